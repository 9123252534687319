import type { LocationFix } from '../../platform/location_fix';
import type { CurrentPosition } from '../../platform/position_provider';
import {
  BroadcastSession,
  type BroadcastSessionDependencies,
  type FixMemory,
  type SessionEvent,
} from '../../service/broadcast_session';
import type { MessageTone } from '../../shell/page_stack';
import { ScreenState } from '../../shell/screen_state';
import { type BroadcastStatus, BroadcastStatusTracker } from './broadcast_status';
import { ControlRequests, PauseAndFinish } from './control_requests';
import { DroneOverlay } from './drone_overlay';
import { type HomeScreenDependencies, messageDurationMs } from './home_screen_dependencies';
import type { MapController } from './map_controller';
import { MapFollower } from './map_follower';
import { PressGuard } from './press_guard';
import { locationRefusalTexts, planRefusalTexts, texts } from './tracking_texts';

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
  isTracking = false;

  /** Outlives the sessions: a tick after a restart may report the fix of an earlier run. */
  private readonly fixMemory: FixMemory = { lastKnownLocation: undefined };
  private readonly sessionDependencies: BroadcastSessionDependencies;
  private readonly drone: DroneOverlay;
  private readonly statusTracker: BroadcastStatusTracker;
  private readonly map: MapFollower;
  private session: BroadcastSession | undefined;
  private attached = false;
  private firstRefreshStarted = false;
  private readonly presses: PressGuard;
  private readonly controls: PauseAndFinish;

  constructor(
    readonly uuid: string,
    private readonly deps: HomeScreenDependencies,
    /** Starts the broadcast as soon as the screen shows: continuing one the app was closed under. */
    private readonly startAtOnce = false,
  ) {
    super();
    const { planService, backgroundLocation, locationAccess, timers, console, now } = deps;
    this.sessionDependencies = { planService, backgroundLocation, locationAccess, timers, console, now };
    this.presses = new PressGuard(now);
    this.statusTracker = new BroadcastStatusTracker(now);
    this.controls = new PauseAndFinish(
      {
        uuid,
        isAttached: () => this.attached,
        currentSession: () => this.session,
        stop: () => this.stop(),
        successMessage: (text) => this.successMessage(text),
        errorMessage: (text) => this.errorMessage(text),
      },
      new ControlRequests(planService, console),
    );
    this.drone = new DroneOverlay(deps.timers, () => this.rebuild());
    this.map = new MapFollower(
      deps.positionProvider,
      timers,
      console,
      () => this.attached,
      () => this.rebuild(),
    );
  }

  /** The last one-shot fix, which the map shows. */
  get currentPosition(): CurrentPosition | undefined {
    return this.map.currentPosition;
  }

  get mapController(): MapController {
    return this.map.mapController;
  }

  get status(): BroadcastStatus {
    return this.statusTracker.status;
  }

  /**
   * Until when the start/pause button and the finish button ignore taps, after their look changed
   * (the view shows them as not taking taps until then).
   */
  get startPauseSettlesAt(): number {
    return this.presses.settlesAt('start');
  }

  get finishSettlesAt(): number {
    return this.presses.settlesAt('finish');
  }

  get lastKnownLocation(): LocationFix | undefined {
    return this.fixMemory.lastKnownLocation;
  }

  get showAnimation(): boolean {
    return this.drone.showAnimation;
  }

  get animationOpacity(): number {
    return this.drone.animationOpacity;
  }

  /**
   * The page is on the stack. The first time, the position is refreshed; a development re-run of
   * the view's effects attaches the same state again, which starts nothing new.
   */
  attach(): void {
    this.attached = true;
    if (this.firstRefreshStarted) return;
    this.firstRefreshStarted = true;
    this.map.refresh();
    // After the view's effects have settled: a development re-run detaches and attaches once more.
    if (this.startAtOnce) {
      this.deps.timers.setTimeout(() => {
        if (this.attached) this.presses.run('start', () => this.startTracking()).catch(this.reportError);
      }, 0);
    }
  }

  /** The page is gone: release what it owns and stop the service, so nothing reports for it. */
  detach(): void {
    this.attached = false;
    this.endSession();
    this.deps.interruptedBroadcast.forget();
    this.drone.cancelFade();
  }

  /** The start/pause button. */
  startPausePressed(): Promise<void> {
    const action = this.isTracking
      ? this.presses.run('pause', () => this.controls.pause())
      : this.presses.run('start', () => this.startTracking());
    return action.catch(this.reportError);
  }

  /**
   * The finish button: one confirmation at a time, then the finish, which is not waited for. While a
   * finish is under way the button does nothing.
   */
  async finishPressed(): Promise<void> {
    if (this.controls.isFinishing) return;
    await this.presses.run('finish', async () => {
      const confirmed = await this.deps.confirmFinish();
      this.presses.settle('finish');
      this.rebuild();
      if (confirmed) this.controls.finish().catch(this.reportError);
    });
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

  /** A leave confirmed while a finish is under way goes once that finish is accepted. */
  private async finishThenLeave(): Promise<void> {
    if (!(await this.deps.confirmFinish())) return;
    if ((await this.controls.finish()) && this.attached) this.deps.leave();
  }

  /** Local stop; safe to call any number of times. */
  stop(): void {
    this.endSession();
    this.deps.interruptedBroadcast.forget();
    this.drone.hide();
    if (this.isTracking) this.presses.settle('pause');
    this.isTracking = false;
    this.statusTracker.stopped();
    this.rebuild();
  }

  successMessage(text: string): void {
    this.showBar(text, 'success');
  }

  errorMessage(text: string): void {
    this.showBar(text, 'error');
  }

  /**
   * Hidden, the screen asks for no position and moves no map; the reports go on as before. Shown
   * again, the map goes at once to the last fix that came meanwhile, and a refresh follows.
   */
  protected override visibilityChanged(visible: boolean): void {
    if (visible) this.map.shown(this.lastKnownLocation);
    else this.map.hidden(this.lastKnownLocation);
  }

  private async startTracking(): Promise<void> {
    if (!this.attached) return;
    this.session?.end();
    const session: BroadcastSession = new BroadcastSession(
      this.uuid,
      this.sessionDependencies,
      this.fixMemory,
      (event) => this.sessionEvent(session, event),
    );
    this.session = session;
    this.successMessage(texts.started);
    this.deps.offerBatteryExemption();
    const outcome = await session.start();
    // A local stop (a finish, the page going) while the service was starting wins over the start.
    if (this.session !== session || !this.attached) return;
    switch (outcome.kind) {
      case 'running':
        this.deps.interruptedBroadcast.remember(this.uuid);
        this.drone.show();
        this.presses.settle('start');
        this.isTracking = true;
        this.statusTracker.started();
        this.rebuild();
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
        this.statusTracker.fixArrived();
        if (this.isVisible) this.map.refresh();
        return;
      case 'tick':
        if (this.isVisible) this.map.refresh();
        return;
      case 'report':
        if (event.outcome.kind === 'planRefused') {
          this.stop();
          this.errorMessage(planRefusalTexts[event.outcome.refusal]);
          return;
        }
        if (event.outcome.kind === 'status') this.errorMessage(texts.networkError);
        this.statusTracker.reportAnswered(event.fix, event.outcome);
        this.rebuild();
        return;
      case 'locationRefused':
        this.stop();
        this.errorMessage(locationRefusalTexts[event.refusal]);
        return;
      case 'locationLost':
        this.statusTracker.locationLost(event.refusal);
        this.rebuild();
        this.errorMessage(locationRefusalTexts[event.refusal]);
        return;
      case 'noFixes':
        this.statusTracker.noFixes(event.since);
        this.rebuild();
        return;
    }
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
