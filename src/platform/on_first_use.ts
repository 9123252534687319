/** Something whose code comes in later: each call reaches it once it is in. */
export interface Deferred<T> {
  /**
   * Calls `use` with it: in this very task when it is in and no earlier call still waits (a file chooser
   * or a new window opens only in the task of the tap that asked), once it has come otherwise. Calls are
   * made in the order they were asked for; a failure to fetch it fails the calls that waited.
   */
  use<R>(use: (implementation: T) => R | PromiseLike<R>): Promise<R>;
}

/**
 * An implementation fetched (with its module) at its first use rather than with the first screen, then
 * kept. A fetch that failed (a moment offline) is tried again at the next use.
 */
export class OnFirstUse<T> implements Deferred<T> {
  private implementation: T | undefined;
  private loading: Promise<T> | undefined;
  /** Calls that wait for the fetch and have not run yet: a later one may not overtake them. */
  private waiting = 0;

  constructor(private readonly load: () => Promise<T>) {}

  /** The implementation once it is in; none before. */
  get loaded(): T | undefined {
    return this.implementation;
  }

  /** Starts the fetch if nothing has yet, as a use would; for a preload with nothing to call. */
  get(): Promise<T> {
    if (this.implementation !== undefined) return Promise.resolve(this.implementation);
    this.loading ??= this.load().then(
      (implementation) => {
        this.implementation = implementation;
        return implementation;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  use<R>(use: (implementation: T) => R | PromiseLike<R>): Promise<R> {
    const implementation = this.implementation;
    if (implementation !== undefined && this.waiting === 0) {
      try {
        return Promise.resolve(use(implementation));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    this.waiting += 1;
    // Counted off right as each call runs: the calls that waited run one after another, so nothing
    // asked later runs between them.
    return this.get().then(
      (loaded) => {
        this.waiting -= 1;
        return use(loaded);
      },
      (error: unknown) => {
        this.waiting -= 1;
        throw error;
      },
    );
  }

  /** A part of the implementation, fetched with it and in the same order of calls. */
  part<U>(pick: (implementation: T) => U): Deferred<U> {
    return { use: (use) => this.use((implementation) => use(pick(implementation))) };
  }
}
