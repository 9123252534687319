import type { LocationRefusal } from '../../platform/background_location';
import type { LocationFix } from '../../platform/location_fix';
import type { PlanRefusal } from '../plan_replies';
import type { ControlOperation } from './control_requests';

/** How the last broadcast ended, for the status line once the bar that told it has gone. */
export type BroadcastEnd =
  | { readonly kind: 'paused' }
  | { readonly kind: 'finished' }
  /** The service ended it: the plan's time is over, or it is no longer known. */
  | { readonly kind: 'refused'; readonly refusal: PlanRefusal };

/**
 * How the broadcast stands, for the status line: times are the phone's clock in milliseconds, the
 * accuracy that of the fix last delivered.
 */
export type BroadcastStatus =
  /** Not broadcasting; `ended` says how the last broadcast ended, when it was not a plain local stop. */
  | { readonly kind: 'idle'; readonly lastDeliveredAt: number | undefined; readonly ended?: BroadcastEnd }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'delivered'; readonly at: number; readonly accuracy: number | undefined }
  /** The latest report did not reach the service: no answer, or an answer that is not a reply. */
  | { readonly kind: 'undelivered'; readonly lastDeliveredAt: number | undefined }
  | { readonly kind: 'noFixes'; readonly since: number }
  /** A pause or finish has got no reply since its first try at `since`, and is tried again. */
  | { readonly kind: 'controlUndelivered'; readonly operation: ControlOperation; readonly since: number }
  | { readonly kind: 'locationLost'; readonly refusal: LocationRefusal };

/**
 * What the status line should say, from what happens to the broadcast. A delivery is counted by the phone's
 * clock when its reply came; missing fixes or lost location are the bigger news, so a delivery of an
 * old fix or a failed report does not hide them.
 */
export class BroadcastStatusTracker {
  status: BroadcastStatus = { kind: 'idle', lastDeliveredAt: undefined };
  private lastDeliveredAt: number | undefined;
  /** What the latest report came to (or the wait for one), shown again when the quiet proves harmless. */
  private lastReport: BroadcastStatus = { kind: 'waiting' };
  private end: BroadcastEnd | undefined;

  constructor(private readonly now: () => number) {}

  started(): void {
    this.lastReport = { kind: 'waiting' };
    this.end = undefined;
    this.status = this.lastReport;
  }

  stopped(): void {
    this.status = { kind: 'idle', lastDeliveredAt: this.lastDeliveredAt, ended: this.end };
  }

  /** How the broadcast ended; a refusal that answers a pause or finish says more than the pause. */
  ended(end: BroadcastEnd): void {
    this.end = end;
    if (this.status.kind === 'idle') this.stopped();
  }

  delivered(fix: LocationFix): void {
    this.lastDeliveredAt = this.now();
    this.show({ kind: 'delivered', at: this.lastDeliveredAt, accuracy: fix.accuracy });
  }

  undelivered(): void {
    this.show({ kind: 'undelivered', lastDeliveredAt: this.lastDeliveredAt });
  }

  /**
   * A one-shot position came: location works, the phone only stands still (the distance filter then
   * gives no fix). It ends the quiet's alarm, not lost location.
   */
  signOfLife(): void {
    if (this.status.kind === 'noFixes') this.status = this.lastReport;
  }

  controlUndelivered(operation: ControlOperation, since: number): void {
    this.status = { kind: 'controlUndelivered', operation, since };
  }

  controlAnswered(): void {
    if (this.status.kind === 'controlUndelivered') this.stopped();
  }

  /** Fixes coming again end both alarms. */
  fixArrived(): void {
    if (this.isAlarm) this.status = { kind: 'waiting' };
  }

  /** Lost location says more than the quiet that follows from it. */
  noFixes(since: number): void {
    if (this.status.kind !== 'locationLost') this.status = { kind: 'noFixes', since };
  }

  locationLost(refusal: LocationRefusal): void {
    this.status = { kind: 'locationLost', refusal };
  }

  private get isAlarm(): boolean {
    return this.status.kind === 'noFixes' || this.status.kind === 'locationLost';
  }

  private show(status: BroadcastStatus): void {
    this.lastReport = status;
    if (!this.isAlarm) this.status = status;
  }
}
