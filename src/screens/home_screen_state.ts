import type { BackgroundLocation, ServiceNotification } from '../platform/background_location';
import type { LocationFix } from '../platform/location_fix';
import type { CurrentPosition, PositionProvider } from '../platform/position_provider';
import type { TimerHandle, Timers } from '../platform/timers';
import type { PlanAnswer, PlanFailure, PlanService } from '../service/plan_service';
import type { MessageBar, MessageTone } from '../shell/page_stack';
import { ScreenState } from '../shell/screen_state';

export const trackingZoom = 13;
export const reportIntervalMs = 60_000;
export const animationShownMs = 5_000;
export const serviceNotification: ServiceNotification = {
  title: 'Ваше местоположение транслируется...',
  message: 'Процесс запущен...',
  icon: '@mipmap/ic_launcher',
};
export const serviceUpdateIntervalMs = 2000;
export const serviceDistanceFilterMetres = 1.0;

export const messageDurationMs = 3000;

export const texts = {
  started: 'Трансляция запущена',
  paused: 'Трансляция приостановлена',
  finished: 'Трансляция закончена',
  planTimeOver: 'Время плана закончился',
  noSuchPlan: 'Плана не существует',
  networkError: 'Ошибка сети или другие проблемы',
} as const;

/** The codes with which the service refuses the plan, in a reply to any of the broadcast's requests. */
const refusalTexts: Readonly<Record<number, string>> = {
  [-3]: texts.planTimeOver,
  [-2]: texts.noSuchPlan,
  [-1]: texts.noSuchPlan,
};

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

export interface DeveloperConsole {
  log(...data: unknown[]): void;
  error(...data: unknown[]): void;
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
  readonly console: DeveloperConsole;
}

/**
 * The broadcast of the operator's position for one plan: the background service's registration,
 * the report timer, the buttons' actions and the service's answers.
 *
 * The page may be removed while requests, fixes and timers are still under way. From then on
 * (`detach`) nothing is sent and no reply is acted on: the background service is shared, and a late
 * stop for a removed page would end the broadcast of the next one.
 */
export class HomeScreenState extends ScreenState {
  lastKnownLocation: LocationFix | undefined;
  currentPosition: CurrentPosition | undefined;
  trackingTimer: TimerHandle | undefined;
  isTracking = false;
  showAnimation = false;
  animationOpacity = 1.0;
  readonly mapController = new MapController();

  private attached = false;
  private localStops = 0;
  private firstRefreshStarted = false;
  private fadeTimer: TimerHandle | undefined;
  private releaseUpdates: (() => void) | undefined;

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
    this.getCurrentLocation().catch(this.reportError);
  }

  /** The page is gone: release what it owns and stop the service, so nothing reports for it. */
  detach(): void {
    this.attached = false;
    this.releaseUpdates?.();
    this.releaseUpdates = undefined;
    this.cancelTrackingTimer();
    this.cancelFade();
    this.stopService();
  }

  /** The start/pause button. */
  startPausePressed(): Promise<void> {
    const action = this.isTracking ? this.pauseTracking() : this.startTracking();
    return action.catch(this.reportError);
  }

  /** The finish button: confirmation, then the finish, which is not waited for. */
  async finishPressed(): Promise<void> {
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
    this.localStops++;
    this.stopService();
    this.releaseUpdates?.();
    this.releaseUpdates = undefined;
    this.cancelTrackingTimer();
    this.showAnimation = false;
    this.isTracking = false;
    this.animationOpacity = 0.0;
    this.rebuild();
  }

  successMessage(text: string): void {
    this.showBar(text, 'success');
  }

  errorMessage(text: string): void {
    this.showBar(text, 'error');
  }

  private async getCurrentLocation(): Promise<void> {
    const position = await this.deps.positionProvider.getCurrentPosition();
    if (!this.attached) return;
    this.currentPosition = position;
    this.mapController.move(position.latitude, position.longitude, trackingZoom);
    this.rebuild();
  }

  private async startTracking(): Promise<void> {
    const service = this.deps.backgroundLocation;
    // A local stop (a finish, a report's -1/-2/-3) or the page's removal while this start is under
    // way wins: the start must not bring the broadcast back afterwards.
    const stopsBefore = this.localStops;
    const overtaken = () => !this.attached || this.localStops !== stopsBefore;
    this.stopService();
    this.successMessage(texts.started);
    await service.setNotification(serviceNotification);
    await service.setUpdateInterval(serviceUpdateIntervalMs);
    if (overtaken()) return;
    await service.start({ distanceFilter: serviceDistanceFilterMetres });
    if (overtaken()) {
      this.stopService();
      return;
    }
    this.releaseUpdates?.();
    this.releaseUpdates = service.registerUpdateCallback((fix) => {
      this.reportUpdate(fix).catch(this.reportError);
    });
    this.cancelTrackingTimer();
    this.trackingTimer = this.deps.timers.setInterval(() => {
      this.reportTick().catch(this.reportError);
    }, reportIntervalMs);
    this.showAnimation = true;
    this.isTracking = true;
    this.animationOpacity = 1.0;
    this.rebuild();
    this.scheduleFade();
  }

  private async reportUpdate(fix: LocationFix): Promise<void> {
    this.lastKnownLocation = fix;
    await this.getCurrentLocation();
    await this.sendLocationData(fix);
  }

  private async reportTick(): Promise<void> {
    await this.getCurrentLocation();
    if (this.lastKnownLocation) await this.sendLocationData(this.lastKnownLocation);
  }

  /**
   * The service is told to stop only once the pause has been answered (by `stop()`): were the
   * request to fail, the broadcast must still be running, so that pressing pause again retries.
   */
  private async pauseTracking(): Promise<void> {
    if (await this.sendPauseTracking()) this.stop();
  }

  /** As the pause; true when the service accepted the finish (code 0). */
  private async stopTracking(): Promise<boolean> {
    const answer = await this.sendStopTracking();
    if (!answer) return false;
    this.stop();
    return answer.code === 0;
  }

  private async finishThenLeave(): Promise<void> {
    if (!(await this.deps.confirmFinish())) return;
    if ((await this.stopTracking()) && this.attached) this.deps.leave();
  }

  private async sendLocationData(fix: LocationFix): Promise<void> {
    if (!this.attached) return;
    const result = await this.deps.planService.track(this.uuid, fix);
    if (!this.attached) return;
    if (result.kind === 'transport') {
      this.deps.console.error(result.error);
      return;
    }
    this.deps.console.log(result.body);
    switch (result.kind) {
      case 'status':
        this.errorMessage(texts.networkError);
        break;
      case 'undecodable':
        this.deps.console.error(result.error);
        break;
      case 'answer': {
        const refusal = refusalTexts[result.code];
        if (refusal === undefined) {
          this.deps.console.log(`Ошибка: ${result.message}`);
        } else {
          this.stop();
          this.errorMessage(refusal);
        }
      }
    }
  }

  /** The service's answer, or undefined when the request failed or the page went before it came. */
  private async sendPauseTracking(): Promise<PlanAnswer | undefined> {
    if (!this.attached) return undefined;
    const result = await this.deps.planService.pause(this.uuid);
    if (!this.attached) return undefined;
    if (result.kind !== 'answer') return this.requestFailed(result);
    this.reactToAnswer(result, texts.paused);
    return result;
  }

  /** As the pause's; the console hears of every answer. */
  private async sendStopTracking(): Promise<PlanAnswer | undefined> {
    if (!this.attached) return undefined;
    const result = await this.deps.planService.stop(this.uuid);
    if (!this.attached) return undefined;
    if (result.kind !== 'answer') return this.requestFailed(result);
    this.deps.console.log(`Успешно: ${result.message}`);
    this.reactToAnswer(result, texts.finished);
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

  /** A pause or finish that failed is told to the operator and leaves everything running. */
  private requestFailed(failure: PlanFailure): undefined {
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

  private cancelTrackingTimer(): void {
    if (this.trackingTimer === undefined) return;
    this.deps.timers.clearInterval(this.trackingTimer);
    this.trackingTimer = undefined;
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
