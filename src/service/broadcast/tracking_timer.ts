import type { PageVisibility } from '../../platform/page_visibility';
import type { TimerHandle, Timers } from '../../platform/timers';

/**
 * A page hidden for about a minute has its chained timers woken at most once a minute, at whole minutes
 * of the engine's own monotonic clock (Chromium's intensive wake-up throttling; a web view behind a locked
 * screen is held as much), which lie anywhere within a minute of the phone's clock. A wake-up at a whole
 * second is let through only once a minute has passed since the page's last one, so a timer due just after
 * another timer of the page woke it waits for the next whole minute: up to a minute late.
 */
const engineMinuteMs = 60_000;
/**
 * How far before the second it aims at a timer is set: hidden, a page is woken only at the engine's whole
 * seconds, and a timer set just before one is run at that one even when it fires a little late.
 */
const aimBeforeMs = 500;
/**
 * Later than this, a timer was held back to a wake-up: the alignment to a whole second and a busy
 * engine's latency make it at most about a second late.
 */
const heldBackMs = 1_500;
/** How much earlier or later than `intervalMs` a beat may come, to fall on the engine's minute. */
const slackMs = 5_000;
/**
 * Held back and run this much after the last beat at most, a timer ran at one of the engine's minutes:
 * the other wake-ups it allows come a minute after the page's last one, and the beat was one.
 */
const beforeAllowanceMs = 59_000;
/** Within this of a marks' grid, a wake-up is taken as one of its marks. */
const onGridMs = 250;
/** A tick of the service this soon after a beat is the same minute's. */
const tickAfterBeatMs = 50_000;

/**
 * The broadcast's report timer (`trackingTimer`), whose beat sends the tracking timer's report.
 * Beats every `intervalMs`, the first one `intervalMs` after the start, on its own timer or at the
 * service's own tick, whichever comes first, never twice in a minute.
 *
 * While hidden, a beat is set for just before the engine's first minute `slackMs` or more after the
 * last beat: a minute apart once they fall on those minutes, and never held back by another timer of
 * the page, as the engine lets a timer through at its minute whatever else woke the page. Until it is
 * known where those minutes lie, the timer is set for `slackMs` after the last beat: held back, it runs
 * at the engine's first minute after that or a minute after the page's last wake-up, whichever comes
 * first, so never later than a minute and `slackMs`, and if before the allowance, at a minute of the
 * engine, which it learns. That beat may come early, once; a timer that runs on time says the page is
 * not held back yet, and the beat is set for its own time.
 */
export class TrackingTimer {
  private timer: TimerHandle | undefined;
  private running = false;
  private lastBeatAt = 0;
  /** The time the timer was set for. */
  private setFor = 0;
  /** How the timer was set: for its time, to find the engine's minute, or for a known one. */
  private aim: 'due' | 'probe' | 'mark' = 'due';
  private stopWatching: (() => void) | undefined;
  /** One of the engine's minutes, or a candidate for one: they lie a whole number of minutes from it. */
  private markAt: number | undefined;
  /** `markAt` is one of the engine's minutes. */
  private markConfirmed = false;

  constructor(
    private readonly timers: Timers,
    private readonly now: () => number,
    private readonly visibility: PageVisibility,
    private readonly intervalMs: number,
    private readonly beat: () => void,
  ) {}

  start(): void {
    this.stop();
    this.running = true;
    this.lastBeatAt = this.now();
    this.arm();
    this.stopWatching = this.visibility.subscribe(() => {
      if (this.running) this.arm();
    });
  }

  stop(): void {
    this.running = false;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  /** The service's own minute tick: a beat, unless this minute has had one; the timer is set from it. */
  serviceTicked(): void {
    if (!this.running) return;
    const now = this.now();
    if (now - this.lastBeatAt < tickAfterBeatMs) return;
    this.beatAt(now);
  }

  private arm(): void {
    this.timers.clearTimeout(this.timer);
    const now = this.now();
    const due = this.lastBeatAt + this.intervalMs;
    if (this.visibility.isVisible()) {
      this.aim = 'due';
      this.setFor = due;
    } else if (this.markAt === undefined || !this.markConfirmed) {
      this.aim = 'probe';
      this.setFor = Math.max(now, this.lastBeatAt + slackMs);
    } else {
      this.aim = 'mark';
      this.setFor = this.firstMarkFrom(this.lastBeatAt + slackMs) - aimBeforeMs;
    }
    this.timer = this.timers.setTimeout(() => this.fired(), Math.max(0, this.setFor - now));
  }

  private fired(): void {
    const now = this.now();
    const heldBack = !this.visibility.isVisible() && now - this.setFor > heldBackMs;
    if (heldBack) this.heldBackUntil(now);
    if (this.aim === 'probe' && !heldBack && now - this.lastBeatAt < this.intervalMs - slackMs) {
      // Not held back: the page runs its timers on time for now.
      this.aim = 'due';
      this.setFor = this.lastBeatAt + this.intervalMs - aimBeforeMs;
      this.timer = this.timers.setTimeout(() => this.fired(), Math.max(0, this.setFor - now));
      return;
    }
    this.beatAt(now);
  }

  /** A held-back timer ran at `time`: where the engine's minutes lie, or a candidate, or a mistake. */
  private heldBackUntil(time: number): void {
    const onGrid = this.markAt !== undefined && this.offGrid(time) <= onGridMs;
    if (this.aim === 'probe' && time - this.lastBeatAt < beforeAllowanceMs) {
      this.markAt = time;
      this.markConfirmed = true;
    } else if (onGrid) {
      this.markConfirmed = true;
    } else {
      // Held past a known minute (the phone slept, and the engine's clock with it), or a candidate only.
      this.markAt = time;
      this.markConfirmed = false;
    }
  }

  private beatAt(now: number): void {
    this.lastBeatAt = now;
    this.arm();
    this.beat();
  }

  /** How far `time` lies from the nearest mark of the grid. */
  private offGrid(time: number): number {
    const phase = (((time - (this.markAt ?? 0)) % engineMinuteMs) + engineMinuteMs) % engineMinuteMs;
    return Math.min(phase, engineMinuteMs - phase);
  }

  private firstMarkFrom(time: number): number {
    const markAt = this.markAt ?? 0;
    return Math.ceil((time - markAt) / engineMinuteMs) * engineMinuteMs + markAt;
  }
}
