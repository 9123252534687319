import type {
  BackgroundLocation,
  LocationRefusal,
  ServiceNotification,
} from '../platform/background_location';
import type { LocationFix } from '../platform/location_fix';
import type { TimerHandle, Timers } from '../platform/timers';
import type { PlanService, TrackResult } from './plan_service';

export const reportIntervalMs = 60_000;
export const serviceNotification: ServiceNotification = {
  title: 'Ваше местоположение транслируется...',
  message: 'Процесс запущен...',
  icon: '@mipmap/ic_launcher',
};
export const serviceUpdateIntervalMs = 2000;
export const serviceDistanceFilterMetres = 1.0;
/** A running broadcast without a fix for this long is told to the operator: the phone may have lost location. */
export const noFixAlarmMs = 120_000;

/** What became of one report. */
export type ReportOutcome =
  /** 200 with a code that does not refuse the plan (0, or one the app does not know). */
  | { readonly kind: 'accepted'; readonly code: number }
  /** 200 with -1, -2 or -3: the service will take no more reports for this plan. */
  | { readonly kind: 'planRefused'; readonly code: number }
  /** Any other status: the service answered, but not with a reply. */
  | { readonly kind: 'status'; readonly status: number }
  /** No answer at all, or a 200 whose body is not a reply: the report is lost. */
  | { readonly kind: 'lost' };

/** What a running session tells its owner; none of it comes after the session has ended. */
export type SessionEvent =
  | { readonly kind: 'fix'; readonly fix: LocationFix }
  | { readonly kind: 'tick' }
  | { readonly kind: 'report'; readonly fix: LocationFix; readonly outcome: ReportOutcome }
  | { readonly kind: 'locationRefused'; readonly refusal: LocationRefusal }
  /** No fix has come for `noFixAlarmMs` since `since` (the last fix, or the start); the next fix ends it. */
  | { readonly kind: 'noFixes'; readonly since: number };

export type StartOutcome =
  | { readonly kind: 'running' }
  | { readonly kind: 'locationRefused'; readonly refusal: LocationRefusal }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** The session was ended while it was starting (a finish, the page going away). */
  | { readonly kind: 'ended' };

/** Where the last fix of the background service is kept; it outlives a session, so a restart can report it. */
export interface FixMemory {
  lastKnownLocation: LocationFix | undefined;
}

export interface DeveloperConsole {
  log(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export interface BroadcastSessionDependencies {
  readonly planService: Pick<PlanService, 'track'>;
  readonly backgroundLocation: BackgroundLocation;
  readonly timers: Timers;
  readonly console: DeveloperConsole;
  readonly memory: FixMemory;
  readonly now: () => number;
}

const refusingCodes: ReadonlySet<number> = new Set([-1, -2, -3]);

function reportOutcome(result: TrackResult): ReportOutcome {
  switch (result.kind) {
    case 'answer':
      return refusingCodes.has(result.code)
        ? { kind: 'planRefused', code: result.code }
        : { kind: 'accepted', code: result.code };
    case 'status':
      return { kind: 'status', status: result.status };
    default:
      return { kind: 'lost' };
  }
}

/**
 * One broadcast, from a start to its local stop: the background service's registration, the report
 * timer and the reports. Each start makes a new session, and once ended a session sends nothing and
 * tells nothing, so a late reply can only act on the broadcast it was sent for.
 *
 * Reports leave the moment their fix arrives, with that fix's own values; what the owner does with a
 * fix (moving the map) runs beside them and never holds one back.
 */
export class BroadcastSession {
  private ended = false;
  private held = false;
  private releaseUpdates: (() => void) | undefined;
  private trackingTimer: TimerHandle | undefined;
  private noFixTimer: TimerHandle | undefined;
  private lastFixAt = 0;
  private refusedWhileStarting: LocationRefusal | undefined;
  private running = false;

  constructor(
    private readonly uuid: string,
    private readonly deps: BroadcastSessionDependencies,
    private readonly listener: (event: SessionEvent) => void,
  ) {}

  get isEnded(): boolean {
    return this.ended;
  }

  /**
   * Configures and starts the background service. Its callbacks are registered before the start, as
   * some platforms refuse through them while the start is still under way.
   */
  async start(): Promise<StartOutcome> {
    const service = this.deps.backgroundLocation;
    this.stopService();
    // Fixes may come while the service is still starting; without one, the quiet is counted from here.
    this.lastFixAt = this.deps.now();
    try {
      await service.setNotification(serviceNotification);
      await service.setUpdateInterval(serviceUpdateIntervalMs);
      if (this.ended) return { kind: 'ended' };
      this.releaseUpdates = service.registerUpdateCallback(
        (fix) => this.fixArrived(fix),
        (refusal) => this.refused(refusal),
      );
      await service.start({ distanceFilter: serviceDistanceFilterMetres });
    } catch (error) {
      this.end();
      return { kind: 'failed', error };
    }
    if (this.ended) return { kind: 'ended' };
    if (this.refusedWhileStarting) {
      this.end();
      return { kind: 'locationRefused', refusal: this.refusedWhileStarting };
    }
    this.running = true;
    this.trackingTimer = this.deps.timers.setInterval(() => this.tick(), reportIntervalMs);
    this.watchForFixes(noFixAlarmMs);
    return { kind: 'running' };
  }

  /** From a pause or finish being pressed until it is answered, no report leaves. */
  holdReports(): void {
    this.held = true;
  }

  /** The pause or finish failed: the broadcast goes on as before. */
  resumeReports(): void {
    this.held = false;
  }

  /** Local stop; safe to call any number of times. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.running = false;
    this.releaseUpdates?.();
    this.releaseUpdates = undefined;
    this.deps.timers.clearInterval(this.trackingTimer);
    this.deps.timers.clearTimeout(this.noFixTimer);
    this.stopService();
  }

  private fixArrived(fix: LocationFix): void {
    if (this.ended) return;
    this.deps.memory.lastKnownLocation = fix;
    this.lastFixAt = this.deps.now();
    this.sendLocationData(fix);
    this.listener({ kind: 'fix', fix });
  }

  private tick(): void {
    if (this.ended) return;
    const fix = this.deps.memory.lastKnownLocation;
    if (fix) this.sendLocationData(fix);
    this.listener({ kind: 'tick' });
  }

  private refused(refusal: LocationRefusal): void {
    if (this.ended) return;
    if (!this.running) {
      this.refusedWhileStarting ??= refusal;
      return;
    }
    this.end();
    this.listener({ kind: 'locationRefused', refusal });
  }

  private sendLocationData(fix: LocationFix): void {
    if (this.held) return;
    this.deps.planService.track(this.uuid, fix).then(
      (result) => {
        if (this.ended) return;
        if (result.kind === 'transport') {
          this.deps.console.error(result.error);
        } else {
          this.deps.console.log(result.body);
          if (result.kind === 'undecodable') this.deps.console.error(result.error);
          if (result.kind === 'answer' && !refusingCodes.has(result.code)) {
            this.deps.console.log(`Ошибка: ${result.message}`);
          }
        }
        this.listener({ kind: 'report', fix, outcome: reportOutcome(result) });
      },
      (error: unknown) => this.deps.console.error(error),
    );
  }

  /**
   * One timer for the alarm, not one per fix: when it fires early because fixes came meanwhile, it
   * waits out the rest of the time since the latest one.
   */
  private watchForFixes(delayMs: number): void {
    this.noFixTimer = this.deps.timers.setTimeout(() => {
      if (this.ended) return;
      const quietMs = this.deps.now() - this.lastFixAt;
      if (quietMs >= noFixAlarmMs) {
        this.listener({ kind: 'noFixes', since: this.lastFixAt });
        this.watchForFixes(noFixAlarmMs);
      } else {
        this.watchForFixes(noFixAlarmMs - quietMs);
      }
    }, delayMs);
  }

  /** The service stops on its own time; nothing waits for it. */
  private stopService(): void {
    this.deps.backgroundLocation.stop().catch((error: unknown) => this.deps.console.error(error));
  }
}
