import { type ComponentType, type ReactNode, Suspense, use, useContext } from 'react';
import type { Close, Navigator } from './navigation';
import type { PageLoader } from './screen_targets';
import { BoundaryRetries } from './view_boundary';

/**
 * A page whose code did not come, standing in its place: it throws the load's failure to the page's
 * boundary, which shows "Не удалось загрузить экран" with "Повторить"; each retry (a new value of
 * `BoundaryRetries`) asks the loader again, and once the code is in, the page itself shows here.
 */
function PageLoading<P>({
  loadAttempt,
  render,
}: {
  readonly loadAttempt: (attempt: number) => Promise<ComponentType<P>>;
  readonly render: (Page: ComponentType<P>) => ReactNode;
}) {
  const Page = use(loadAttempt(useContext(BoundaryRetries)));
  return render(Page);
}

/**
 * One load per retry of the boundary, kept, since React renders a part that suspends or fails more than
 * once. The loader's own memory forgets a failed load (`preloadable`), and a browser of today fetches a
 * module that failed to load again when it is imported again, so a retry reaches the server.
 */
function loadsByAttempt<P>(load: PageLoader<P>, first: Promise<ComponentType<P>>) {
  const loads = new Map([[0, first]]);
  return (attempt: number): Promise<ComponentType<P>> => {
    let loading = loads.get(attempt);
    if (!loading) {
      loading = load();
      loads.set(attempt, loading);
    }
    return loading;
  };
}

function pageInItsPlace<P>(
  load: PageLoader<P>,
  failed: Promise<ComponentType<P>>,
  render: (Page: ComponentType<P>) => ReactNode,
): ReactNode {
  return (
    <Suspense fallback={null}>
      <PageLoading loadAttempt={loadsByAttempt(load, failed)} render={render} />
    </Suspense>
  );
}

async function outcome<P>(load: PageLoader<P>) {
  const loading = load();
  try {
    return { Page: await loading, loading };
  } catch {
    return { Page: undefined, loading };
  }
}

/**
 * Pushes a page once its code is in, so that opening it shows no empty frame. A page whose code cannot
 * be fetched is pushed all the same, as its boundary's message with a retry (the boundary tells the
 * console why), so the button that opened it is never dead and system back leaves it.
 * `stillWanted` is asked when the load has ended: a page that came on top meanwhile keeps its place.
 */
export async function pushPage<P, T>(
  navigator: Navigator,
  load: PageLoader<P>,
  build: (Page: ComponentType<P>, close: Close<T>) => ReactNode,
  stillWanted: () => boolean = () => true,
): Promise<T | undefined> {
  const { Page, loading } = await outcome(load);
  if (!stillWanted()) return undefined;
  if (Page) return navigator.push<T>((close) => build(Page, close));
  return navigator.push<T>((close) => pageInItsPlace(load, loading, (Loaded) => build(Loaded, close)));
}

/** Pushes a page without properties (see `pushPage`). */
export function openPage(navigator: Navigator, load: PageLoader<object>): void {
  void pushPage(navigator, load, (Page) => <Page />);
}

/** Puts a page without properties in place of the current one, as `pushPage` pushes one. */
export async function replaceWithPage(navigator: Navigator, load: PageLoader<object>): Promise<void> {
  const { Page, loading } = await outcome(load);
  if (Page) navigator.replace(() => <Page />);
  else navigator.replace(() => pageInItsPlace(load, loading, (Loaded) => <Loaded />));
}
