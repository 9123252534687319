import type { TimerHandle, Timers } from '../../platform/timers';

/** A running broadcast without a fix for this long is told to the operator: the phone may have lost location. */
export const noFixAlarmMs = 120_000;

/**
 * Tells when no fix has come for `noFixAlarmMs`, and again each such span after, counted from the latest
 * fix (or the start). One timer, not one per fix: when it fires early because fixes came meanwhile, it
 * waits out the rest of the time since the latest one.
 */
export class NoFixWatch {
  private timer: TimerHandle | undefined;
  private lastFixAt = 0;

  constructor(
    private readonly timers: Timers,
    private readonly now: () => number,
    /** `since`: the phone's time of the latest fix, or of the start when none came. */
    private readonly onAlarm: (since: number) => void,
  ) {}

  /** Counts the quiet from now; the watch itself begins with `watch`. */
  reset(): void {
    this.lastFixAt = this.now();
  }

  watch(): void {
    this.stop();
    this.arm(noFixAlarmMs);
  }

  fixArrived(): void {
    this.lastFixAt = this.now();
  }

  stop(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(delayMs: number): void {
    this.timer = this.timers.setTimeout(() => {
      const quietMs = this.now() - this.lastFixAt;
      if (quietMs < noFixAlarmMs) {
        this.arm(noFixAlarmMs - quietMs);
        return;
      }
      this.arm(noFixAlarmMs);
      this.onAlarm(this.lastFixAt);
    }, delayMs);
  }
}
