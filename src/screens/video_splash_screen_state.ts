import type { DeveloperConsole } from '../platform/developer_console';
import type { TimerHandle, Timers } from '../platform/timers';
import type { VideoPlayer } from '../platform/video_player';
import { ScreenState } from '../shell/screen_state';

export const introVideoAsset = 'assets/anim_fraction.mp4';

/** A player that never becomes ready (a load that neither finishes nor fails) gives up after this. */
export const initializationTimeoutMs = 10_000;
/** A video that stops without ending (a stalled decoder, a pause nobody lifts) is cut short this long after its length. */
export const playbackGraceMs = 5_000;

/** What the splash needs from the page stack. */
export interface SplashNavigation {
  /** Replaces the splash with the plan entry screen for good. */
  openPlanEntry(): void;
}

/**
 * Plays the intro once, silently, and leaves for the plan entry screen when it has ended. An intro that
 * cannot be played is no reason to keep the operator waiting, so every failure leaves at once as well.
 */
export class VideoSplashScreenState extends ScreenState {
  private controller: VideoPlayer | undefined;
  private left = false;
  private safetyTimer: TimerHandle | undefined;

  constructor(
    private readonly createPlayer: (asset: string) => VideoPlayer,
    private readonly navigation: SplashNavigation,
    private readonly timers: Timers,
    private readonly console: DeveloperConsole,
  ) {
    super();
  }

  get isInitialized(): boolean {
    return this.controller?.value.isInitialized ?? false;
  }

  /** The video's frames go into `host` while the view shows it. */
  attachVideoView(host: HTMLElement): () => void {
    return this.controller?.attachView(host) ?? (() => undefined);
  }

  /**
   * Creates the player and starts loading without waiting. Safe to call again after `dispose()` (React's
   * strict mode mounts twice): each set-up gets a fresh player, and news from an old one is ignored.
   */
  setUp(): void {
    const player = this.createPlayer(introVideoAsset);
    this.controller = player;
    this.armSafetyTimer(initializationTimeoutMs);
    player.initialize().then(
      () => this.onInitialized(player),
      (error: unknown) => this.onFailure(player, error),
    );
  }

  /** Listener on the player's value: leaves once the video has played to its end, or has failed. */
  readonly checkVideo = (): void => {
    const value = this.controller?.value;
    if (!value || this.left) return;
    if (value.errorDescription !== undefined) {
      this.leave();
      return;
    }
    if (value.isPlaying) return;
    if (value.positionSeconds === value.durationSeconds) this.leave();
  };

  dispose(): void {
    this.timers.clearTimeout(this.safetyTimer);
    const player = this.controller;
    this.controller = undefined;
    if (!player) return;
    player.removeListener(this.checkVideo);
    player.dispose();
  }

  /**
   * Back in front after the system paused the intro short of its end (another app, the screen
   * locked): it plays on from where it stopped, rather than wait for something else to play it.
   */
  protected override visibilityChanged(visible: boolean): void {
    const player = this.controller;
    if (!visible || !player || this.left) return;
    const value = player.value;
    const pausedShortOfEnd =
      value.isInitialized &&
      value.errorDescription === undefined &&
      !value.isPlaying &&
      value.positionSeconds < value.durationSeconds;
    if (pausedShortOfEnd) player.play().catch((error: unknown) => this.onFailure(player, error));
  }

  private onInitialized(player: VideoPlayer): void {
    if (player !== this.controller) return;
    this.rebuild();
    player.play().catch((error: unknown) => this.onFailure(player, error));
    player.setLooping(false);
    player.setVolume(0);
    player.addListener(this.checkVideo);
    const { durationSeconds } = player.value;
    const lengthMs = Number.isFinite(durationSeconds) ? durationSeconds * 1000 : initializationTimeoutMs;
    this.armSafetyTimer(lengthMs + playbackGraceMs, () => this.onPlaybackOverdue());
  }

  /**
   * The video should have ended by now. A pause from outside (the system interrupting playback)
   * short of the end is waited out, as it does not navigate; a stall while playing gives up.
   */
  private onPlaybackOverdue(): void {
    const value = this.controller?.value;
    const pausedShortOfEnd =
      value !== undefined &&
      value.errorDescription === undefined &&
      !value.isPlaying &&
      value.positionSeconds < value.durationSeconds;
    if (pausedShortOfEnd) this.armSafetyTimer(playbackGraceMs, () => this.onPlaybackOverdue());
    else this.leave();
  }

  private onFailure(player: VideoPlayer, error: unknown): void {
    if (player !== this.controller) return;
    this.console.error(error);
    this.leave();
  }

  private armSafetyTimer(ms: number, onTimeout: () => void = () => this.leave()): void {
    this.timers.clearTimeout(this.safetyTimer);
    this.safetyTimer = this.timers.setTimeout(onTimeout, ms);
  }

  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.timers.clearTimeout(this.safetyTimer);
    this.navigation.openPlanEntry();
  }
}
