export type TimerHandle = ReturnType<typeof setTimeout>;

/** One-shot and periodic timers, passed to the state classes so that tests can drive time. */
export interface Timers {
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

/** Looked up at each call, so that faked timers are the ones used. */
export const globalTimers: Timers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

/**
 * Milliseconds on the page's monotonic clock: it moves on as time passes and never when the phone's time
 * is set, so spans measured on it stay true across such a change. Looked up at each call, so that a
 * faked clock is the one read.
 */
export function monotonicNow(): number {
  return globalThis.performance.now();
}
