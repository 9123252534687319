import type {
  BackgroundLocation,
  LocationRefusal,
  ServiceNotification,
} from '../../platform/background_location';
import type { DeveloperConsole } from '../../platform/developer_console';
import type { LocationAccess, LocationAccessChange } from '../../platform/location_access';
import type { LocationFix } from '../../platform/location_fix';
import type { PageVisibility } from '../../platform/page_visibility';
import type { PositionProvider } from '../../platform/position_provider';
import type { Timers } from '../../platform/timers';
import { type ReportOutcome, reportOutcome, type TrackResult } from '../plan_replies';
import type { PlanService } from '../plan_service';
import { NoFixWatch } from './no_fix_watch';
import { ReportLine } from './report_line';
import { logReply, ServiceReporting } from './report_outcomes';
import { TrackingTimer } from './tracking_timer';

// Fixed by the platform's service settings and shown to the operator: not to be renamed or reworded.
export const reportIntervalMs = 60_000;
export const serviceNotification: ServiceNotification = {
  title: 'Ваше местоположение транслируется...',
  message: 'Процесс запущен...',
};
export const serviceUpdateIntervalMs = 2000;
export const serviceDistanceFilterMetres = 1.0;

/** What a running session tells its owner; none of it comes after the session has ended. */
export type SessionEvent =
  | { readonly kind: 'fix'; readonly fix: LocationFix }
  | { readonly kind: 'tick' }
  /** The one-shot position the tracking timer's report takes came: location works, even when no fix comes. */
  | { readonly kind: 'positionSeen' }
  | { readonly kind: 'report'; readonly fix: LocationFix; readonly outcome: ReportOutcome }
  /**
   * Access to location was taken away while running: the broadcast goes on (the tick reports the last
   * fix) and the service is started again when access may be back; the next fix ends it.
   */
  | { readonly kind: 'locationLost'; readonly refusal: LocationRefusal }
  /**
   * Refused before the session's first fix (a browser refuses only after its start has returned): the
   * session has ended, as when the start itself is refused.
   */
  | { readonly kind: 'locationRefused'; readonly refusal: LocationRefusal }
  /** No fix has come for the alarm's time since `since` (the last fix, or the start); the next fix ends it. */
  | { readonly kind: 'noFixes'; readonly since: number }
  /** The service said, after its start had returned, that it did not start: the session has ended. */
  | { readonly kind: 'startFailed'; readonly error: unknown };

export type StartOutcome =
  | { readonly kind: 'running' }
  | { readonly kind: 'locationRefused'; readonly refusal: LocationRefusal }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** The session was ended while it was starting (a finish, the page going away). */
  | { readonly kind: 'ended' };

export interface BroadcastSessionDependencies {
  readonly planService: Pick<PlanService, 'track' | 'trackTarget'>;
  readonly backgroundLocation: BackgroundLocation;
  readonly locationAccess: LocationAccess;
  /** The tracking timer's own sign of life: a phone that stands still gets no fix, but a position. */
  readonly positionProvider: PositionProvider;
  /** Whether the app shows: hidden, its timers may be held to the engine's minute. */
  readonly pageVisibility: PageVisibility;
  readonly timers: Timers;
  readonly console: DeveloperConsole;
  readonly now: () => number;
}

/** The platform's service stops on its own time; nothing waits for it. */
export function stopService(
  deps: Pick<BroadcastSessionDependencies, 'backgroundLocation' | 'console'>,
): void {
  deps.backgroundLocation.stop().catch((error: unknown) => deps.console.error(error));
}

/**
 * Where a session stands. Reports leave while starting (fixes may come before the service has confirmed
 * its start) and while running. A refusal while starting ends the start; once started, it only marks
 * the location `lost`.
 */
type Phase =
  | { readonly name: 'starting'; readonly refusal: LocationRefusal | undefined; readonly failure?: unknown }
  | { readonly name: 'running'; readonly lost: LocationRefusal | undefined }
  | { readonly name: 'ended' };

/**
 * One broadcast, from a start to its local stop: the background service's registration, the report
 * timer and the reports. Each start makes a new session, and once ended a session sends nothing and
 * tells nothing, so a late reply can only act on the broadcast it was sent for.
 *
 * Reports leave the moment their fix arrives, with that fix's own values; what the owner does with a
 * fix (moving the map) runs beside them and never holds one back. Where the platform's service sends the
 * reports itself (Android), the session sends none and tells the service's outcomes instead.
 */
export class BroadcastSession {
  private phase: Phase = { name: 'starting', refusal: undefined };
  private releaseUpdates: (() => void) | undefined;
  private releaseServiceTick: (() => void) | undefined;
  /** The 60-second report timer, under the broadcast's documented name for it (as `lastKnownLocation`). */
  private readonly trackingTimer: TrackingTimer;
  private readonly reports: ReportLine;
  private stopWatchingAccess: (() => void) | undefined;
  private restarting = false;
  private hadFix = false;
  private readonly noFixWatch: NoFixWatch;
  /** Where the platform's service sends the reports itself (Android). */
  private readonly reporting: ServiceReporting | undefined;

  constructor(
    uuid: string,
    private readonly deps: BroadcastSessionDependencies,
    /** The last fix, kept by the owner across sessions (the `fix` event tells it each new one). */
    private readonly lastKnownLocation: () => LocationFix | undefined,
    private readonly listener: (event: SessionEvent) => void,
  ) {
    this.noFixWatch = new NoFixWatch(deps.timers, deps.now, (since) =>
      this.listener({ kind: 'noFixes', since }),
    );
    this.trackingTimer = new TrackingTimer(deps.timers, deps.now, deps.pageVisibility, reportIntervalMs, () =>
      this.tick(),
    );
    this.reports = new ReportLine(
      (fix, signal) => deps.planService.track(uuid, fix, signal),
      (fix, result) => this.replied(fix, result),
      (error) => deps.console.error(error),
    );
    if (deps.backgroundLocation.reportsNatively) this.reporting = new ServiceReporting(deps, uuid);
  }

  get isEnded(): boolean {
    return this.phase.name === 'ended';
  }

  /**
   * Configures and starts the background service. Its callbacks are registered before the start, as
   * some platforms refuse through them while the start is still under way.
   */
  async start(): Promise<StartOutcome> {
    const service = this.deps.backgroundLocation;
    stopService(this.deps);
    // Fixes may come while the service is still starting; without one, the quiet is counted from here.
    this.noFixWatch.reset();
    try {
      await service.setNotification(serviceNotification);
      await service.setUpdateInterval(serviceUpdateIntervalMs);
      if (this.isEnded) return { kind: 'ended' };
      this.releaseUpdates = service.registerUpdateCallback(
        (fix) => this.fixArrived(fix),
        (refusal) => this.refused(refusal),
        (error) => this.failed(error),
      );
      this.reporting?.listen(
        (fix, outcome) => this.reported(fix, outcome),
        () => this.end(),
      );
      await service.start({ distanceFilter: serviceDistanceFilterMetres, report: this.reporting?.target });
    } catch (error) {
      this.end();
      return { kind: 'failed', error };
    }
    const phase = this.phase;
    if (phase.name !== 'starting') {
      // The stop of the end may have reached the service before this start did.
      stopService(this.deps);
      return { kind: 'ended' };
    }
    if (phase.failure !== undefined) {
      this.end();
      return { kind: 'failed', error: phase.failure };
    }
    if (phase.refusal) {
      this.end();
      return { kind: 'locationRefused', refusal: phase.refusal };
    }
    this.phase = { name: 'running', lost: undefined };
    this.trackingTimer.start();
    this.releaseServiceTick = service.onServiceTick(() => this.trackingTimer.serviceTicked());
    this.noFixWatch.watch();
    this.stopWatchingAccess = this.deps.locationAccess.watch((change) => this.accessChanged(change));
    return { kind: 'running' };
  }

  /** Local stop; safe to call any number of times. */
  end(): void {
    if (this.isEnded) return;
    this.phase = { name: 'ended' };
    this.releaseUpdates?.();
    this.releaseUpdates = undefined;
    this.reporting?.release();
    this.trackingTimer.stop();
    this.releaseServiceTick?.();
    // Nothing on its way matters any more, and it would hold a connection that a pause or finish needs.
    this.reports.abort();
    this.noFixWatch.stop();
    this.stopWatchingAccess?.();
    this.stopWatchingAccess = undefined;
    stopService(this.deps);
  }

  private fixArrived(fix: LocationFix): void {
    const phase = this.phase;
    if (phase.name === 'ended') return;
    if (phase.name !== 'starting' && phase.lost) this.phase = { ...phase, lost: undefined };
    this.hadFix = true;
    this.noFixWatch.fixArrived();
    if (!this.reporting) this.reports.send(fix);
    this.listener({ kind: 'fix', fix });
  }

  private tick(): void {
    if (this.isEnded) return;
    const fix = this.lastKnownLocation();
    // Android's service sends its tracking timer's report itself; the tick still takes the sign of life.
    if (fix && !this.reporting) this.reports.send(fix);
    this.listener({ kind: 'tick' });
    this.takeSignOfLife();
  }

  /**
   * The tracking timer's report asks where the phone is, whether or not a screen shows it: a phone that stands
   * still gets no fix from the service (the distance filter), and this position says location still works.
   */
  private takeSignOfLife(): void {
    this.deps.positionProvider.getCurrentPosition().then(
      () => {
        if (this.phase.name !== 'running') return;
        this.noFixWatch.fixArrived();
        this.listener({ kind: 'positionSeen' });
      },
      // Location that does not answer is told by the quiet's own alarm.
      (error: unknown) => this.deps.console.error(error),
    );
  }

  private refused(refusal: LocationRefusal): void {
    const phase = this.phase;
    if (phase.name === 'ended') return;
    if (phase.name === 'starting') {
      this.phase = { ...phase, refusal: phase.refusal ?? refusal };
      return;
    }
    if (!this.hadFix) {
      this.end();
      this.listener({ kind: 'locationRefused', refusal });
      return;
    }
    if (phase.lost === refusal) return;
    this.phase = { ...phase, lost: refusal };
    this.listener({ kind: 'locationLost', refusal });
  }

  /** While starting, the start fails with it; once running, the session ends. */
  private failed(error: unknown): void {
    const phase = this.phase;
    if (phase.name === 'starting') this.phase = { ...phase, failure: phase.failure ?? error };
    if (phase.name !== 'running') return;
    this.end();
    this.listener({ kind: 'startFailed', error });
  }

  private accessChanged(change: LocationAccessChange): void {
    if (change === 'lost') this.refused('noAccess');
    else this.restartIfLost().catch((error: unknown) => this.deps.console.error(error));
  }

  /**
   * Where the platform's service does not resume by itself once location is back (a browser's watch
   * ends at a refusal), it is started again; a start that is refused again leaves the location lost.
   */
  private async restartIfLost(): Promise<void> {
    const phase = this.phase;
    if (this.restarting || phase.name !== 'running' || !phase.lost) return;
    this.restarting = true;
    try {
      const service = this.deps.backgroundLocation;
      await service.stop();
      if (this.isEnded) return;
      await service.start({ distanceFilter: serviceDistanceFilterMetres, report: this.reporting?.target });
      // Ended while starting again: the stop sent then may have landed before this start.
      if (this.isEnded) stopService(this.deps);
    } finally {
      this.restarting = false;
    }
  }

  private replied(fix: LocationFix, result: TrackResult): void {
    if (this.isEnded) return;
    logReply(this.deps.console, result);
    this.reported(fix, reportOutcome(result));
  }

  private reported(fix: LocationFix, outcome: ReportOutcome): void {
    if (!this.isEnded) this.listener({ kind: 'report', fix, outcome });
  }
}
