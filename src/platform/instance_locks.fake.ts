import { LocalLocks, type LockRequests, lockRequestArguments } from './instance_locks';

/** A tab of `FakeBrowserLocks`: its lock requests, and its closing. */
export interface FakeTab {
  readonly locks: LockRequests;
  /** The tab goes away: what it held is let go, what it asked for is withdrawn, as a browser does. */
  close(): void;
  /** Aborted once the tab is closed: the tab's other fakes stop with it. */
  readonly closed: AbortSignal;
}

/** The Web Locks of one origin as several tabs see them: shared, first asked first granted. */
export class FakeBrowserLocks {
  private readonly shared = new LocalLocks();

  tab(): FakeTab {
    const closing = new AbortController();
    const closed = new Promise<never>((_, reject) =>
      closing.signal.addEventListener('abort', () => reject(new Error('the tab was closed')), { once: true }),
    );
    closed.catch(() => {});
    const shared = this.shared;
    function request<T>(
      name: string,
      optionsOrCallback: { readonly signal?: AbortSignal } | ((lock: unknown) => Promise<T> | T),
      maybeCallback?: (lock: unknown) => Promise<T> | T,
    ): Promise<T> {
      const { options, callback } = lockRequestArguments(optionsOrCallback, maybeCallback);
      if (!callback) return Promise.reject(new TypeError('a lock request needs a callback'));
      const signal = options.signal ? AbortSignal.any([options.signal, closing.signal]) : closing.signal;
      return shared.request(name, { signal }, (lock) =>
        Promise.race([Promise.resolve().then(() => callback(lock)), closed]),
      );
    }
    return { locks: { request }, close: () => closing.abort(), closed: closing.signal };
  }
}
