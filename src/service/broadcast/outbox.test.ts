import { describe, expect, test, vi } from 'vitest';
import type { HttpClient } from '../../platform/http';
import { coded, FakeNetwork, ok, type Reply } from '../../platform/http.fake';
import { webInstanceLocks } from '../../platform/instance_locks';
import { FakeBrowserLocks, type FakeTab } from '../../platform/instance_locks.fake';
import { FakeKeyValueStore } from '../../platform/key_value_store.fake';
import { globalTimers } from '../../platform/timers';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { PlanService } from '../plan_service';
import type { ControlOperation, ControlOutcome } from './control_requests';
import { mostWaiting, Outbox, outboxKey, type WaitingRequest } from './outbox';

withFakeTimers();

const noAnswer = new TypeError('Failed to fetch');

interface SetUp {
  readonly store?: FakeKeyValueStore;
  readonly network?: FakeNetwork;
  /** A tab of a browser whose other tabs share the store. */
  readonly tab?: FakeTab;
  /** Answers this plan's requests so, whatever the network's queue holds for the others. */
  readonly refusing?: { readonly uuid: string; readonly reply: () => Reply };
}

function setUp({ store = new FakeKeyValueStore(), network = new FakeNetwork(), tab, refusing }: SetUp = {}) {
  const log = vi.fn();
  const error = vi.fn();
  const client: HttpClient = async (request) => {
    if (!refusing || new URL(request.url).searchParams.get('uuid') !== refusing.uuid) {
      return network.client(request);
    }
    network.requests.push(request);
    const reply = refusing.reply();
    if (reply instanceof Error) throw reply;
    const { status = 200, body = '' } = await reply;
    return { status, text: async () => body };
  };
  const planService = new PlanService(
    { serviceBaseUrl: 'http://plans.test', serviceUser: 'u', servicePassword: 'p' },
    client,
  );
  const outbox = new Outbox(
    planService,
    store,
    globalTimers,
    { log, error },
    () => Date.now(),
    tab && webInstanceLocks(tab.locks),
  );
  const told: string[] = [];
  const listener = {
    undelivered: () => void told.push('undelivered'),
    answered: (outcome: ControlOutcome) =>
      void told.push('refusal' in outcome ? `${outcome.kind} ${outcome.refusal}` : outcome.kind),
    dropped: () => void told.push('dropped'),
  };
  /** The stored list, each request as operation and plan. */
  const stored = (): string[] =>
    (JSON.parse(store.values.get(outboxKey) ?? '[]') as WaitingRequest[]).map(
      ({ operation, uuid }) => `${operation} ${uuid}`,
    );
  /** Plans of the requests of that operation sent so far, in order. */
  const sentFor = (operation: string) =>
    network.sent(operation).map((request) => new URL(request.url).searchParams.get('uuid'));
  return { outbox, network, store, told, listener, stored, sentFor, log, error };
}

const plans = (count: number, prefix = 'plan') =>
  Array.from({ length: count }, (_, i) => `${prefix}-${i + 1}`);
const storedList = (requests: readonly unknown[]) => JSON.stringify(requests);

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

describe('the list', () => {
  test('what waits is kept with the time of its first try; the app closed, the next start sends it', async () => {
    vi.setSystemTime(new Date(2026, 11, 20, 12, 0, 0));
    const t = setUp();
    t.network.answer('stop', noAnswer);
    t.outbox.put('stop', 'plan-1', t.listener);
    await settle();
    const firstTriedAt = Date.now();
    expect(JSON.parse(t.store.values.get(outboxKey) ?? '')).toEqual([
      { id: expect.any(String), operation: 'stop', uuid: 'plan-1', firstTriedAt },
    ]);

    // The next run, with the same store.
    const next = setUp({ store: t.store });
    await next.outbox.resume();
    expect(next.outbox.waiting('plan-1')).toEqual({ operation: 'stop', uuid: 'plan-1', firstTriedAt });
    await settle();
    expect(next.network.sent('stop')).toHaveLength(1);
    expect(next.store.values.has(outboxKey)).toBe(false);
    expect(next.outbox.waitsFor('plan-1')).toBe(false);
  });

  const good = { id: 'a1', operation: 'pause', uuid: 'good', firstTriedAt: 1 };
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
      'requests written before they had an identity',
      storedList([
        { operation: 'pause', uuid: 'old-1', firstTriedAt: 1 },
        { operation: 'pause', uuid: 'old-2', firstTriedAt: 2 },
      ]),
      ['old-1', 'old-2'],
    ],
  ])('a stored list with %s sends the good requests, once, and keeps nothing else', async (_, text, sent) => {
    const store = new FakeKeyValueStore();
    store.values.set(outboxKey, text);
    const t = setUp({ store });
    await t.outbox.resume();
    await settle();
    expect(t.sentFor('pause')).toEqual(sent);
    expect(t.network.sent('stop')).toEqual([]);
    expect(store.values.has(outboxKey)).toBe(false);
  });

  test('seventeen pauses left by the last run are all sent, and one that gets no reply stays alone', async () => {
    const store = new FakeKeyValueStore();
    const waiting = plans(17);
    store.values.set(
      outboxKey,
      storedList(waiting.map((uuid, i) => ({ id: `r${i}`, operation: 'pause', uuid, firstTriedAt: i }))),
    );
    const t = setUp({ store, refusing: { uuid: 'plan-9', reply: () => ({ status: 500 }) } });
    await t.outbox.resume();
    await settle();
    expect(t.sentFor('pause').sort()).toEqual([...waiting].sort());
    expect(t.stored()).toEqual(['pause plan-9']);
  });

  test('a store that fails is only logged: the request still goes, and is told', async () => {
    const store = new FakeKeyValueStore();
    const broken = new Error('storage gone');
    store.get = () => Promise.reject(broken);
    const t = setUp({ store });
    t.network.answer('stop', noAnswer);
    t.outbox.put('stop', 'plan-1', t.listener);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.told).toEqual(['undelivered', 'accepted']);
    expect(t.error).toHaveBeenCalledWith(broken);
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
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.network.sent('pause')).toHaveLength(1);

    t.outbox.put('stop', 'plan-1', t.listener);
    await settle();
    t.outbox.startedAgain('plan-1');
    await vi.advanceTimersByTimeAsync(2_000);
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
    expect(t.stored()).toEqual(['stop plan-1']);
    await vi.advanceTimersByTimeAsync(60_000);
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
    expect(t.network.sent('stop')).toEqual([]);
    answer(ok());
    await settle();
    expect(t.network.sent('stop')).toHaveLength(1);
    expect(t.told).toEqual(['accepted']);
  });

  test.each<[string, ControlOperation, ControlOperation, string[], string[], number]>([
    [
      'a pause, then a pause: the oldest gives way',
      'pause',
      'pause',
      ['undelivered', 'dropped'],
      ['undelivered'],
      mostWaiting,
    ],
    ['a finish, then a finish: both stay', 'stop', 'stop', ['undelivered'], ['undelivered'], mostWaiting + 1],
    [
      'a finish, then a pause: the pause gives way',
      'stop',
      'pause',
      ['undelivered'],
      ['dropped'],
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
        dropped: () => void who.push('dropped'),
      });
      t.network.answer('pause', ...Array.from({ length: 2 }, () => noAnswer));
      t.network.answer('stop', ...Array.from({ length: 2 * mostWaiting }, () => noAnswer));
      t.outbox.put(oldest, 'oldest', listener(told.oldest));
      await settle();
      vi.advanceTimersByTime(1);
      for (const uuid of plans(mostWaiting - 1, 'finish')) t.outbox.put('stop', uuid);
      t.outbox.put(newest, 'newest', listener(told.newest));
      await settle();
      expect(told).toEqual({ oldest: oldestTold, newest: newestTold });
      const list = t.stored();
      expect(list).toHaveLength(kept);
      expect(list.filter((request) => request.startsWith('stop finish-'))).toHaveLength(mostWaiting - 1);
      expect(list.includes(`${oldest} oldest`)).toBe(!oldestTold.includes('dropped'));
      expect(list.includes(`${newest} newest`)).toBe(!newestTold.includes('dropped'));
    },
  );
});

describe('each plan on its own', () => {
  test.each<[string, () => Reply]>([
    ['500', () => ({ status: 500, body: 'busy' })],
    ['404 with a body', () => ({ status: 404, body: '<html>not here</html>' })],
    ['no answer', () => noAnswer],
  ])('a plan whose pause gets %s for ever holds back no other plan’s finish', async (_, reply) => {
    const store = new FakeKeyValueStore();
    store.values.set(
      outboxKey,
      storedList([{ id: 'old', operation: 'pause', uuid: 'refused', firstTriedAt: 1 }]),
    );
    const t = setUp({ store, refusing: { uuid: 'refused', reply } });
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
  test('a waiting finish is told as waiting until answered, and can be taken back between tries', async () => {
    const t = setUp();
    t.network.answer('stop', noAnswer, noAnswer);
    t.outbox.put('stop', 'plan-1', t.listener);
    expect(t.outbox.waiting('plan-1')).toMatchObject({ operation: 'stop', uuid: 'plan-1' });
    // On its way: it may reach the service whatever happens here.
    expect(t.outbox.withdraw('plan-1', 'stop')).toBe(false);
    await settle();
    expect(t.outbox.withdraw('plan-1', 'pause')).toBe(false);
    expect(t.outbox.withdraw('plan-1', 'stop')).toBe(true);
    expect(t.told).toEqual(['undelivered', 'dropped']);
    expect(t.outbox.waiting('plan-1')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.network.sent('stop')).toHaveLength(1);
    expect(t.store.values.has(outboxKey)).toBe(false);
  });

  test('a finish answered is waiting no more, nor can it be taken back', async () => {
    const t = setUp();
    t.outbox.put('stop', 'plan-1', t.listener);
    await settle();
    expect(t.outbox.waiting('plan-1')).toBeUndefined();
    expect(t.outbox.withdraw('plan-1', 'stop')).toBe(false);
    expect(t.told).toEqual(['accepted']);
  });
});

describe('two tabs of one browser', () => {
  function browser() {
    const locks = new FakeBrowserLocks();
    const store = new FakeKeyValueStore();
    const open = (refusing?: SetUp['refusing']) => {
      const tab = locks.tab();
      return { ...setUp({ store, tab, refusing }), tab };
    };
    return { store, open };
  }

  test('each keeps the other’s requests in the list and sends only its own', async () => {
    const { open } = browser();
    const offline = { uuid: '', reply: () => noAnswer };
    const first = open({ ...offline, uuid: 'plan-1' });
    const second = open({ ...offline, uuid: 'plan-2' });
    await Promise.all([first.outbox.resume(), second.outbox.resume()]);
    first.outbox.put('pause', 'plan-1', first.listener);
    second.outbox.put('pause', 'plan-2', second.listener);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(first.stored().sort()).toEqual(['pause plan-1', 'pause plan-2']);
    expect(first.sentFor('pause')).toEqual(['plan-1', 'plan-1', 'plan-1']);
    expect(second.sentFor('pause')).toEqual(['plan-2', 'plan-2', 'plan-2']);
    expect(second.outbox.waiting('plan-1')).toMatchObject({ operation: 'pause' });
  });

  test('a request of a tab that went unanswered is sent by the other, once', async () => {
    const { store, open } = browser();
    const first = open({ uuid: 'plan-1', reply: () => noAnswer });
    const second = open({ uuid: 'plan-2', reply: () => noAnswer });
    first.outbox.put('pause', 'plan-1');
    await settle();
    // The second one reads the list as it writes its own.
    second.outbox.put('stop', 'plan-2');
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(second.sentFor('pause')).toEqual([]);

    first.tab.close();
    await settle();
    expect(second.sentFor('pause')).toEqual(['plan-1']);
    expect(second.stored()).toEqual(['stop plan-2']);
    expect(store.values.get(outboxKey)).not.toContain('plan-1');
  });

  test('what a tab delivered is never written back by the other', async () => {
    const { open } = browser();
    const first = open();
    const second = open({ uuid: 'plan-2', reply: () => noAnswer });
    const answer = first.network.later('pause');
    first.outbox.put('pause', 'plan-1');
    await settle();
    second.outbox.put('pause', 'plan-2');
    await settle();
    expect(second.stored().sort()).toEqual(['pause plan-1', 'pause plan-2']);
    answer(ok());
    await settle();
    // The second writes again as its finish replaces its pause.
    second.outbox.put('stop', 'plan-2');
    await settle();
    expect(second.stored()).toEqual(['stop plan-2']);
    first.tab.close();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(second.sentFor('pause')).toEqual(['plan-2']);
  });

  test.each([
    ['requests with an identity', [{ id: 'r1', operation: 'pause', uuid: 'left', firstTriedAt: 1 }]],
    ['requests written before they had one', [{ operation: 'pause', uuid: 'left', firstTriedAt: 1 }]],
  ])('two tabs starting at once take up %s left by an earlier run once between them', async (_, left) => {
    const { store, open } = browser();
    store.values.set(outboxKey, storedList(left));
    const first = open();
    const second = open();
    await Promise.all([first.outbox.resume(), second.outbox.resume()]);
    await settle();
    expect([...first.sentFor('pause'), ...second.sentFor('pause')]).toEqual(['left']);
    expect(store.values.has(outboxKey)).toBe(false);
  });
});
