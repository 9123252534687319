import { type ComponentType, type ReactNode, use, useContext } from 'react';
import { BoundaryRetries } from './view_boundary';

/**
 * The app's one way of loading code again after it failed to come: a failed load is thrown to the
 * nearest `ViewBoundary`, which shows "Не удалось загрузить экран" with "Повторить", and each retry (a
 * new value of `BoundaryRetries`) asks the loader once more. The loaders forget a failed load
 * (`preloadable`), and a browser of today fetches a module that failed to load again when it is
 * imported again, so a retry reaches the server. One load per attempt is kept, since React renders a
 * part that suspends or fails more than once; once a load has succeeded, every render takes it.
 */
export class RetriedLoad<T> {
  private readonly loads = new Map<number, Promise<T>>();
  private succeeded: Promise<T> | undefined;

  /** `first`: a load already made for the boundary's first attempt (which failed, for a pushed page). */
  constructor(
    private readonly load: () => Promise<T>,
    first?: Promise<T>,
  ) {
    if (first) this.keep(0, first);
  }

  forAttempt(attempt: number): Promise<T> {
    if (this.succeeded) return this.succeeded;
    let loading = this.loads.get(attempt);
    if (!loading) {
      loading = this.load();
      this.keep(attempt, loading);
    }
    return loading;
  }

  private keep(attempt: number, loading: Promise<T>): void {
    this.loads.set(attempt, loading);
    loading.then(
      () => {
        this.succeeded ??= loading;
        this.loads.clear();
      },
      () => undefined,
    );
  }
}

/** What the load gives, once it has come (the part suspends meanwhile); its failure goes to the boundary. */
export function Loaded<T>({
  load,
  render,
}: {
  readonly load: RetriedLoad<T>;
  readonly render: (loaded: T) => ReactNode;
}) {
  return render(use(load.forAttempt(useContext(BoundaryRetries))));
}

/**
 * A part whose code comes in a chunk of its own when it first renders, as with `React.lazy`, but loaded
 * again at each retry of its boundary while it fails. Render it inside a `Suspense`.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const loading = new RetriedLoad(load);
  // biome-ignore lint/correctness/noComponentHookFactories: called once per module, as React.lazy is.
  return function LazyPart(props: P) {
    return <Loaded load={loading} render={(Part) => <Part {...props} />} />;
  };
}
