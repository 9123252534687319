import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { indexedDbRecord } from './indexed_db_record';
import { type InstanceLocks, singleInstanceLocks } from './instance_locks';
import { type KeyValueStore, preferencesStore } from './key_value_store';

/**
 * One stored text that the app's running instances (a browser's tabs) share and change only whole: each
 * change reads the text as it stands and writes what it makes of it, with no other instance's change in
 * between, and the others hear of it at once.
 */
export interface SharedRecord {
  /**
   * Stores what `change` makes of the text as it stands (undefined removes it). `change` runs once and
   * must not wait for anything. Rejects when the result cannot be stored (the storage is full, or
   * gone): the text then stays as it was.
   */
  update(change: (text: string | undefined) => string | undefined): Promise<void>;
  /** `changed` is called soon after another instance changed the text. The result stops the listening. */
  subscribe(changed: () => void): () => void;
}

/**
 * A record kept in a store of one instance (a phone's preferences), each change under a lock so that
 * no two overlap. Across a browser's tabs this does not hold: each tab reads its own copy of the page's
 * storage, brought up to date later, so a change can be made from a stale copy.
 */
export function keyValueRecord(store: KeyValueStore, key: string, locks: InstanceLocks): SharedRecord {
  return {
    update: (change) =>
      locks.exclusive(`record.${key}`, async () => {
        const text = await store.get(key);
        const next = change(text);
        if (next === text) return;
        if (next === undefined) await store.remove(key);
        else await store.set(key, next);
      }),
    subscribe: () => () => {},
  };
}

const silentChannel = {
  postMessage: () => {},
  addEventListener: () => {},
  removeEventListener: () => {},
};

/** The outbox's list: in the app's preferences on a phone (one instance), in IndexedDB in a browser. */
export function platformOutboxRecord(key: string): SharedRecord {
  if (Capacitor.isNativePlatform()) {
    return keyValueRecord(preferencesStore(Preferences), key, singleInstanceLocks());
  }
  // Without Web Locks every tab would take the others' requests for ones whose sender went: then the
  // tabs do not listen to each other either.
  const alone = typeof navigator === 'undefined' || !navigator.locks;
  const channel = (name: string) => (alone ? silentChannel : new BroadcastChannel(name));
  return indexedDbRecord(indexedDB, channel, {
    database: 'vevi',
    key,
    // Kept in the page's storage by earlier versions, under the same name.
    legacy: { storage: localStorage, key },
  });
}
