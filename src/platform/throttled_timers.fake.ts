import type { TimerHandle, Timers } from './timers';

/** Chromium's limit of timer nesting: a timer set from a timer's callback this deep is a "chained" one. */
const chainedFromNesting = 5;
const alignedWakeUpMs = 1_000;
const intensiveWakeUpMs = 60_000;

export interface EngineClockOptions {
  /** `Date.now()` at the start. */
  readonly start?: number;
  /** Hidden this long, chained timers are held to the once-a-minute wake-ups (Chromium: a minute for a loaded page). */
  readonly graceMs?: number;
  /**
   * Where the engine's clock has its whole minutes within a minute of `Date.now()`: its wake-ups lie on
   * its own monotonic clock, not on the page's. Its whole seconds follow from it.
   */
  readonly gridOffsetMs?: number;
  /** How long after its wake-up a timer's callback runs; a real engine is never exactly on time. */
  readonly latencyMs?: number;
}

interface Scheduled {
  readonly id: number;
  readonly callback: () => void;
  /** The time the timer asked for. */
  readonly due: number;
  readonly repeatMs: number | undefined;
  /** Blink's nesting level: one from a task that is not a timer, one more for each timer in the chain. */
  readonly nesting: number;
}

/**
 * A clock and timers that follow Chromium's rules for a page, hidden or not. Time moves only through
 * `advance`; `Date.now()` of the page is `now`, and the engine's own monotonic clock is `now - gridOffsetMs`.
 * - Shown: each timer fires at its time, `latencyMs` late.
 * - Hidden: wake-ups are aligned to the engine's whole seconds (background timer alignment).
 * - Hidden longer than `graceMs`, a chained timer (nesting 5 and more) is held to the engine's whole
 *   minutes (intensive wake-up throttling), except that a wake-up at a whole second is let through once
 *   a minute has passed since the page's last wake-up. Chromium counts the wake-ups of its throttled
 *   chains there; this clock counts every wake-up of the page, whichever timer it was for, the stricter
 *   reading, under which another timer of the page can hold a chained one for up to two minutes.
 * Every timer due by a wake-up runs at it, in the order of their times.
 */
export class ThrottledClock {
  private time: number;
  private readonly graceMs: number;
  private readonly gridOffsetMs: number;
  private readonly latencyMs: number;
  private hiddenSince: number | undefined;
  /** The engine time of the last wake-up of the page's timers. */
  private lastWakeUp = Number.NEGATIVE_INFINITY;
  /** Nesting of the timer whose callback runs now; 0 outside any. */
  private runningNesting = 0;
  private nextId = 1;
  private scheduled: Scheduled[] = [];
  private readonly visibilityListeners = new Set<(visible: boolean) => void>();

  constructor({ start = 0, graceMs = 60_000, gridOffsetMs = 0, latencyMs = 1 }: EngineClockOptions = {}) {
    this.time = start;
    this.graceMs = graceMs;
    this.gridOffsetMs = gridOffsetMs;
    this.latencyMs = Math.max(1, latencyMs);
  }

  readonly now = (): number => this.time;

  readonly visibility = {
    isVisible: (): boolean => this.hiddenSince === undefined,
    subscribe: (listener: (visible: boolean) => void): (() => void) => {
      this.visibilityListeners.add(listener);
      return () => this.visibilityListeners.delete(listener);
    },
  };

  readonly timers: Timers = {
    setTimeout: (callback, ms) => this.add(callback, ms, undefined),
    setInterval: (callback, ms) => this.add(callback, ms, ms),
    clearTimeout: (handle) => this.remove(handle),
    clearInterval: (handle) => this.remove(handle),
  };

  hide(): void {
    if (this.hiddenSince !== undefined) return;
    this.hiddenSince = this.time;
    for (const listener of [...this.visibilityListeners]) listener(false);
  }

  show(): void {
    if (this.hiddenSince === undefined) return;
    this.hiddenSince = undefined;
    for (const listener of [...this.visibilityListeners]) listener(true);
  }

  /** Runs `task` as a task that is not a timer (a reply, an event): timers it sets start a new chain. */
  task(task: () => void): void {
    const nesting = this.runningNesting;
    this.runningNesting = 0;
    try {
      task();
    } finally {
      this.runningNesting = nesting;
    }
  }

  /** Runs, in order, every timer that fires within the next `ms`, then leaves the clock there. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.nextWakeUp();
      if (next === undefined || next + this.latencyMs > end) break;
      const due = this.scheduled
        .filter((timer) => this.wakeUpFor(timer) <= next)
        .sort((a, b) => a.due - b.due || a.id - b.id);
      this.lastWakeUp = next;
      this.time = next + this.latencyMs;
      // What a wake-up runs: every timer that is due and allowed by then, the earliest first.
      for (const timer of due) {
        if (!this.scheduled.includes(timer)) continue;
        this.scheduled = this.scheduled.filter((other) => other !== timer);
        if (timer.repeatMs !== undefined) {
          this.scheduled.push({ ...timer, due: this.time + timer.repeatMs, nesting: timer.nesting + 1 });
        }
        this.runningNesting = timer.nesting;
        try {
          timer.callback();
        } finally {
          this.runningNesting = 0;
        }
      }
    }
    this.time = end;
  }

  private nextWakeUp(): number | undefined {
    let next: number | undefined;
    for (const timer of this.scheduled) {
      const at = this.wakeUpFor(timer);
      if (next === undefined || at < next) next = at;
    }
    return next;
  }

  /** When the engine wakes the page for `timer`, in page time. */
  private wakeUpFor(timer: Scheduled): number {
    const due = Math.max(timer.due, this.time);
    // Shown: no throttling at all (the latency is added at the wake-up).
    if (this.hiddenSince === undefined) return due;
    // Hidden: background timer alignment to the engine's whole seconds.
    const second = this.ceilToGrid(due, alignedWakeUpMs);
    // Intensive wake-up throttling: chained timers only, once the grace has passed.
    const intensive = timer.nesting >= chainedFromNesting && second >= this.hiddenSince + this.graceMs;
    if (!intensive) return second;
    // A minute since the page's last wake-up, any whole second will do; before that, only a whole minute.
    const allowedFrom = this.ceilToGrid(this.lastWakeUp + intensiveWakeUpMs, alignedWakeUpMs);
    if (second >= allowedFrom) return second;
    return Math.min(this.ceilToGrid(due, intensiveWakeUpMs), allowedFrom);
  }

  /** The first multiple of `step` of the engine's clock at or after `time`, in page time. */
  private ceilToGrid(time: number, step: number): number {
    return Math.ceil((time - this.gridOffsetMs) / step) * step + this.gridOffsetMs;
  }

  private add(callback: () => void, ms: number, repeatMs: number | undefined): TimerHandle {
    const id = this.nextId++;
    const nesting = this.runningNesting + 1;
    this.scheduled.push({ id, callback, due: this.time + Math.max(0, ms), repeatMs, nesting });
    return id as unknown as TimerHandle;
  }

  private remove(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    this.scheduled = this.scheduled.filter((timer) => (timer.id as unknown) !== handle);
  }
}
