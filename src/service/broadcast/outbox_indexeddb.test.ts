/**
 * The outbox over the browser's own record, IndexedDB (a fake of it), with each tab's copy of the
 * page's storage lagging behind the others' (where an earlier version left its list), and real time.
 */
import { IDBFactory } from 'fake-indexeddb';
import { expect, test, vi } from 'vitest';
import { indexedDbRecord } from '../../platform/indexed_db_record';
import { fakeChannels } from '../../platform/indexed_db_record.fake';
import { FakeBrowserLocks } from '../../platform/instance_locks.fake';
import { LaggingWebStorage } from '../../platform/key_value_store.fake';
import type { SharedRecord } from '../../platform/shared_record';
import { outboxKey } from './outbox';
import { setUp, storedList } from './outbox.fixture';

const until = (condition: () => unknown) => vi.waitFor(() => expect(condition()).toBeTruthy(), 5_000);

/**
 * Tabs opened here share one database, its channels and its locks, but each has its own view of
 * the page's storage and its own network, so `sentFor` tells which tab sent a request. The list is
 * not in the fixture's `records`, so `stored` would stay empty; use `read` instead.
 */
function browser() {
  const factory = new IDBFactory();
  const storage = new LaggingWebStorage();
  const channels = fakeChannels();
  const locks = new FakeBrowserLocks();
  const open = () => {
    const tab = locks.tab();
    const idb = indexedDbRecord(factory, (name) => channels(name, tab.closed), {
      database: 'vevi',
      key: outboxKey,
      legacy: { storage: storage.tab(), key: outboxKey },
    });
    // A closed tab writes nothing more.
    const record: SharedRecord = {
      update: (change) => (tab.closed.aborted ? Promise.reject(new Error('closed')) : idb.update(change)),
      subscribe: idb.subscribe,
    };
    // Reads through an update that hands the text back unchanged. It goes to `idb` directly, past
    // the check for a closed tab.
    const read = () =>
      new Promise<string | undefined>((resolve) =>
        idb.update((text) => {
          resolve(text);
          return text;
        }),
      );
    return { ...setUp({ record, tab }), tab, read };
  };
  return { storage, open };
}

test('a list an earlier version left in the page’s storage is sent once, by one of two tabs, and never again', async () => {
  const { storage, open } = browser();
  // A current time keeps both requests under the one-day limit; older ones would be given up
  // unsent.
  const now = Date.now();
  storage.values.set(
    outboxKey,
    storedList([
      { id: 'a', operation: 'stop', uuid: 'left-1', firstTriedAt: now },
      { operation: 'pause', uuid: 'left-2', firstTriedAt: now },
    ]),
  );
  const tabs = [open(), open()];
  // Both tabs start together and compete for the same two requests; which tab sends which is left
  // open, hence the sum over both and the sort below.
  await Promise.all(tabs.map((tab) => tab.outbox.resume()));
  const sent = () => tabs.flatMap((tab) => [...tab.sentFor('stop'), ...tab.sentFor('pause')]);
  await until(() => sent().length === 2);
  await until(async () => (await tabs[0].read()) === undefined);
  const late = open();
  await late.outbox.resume();
  expect(sent().sort()).toEqual(['left-1', 'left-2']);
  expect(late.sentFor('stop')).toEqual([]);
  expect(storage.values.has(outboxKey)).toBe(false);
});

test('an idle tab sends the finish of a tab closed before its answer, once', async () => {
  const { open } = browser();
  const closing = open();
  const idle = open();
  await idle.outbox.resume();
  // The reply is never given, so the try stays on its way until the tab closes.
  closing.network.later('stop');
  closing.outbox.put('stop', 'plan-1');
  // A request is written only once its lock is held. Closing the tab before the other has read it
  // could leave nothing to take over.
  await until(() => idle.outbox.waitsFor('plan-1'));
  closing.tab.close();
  await until(() => idle.sentFor('stop').length === 1);
  await until(async () => (await idle.read()) === undefined);
  // The finish goes out twice in all, once from each tab: the closed one never learned whether its
  // try arrived.
  expect(closing.sentFor('stop')).toEqual(['plan-1']);
});

test('a start in one tab takes back the other tab’s finish on its way once its try gets no reply', async () => {
  const { open } = browser();
  const finisher = open();
  const starter = open();
  await starter.outbox.resume();
  const answer = finisher.network.later('stop');
  finisher.outbox.put('stop', 'plan-1', finisher.listener);
  await until(() => starter.outbox.waitsFor('plan-1'));
  // The starter has no request of its own for the plan. It marks the finisher's as withdrawn in
  // the shared list and waits, and `stop` comes from that stored request.
  const settling = starter.outbox.settleBeforeRestart('plan-1');
  expect(settling?.operation).toBe('stop');
  // A status other than 200 is no reply, so the finish is not answered and can still be taken
  // back; a 200 with a code would have ended it as answered.
  answer({ status: 503 });
  await settling?.settled;
  // Told unanswered first when the reply came before the word of the start: taken back all the same.
  expect(finisher.told.at(-1)).toBe('dropped withdrawn');
  expect(await finisher.read()).toBeUndefined();
  expect(finisher.outbox.waitsFor('plan-1')).toBe(false);
});
