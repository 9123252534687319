import { Capacitor } from '@capacitor/core';

/**
 * Named locks shared by the app's running instances. A phone runs one instance; a browser runs one per
 * tab of the origin, and a tab that is closed or crashes lets go of its locks with it.
 */
export interface InstanceLocks {
  /** Runs `section` while no other holder (of any instance) holds `name`, holding it until the section ends. */
  exclusive<T>(name: string, section: () => Promise<T>): Promise<T>;
  /**
   * Asks for `name`, to keep until the returned release is called: `granted` is called once it is held,
   * at once when it is free, else once every earlier holder let it go or went away. A release before
   * that withdraws the wish, and `granted` is never called.
   */
  hold(name: string, granted: () => void): () => void;
}

/** The part of the Web Locks API used here; exclusive locks only. */
export type LockRequests = {
  request<T>(name: string, callback: (lock: unknown) => Promise<T> | T): Promise<T>;
  request<T>(
    name: string,
    options: { readonly signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
};

type LockCallback<T> = (lock: unknown) => Promise<T> | T;

/** The two forms of a lock request, `(name, callback)` and `(name, options, callback)`, read as one. */
export function lockRequestArguments<T>(
  optionsOrCallback: { readonly signal?: AbortSignal } | LockCallback<T>,
  maybeCallback: LockCallback<T> | undefined,
): { readonly options: { readonly signal?: AbortSignal }; readonly callback: LockCallback<T> | undefined } {
  return typeof optionsOrCallback === 'function'
    ? { options: {}, callback: optionsOrCallback }
    : { options: optionsOrCallback, callback: maybeCallback };
}

/** Locks of the page's origin (Web Locks), shared by its tabs. */
export function webInstanceLocks(locks: LockRequests): InstanceLocks {
  return {
    exclusive: (name, section) => locks.request(name, () => section()),
    hold(name, granted) {
      const withdrawn = new AbortController();
      let letGo = () => {};
      const released = new Promise<void>((resolve) => {
        letGo = resolve;
      });
      locks
        .request(name, { signal: withdrawn.signal }, () => {
          granted();
          return released;
        })
        // Withdrawn before it was granted: nothing was held.
        .catch(() => {});
      return () => {
        withdrawn.abort();
        letGo();
      };
    },
  };
}

interface Waiter {
  readonly grant: () => void;
  readonly signal?: AbortSignal;
}

/** Locks within this instance alone, first asked first granted, as Web Locks grant them. */
export class LocalLocks implements LockRequests {
  private readonly queues = new Map<string, Waiter[]>();
  private readonly held = new Set<string>();

  request<T>(
    name: string,
    optionsOrCallback: { readonly signal?: AbortSignal } | ((lock: unknown) => Promise<T> | T),
    maybeCallback?: (lock: unknown) => Promise<T> | T,
  ): Promise<T> {
    const { options, callback } = lockRequestArguments(optionsOrCallback, maybeCallback);
    if (!callback) return Promise.reject(new TypeError('a lock request needs a callback'));
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        signal,
        grant: () => {
          signal?.removeEventListener('abort', withdraw);
          this.held.add(name);
          Promise.resolve()
            .then(() => callback(name))
            .then(resolve, reject)
            .finally(() => this.letGo(name));
        },
      };
      const withdraw = () => {
        const queue = this.queues.get(name) ?? [];
        const index = queue.indexOf(waiter);
        if (index < 0) return;
        queue.splice(index, 1);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', withdraw, { once: true });
      const queue = this.queues.get(name) ?? [];
      queue.push(waiter);
      this.queues.set(name, queue);
      this.grantNext(name);
    });
  }

  private letGo(name: string): void {
    this.held.delete(name);
    this.grantNext(name);
  }

  private grantNext(name: string): void {
    if (this.held.has(name)) return;
    const queue = this.queues.get(name);
    const next = queue?.shift();
    if (queue?.length === 0) this.queues.delete(name);
    next?.grant();
  }
}

/** A phone's only instance: its locks only order what this instance does. */
export function singleInstanceLocks(): InstanceLocks {
  return webInstanceLocks(new LocalLocks());
}

/** Web Locks in a browser; a phone, or a page without them (not a secure context), is one instance. */
export function platformInstanceLocks(): InstanceLocks {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !navigator.locks) {
    return singleInstanceLocks();
  }
  return webInstanceLocks(navigator.locks);
}
