import type { Navigator } from './navigation';
import type { PageLoader } from './screen_targets';

/** Pushes a page without properties once its code is in; a chunk that cannot load opens nothing and is logged. */
export function openPage(
  navigator: Navigator,
  load: PageLoader<object>,
  onError: (error: unknown) => void,
): void {
  load().then((Page) => void navigator.push(() => <Page />), onError);
}
