import type { BackgroundLocation, LocationRefusal } from '../platform/background_location';
import type { LocationFix } from '../platform/location_fix';
import type { CurrentPosition, PositionProvider } from '../platform/position_provider';
import type { TimerHandle, Timers } from '../platform/timers';
import {
  BroadcastSession,
  type DeveloperConsole,
  type ReportOutcome,
  type SessionEvent,
} from '../service/broadcast_session';
import type { PlanAnswer, PlanFailure, PlanService } from '../service/plan_service';
import type { MessageBar, MessageTone } from '../shell/page_stack';
import { ScreenState } from '../shell/screen_state';

export const trackingZoom = 13;
export const animationShownMs = 5_000;
export const messageDurationMs = 3000;
/** A one-shot fix that has not come by then is given up, so that a hung provider holds nothing up. */
export const positionRefreshLimitMs = 15_000;

export const texts = {
  started: 'Трансляция запущена',
  paused: 'Трансляция приостановлена',
  finished: 'Трансляция закончена',
  planTimeOver: 'Время плана закончился',
  noSuchPlan: 'Плана не существует',
  networkError: 'Ошибка сети или другие проблемы',
  noLocationAccess: 'Нет доступа к геолокации',
  locationOff: 'Геолокация выключена',
} as const;

/** The codes with which the service refuses the plan, in a reply to any of the broadcast's requests. */
const refusalTexts: Readonly<Record<number, string>> = {
  [-3]: texts.planTimeOver,
  [-2]: texts.noSuchPlan,
  [-1]: texts.noSuchPlan,
};

const locationRefusalTexts: Readonly<Record<LocationRefusal, string>> = {
  noAccess: texts.noLocationAccess,
  locationOff: texts.locationOff,
};

/**
 * How the broadcast stands, for the status line: times are the phone's clock in milliseconds, the
 * accuracy that of the fix last delivered.
 */
export type BroadcastStatus =
  | { readonly kind: 'idle'; readonly lastDeliveredAt: number | undefined }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'delivered'; readonly at: number; readonly accuracy: number | undefined }
  | { readonly kind: 'noConnection'; readonly lastDeliveredAt: number | undefined }
  | { readonly kind: 'noFixes'; readonly since: number };

/** What the map view offers for recentring. */
export interface MapView {
  move(latitude: number, longitude: number, zoom: number): void;
}

/**
 * The handle through which the state moves the map. The map is loaded lazily and may appear after
 * the first fix, so the last move asked for is kept and applied when a view attaches.
 */
export class MapController {
  private view: MapView | undefined;
  private lastMove: readonly [number, number, number] | undefined;

  move(latitude: number, longitude: number, zoom: number): void {
    this.lastMove = [latitude, longitude, zoom];
    this.view?.move(latitude, longitude, zoom);
  }

  /** The result detaches this view again. */
  attach(view: MapView): () => void {
    this.view = view;
    if (this.lastMove) view.move(...this.lastMove);
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }
}

export interface HomeScreenDependencies {
  readonly planService: Pick<PlanService, 'track' | 'pause' | 'stop'>;
  readonly positionProvider: PositionProvider;
  readonly backgroundLocation: BackgroundLocation;
  readonly timers: Timers;
  readonly showMessageBar: (bar: MessageBar) => void;
  /** Shows the finish confirmation; true when the operator chose "Да". */
  readonly confirmFinish: () => Promise<boolean>;
  /** Takes this page off the stack. */
  readonly leave: () => void;
  /** Offers, where the platform needs it, to let the broadcast run without battery restrictions. */
  readonly offerBatteryExemption: () => void;
  readonly console: DeveloperConsole;
  readonly now: () => number;
}

/**
 * The tracking screen: its broadcast sessions, the buttons' actions, the service's answers told as
 * messages, the map's position and the drone layer.
 *
 * A pause or finish acts only on the session that was running when it was pressed (or on none, for a
 * finish while idle): when it is answered after another start, it is too late to act on anything.
 *
 * The page may be removed while requests, fixes and timers are still under way. From then on
 * (`detach`) nothing is sent and no reply is acted on: the background service is shared, and a late
 * stop for a removed page would end the broadcast of the next one.
 */
export class HomeScreenState extends ScreenState {
  lastKnownLocation: LocationFix | undefined;
  currentPosition: CurrentPosition | undefined;
  isTracking = false;
  showAnimation = false;
  animationOpacity = 1.0;
  status: BroadcastStatus = { kind: 'idle', lastDeliveredAt: undefined };
  readonly mapController = new MapController();

  private session: BroadcastSession | undefined;
  private attached = false;
  private firstRefreshStarted = false;
  private fadeTimer: TimerHandle | undefined;
  private refreshInFlight = false;
  private lastDeliveredAt: number | undefined;
  private inFlight = { start: false, pause: false, finish: false };

  constructor(
    readonly uuid: string,
    private readonly deps: HomeScreenDependencies,
  ) {
    super();
  }

  /**
   * The page is on the stack. The first time, the position is refreshed; a development re-run of
   * the view's effects attaches the same state again, which starts nothing new.
   */
  attach(): void {
    this.attached = true;
    if (this.firstRefreshStarted) return;
    this.firstRefreshStarted = true;
    this.getCurrentLocation();
  }

  /** The page is gone: release what it owns and stop the service, so nothing reports for it. */
  detach(): void {
    this.attached = false;
    this.endSession();
    this.cancelFade();
  }

  /** The start/pause button. */
  startPausePressed(): Promise<void> {
    const action = this.isTracking ? this.pauseTracking() : this.startTracking();
    return action.catch(this.reportError);
  }

  /** The finish button: confirmation, then the finish, which is not waited for. */
  async finishPressed(): Promise<void> {
    if (this.inFlight.finish) return;
    if (await this.deps.confirmFinish()) this.stopTracking().catch(this.reportError);
  }

  /**
   * System back. While broadcasting the page is not simply left: the operator confirms the finish,
   * and the page goes once the service has accepted it. True when handled here.
   */
  backPressed(): boolean {
    if (!this.isTracking) return false;
    this.finishThenLeave().catch(this.reportError);
    return true;
  }

  /** Local stop; safe to call any number of times. */
  stop(): void {
    this.endSession();
    this.cancelFade();
    this.showAnimation = false;
    this.isTracking = false;
    this.animationOpacity = 0.0;
    this.status = { kind: 'idle', lastDeliveredAt: this.lastDeliveredAt };
    this.rebuild();
  }

  successMessage(text: string): void {
    this.showBar(text, 'success');
  }

  errorMessage(text: string): void {
    this.showBar(text, 'error');
  }

  /**
   * The one-shot fix that moves the map. Only one is asked for at a time, and one that has not come
   * within its limit is given up, its late answer ignored: nothing waits for it.
   */
  private getCurrentLocation(): void {
    if (this.refreshInFlight) return;
    this.refreshInFlight = true;
    let settled = false;
    /** The first of answer, failure and time limit ends this refresh; the others then do nothing. */
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      this.refreshInFlight = false;
      this.deps.timers.clearTimeout(limit);
      return true;
    };
    const limit = this.deps.timers.setTimeout(() => {
      if (settle()) this.deps.console.error(`No position within ${positionRefreshLimitMs / 1000} s`);
    }, positionRefreshLimitMs);
    this.deps.positionProvider.getCurrentPosition().then(
      (position) => {
        if (!settle() || !this.attached) return;
        this.currentPosition = position;
        this.mapController.move(position.latitude, position.longitude, trackingZoom);
        this.rebuild();
      },
      (error: unknown) => {
        if (settle()) this.reportError(error);
      },
    );
  }

  private async startTracking(): Promise<void> {
    if (this.inFlight.start) return;
    this.inFlight.start = true;
    try {
      await this.startSession();
    } finally {
      this.inFlight.start = false;
    }
  }

  private async startSession(): Promise<void> {
    if (!this.attached) return;
    this.session?.end();
    const session = new BroadcastSession(this.uuid, { ...this.deps, memory: this }, (event) =>
      this.sessionEvent(session, event),
    );
    this.session = session;
    this.successMessage(texts.started);
    this.deps.offerBatteryExemption();
    const outcome = await session.start();
    // A local stop (a finish, the page going) while the service was starting wins over the start.
    if (this.session !== session || !this.attached) return;
    switch (outcome.kind) {
      case 'running':
        this.showAnimation = true;
        this.isTracking = true;
        this.animationOpacity = 1.0;
        this.status = { kind: 'waiting' };
        this.rebuild();
        this.scheduleFade();
        return;
      case 'locationRefused':
        this.stop();
        this.errorMessage(locationRefusalTexts[outcome.refusal]);
        return;
      case 'failed':
        this.session = undefined;
        this.reportError(outcome.error);
        return;
      case 'ended':
        return;
    }
  }

  private sessionEvent(session: BroadcastSession, event: SessionEvent): void {
    if (this.session !== session || !this.attached) return;
    switch (event.kind) {
      case 'fix':
        if (this.status.kind === 'noFixes') this.status = { kind: 'waiting' };
        this.getCurrentLocation();
        return;
      case 'tick':
        this.getCurrentLocation();
        return;
      case 'report':
        this.reportAnswered(event.fix, event.outcome);
        return;
      case 'locationRefused':
        this.stop();
        this.errorMessage(locationRefusalTexts[event.refusal]);
        return;
      case 'noFixes':
        this.status = { kind: 'noFixes', since: event.since };
        this.rebuild();
        return;
    }
  }

  private reportAnswered(fix: LocationFix, outcome: ReportOutcome): void {
    switch (outcome.kind) {
      case 'planRefused':
        this.stop();
        this.errorMessage(refusalTexts[outcome.code]);
        return;
      case 'accepted':
        if (outcome.code !== 0) return;
        this.lastDeliveredAt = this.deps.now();
        this.showStatus({ kind: 'delivered', at: this.lastDeliveredAt, accuracy: fix.accuracy });
        return;
      case 'status':
        this.errorMessage(texts.networkError);
        this.showStatus({ kind: 'noConnection', lastDeliveredAt: this.lastDeliveredAt });
        return;
      case 'lost':
        this.showStatus({ kind: 'noConnection', lastDeliveredAt: this.lastDeliveredAt });
        return;
    }
  }

  /** The missing fixes are the bigger news: a delivery of an old one does not hide them. */
  private showStatus(status: BroadcastStatus): void {
    if (this.status.kind === 'noFixes') return;
    this.status = status;
    this.rebuild();
  }

  /**
   * The service is told to stop only once the pause has been answered (by `stop()`): were the
   * request to fail, the broadcast must still be running, so that pressing pause again retries.
   */
  private async pauseTracking(): Promise<void> {
    if (this.inFlight.pause) return;
    this.inFlight.pause = true;
    try {
      const session = this.session;
      if (await this.sendPauseTracking(session)) this.stop();
    } finally {
      this.inFlight.pause = false;
    }
  }

  /** As the pause; true when the service accepted the finish (code 0). */
  private async stopTracking(): Promise<boolean> {
    if (this.inFlight.finish) return false;
    this.inFlight.finish = true;
    try {
      const answer = await this.sendStopTracking(this.session);
      if (!answer) return false;
      this.stop();
      return answer.code === 0;
    } finally {
      this.inFlight.finish = false;
    }
  }

  private async finishThenLeave(): Promise<void> {
    if (!(await this.deps.confirmFinish())) return;
    if ((await this.stopTracking()) && this.attached) this.deps.leave();
  }

  /** The service's answer, or undefined when the request failed or came too late to act on. */
  private async sendPauseTracking(session: BroadcastSession | undefined): Promise<PlanAnswer | undefined> {
    const result = await this.whileReportsHeld(session, () => this.deps.planService.pause(this.uuid));
    if (!result) return undefined;
    if (result.kind !== 'answer') return this.requestFailed(session, result);
    this.reactToAnswer(result, texts.paused);
    return result;
  }

  /** As the pause's; the console hears of every answer. */
  private async sendStopTracking(session: BroadcastSession | undefined): Promise<PlanAnswer | undefined> {
    const result = await this.whileReportsHeld(session, () => this.deps.planService.stop(this.uuid));
    if (!result) return undefined;
    if (result.kind !== 'answer') return this.requestFailed(session, result);
    this.deps.console.log(`Успешно: ${result.message}`);
    this.reactToAnswer(result, texts.finished);
    return result;
  }

  /**
   * Sends a pause or finish with the session's reports held, so that the service hears no report
   * after it. The result is undefined when it is no longer this screen's or this session's to act on.
   */
  private async whileReportsHeld<R>(session: BroadcastSession | undefined, request: () => Promise<R>) {
    if (!this.attached) return undefined;
    session?.holdReports();
    const result = await request();
    if (!this.attached || this.session !== session) return undefined;
    return result;
  }

  /** A pause or finish answered: 0 ends the broadcast, a refusal is told, anything else only logged. */
  private reactToAnswer(answer: PlanAnswer, acceptedText: string): void {
    const refusal = refusalTexts[answer.code];
    if (answer.code === 0) {
      this.successMessage(acceptedText);
      this.stop();
    } else if (refusal !== undefined) {
      this.errorMessage(refusal);
    } else {
      this.deps.console.log(`Ошибка: ${answer.message}`);
    }
  }

  /** A pause or finish that failed is told to the operator and leaves the broadcast as it was. */
  private requestFailed(session: BroadcastSession | undefined, failure: PlanFailure): undefined {
    session?.resumeReports();
    this.deps.console.error(failure.error);
    this.errorMessage(texts.networkError);
    return undefined;
  }

  /** A later start restarts the fade, so each start shows the animation for the full time. */
  private scheduleFade(): void {
    this.cancelFade();
    this.fadeTimer = this.deps.timers.setTimeout(() => {
      this.fadeTimer = undefined;
      if (!this.attached) return;
      this.animationOpacity = 0.0;
      this.rebuild();
    }, animationShownMs);
  }

  private cancelFade(): void {
    if (this.fadeTimer === undefined) return;
    this.deps.timers.clearTimeout(this.fadeTimer);
    this.fadeTimer = undefined;
  }

  /** The session stops the service as it ends; without one, the service is told to stop all the same. */
  private endSession(): void {
    if (this.session) this.session.end();
    else this.stopService();
    this.session = undefined;
  }

  /** The service stops on its own time; the flows do not wait for it. */
  private stopService(): void {
    this.deps.backgroundLocation.stop().catch(this.reportError);
  }

  private showBar(text: string, tone: MessageTone): void {
    this.deps.showMessageBar({ text, tone, aboveRoundButtons: true, durationMs: messageDurationMs });
  }

  private readonly reportError = (error: unknown): void => {
    this.deps.console.error(error);
  };
}
