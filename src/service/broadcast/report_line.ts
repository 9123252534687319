import type { LocationFix } from '../../platform/location_fix';
import type { TrackResult } from '../plan_replies';

/**
 * The reports of one broadcast, one on its way at a time. A fix that comes while one is on its way waits,
 * and a newer one takes its place: the service wants where the phone is, not where it was, and reports
 * that hang (a dead zone, a service that answers nothing) would otherwise take every connection the
 * platform has for the host, so that a pause or finish would wait behind them.
 */
export class ReportLine {
  private onItsWay: AbortController | undefined;
  private waiting: LocationFix | undefined;

  constructor(
    private readonly track: (fix: LocationFix, signal: AbortSignal) => Promise<TrackResult>,
    private readonly replied: (fix: LocationFix, result: TrackResult) => void,
    private readonly failed: (error: unknown) => void,
  ) {}

  send(fix: LocationFix): void {
    if (this.onItsWay) {
      this.waiting = fix;
      return;
    }
    const controller = new AbortController();
    this.onItsWay = controller;
    this.track(fix, controller.signal)
      .then((result) => {
        if (controller.signal.aborted) return;
        this.replied(fix, result);
      })
      .catch(this.failed)
      .finally(() => {
        if (this.onItsWay !== controller) return;
        this.onItsWay = undefined;
        const next = this.waiting;
        this.waiting = undefined;
        if (next) this.send(next);
      });
  }

  /** Drops the waiting fix and cuts the report on its way; its reply, should one come, is not told. */
  abort(): void {
    this.waiting = undefined;
    const controller = this.onItsWay;
    this.onItsWay = undefined;
    controller?.abort();
  }
}
