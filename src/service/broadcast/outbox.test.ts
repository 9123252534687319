import { describe, expect, test, vi } from 'vitest';
import { coded, ok, type Reply } from '../../platform/http.fake';
import { FakeSharedRecords } from '../../platform/shared_record.fake';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { outboxKey } from './outbox';
import { noAnswer, setUp, storedList } from './outbox.fixture';

withFakeTimers();

describe('one request, by what the service answers', () => {
  test.each<[string, Reply[], string[], number]>([
    ['code 0 at once', [ok()], ['accepted'], 1],
    ['-3', [coded(-3)], ['refused timeOver'], 1],
    ['a code the app does not know', [coded(7)], ['unknownCode'], 1],
    ['no answer, then code 0', [noAnswer, ok()], ['undelivered', 'accepted'], 2],
    ['status 500, then 200', [{ status: 500 }, ok()], ['undelivered', 'accepted'], 2],
    [
      '407, 503, then -1',
      [{ status: 407 }, { status: 503 }, coded(-1)],
      ['undelivered', 'undelivered', 'refused noSuchPlan'],
      3,
    ],
    ['a 200 that is not a reply, then code 0', [{ body: '<html>' }, ok()], ['undelivered', 'accepted'], 2],
  ])('%s: told as it came, then nothing is kept', async (_, replies, told, tries) => {
    const t = setUp();
    t.network.answer('pause', ...replies);
    t.outbox.put('pause', 'plan-1', t.listener);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.told).toEqual(told);
    expect(t.network.sent('pause')).toHaveLength(tries);
    expect(t.records.values.has(outboxKey)).toBe(false);
  });

  test('tries again after 2 s, then twice as long each time, never more than 60 s apart', async () => {
    const t = setUp();
    t.network.answer('stop', ...Array.from({ length: 8 }, () => noAnswer));
    t.outbox.put('stop', 'plan-1', t.listener);
    const triedAt: number[] = [];
    const start = Date.now();
    for (let step = 0; step < 300; step++) {
      if (t.network.sent('stop').length > triedAt.length) triedAt.push(Date.now() - start);
      await vi.advanceTimersByTimeAsync(2_000 / 2);
    }
    expect(triedAt.slice(0, 9)).toEqual([0, 2_000, 6_000, 14_000, 30_000, 62_000, 122_000, 182_000, 242_000]);
    // The ninth answers with the default code 0.
    expect(t.told.at(-1)).toBe('accepted');
  });

  test('a finish logs its message whatever the code', async () => {
    const t = setUp();
    t.network.answer('stop', coded(-3, 'поздно'));
    t.outbox.put('stop', 'plan-1');
    await settle();
    expect(t.log).toHaveBeenCalledWith('Успешно: поздно');
  });
});

describe('each plan on its own', () => {
  test.each<[string, () => Reply]>([
    ['500', () => ({ status: 500, body: 'busy' })],
    ['404 with a body', () => ({ status: 404, body: '<html>not here</html>' })],
    ['no answer', () => noAnswer],
  ])('a plan whose pause gets %s for ever holds back no other plan’s finish', async (_, reply) => {
    const records = new FakeSharedRecords();
    records.values.set(
      outboxKey,
      storedList([{ id: 'old', operation: 'pause', uuid: 'refused', firstTriedAt: Date.now() }]),
    );
    const t = setUp({ records, refusing: { uuid: 'refused', reply } });
    await t.outbox.resume();
    await vi.advanceTimersByTimeAsync(2_000 + 1);
    expect(t.sentFor('pause')).toEqual(['refused', 'refused']);

    const finishTold: string[] = [];
    t.network.answer('stop', noAnswer);
    t.outbox.put('stop', 'on-screen', {
      undelivered: (request) => void finishTold.push(`undelivered ${request.operation} ${request.uuid}`),
      answered: (outcome) => void finishTold.push(outcome.kind),
    });
    await settle();
    expect(finishTold).toEqual(['undelivered stop on-screen']);
    // Its own retry comes after its own first delay, not behind the other plan's longer one.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(finishTold).toEqual(['undelivered stop on-screen', 'accepted']);
    expect(t.sentFor('stop')).toEqual(['on-screen', 'on-screen']);
    // The refused one goes on at its own pace: 0, 2, 6, 14 s.
    await vi.advanceTimersByTimeAsync(14_000 - 2 * 2_000);
    expect(t.sentFor('pause')).toEqual(['refused', 'refused', 'refused', 'refused']);
    expect(t.stored()).toEqual(['pause refused']);
  });

  test('each waiting plan is told of its own failed tries only', async () => {
    const t = setUp({ refusing: { uuid: 'plan-1', reply: () => ({ status: 500 }) } });
    const told: string[] = [];
    t.network.answer('pause', noAnswer, noAnswer);
    for (const uuid of ['plan-1', 'plan-2']) {
      t.outbox.put('pause', uuid, {
        undelivered: (request) => void told.push(request.uuid),
        answered: () => void told.push(`${uuid} answered`),
      });
    }
    await vi.advanceTimersByTimeAsync(6_000);
    expect(told).toEqual(['plan-1', 'plan-2', 'plan-1', 'plan-2', 'plan-1', 'plan-2 answered']);
  });
});

describe('what waits, and taking it back', () => {
  test('a waiting finish is told as waiting until answered; a start of the plan between tries takes it back at once', async () => {
    const t = setUp();
    t.network.answer('stop', noAnswer, noAnswer);
    t.outbox.put('stop', 'plan-1', t.listener);
    expect(t.outbox.waiting('plan-1')).toMatchObject({ operation: 'stop', uuid: 'plan-1' });
    await settle();
    expect(t.outbox.settleBeforeRestart('plan-1')).toBeUndefined();
    expect(t.told).toEqual(['undelivered', 'dropped withdrawn']);
    expect(t.outbox.waiting('plan-1')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.network.sent('stop')).toHaveLength(1);
    expect(t.records.values.has(outboxKey)).toBe(false);
  });

  test('a finish answered is waiting no more, and a start has nothing to wait for', async () => {
    const t = setUp();
    t.outbox.put('stop', 'plan-1', t.listener);
    await settle();
    expect(t.outbox.waiting('plan-1')).toBeUndefined();
    expect(t.outbox.settleBeforeRestart('plan-1')).toBeUndefined();
    expect(t.told).toEqual(['accepted']);
  });
});

describe('a day unanswered', () => {
  test('a request still unanswered a day after its first try is given up, with a line in the log', async () => {
    const t = setUp();
    t.network.answer('stop', ...Array.from({ length: 1_500 }, () => noAnswer));
    t.outbox.put('stop', 'plan-1', t.listener);
    await vi.advanceTimersByTimeAsync(86_400_000 - 60_000);
    expect(t.outbox.waitsFor('plan-1')).toBe(true);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(t.outbox.waitsFor('plan-1')).toBe(false);
    expect(t.told.at(-1)).toBe('dropped expired');
    expect(t.log).toHaveBeenCalledWith(expect.stringMatching(/^Не доставлено за сутки.*stop plan-1$/));
    expect(t.records.values.has(outboxKey)).toBe(false);
    const tries = t.network.sent('stop').length;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.network.sent('stop')).toHaveLength(tries);
  });

  test('one left by an earlier run a day ago is not sent at all', async () => {
    const records = new FakeSharedRecords();
    const dayAgo = Date.now() - 86_400_000;
    records.values.set(
      outboxKey,
      storedList([{ id: 'a', operation: 'stop', uuid: 'old', firstTriedAt: dayAgo }]),
    );
    const t = setUp({ records });
    await t.outbox.resume();
    await settle();
    expect(t.network.sent('stop')).toEqual([]);
    expect(records.values.has(outboxKey)).toBe(false);
  });
});
