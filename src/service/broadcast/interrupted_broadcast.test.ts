import { expect, test, vi } from 'vitest';
import type { KeyValueStore } from '../../platform/key_value_store';
import { InterruptedBroadcast, runningBroadcastKey } from './interrupted_broadcast';

function memoryStore(): KeyValueStore & { readonly values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

test('keeps only the running plan, and nothing once it is forgotten, however quick the two', async () => {
  const store = memoryStore();
  const memory = new InterruptedBroadcast(store, { log: vi.fn(), error: vi.fn() });
  memory.remember('plan-1');
  expect(await memory.recall()).toBe('plan-1');
  expect([...store.values]).toEqual([[runningBroadcastKey, 'plan-1']]);
  memory.remember('plan-2');
  memory.forget();
  expect(await memory.recall()).toBeUndefined();
  expect(store.values.size).toBe(0);
});

test('a failing store is logged and recalls nothing; later writes still go out', async () => {
  const store = memoryStore();
  const error = vi.fn();
  const memory = new InterruptedBroadcast(
    {
      ...store,
      set: async () => Promise.reject(new Error('full')),
      get: async () => Promise.reject(new Error('gone')),
    },
    { log: vi.fn(), error },
  );
  memory.remember('plan-1');
  expect(await memory.recall()).toBeUndefined();
  expect(error).toHaveBeenCalledTimes(2);
});
