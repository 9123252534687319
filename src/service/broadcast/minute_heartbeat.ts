import type { PageVisibility } from '../../platform/page_visibility';
import type { TimerHandle, Timers } from '../../platform/timers';

/**
 * A page hidden for some minutes is woken at most once a minute, at whole minutes (Chromium's intensive
 * wake-up throttling; a web view behind a locked screen is held as much). A timer due just after such a
 * mark then fires at the next one, up to a minute late.
 */
const throttledWakeUpMs = 60_000;

/** A timer that fires this much after its time was held back, and so fired at a wake-up mark. */
const heldBackMs = 1_000;

/**
 * Beats every `intervalMs`, the first one `intervalMs` after the start, and never more than `intervalMs`
 * apart where a hidden page is woken only at whole minutes. While hidden, each beat is set for the last
 * wake-up mark before it is due rather than for its due time, which such a page would meet only at the
 * mark after it: so the beats fall on the marks themselves, a minute apart. The marks are whole minutes of
 * the phone's clock until a timer that fired late shows where they really lie.
 */
export class MinuteHeartbeat {
  private timer: TimerHandle | undefined;
  private lastBeatAt = 0;
  private setFor = 0;
  private stopWatching: (() => void) | undefined;
  /** Where the wake-up marks fall within a minute of the phone's clock. */
  private markOffsetMs = 0;

  constructor(
    private readonly timers: Timers,
    private readonly now: () => number,
    private readonly visibility: PageVisibility,
    private readonly intervalMs: number,
    private readonly beat: () => void,
  ) {}

  start(): void {
    this.stop();
    this.lastBeatAt = this.now();
    this.arm();
    this.stopWatching = this.visibility.subscribe(() => {
      if (this.timer !== undefined) this.arm();
    });
  }

  stop(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  private arm(): void {
    this.timers.clearTimeout(this.timer);
    const now = this.now();
    const due = this.lastBeatAt + this.intervalMs;
    const markBefore = this.lastMarkAtOrBefore(due);
    this.setFor = !this.visibility.isVisible() && markBefore > now ? markBefore : due;
    this.timer = this.timers.setTimeout(() => this.fired(), Math.max(0, this.setFor - now));
  }

  private fired(): void {
    const now = this.now();
    if (!this.visibility.isVisible() && now - this.setFor > heldBackMs) {
      this.markOffsetMs = (((now % throttledWakeUpMs) + throttledWakeUpMs) % throttledWakeUpMs) | 0;
    }
    this.lastBeatAt = now;
    this.arm();
    this.beat();
  }

  private lastMarkAtOrBefore(time: number): number {
    return Math.floor((time - this.markOffsetMs) / throttledWakeUpMs) * throttledWakeUpMs + this.markOffsetMs;
  }
}
