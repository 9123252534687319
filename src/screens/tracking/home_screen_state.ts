import type { LocationFix } from '../../platform/location_fix';
import type { CurrentPosition } from '../../platform/position_provider';
import type { BroadcastBar, BroadcastEvent } from '../../service/broadcast/broadcast_events';
import type { BroadcastSnapshot } from '../../service/broadcast/broadcast_service';
import type { BroadcastStatus } from '../../service/broadcast/broadcast_status';
import type { MessageTone } from '../../shell/page_stack';
import { ScreenState } from '../../shell/screen_state';
import { DroneOverlay } from './drone_overlay';
import { type HomeScreenDependencies, messageDurationMs } from './home_screen_dependencies';
import type { MapController } from './map_controller';
import { MapFollower } from './map_follower';
import { PressGuard } from './press_guard';
import { controlNoticeTexts, locationRefusalTexts, planRefusalTexts, texts } from './tracking_texts';

/** The words of each bar the broadcast calls for. */
function barText(bar: BroadcastBar): { readonly text: string; readonly tone: MessageTone } {
  switch (bar.kind) {
    case 'started':
      return { text: texts.started, tone: 'success' };
    case 'paused':
      return { text: texts.paused, tone: 'success' };
    case 'finished':
      return { text: texts.finished, tone: 'success' };
    case 'networkError':
      return { text: texts.networkError, tone: 'error' };
    case 'startFailed':
      return { text: texts.startFailed, tone: 'error' };
    case 'planRefused':
      return { text: planRefusalTexts[bar.refusal], tone: 'error' };
    case 'locationRefused':
      return { text: locationRefusalTexts[bar.refusal], tone: 'error' };
    case 'settling':
    case 'controlUnstored':
    case 'controlGaveWay':
      return {
        text: controlNoticeTexts[bar.kind][bar.operation],
        tone: bar.kind === 'settling' ? 'neutral' : 'error',
      };
  }
}

/**
 * Shown until the start goes on, which the next bar tells: as long as a start waits at most for the plan's
 * earlier request (a try of 20 s, and a little).
 */
const waitingBarMs = 25_000;

/** What the screen of a plan shows while another plan's broadcast, or none, is the app's. */
const notThisPlan: BroadcastStatus = { kind: 'idle', lastDeliveredAt: undefined };

/**
 * The tracking screen of one plan: the buttons' actions as commands to the app's broadcast, its events
 * told as message bars, the map's position and the drone layer. The broadcast itself lives above the
 * screens and goes on whatever becomes of this one (hidden, covered, failed, removed).
 *
 * Fixed names, from the screen's documented interface: `uuid`, `isTracking`, `currentPosition`,
 * `lastKnownLocation`, `showAnimation`, `animationOpacity`, `mapController`, `stop`, `successMessage`,
 * `errorMessage`. The last three are kept for that interface: the screen itself shows its bars through
 * the broadcast's events and calls none of them.
 */
export class HomeScreenState extends ScreenState {
  private readonly drone: DroneOverlay;
  private readonly map: MapFollower;
  private readonly presses: PressGuard;
  private attached = false;
  private firstRefreshStarted = false;
  private stopListening: (() => void) | undefined;
  /** What the start/pause button shows; a change makes it wait for the tap settle time. */
  private trackingShown: boolean;

  constructor(
    readonly uuid: string,
    private readonly deps: HomeScreenDependencies,
    /** Starts the broadcast as soon as the screen shows: continuing one the app was closed under. */
    private readonly startAtOnce = false,
  ) {
    super();
    this.presses = new PressGuard(deps.now);
    this.drone = new DroneOverlay(deps.timers, () => this.rebuild());
    this.map = new MapFollower(
      deps.positionProvider,
      deps.timers,
      deps.console,
      () => this.attached,
      () => this.rebuild(),
    );
    this.trackingShown = this.isTracking;
  }

  /** The app's broadcast as far as it is this plan's. */
  private get mine(): BroadcastSnapshot | undefined {
    const snapshot = this.deps.broadcast.snapshot;
    return snapshot.uuid === this.uuid ? snapshot : undefined;
  }

  /** The screen's documented name for the broadcast running. */
  get isTracking(): boolean {
    return this.mine?.isRunning ?? false;
  }

  /** The last one-shot fix, which the map shows. */
  get currentPosition(): CurrentPosition | undefined {
    return this.map.currentPosition;
  }

  get mapController(): MapController {
    return this.map.mapController;
  }

  get status(): BroadcastStatus {
    return this.mine?.status ?? notThisPlan;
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
    return this.mine?.lastKnownLocation;
  }

  get showAnimation(): boolean {
    return this.drone.showAnimation;
  }

  get animationOpacity(): number {
    return this.drone.animationOpacity;
  }

  /**
   * The page is on the stack: the broadcast's events reach it. The first time, the position is
   * refreshed; a development re-run of the view's effects attaches the same state again, which starts
   * nothing new.
   */
  attach(): void {
    this.attached = true;
    this.stopListening ??= this.deps.broadcast.subscribe((event) => this.broadcastEvent(event));
    this.followTracking();
    this.rebuild();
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

  /** The page is gone, or its view failed: it shows nothing more. The broadcast goes on. */
  detach(): void {
    this.attached = false;
    this.stopListening?.();
    this.stopListening = undefined;
    this.drone.cancelFade();
  }

  /** The start/pause button. */
  startPausePressed(): Promise<void> {
    const action = this.isTracking
      ? this.presses.run('pause', () => this.deps.broadcast.pause())
      : this.presses.run('start', () => this.startTracking());
    return action.catch(this.reportError);
  }

  /**
   * The finish button: one confirmation at a time, then the finish, which is not waited for. While a
   * finish is under way the button does nothing.
   */
  async finishPressed(): Promise<void> {
    if (this.mine?.isFinishing) return;
    await this.presses.run('finish', async () => {
      const confirmed = await this.deps.confirmFinish();
      this.presses.settle('finish');
      this.rebuild();
      if (confirmed) this.deps.broadcast.finish(this.uuid).catch(this.reportError);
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
    if ((await this.deps.broadcast.finish(this.uuid)) && this.attached) this.deps.leave();
  }

  /** Local stop; safe to call any number of times. */
  stop(): void {
    if (this.mine) this.deps.broadcast.stop();
    this.drone.hide();
    this.followTracking();
    this.rebuild();
  }

  successMessage(text: string): void {
    this.showBar(text, 'success');
  }

  errorMessage(text: string): void {
    this.showBar(text, 'error');
  }

  /**
   * Hidden, the screen asks for no position and moves no map; the broadcast goes on as before. Shown
   * again, the map goes at once to the last fix that came meanwhile, and a refresh follows.
   */
  protected override visibilityChanged(visible: boolean): void {
    if (visible) this.map.shown(this.lastKnownLocation);
    else this.map.hidden(this.lastKnownLocation);
  }

  private async startTracking(): Promise<void> {
    if (!this.attached) return;
    // A new broadcast looks at the operator's surroundings again, whatever the map showed before.
    this.map.startFollowing();
    await this.deps.broadcast.start(this.uuid);
  }

  private broadcastEvent(event: BroadcastEvent): void {
    if (!this.attached) return;
    if (event.uuid !== this.uuid) {
      this.followTracking();
      this.rebuild();
      return;
    }
    const { happening, bar, stopped } = event;
    switch (happening.kind) {
      case 'starting':
        this.deps.offerBatteryExemption();
        break;
      case 'running':
        this.drone.show();
        break;
      case 'fix':
      case 'tick':
        if (this.isVisible) this.map.refresh();
        break;
    }
    if (stopped) this.drone.hide();
    this.followTracking();
    this.rebuild();
    // A start waiting for the plan's earlier request says so until it goes on.
    const durationMs = bar?.kind === 'settling' ? waitingBarMs : messageDurationMs;
    if (bar) this.showBar(barText(bar).text, barText(bar).tone, durationMs);
  }

  /** The start/pause button changed its look: taps on it wait for the settle time. */
  private followTracking(): void {
    if (this.trackingShown === this.isTracking) return;
    this.trackingShown = this.isTracking;
    this.presses.settle('start');
  }

  private showBar(text: string, tone: MessageTone, durationMs = messageDurationMs): void {
    this.deps.showMessageBar({ text, tone, aboveRoundButtons: true, durationMs });
  }

  private readonly reportError = (error: unknown): void => {
    this.deps.console.error(error);
  };
}
