import type { DeliveryAlarmNotifier, DeliveryAlarmText } from '../../platform/delivery_alarm_notifier';
import type { PageVisibility } from '../../platform/page_visibility';
import { monotonicNow, type TimerHandle, type Timers } from '../../platform/timers';
import { clockTime } from '../clock_time';

/** Without a delivered report for this long, the operator is told. */
export const alarmAfterMs = 120_000;
/**
 * The warning left with the system comes this long after the last delivery: later than the app's own,
 * so that a running app shows the alarm first and the system's stands in only for an app that stopped.
 */
export const systemAlarmAfterMs = 150_000;
/** Deliveries closer together than this leave the scheduled warning as it is: one plugin call per 30 s at most. */
export const rescheduleAfterMs = 30_000;
/** How often a running app looks whether the phone's time was set, to move the warning left with the system. */
export const clockCheckMs = 15_000;
/** Less than this between the phone's clock and the monotonic one is drift, not a setting of the time. */
const clockJumpMs = 2_000;

export function deliveryAlarmText(lastDeliveredAt: number): DeliveryAlarmText {
  return { title: 'Трансляция не доходит', body: `Последняя передача ${clockTime(lastDeliveredAt)}` };
}

/** The warning left with the system: for the phone's time `at`, read against the monotonic clock. */
interface LeftWithSystem {
  readonly text: DeliveryAlarmText;
  /** The phone's time it is due at, as last told to the system. */
  at: number;
  /** When it was left, on the monotonic clock. */
  readonly leftAt: number;
  /** The phone's clock less the monotonic one when last looked at: a drop is the time set back. */
  offset: number;
}

/**
 * The rules of the alarm for one broadcast at a time, driven by the broadcast service: while a broadcast
 * runs, no delivered report (a reply with code 0) for 120 s shows the alarm, once per outage, vibrating
 * only while the app is in front; the next delivery removes it. Ahead of that, each delivery leaves the
 * same warning with the system for 150 s later, so that a web view that stopped running is noticed too.
 * After a pause, a finish or a refusal nothing is left and nothing comes.
 *
 * Spans are measured on the monotonic clock, so that setting the phone's time neither delays nor hastens
 * the app's own alarm. The system's warning is due at a time of the phone's clock: when that clock is
 * seen to go back, the warning is moved back with it. A clock seen to go ahead is left alone: from here
 * that cannot be told from a phone that slept, and the warning may then come early, never late.
 *
 * The notifier's calls go out one after another, each after the one before has settled, so that a
 * cancel never overtakes the schedule it was meant to follow.
 */
export class DeliveryAlarm {
  private running = false;
  /** The last delivery on the phone's clock (for the text) and on the monotonic one (for the spans). */
  private lastDeliveredAt = 0;
  private lastDeliveredMono = 0;
  private left: LeftWithSystem | undefined;
  private alarmShown = false;
  private watch: TimerHandle | undefined;
  private clockCheck: TimerHandle | undefined;
  private calls: Promise<void> = Promise.resolve();

  constructor(
    private readonly notifier: DeliveryAlarmNotifier,
    private readonly timers: Timers,
    private readonly now: () => number,
    private readonly visibility: PageVisibility,
    private readonly monotonic: () => number = monotonicNow,
  ) {
    visibility.subscribe((visible) => {
      if (visible) this.cameToFront();
    });
  }

  /** A broadcast began at `atMs`: until a report is delivered, the alarm counts from then. */
  started(atMs: number): void {
    const first = !this.running;
    this.running = true;
    this.alarmShown = false;
    this.record(atMs);
    // What an earlier broadcast left is replaced, not added to: the notifier keeps one alarm, and a
    // warning the system showed for it is out of date.
    this.send((notifier) => notifier.removeShown());
    this.leaveWithSystem();
    this.watchFromLastDelivery();
    if (first) this.clockCheck = this.timers.setInterval(() => this.followClock(), clockCheckMs);
  }

  /** A report sent at `atMs` (the phone's clock) was delivered. Replies after the end change nothing. */
  delivered(atMs: number): void {
    if (!this.running) return;
    this.record(atMs);
    if (this.alarmShown) {
      this.alarmShown = false;
      // The cancel takes the scheduled warning too; the schedule below puts it back.
      this.send((notifier) => notifier.cancel());
      this.leaveWithSystem();
    } else if (this.systemMayHaveShown()) {
      this.send((notifier) => notifier.removeShown());
      this.leaveWithSystem();
    } else if (this.left === undefined || this.monotonic() - this.left.leftAt >= rescheduleAfterMs) {
      this.leaveWithSystem();
    }
    this.watchFromLastDelivery();
  }

  /** The service refused the plan: this broadcast is over. */
  refused(): void {
    this.end();
  }

  /** Paused, finished or stopped on the phone. */
  stopped(): void {
    this.end();
  }

  private end(): void {
    if (!this.running) return;
    this.running = false;
    this.alarmShown = false;
    this.left = undefined;
    this.timers.clearTimeout(this.watch);
    this.watch = undefined;
    this.timers.clearInterval(this.clockCheck);
    this.clockCheck = undefined;
    this.send((notifier) => notifier.cancel());
  }

  private record(atMs: number): void {
    this.lastDeliveredAt = atMs;
    this.lastDeliveredMono = this.monotonic();
  }

  /**
   * The app is in front again: an alarm that is due shows now (its timer may not have run while the app
   * was away); one the system showed while reports arrived, or for a broadcast that no longer runs, goes.
   */
  private cameToFront(): void {
    if (!this.running) {
      this.send((notifier) => notifier.removeShown());
      return;
    }
    this.followClock();
    if (this.monotonic() - this.lastDeliveredMono >= alarmAfterMs) this.check();
    else if (this.systemMayHaveShown()) {
      this.send((notifier) => notifier.removeShown());
      this.leaveWithSystem();
    }
  }

  /** The system's warning is due, by either clock: it may be in the list, shown by the system. */
  private systemMayHaveShown(): boolean {
    const left = this.left;
    if (left === undefined) return false;
    return this.now() >= left.at || this.monotonic() >= left.leftAt + systemAlarmAfterMs;
  }

  private leaveWithSystem(): void {
    const mono = this.monotonic();
    const wall = this.now();
    const text = deliveryAlarmText(this.lastDeliveredAt);
    const at = wall + (this.lastDeliveredMono + systemAlarmAfterMs - mono);
    this.left = { text, at, leftAt: mono, offset: wall - mono };
    this.send((notifier) => notifier.schedule(text, at));
  }

  /** The phone's time was set back: the warning left with the system moves back by as much. */
  private followClock(): void {
    const left = this.left;
    if (!this.running || left === undefined) return;
    const offset = this.now() - this.monotonic();
    const step = offset - left.offset;
    if (Math.abs(step) < clockJumpMs) return;
    left.offset = offset;
    if (step > 0) return;
    left.at += step;
    const { text, at } = left;
    this.send((notifier) => notifier.schedule(text, at));
  }

  private watchFromLastDelivery(): void {
    this.timers.clearTimeout(this.watch);
    this.watch = this.timers.setTimeout(
      () => this.check(),
      Math.max(0, this.lastDeliveredMono + alarmAfterMs - this.monotonic()),
    );
  }

  /** A timer may come late under throttling, or not at all while the app is away: the clock decides. */
  private check(): void {
    this.timers.clearTimeout(this.watch);
    this.watch = undefined;
    if (!this.running || this.alarmShown) return;
    if (this.monotonic() - this.lastDeliveredMono < alarmAfterMs) {
      this.watchFromLastDelivery();
      return;
    }
    this.alarmShown = true;
    const text = deliveryAlarmText(this.lastDeliveredAt);
    const vibrate = this.visibility.isVisible();
    this.send((notifier) => notifier.show(text, { vibrate }));
  }

  private send(call: (notifier: DeliveryAlarmNotifier) => Promise<void>): void {
    this.calls = this.calls.then(() => call(this.notifier)).catch(() => undefined);
  }
}
