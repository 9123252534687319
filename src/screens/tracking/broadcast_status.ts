import type { LocationRefusal } from '../../platform/background_location';
import type { LocationFix } from '../../platform/location_fix';
import type { ReportOutcome } from '../../service/broadcast_session';

/**
 * How the broadcast stands, for the status line: times are the phone's clock in milliseconds, the
 * accuracy that of the fix last delivered.
 */
export type BroadcastStatus =
  | { readonly kind: 'idle'; readonly lastDeliveredAt: number | undefined }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'delivered'; readonly at: number; readonly accuracy: number | undefined }
  | { readonly kind: 'noConnection'; readonly lastDeliveredAt: number | undefined }
  | { readonly kind: 'noFixes'; readonly since: number }
  | { readonly kind: 'locationLost'; readonly refusal: LocationRefusal };

/**
 * What the status line should say, from the broadcast's events. A delivery is counted by the phone's
 * clock when its reply came; missing fixes or lost location are the bigger news, so a delivery of an
 * old fix or a failed report does not hide them.
 */
export class BroadcastStatusTracker {
  status: BroadcastStatus = { kind: 'idle', lastDeliveredAt: undefined };
  private lastDeliveredAt: number | undefined;

  constructor(private readonly now: () => number) {}

  started(): void {
    this.status = { kind: 'waiting' };
  }

  stopped(): void {
    this.status = { kind: 'idle', lastDeliveredAt: this.lastDeliveredAt };
  }

  reportAnswered(fix: LocationFix, outcome: ReportOutcome): void {
    switch (outcome.kind) {
      case 'delivered':
        this.lastDeliveredAt = this.now();
        this.show({ kind: 'delivered', at: this.lastDeliveredAt, accuracy: fix.accuracy });
        return;
      case 'status':
      case 'lost':
        this.show({ kind: 'noConnection', lastDeliveredAt: this.lastDeliveredAt });
        return;
      default:
        return;
    }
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
    if (!this.isAlarm) this.status = status;
  }
}
