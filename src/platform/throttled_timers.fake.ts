import type { TimerHandle, Timers } from './timers';

/** Hidden this long, a Chromium page is woken at most once a minute (intensive wake-up throttling). */
export const intensiveThrottlingAfterMs = 5 * 60_000;
const wakeUpAlignmentMs = 60_000;

interface Scheduled {
  readonly id: number;
  readonly callback: () => void;
  /** The time the timer asked for. */
  readonly due: number;
  readonly repeatMs: number | undefined;
}

/**
 * A clock and timers that behave as a Chromium page's do: on time while the page shows or has been
 * hidden for less than five minutes, and from then on fired only at whole minutes of the clock, each
 * timer at the first mark at or after its time. Time moves only through `advance`.
 */
export class ThrottledClock {
  private time: number;
  private hiddenSince: number | undefined;
  private nextId = 1;
  private scheduled: Scheduled[] = [];
  private readonly visibilityListeners = new Set<(visible: boolean) => void>();

  constructor(start = 0) {
    this.time = start;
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

  /** Runs, in order, every timer that fires within the next `ms`, then leaves the clock there. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.nextToFire();
      if (!next || next.at > end) break;
      this.time = next.at;
      this.scheduled = this.scheduled.filter((timer) => timer !== next.timer);
      const { timer } = next;
      if (timer.repeatMs !== undefined) {
        this.scheduled.push({ ...timer, due: this.time + timer.repeatMs });
      }
      timer.callback();
    }
    this.time = end;
  }

  private firesAt(timer: Scheduled): number {
    const due = Math.max(timer.due, this.time);
    const throttledFrom =
      this.hiddenSince === undefined ? undefined : this.hiddenSince + intensiveThrottlingAfterMs;
    if (throttledFrom === undefined || due < throttledFrom) return due;
    return Math.ceil(due / wakeUpAlignmentMs) * wakeUpAlignmentMs;
  }

  private nextToFire(): { readonly timer: Scheduled; readonly at: number } | undefined {
    let best: { timer: Scheduled; at: number } | undefined;
    for (const timer of this.scheduled) {
      const at = this.firesAt(timer);
      if (!best || at < best.at || (at === best.at && timer.id < best.timer.id)) best = { timer, at };
    }
    return best;
  }

  private add(callback: () => void, ms: number, repeatMs: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.scheduled.push({ id, callback, due: this.time + Math.max(0, ms), repeatMs });
    return id as unknown as TimerHandle;
  }

  private remove(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    this.scheduled = this.scheduled.filter((timer) => (timer.id as unknown) !== handle);
  }
}
