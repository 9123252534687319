import { type ComponentType, type ReactNode, Suspense } from 'react';
import type { Close, Navigator } from './navigation';
import { Loaded, RetriedLoad } from './retried_load';
import type { PageLoader } from './screen_targets';

/**
 * A page whose code did not come, standing in its place: its boundary shows the failure with a retry,
 * and once the code is in, the page itself shows here (`RetriedLoad`).
 */
function pageInItsPlace<P>(
  load: PageLoader<P>,
  failed: Promise<ComponentType<P>>,
  render: (Page: ComponentType<P>) => ReactNode,
): ReactNode {
  return (
    <Suspense fallback={null}>
      <Loaded load={new RetriedLoad(load, failed)} render={render} />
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
