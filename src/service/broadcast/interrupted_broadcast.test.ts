/*
 * These tests run the memory of an interrupted broadcast against a fake store, a stub outbox and,
 * for two tabs, a small in-memory lock manager. Writes are queued and return nothing to wait on,
 * so a test awaits recall, which first waits for the writes already queued, before it looks at the
 * store. A forget that recall queues itself is finished only after a further recall or a settle.
 */
import { describe, expect, test, vi } from 'vitest';
import { webLockOwnership } from '../../platform/broadcast_ownership';
import { FakeKeyValueStore } from '../../platform/key_value_store.fake';
import { settle } from '../../platform/timers.fake';
import { longestPlanIdentifier } from '../plan_service';
import { InterruptedBroadcast, runningBroadcast } from './interrupted_broadcast';

/** An outbox with nothing waiting, or with a request for `waiting`. */
function outbox(waiting?: string) {
  // With `waiting` left out, waitsFor matches no plan, so recall is free to offer whatever is
  // stored.
  return { resume: vi.fn(async () => undefined), waitsFor: (uuid: string) => uuid === waiting, put: vi.fn() };
}

test('keeps only the running plan, and nothing once it is forgotten, however quick the two', async () => {
  const store = new FakeKeyValueStore();
  const memory = new InterruptedBroadcast(store, { log: vi.fn(), error: vi.fn() }, outbox());
  memory.remember('plan-1');
  expect(await memory.recall()).toBe('plan-1');
  expect([...store.values]).toEqual([[runningBroadcast.key, 'plan-1']]);
  // Nothing is awaited between these two calls: only the queue inside the memory keeps the removal
  // behind the write.
  memory.remember('plan-2');
  memory.forget();
  expect(await memory.recall()).toBeUndefined();
  expect(store.values.size).toBe(0);
});

test('a write waits for the one before it, so a store that settles out of order still ends forgotten', async () => {
  const store = new FakeKeyValueStore();
  const memory = new InterruptedBroadcast(store, { log: vi.fn(), error: vi.fn() }, outbox());
  store.hold = true;
  memory.remember('plan-1');
  memory.forget();
  await settle();
  // Only the first write has reached the store; the forget waits for it.
  expect(store.waiting).toBe(1);
  // Had both operations gone to the store at once, releasing the latest first would remove nothing
  // and then write plan-1, leaving a finished broadcast on record.
  store.releaseLatestFirst();
  expect(await memory.recall()).toBeUndefined();
  expect(store.values.size).toBe(0);
});

test('a failing store is logged and recalls nothing; later writes still go out', async () => {
  const store = new FakeKeyValueStore();
  const error = vi.fn();
  // Spreading copies only an object's own properties, not methods of its class, so remove is
  // spelled out and called on the store itself.
  const failing = {
    ...store,
    set: async () => Promise.reject(new Error('full')),
    get: async () => Promise.reject(new Error('gone')),
    remove: (key: string) => store.remove(key),
  };
  const memory = new InterruptedBroadcast(failing, { log: vi.fn(), error }, outbox());
  memory.remember('plan-1');
  expect(await memory.recall()).toBeUndefined();
  // The two errors take different ways: the failed set is caught at the end of the write queue,
  // the failed get inside recall. Their order holds because recall waits for the queue before it
  // reads.
  expect(error.mock.calls.map(([logged]) => String(logged))).toEqual(['Error: full', 'Error: gone']);
});

test('a plan whose pause or finish still waits in the outbox is not offered, and is forgotten', async () => {
  const store = new FakeKeyValueStore();
  store.values.set(runningBroadcast.key, 'plan-1');
  const waiting = outbox('plan-1');
  const memory = new InterruptedBroadcast(store, { log: vi.fn(), error: vi.fn() }, waiting);
  expect(await memory.recall()).toBeUndefined();
  // recall returns as soon as it has queued the forget, so the removal needs this extra turn
  // before the store is checked.
  await settle();
  expect(store.values.size).toBe(0);
});

test('declining to continue forgets the plan and pauses it at the service', async () => {
  const store = new FakeKeyValueStore();
  store.values.set(runningBroadcast.key, 'plan-1');
  const empty = outbox();
  const memory = new InterruptedBroadcast(store, { log: vi.fn(), error: vi.fn() }, empty);
  memory.declined('plan-1');
  // The pause is put into the outbox synchronously, so it can be checked before the queued forget
  // has run.
  expect(empty.put).toHaveBeenCalledExactlyOnceWith('pause', 'plan-1', undefined);
  expect(await memory.recall()).toBeUndefined();
});

describe('what is stored but cannot be an identifier', () => {
  // The limit applies to the percent-encoded length. A `%` becomes the three characters `%25`, so
  // a third of the limit fits. The emoji takes two UTF-16 units but twelve encoded characters, so
  // half the limit in emoji has an allowed plain length and is still six times too long once
  // encoded.
  test.each<[string, unknown, boolean]>([
    ['an identifier', 'c8baee21-5623-4f76-aee2-0fa12ff9a29f', true],
    ['as long as a QR code can carry', 'q'.repeat(longestPlanIdentifier), true],
    ['one character longer', 'q'.repeat(longestPlanIdentifier + 1), false],
    [
      'as many emoji units as a code carries digits: 42 KB encoded',
      '🛩'.repeat(longestPlanIdentifier / 2),
      false,
    ],
    ['as long encoded as a code can carry', '%'.repeat(longestPlanIdentifier / 3), true],
    ['a lone surrogate, which has no UTF-8 form', '\ud800', false],
    ['5 M characters', 'q'.repeat(5_000_000), false],
    ['empty, as a plan may be named', '', true],
    ['a number', 42, false],
    ['an object', { uuid: 'x' }, false],
  ])('%s: recalled %s, else forgotten without a question', async (_, stored, recalled) => {
    const store = new FakeKeyValueStore();
    // The cast lets the table put a number or an object where the store's type promises text.
    store.values.set(runningBroadcast.key, stored as string);
    const memory = new InterruptedBroadcast(store, { log: vi.fn(), error: vi.fn() }, outbox());
    expect(await memory.recall()).toBe(recalled ? stored : undefined);
    // The first recall only queues the removal of an unusable value; this second one waits for
    // that queue, so the check below sees the result.
    await memory.recall();
    expect(store.values.has(runningBroadcast.key)).toBe(recalled);
  });
});

/** One origin's Web Locks, shared by the tabs of a test; `crash` drops a tab's locks as closing it does. */
function originLocks() {
  // One entry for each lock name in use, holding the function that drops it.
  const held = new Map<string, () => void>();
  const locks = {
    request: async (name: string, _: LockOptions, granted: (lock: Lock | null) => Promise<void> | void) => {
      // A taken name is answered with null at once instead of waiting in line, whatever the
      // options say.
      if (held.has(name)) return granted(null);
      // The promise's executor runs synchronously, so the name is marked as held before the
      // callback starts and before another request can look.
      const dropped = new Promise<void>((drop) => held.set(name, drop));
      // The lock lasts as long as the callback's promise is pending; the race lets a crash end it
      // although that promise never settles.
      await Promise.race([granted({ name, mode: 'exclusive' }), dropped]);
      held.delete(name);
    },
    query: async () => ({ held: [...held.keys()].map((name) => ({ name, mode: 'exclusive' as const })) }),
  };
  const crash = (name: string) => {
    held.get(name)?.();
    held.delete(name);
  };
  return { locks: locks as unknown as LockManager, crash };
}

describe('two tabs of one browser', () => {
  function tabs() {
    const store = new FakeKeyValueStore();
    const origin = originLocks();
    // Each tab gets its own ownership and its own write queue, while store and locks are shared,
    // as in one browser.
    const tab = () =>
      new InterruptedBroadcast(
        store,
        { log: vi.fn(), error: vi.fn() },
        outbox(),
        webLockOwnership(origin.locks, 'broadcast'),
      );
    return { store, origin, a: tab(), b: tab() };
  }

  test('while A broadcasts, B neither recalls its plan nor forgets it, nor writes its own over it', async () => {
    const { store, a, b } = tabs();
    a.remember('plan-a');
    // Waiting here makes sure A has claimed the lock and written its plan before B acts: the
    // queues of two tabs do not wait for each other.
    expect(await a.recall()).toBe('plan-a');
    expect(await b.recall()).toBeUndefined();
    b.forget();
    b.remember('plan-b');
    b.forget();
    await b.recall();
    expect(store.values.get(runningBroadcast.key)).toBe('plan-a');
  });

  test('A pausing forgets its plan and frees it: B may then broadcast and be remembered', async () => {
    const { store, a, b } = tabs();
    a.remember('plan-a');
    a.forget();
    // A's removal and release must be through before B claims, or B's remember would find the lock
    // taken and write nothing.
    await a.recall();
    expect(store.values.size).toBe(0);
    b.remember('plan-b');
    expect(await a.recall()).toBeUndefined();
    expect(await b.recall()).toBe('plan-b');
  });

  test('A closed under its broadcast: B is offered its plan', async () => {
    const { origin, a, b } = tabs();
    a.remember('plan-a');
    await a.recall();
    // Only the lock goes; no forget has run, so the plan stays in the store for B to find.
    origin.crash('broadcast');
    expect(await b.recall()).toBe('plan-a');
  });
});
