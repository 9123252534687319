import type { SharedRecord } from './shared_record';

/** The part of a `BroadcastChannel` used here. */
export interface ChangeChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: () => void): void;
  removeEventListener(type: 'message', listener: () => void): void;
}

export interface IndexedDbRecordOptions {
  /** The database, shared by every record of the app. */
  readonly database: string;
  readonly key: string;
  /** Where earlier versions kept the text: moved into the database once, as the database is made. */
  readonly legacy?: { readonly storage: Pick<Storage, 'getItem' | 'removeItem'>; readonly key: string };
}

/** The database's layout: version 1 has one object store of texts by key, the legacy text moved in. */
const layoutVersion = 1;
const objectStore = 'records';

function opened(
  factory: IDBFactory,
  { database, key, legacy }: IndexedDbRecordOptions,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(database, layoutVersion);
    let movedIn = false;
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(objectStore)) db.createObjectStore(objectStore);
      const text = legacy?.storage.getItem(legacy.key);
      if (text !== null && text !== undefined) {
        request.transaction?.objectStore(objectStore).put(text, key);
        movedIn = true;
      }
    };
    request.onsuccess = () => {
      // Only once the move is committed is the old copy let go.
      if (movedIn && legacy) legacy.storage.removeItem(legacy.key);
      const db = request.result;
      // A later version of the app wants the database: this one lets go of it, to open again.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error(`the database ${database} is held by an older version`));
  });
}

/**
 * A record in IndexedDB, whose transactions every tab of the origin sees in one order: each change
 * reads and writes in one transaction. Tabs tell each other of a change through a broadcast channel of
 * the record's name.
 */
export function indexedDbRecord(
  factory: IDBFactory,
  channel: (name: string) => ChangeChannel,
  options: IndexedDbRecordOptions,
): SharedRecord {
  let db: Promise<IDBDatabase> | undefined;
  const database = () => {
    db ??= opened(factory, options).catch((error: unknown) => {
      db = undefined;
      throw error;
    });
    return db;
  };
  const news = channel(`${options.database}.${options.key}`);

  const update = async (change: (text: string | undefined) => string | undefined): Promise<void> => {
    const transaction = (await database()).transaction(objectStore, 'readwrite');
    const store = transaction.objectStore(objectStore);
    let changed = false;
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('the transaction was aborted'));
      const read = store.get(options.key);
      read.onsuccess = () => {
        const text = typeof read.result === 'string' ? read.result : undefined;
        try {
          const next = change(text);
          if (next === text) return;
          if (next === undefined) store.delete(options.key);
          else store.put(next, options.key);
          changed = true;
        } catch (error) {
          // The change itself failed, or the storage refused the text at once (QuotaExceededError).
          transaction.abort();
          reject(error);
        }
      };
    });
    if (changed) news.postMessage('changed');
  };

  return {
    update,
    subscribe(changed) {
      const listener = () => changed();
      news.addEventListener('message', listener);
      return () => news.removeEventListener('message', listener);
    },
  };
}
