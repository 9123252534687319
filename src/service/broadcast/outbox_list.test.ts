/*
 * Checks how the outbox's list of unanswered pauses and finishes comes through a restart,
 * unreadable content, full storage and its own size limit. A test puts requests or seeds the
 * stored text, lets pending work run with `settle`, then compares what was sent, what the listener
 * was told and what is still stored. A second `setUp` over the same store plays the app's next
 * run. Answers queued on the fake network are used up in order, after which a request is accepted,
 * so a test queues the failures it needs.
 */
import { describe, expect, test, vi } from 'vitest';
import { ok } from '../../platform/http.fake';
import { singleInstanceLocks } from '../../platform/instance_locks';
import { FakeKeyValueStore } from '../../platform/key_value_store.fake';
import { keyValueRecord } from '../../platform/shared_record';
import { FakeSharedRecords } from '../../platform/shared_record.fake';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import type { ControlOperation } from './control_requests';
import { longestRetryMs, mostWaiting, outboxKey } from './outbox';
import { noAnswer, plans, setUp, storedList } from './outbox.fixture';
import { outboxList } from './outbox_list';
import { storeRetryMs } from './outbox_shared_list';

withFakeTimers();

describe('the list', () => {
  test('what waits is kept with the time of its first try; the app closed, the next start sends it', async () => {
    vi.setSystemTime(new Date(2026, 11, 20, 12, 0, 0));
    const t = setUp();
    t.network.answer('stop', noAnswer);
    t.outbox.put('stop', 'plan-1', t.listener);
    await settle();
    const firstTriedAt = Date.now();
    expect(JSON.parse(t.records.values.get(outboxKey) ?? '')).toEqual([
      { id: expect.any(String), operation: 'stop', uuid: 'plan-1', firstTriedAt },
    ]);

    // The next run, with the same store.
    const next = setUp({ records: t.records });
    await next.outbox.resume();
    // Looked at before `settle`, when the list has been read but the request is still unanswered.
    // The exact match also shows that `waiting` leaves out the stored `id`.
    expect(next.outbox.waiting('plan-1')).toEqual({ operation: 'stop', uuid: 'plan-1', firstTriedAt });
    await settle();
    expect(next.network.sent('stop')).toHaveLength(1);
    // An empty list encodes to undefined, so the key itself goes rather than holding `[]`.
    expect(next.records.values.has(outboxKey)).toBe(false);
    expect(next.outbox.waitsFor('plan-1')).toBe(false);
  });

  const recent = Date.now();
  const good = { id: 'a1', operation: 'pause', uuid: 'good', firstTriedAt: recent };
  // Each row gives a stored text and the plans whose pauses must go out, in order. The emoji is
  // two UTF-16 units, so 3544 of them make 7088 and stay under the 7089 limit, yet each takes 12
  // characters in a query, 42,528 in all. Two requests are the same when their `id` is; those
  // stored without one get it from operation, time and plan, so `old-1` and `old-2` stay apart.
  test.each<[string, string, string[]]>([
    ['not JSON', '{', []],
    ['not a list', '{"operation":"stop"}', []],
    [
      'a request of an unknown operation',
      storedList([{ ...good, id: 'b', operation: 'track' }, good]),
      ['good'],
    ],
    [
      'an identifier longer than a QR code holds',
      storedList([good, { ...good, id: 'b', uuid: 'x'.repeat(7090) }]),
      ['good'],
    ],
    [
      'an identifier as long as a QR code holds',
      storedList([{ ...good, id: 'b', uuid: '7'.repeat(7089) }]),
      ['7'.repeat(7089)],
    ],
    [
      'an identifier whose query value is longer than any QR code holds: emoji, 42 KB encoded',
      storedList([good, { ...good, id: 'b', uuid: '🛩'.repeat(3544) }]),
      ['good'],
    ],
    ['something that is no request', storedList([null, 'stop', 7, good, []]), ['good']],
    ['a time that is no number', storedList([{ ...good, id: 'b', firstTriedAt: '1' }, good]), ['good']],
    [
      'a request identity that is no text, or too long',
      storedList([{ ...good, id: 5 }, { ...good, id: 'x'.repeat(65) }, good]),
      ['good'],
    ],
    ['the same request twice', storedList([good, good]), ['good']],
    [
      'a request taken back',
      storedList([{ ...good, id: 'b', uuid: 'back', withdrawn: true }, good]),
      ['good'],
    ],
    [
      'requests written before they had an identity',
      storedList([
        { operation: 'pause', uuid: 'old-1', firstTriedAt: recent },
        { operation: 'pause', uuid: 'old-2', firstTriedAt: recent + 1 },
      ]),
      ['old-1', 'old-2'],
    ],
  ])('a stored list with %s sends the good requests, once, and keeps nothing else', async (_, text, sent) => {
    const records = new FakeSharedRecords();
    records.values.set(outboxKey, text);
    const t = setUp({ records });
    await t.outbox.resume();
    await settle();
    expect(t.sentFor('pause')).toEqual(sent);
    expect(t.network.sent('stop')).toEqual([]);
    // Reading the list also writes back what `decode` kept, so even text that is not JSON is gone
    // once nothing is left waiting.
    expect(records.values.has(outboxKey)).toBe(false);
  });

  test('seventeen pauses left by the last run are all sent, and one that gets no reply stays alone', async () => {
    const records = new FakeSharedRecords();
    const waiting = plans(17);
    records.values.set(
      outboxKey,
      storedList(
        waiting.map((uuid, i) => ({ id: `r${i}`, operation: 'pause', uuid, firstTriedAt: recent + i })),
      ),
    );
    // The 500 counts as undelivered, just as no reply does, so this pause stays stored while the
    // other sixteen leave the list.
    const t = setUp({ records, refusing: { uuid: 'plan-9', reply: () => ({ status: 500 }) } });
    await t.outbox.resume();
    await settle();
    expect(t.sentFor('pause').sort()).toEqual([...waiting].sort());
    expect(t.stored()).toEqual(['pause plan-9']);
  });

  test('a list that cannot be stored (storage full): told, sent on from memory, stored once there is room', async () => {
    const t = setUp();
    t.records.full = true;
    // Tried at 0, 2, 6 and 14 s without a reply; answered at 30 s.
    t.network.answer('stop', noAnswer, noAnswer, noAnswer, noAnswer);
    t.outbox.put('stop', 'plan-1', t.listener);
    await settle();
    expect([...t.told].sort()).toEqual(['undelivered', 'unstored']);
    expect(t.error).toHaveBeenCalledWith(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(t.records.values.has(outboxKey)).toBe(false);
    // Still full at the retry of the write and the second try: told once.
    await vi.advanceTimersByTimeAsync(storeRetryMs);
    // The write retried at 5 s fails too and reports `stored` as false again; the outbox must pass
    // that on to the listener once, not at each failure.
    expect(t.told.filter((told) => told === 'unstored')).toHaveLength(1);
    t.records.full = false;
    // The failure at 5 s set a new timer for 10 s. With room by then, the list is written while
    // the finish still waits for its tries at 14 s and 30 s.
    await vi.advanceTimersByTimeAsync(storeRetryMs);
    expect(t.stored()).toEqual(['stop plan-1']);
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    expect(t.told.at(-1)).toBe('accepted');
    expect(t.records.values.has(outboxKey)).toBe(false);
  });

  test('on a phone the list is kept in its preferences, under the same key, for the next run', async () => {
    const store = new FakeKeyValueStore();
    // A new record for each run over the one store, so the second run has to find the request in
    // the stored text.
    const record = () => keyValueRecord(store, outboxKey, singleInstanceLocks());
    const t = setUp({ record: record() });
    t.network.answer('pause', noAnswer);
    t.outbox.put('pause', 'plan-1');
    await settle();
    expect(outboxList.decode(store.values.get(outboxKey))).toMatchObject([
      { operation: 'pause', uuid: 'plan-1' },
    ]);
    const next = setUp({ record: record() });
    await next.outbox.resume();
    await settle();
    expect(next.sentFor('pause')).toEqual(['plan-1']);
    expect(store.values.has(outboxKey)).toBe(false);
  });

  test('a finish replaces a waiting pause of the plan; a pause after a waiting finish adds nothing', async () => {
    const t = setUp();
    t.network.answer('pause', noAnswer);
    t.network.answer('stop', noAnswer);
    t.outbox.put('pause', 'plan-1');
    await settle();
    t.outbox.put('stop', 'plan-1');
    t.outbox.put('pause', 'plan-1', t.listener);
    // Checked without `settle`: the new pause is turned away within `put` itself, because a finish
    // of the plan is waiting.
    expect(t.told).toEqual(['dropped replaced']);
    await settle();
    expect(t.stored()).toEqual(['stop plan-1']);
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    expect(t.network.sent('pause')).toHaveLength(1);
    // Unanswered once, answered at its retry.
    expect(t.network.sent('stop')).toHaveLength(2);
    expect(t.stored()).toEqual([]);
  });

  test('a finish put while the plan’s pause is on its way goes once that pause is answered', async () => {
    const t = setUp();
    const answer = t.network.later('pause');
    t.outbox.put('pause', 'plan-1');
    await settle();
    t.outbox.put('stop', 'plan-1', t.listener);
    await settle();
    // Sent side by side, the two could reach the service in either order, so the finish waits for
    // the pause's answer.
    expect(t.network.sent('stop')).toEqual([]);
    answer(ok());
    await settle();
    expect(t.network.sent('stop')).toHaveLength(1);
    expect(t.told).toEqual(['accepted']);
  });

  // After the names come the two operations, what each listener is told, and how many requests
  // stay stored. With the finishes put in between, the list reaches `mostWaiting` + 1, one too
  // many. A pause gives way to bring it back; a finish does not, so a list of finishes alone stays
  // one over.
  test.each<[string, ControlOperation, ControlOperation, string[], string[], number]>([
    [
      'a pause, then a pause: the oldest gives way',
      'pause',
      'pause',
      ['undelivered', 'dropped gaveWay'],
      ['undelivered'],
      mostWaiting,
    ],
    ['a finish, then a finish: both stay', 'stop', 'stop', ['undelivered'], ['undelivered'], mostWaiting + 1],
    [
      'a finish, then a pause: the pause gives way',
      'stop',
      'pause',
      ['undelivered'],
      ['dropped gaveWay'],
      mostWaiting,
    ],
  ])(
    'a full list, the oldest and the newest request %s',
    async (_, oldest, newest, oldestTold, newestTold, kept) => {
      const t = setUp();
      const told = { oldest: [] as string[], newest: [] as string[] };
      const listener = (who: string[]) => ({
        undelivered: () => void who.push('undelivered'),
        answered: () => void who.push('answered'),
        dropped: (reason: string) => void who.push(`dropped ${reason}`),
      });
      t.network.answer('pause', ...Array.from({ length: 2 }, () => noAnswer));
      // Twice as many failures as the list holds, so that no finish runs out of them and is
      // accepted, which would shorten the list.
      t.network.answer('stop', ...Array.from({ length: 2 * mostWaiting }, () => noAnswer));
      t.outbox.put(oldest, 'oldest', listener(told.oldest));
      await settle();
      // One millisecond gives `oldest` an earlier first try than the rest; with equal times, age
      // could not decide which gives way.
      vi.advanceTimersByTime(1);
      for (const uuid of plans(mostWaiting - 1, 'finish')) t.outbox.put('stop', uuid);
      t.outbox.put(newest, 'newest', listener(told.newest));
      await settle();
      expect(told).toEqual({ oldest: oldestTold, newest: newestTold });
      const list = t.stored();
      expect(list).toHaveLength(kept);
      expect(list.filter((request) => request.startsWith('stop finish-'))).toHaveLength(mostWaiting - 1);
      expect(list.includes(`${oldest} oldest`)).toBe(!oldestTold.includes('dropped gaveWay'));
      expect(list.includes(`${newest} newest`)).toBe(!newestTold.includes('dropped gaveWay'));
    },
  );

  test('a full list gives way with the pauses of other plans, however new, before the operator’s own', async () => {
    const records = new FakeSharedRecords();
    // The stored pauses are all dated after the one put below, which makes `mine` the oldest. By
    // age alone it would give way, as in the table above.
    const later = Date.now() + 1;
    records.values.set(
      outboxKey,
      storedList(
        plans(mostWaiting).map((uuid, i) => ({
          id: `r${i}`,
          operation: 'pause',
          uuid,
          firstTriedAt: later + i,
        })),
      ),
    );
    const t = setUp({ records });
    t.network.answer('pause', ...Array.from({ length: 2 * mostWaiting }, () => noAnswer));
    t.outbox.put('pause', 'mine', t.listener);
    await t.outbox.resume();
    await settle();
    expect(t.told).toEqual(['undelivered']);
    expect(t.stored()).toHaveLength(mostWaiting);
    expect(t.stored()).toContain('pause mine');
    // Among the other plans' pauses the oldest goes: `plan-1`, at index 0, has the earliest time.
    expect(t.stored()).not.toContain('pause plan-1');
  });
});
