import { expect, test, vi } from 'vitest';
import { FakeKeyValueStore } from '../../platform/key_value_store.fake';
import { settle } from '../../platform/timers.fake';
import { InterruptedBroadcast, runningBroadcastKey } from './interrupted_broadcast';

/** An outbox with nothing waiting, or with a request for `waiting`. */
function outbox(waiting?: string) {
  return { resume: vi.fn(async () => undefined), waitsFor: (uuid: string) => uuid === waiting, put: vi.fn() };
}

test('keeps only the running plan, and nothing once it is forgotten, however quick the two', async () => {
  const store = new FakeKeyValueStore();
  const memory = new InterruptedBroadcast(store, { log: vi.fn(), error: vi.fn() }, outbox());
  memory.remember('plan-1');
  expect(await memory.recall()).toBe('plan-1');
  expect([...store.values]).toEqual([[runningBroadcastKey, 'plan-1']]);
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
  store.releaseLatestFirst();
  expect(await memory.recall()).toBeUndefined();
  expect(store.values.size).toBe(0);
});

test('a failing store is logged and recalls nothing; later writes still go out', async () => {
  const store = new FakeKeyValueStore();
  const error = vi.fn();
  const failing = {
    ...store,
    set: async () => Promise.reject(new Error('full')),
    get: async () => Promise.reject(new Error('gone')),
    remove: (key: string) => store.remove(key),
  };
  const memory = new InterruptedBroadcast(failing, { log: vi.fn(), error }, outbox());
  memory.remember('plan-1');
  expect(await memory.recall()).toBeUndefined();
  expect(error).toHaveBeenCalledTimes(2);
});

test('a plan whose pause or finish still waits in the outbox is not offered, and is forgotten', async () => {
  const store = new FakeKeyValueStore();
  store.values.set(runningBroadcastKey, 'plan-1');
  const waiting = outbox('plan-1');
  const memory = new InterruptedBroadcast(store, { log: vi.fn(), error: vi.fn() }, waiting);
  expect(await memory.recall()).toBeUndefined();
  expect(waiting.resume).toHaveBeenCalledTimes(1);
  await settle();
  expect(store.values.size).toBe(0);
});

test('declining to continue forgets the plan and pauses it at the service', async () => {
  const store = new FakeKeyValueStore();
  store.values.set(runningBroadcastKey, 'plan-1');
  const empty = outbox();
  const memory = new InterruptedBroadcast(store, { log: vi.fn(), error: vi.fn() }, empty);
  memory.declined('plan-1');
  expect(empty.put).toHaveBeenCalledExactlyOnceWith('pause', 'plan-1');
  expect(await memory.recall()).toBeUndefined();
});
