import { afterEach, beforeEach, vi } from 'vitest';

// Taken before any test fakes the timers, so that settling never waits on a faked clock.
const realSetImmediate = globalThis.setImmediate;

/** Each test of the file drives time itself, through Vitest's fake clock (the `Timers` given are the global ones). */
export function withFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * Lets every promise chain that can run now run to its end: a real macrotask comes only once the
 * microtask queue is empty, however long the chains. The faked clock does not move.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/**
 * The phone's owner sets its time: `Date` jumps by `byMs` (negative: back), while timers and the
 * monotonic clock go on as before, as on a phone.
 */
export function setPhoneClock(byMs: number): void {
  vi.setSystemTime(Date.now() + byMs);
}
