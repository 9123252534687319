import type { DeliveryAlarmNotifier, DeliveryAlarmText } from '../../platform/delivery_alarm_notifier';
import type { TimerHandle, Timers } from '../../platform/timers';
import { clockTime } from '../clock_time';

/** Without a delivered report for this long, the operator is told, on the phone's own clock. */
export const alarmAfterMs = 120_000;
/**
 * The warning left with the system comes this long after the last delivery: later than the app's own,
 * so that a running app shows the alarm first and the system's stands in only for an app that stopped.
 */
export const systemAlarmAfterMs = 150_000;
/** Deliveries closer together than this leave the scheduled warning as it is: one plugin call per 30 s at most. */
export const rescheduleAfterMs = 30_000;

export function deliveryAlarmText(lastDeliveredAt: number): DeliveryAlarmText {
  return { title: 'Трансляция не доходит', body: `Последняя передача ${clockTime(lastDeliveredAt)}` };
}

/**
 * The rules of the alarm for one broadcast at a time, driven by the broadcast service: while a broadcast
 * runs, no delivered report (a reply with code 0) for 120 s shows the alarm, once per outage, vibrating
 * only while the app is in front; the next delivery removes it. Ahead of that, each delivery leaves the
 * same warning with the system for 150 s later, so that a web view that stopped running is noticed too.
 * After a pause, a finish or a refusal nothing is left and nothing comes.
 *
 * The notifier's calls go out one after another, each after the one before has settled, so that a
 * cancel never overtakes the schedule it was meant to follow.
 */
export class DeliveryAlarm {
  private running = false;
  private lastDeliveredAt = 0;
  private scheduledFor: number | undefined;
  private alarmShown = false;
  private watch: TimerHandle | undefined;
  private calls: Promise<void> = Promise.resolve();

  constructor(
    private readonly notifier: DeliveryAlarmNotifier,
    private readonly timers: Timers,
    private readonly now: () => number,
    private readonly isInFront: () => boolean,
  ) {}

  /** A broadcast began at `atMs`: until a report is delivered, the alarm counts from then. */
  started(atMs: number): void {
    this.running = true;
    this.alarmShown = false;
    this.lastDeliveredAt = atMs;
    // What an earlier broadcast left is replaced, not added to: the notifier keeps one alarm.
    this.leaveWithSystem(atMs);
    this.watchFrom(atMs);
  }

  /** A report sent at `atMs` was delivered. Replies that come late, out of order or after the end change nothing. */
  delivered(atMs: number): void {
    if (!this.running || atMs <= this.lastDeliveredAt) return;
    this.lastDeliveredAt = atMs;
    if (this.alarmShown) {
      this.alarmShown = false;
      // The cancel takes the scheduled warning too; the schedule below, due anyway after 120 s without
      // one, puts it back.
      this.send((notifier) => notifier.cancel());
    }
    if (this.scheduledFor === undefined || atMs - this.scheduledFor >= rescheduleAfterMs) {
      this.leaveWithSystem(atMs);
    }
    this.watchFrom(atMs);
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
    this.scheduledFor = undefined;
    this.timers.clearTimeout(this.watch);
    this.watch = undefined;
    this.send((notifier) => notifier.cancel());
  }

  private leaveWithSystem(deliveredAt: number): void {
    this.scheduledFor = deliveredAt;
    const text = deliveryAlarmText(deliveredAt);
    this.send((notifier) => notifier.schedule(text, deliveredAt + systemAlarmAfterMs));
  }

  private watchFrom(deliveredAt: number): void {
    this.timers.clearTimeout(this.watch);
    this.watch = this.timers.setTimeout(
      () => this.check(),
      Math.max(0, deliveredAt + alarmAfterMs - this.now()),
    );
  }

  /** A timer may come early after the clock was set back, or late under throttling: the clock decides. */
  private check(): void {
    this.watch = undefined;
    if (!this.running || this.alarmShown) return;
    const due = this.lastDeliveredAt + alarmAfterMs;
    if (this.now() < due) {
      this.watchFrom(this.lastDeliveredAt);
      return;
    }
    this.alarmShown = true;
    const text = deliveryAlarmText(this.lastDeliveredAt);
    const vibrate = this.isInFront();
    this.send((notifier) => notifier.show(text, { vibrate }));
  }

  private send(call: (notifier: DeliveryAlarmNotifier) => Promise<void>): void {
    this.calls = this.calls.then(() => call(this.notifier)).catch(() => undefined);
  }
}
