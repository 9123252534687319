/*
 * Runs both kinds of shared record against fakes, with several tabs of one browser living in a
 * single process. Each test calls `browser()` once and takes its tabs from it, so the tabs meet in
 * the same database, page storage, channels and locks, while nothing carries over to the next
 * test. The counting pair does the same work over each kind of record, and the remaining tests pin
 * down what the IndexedDB one does about notices, moved-in text and failed writes.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { indexedDbRecord } from './indexed_db_record';
import { fakeChannels } from './indexed_db_record.fake';
import { webInstanceLocks } from './instance_locks';
import { FakeBrowserLocks } from './instance_locks.fake';
import { LaggingWebStorage } from './key_value_store.fake';
import { keyValueRecord, type SharedRecord } from './shared_record';

const key = 'vevi.outbox';

/** The tabs of one browser, each with its own copy of the page's storage, over one IndexedDB. */
function browser() {
  const factory = new IDBFactory();
  const storage = new LaggingWebStorage();
  const channel = fakeChannels();
  const locks = new FakeBrowserLocks();
  return {
    storage,
    idbTab: (): SharedRecord =>
      indexedDbRecord(factory, channel, { database: 'vevi', key, legacy: { storage: storage.tab(), key } }),
    storageTab: (): SharedRecord =>
      keyValueRecord(webStore(storage.tab()), key, webInstanceLocks(locks.tab().locks)),
  };
}

function webStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {
  return {
    // `getItem` answers null for a missing key, while a record's texts use undefined for "nothing
    // stored".
    get: async (k: string) => storage.getItem(k) ?? undefined,
    set: async (k: string, value: string) => storage.setItem(k, value),
    remove: async (k: string) => storage.removeItem(k),
  };
}

/**
 * Reads through `update`, since a record has no separate read. Handing the same text back counts
 * as no change, so reading neither alters the text nor notifies the other tab.
 */
const read = (record: SharedRecord) =>
  new Promise<string | undefined>((resolve) =>
    record.update((text) => {
      resolve(text);
      return text;
    }),
  );

/**
 * A missing text counts as 0: undefined gives '1', then '1' gives '2'.
 */
const count = (text: string | undefined) => String(Number(text ?? '0') + 1);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('two tabs counting 100 each, every step a read-change-write', () => {
  test('over the page’s storage, each tab with its own lagging copy, steps are lost even under one lock', async () => {
    const { storageTab } = browser();
    const tabs = [storageTab(), storageTab()];
    await Promise.all(
      tabs.map(async (tab) => {
        for (let i = 0; i < 100; i++) {
          await tab.update(count);
          // Lets timers and the other tab's loop run between two steps.
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
      }),
    );
    // Two tabs that both read '5' both write '6', so two steps add one. How often that happens
    // depends on timing, hence a bound and not an exact number.
    expect(Number(await read(tabs[0]))).toBeLessThan(200);
  });

  test('over IndexedDB none is lost', async () => {
    const { idbTab } = browser();
    const tabs = [idbTab(), idbTab()];
    await Promise.all(
      tabs.map(async (tab) => {
        for (let i = 0; i < 100; i++) await tab.update(count);
      }),
    );
    expect(await read(tabs[1])).toBe('200');
  });
});

describe('the IndexedDB record', () => {
  test('the other tab hears of a change, the tab that made it does not, and nothing is told of no change', async () => {
    const { idbTab } = browser();
    const [writer, listener] = [idbTab(), idbTab()];
    const heard = { writer: 0, listener: 0 };
    writer.subscribe(() => heard.writer++);
    listener.subscribe(() => heard.listener++);
    await writer.update(() => 'a');
    await writer.update((text) => text);
    await vi.waitFor(() => expect(heard.listener).toBe(1));
    // Leaves time for a wrongly sent second notice to arrive; checked at once, the counts could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(heard).toEqual({ writer: 0, listener: 1 });
    expect(await read(listener)).toBe('a');
  });

  test('a list the page’s storage kept is moved in once: a tab whose copy still has it brings nothing back', async () => {
    const { storage, idbTab } = browser();
    storage.values.set(key, '["old"]');
    const first = idbTab();
    // Created before the first tab moves the list, so its own copy of the page's storage still
    // holds it.
    const late = idbTab();
    expect(await read(first)).toBe('["old"]');
    // Removing the moved text makes the next read telling: a second move-in would show as
    // '["old"]' again.
    await first.update(() => undefined);
    expect(await read(late)).toBeUndefined();
    expect(storage.values.has(key)).toBe(false);
  });

  test('a text the storage refuses (full) rejects and leaves the text as it was', async () => {
    const { idbTab } = browser();
    const record = idbTab();
    await record.update(() => 'kept');
    // Replaced only after 'kept' is stored, so just the second write fails.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(record.update(() => 'more')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    vi.restoreAllMocks();
    expect(await read(record)).toBe('kept');
  });
});
