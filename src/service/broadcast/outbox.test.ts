import { describe, expect, test, vi } from 'vitest';
import { type Answer, coded, FakeNetwork, ok, type Reply } from '../../platform/http.fake';
import { FakeKeyValueStore } from '../../platform/key_value_store.fake';
import { globalTimers } from '../../platform/timers';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { PlanService } from '../plan_service';
import type { ControlOutcome } from './control_requests';
import { firstRetryMs, longestRetryMs, Outbox, outboxKey } from './outbox';

withFakeTimers();

const noAnswer = new TypeError('Failed to fetch');

function setUp(store = new FakeKeyValueStore(), network = new FakeNetwork()) {
  const log = vi.fn();
  const error = vi.fn();
  const planService = new PlanService(
    { serviceBaseUrl: 'http://plans.test', serviceUser: 'u', servicePassword: 'p' },
    network.client,
  );
  const outbox = new Outbox(planService, store, globalTimers, { log, error }, () => Date.now());
  const told: string[] = [];
  const listener = {
    undelivered: () => void told.push('undelivered'),
    answered: (outcome: ControlOutcome) =>
      void told.push('refusal' in outcome ? `${outcome.kind} ${outcome.refusal}` : outcome.kind),
    dropped: () => void told.push('dropped'),
  };
  const stored = () => JSON.parse(store.values.get(outboxKey) ?? '[]');
  return { outbox, network, store, told, listener, stored, log, error };
}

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
    await vi.advanceTimersByTimeAsync(10 * longestRetryMs);
    expect(t.told).toEqual(told);
    expect(t.network.sent('pause')).toHaveLength(tries);
    expect(t.store.values.has(outboxKey)).toBe(false);
  });

  test('tries again after 2 s, then twice as long each time, never more than 60 s apart', async () => {
    const t = setUp();
    t.network.answer('stop', ...Array.from({ length: 8 }, () => noAnswer));
    t.outbox.put('stop', 'plan-1', t.listener);
    const triedAt: number[] = [];
    const start = Date.now();
    for (let step = 0; step < 300; step++) {
      if (t.network.sent('stop').length > triedAt.length) triedAt.push(Date.now() - start);
      await vi.advanceTimersByTimeAsync(firstRetryMs / 2);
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

describe('the list', () => {
  test('what waits is kept with the time of its first try; the app closed, the next start sends it', async () => {
    vi.setSystemTime(new Date(2026, 11, 20, 12, 0, 0));
    const t = setUp();
    t.network.answer('stop', noAnswer);
    t.outbox.put('stop', 'plan-1', t.listener);
    await settle();
    const firstTriedAt = Date.now();
    expect(t.stored()).toEqual([{ operation: 'stop', uuid: 'plan-1', firstTriedAt }]);

    // The next run, with the same store.
    const next = setUp(t.store);
    await next.outbox.resume();
    expect(next.outbox.waitsFor('plan-1')).toBe(true);
    await settle();
    expect(next.network.sent('stop')).toHaveLength(1);
    expect(next.store.values.has(outboxKey)).toBe(false);
    expect(next.outbox.waitsFor('plan-1')).toBe(false);
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"operation":"stop"}'],
    ['an unknown operation', '[{"operation":"track","uuid":"p","firstTriedAt":1}]'],
    [
      'an identifier longer than a QR code holds',
      JSON.stringify([{ operation: 'stop', uuid: 'x'.repeat(7090), firstTriedAt: 1 }]),
    ],
  ])('a stored list that is %s is dropped and sends nothing', async (_, text) => {
    const store = new FakeKeyValueStore();
    store.values.set(outboxKey, text);
    const t = setUp(store);
    await t.outbox.resume();
    await settle();
    expect(t.network.requests).toEqual([]);
    expect(store.values.has(outboxKey)).toBe(false);
  });

  test('a new start drops a waiting pause, but never a waiting finish', async () => {
    const t = setUp();
    t.network.answer('pause', noAnswer);
    t.network.answer('stop', noAnswer);
    t.outbox.put('pause', 'plan-1', t.listener);
    await settle();
    t.outbox.startedAgain('plan-1');
    expect(t.told).toEqual(['undelivered', 'dropped']);
    expect(t.outbox.waitsFor('plan-1')).toBe(false);
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    expect(t.network.sent('pause')).toHaveLength(1);

    t.outbox.put('stop', 'plan-1', t.listener);
    await settle();
    t.outbox.startedAgain('plan-1');
    await vi.advanceTimersByTimeAsync(firstRetryMs);
    expect(t.network.sent('stop')).toHaveLength(2);
    expect(t.told.at(-1)).toBe('accepted');
  });

  test('a finish replaces a waiting pause of the plan; a pause after a waiting finish adds nothing', async () => {
    const t = setUp();
    t.network.answer('pause', noAnswer);
    t.network.answer('stop', noAnswer);
    t.outbox.put('pause', 'plan-1');
    await settle();
    t.outbox.put('stop', 'plan-1');
    t.outbox.put('pause', 'plan-1', t.listener);
    expect(t.told).toEqual(['dropped']);
    await settle();
    expect(t.stored().map((request: { operation: string }) => request.operation)).toEqual(['stop']);
    await vi.advanceTimersByTimeAsync(longestRetryMs);
    expect(t.network.sent('pause')).toHaveLength(1);
    expect(t.network.sent('stop').length).toBeGreaterThan(0);
  });

  test('requests for two plans go one after the other, in order', async () => {
    const t = setUp();
    const answer = t.network.later('stop');
    t.outbox.put('stop', 'plan-1');
    t.outbox.put('pause', 'plan-2');
    await settle();
    expect(t.network.requests.map((r) => new URL(r.url).search)).toEqual(['?uuid=plan-1']);
    answer({ body: ok().body } satisfies Answer);
    await settle();
    expect(t.network.requests.map((r) => new URL(r.url).search)).toEqual(['?uuid=plan-1', '?uuid=plan-2']);
  });
});
