import type { LocationAccess, LocationAccessChange } from './location_access';

/** Access to location for tests: the test says when it is lost or may be back. */
export class FakeLocationAccess implements LocationAccess {
  private listener: ((change: LocationAccessChange) => void) | undefined;

  watch(listener: (change: LocationAccessChange) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  tell(change: LocationAccessChange): void {
    this.listener?.(change);
  }

  get watched(): boolean {
    return this.listener !== undefined;
  }
}
