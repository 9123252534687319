import { Capacitor } from '@capacitor/core';

/**
 * Which of the app's running instances owns the running broadcast's memory. A phone runs one; a browser
 * may run the app in several tabs, and a tab that is closed or crashes gives its ownership up with it.
 */
export interface BroadcastOwnership {
  /** Owns it from now until `release`, unless another instance does; true when this one does. */
  claim(): Promise<boolean>;
  /** Whether another instance owns it right now. */
  ownedElsewhere(): Promise<boolean>;
  /** Gives it up, if this instance owns it. */
  release(): void;
}

/** One instance of the app, as on a phone: it always owns the memory. */
export const soleInstance: BroadcastOwnership = {
  claim: async () => true,
  ownedElsewhere: async () => false,
  release: () => {},
};

type Locks = Pick<LockManager, 'request' | 'query'>;

/** Ownership as a Web Lock of the page's origin, held while the broadcast runs. */
export function webLockOwnership(locks: Locks, name: string): BroadcastOwnership {
  let release: (() => void) | undefined;
  let claiming: Promise<boolean> | undefined;
  const claim = () =>
    new Promise<boolean>((claimed) => {
      locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock === null) return claimed(false);
          claimed(true);
          // Held until released, or until the page goes.
          return new Promise<void>((done) => {
            release = () => {
              release = undefined;
              done();
            };
          });
        })
        .catch(() => claimed(false));
    }).finally(() => {
      claiming = undefined;
    });
  return {
    claim() {
      if (release) return Promise.resolve(true);
      claiming ??= claim();
      return claiming;
    },
    async ownedElsewhere() {
      if (release) return false;
      const { held = [] } = await locks.query();
      return held.some((lock) => lock.name === name);
    },
    release: () => release?.(),
  };
}

/** The Web Lock's own name: a lock of the origin, not the stored plan's key, though both are about one broadcast. */
const lockName = 'vevi.broadcastOwner';

/** Web Locks in a browser; a phone, or a page without them (not a secure context), is one instance. */
export function platformBroadcastOwnership(): BroadcastOwnership {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !navigator.locks)
    return soleInstance;
  return webLockOwnership(navigator.locks, lockName);
}
