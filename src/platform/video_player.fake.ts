/*
 * Stands in for a video player with no media behind it: the code under test calls the player's
 * methods, and the test decides what the platform answers. `initialize` stays pending until
 * `becomeReady` or `failToOpen` settles it, and both then wait until the promise chains that
 * follow have run. Listeners are called by `change` alone; `play` and `becomeReady` set the value
 * silently.
 */
import { settle } from './timers.fake';
import type { VideoPlayer, VideoPlayerValue } from './video_player';

/** The intro's length, as the generated video has it. */
export const introSeconds = 3;

/** A player whose value the test moves by hand; it notifies like the real one, after each change. */
export class FakePlayer implements VideoPlayer {
  value: VideoPlayerValue = {
    isInitialized: false,
    isPlaying: false,
    positionSeconds: 0,
    durationSeconds: 0,
    size: { width: 0, height: 0 },
    errorDescription: undefined,
  };
  /**
   * Calls in order with their arguments, as in 'looping true' or 'volume 0'; `attachView` leaves
   * no entry.
   */
  readonly calls: string[] = [];
  readonly listeners = new Set<() => void>();
  private finishInitialization: (() => void) | undefined;
  private failInitialization: ((error: Error) => void) | undefined;
  /**
   * Assign a rejected promise before `play` to act out a refusal; `isPlaying` turns true even
   * then.
   */
  playOutcome: Promise<void> = Promise.resolve();

  constructor(readonly asset: string) {}

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise((resolve, reject) => {
      this.finishInitialization = resolve;
      this.failInitialization = reject;
    });
  }
  play(): Promise<void> {
    this.calls.push('play');
    this.value = { ...this.value, isPlaying: true };
    return this.playOutcome;
  }
  setLooping(looping: boolean): void {
    this.calls.push(`looping ${looping}`);
  }
  setVolume(volume: number): void {
    this.calls.push(`volume ${volume}`);
  }
  addListener(listener: () => void): void {
    this.calls.push('addListener');
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.calls.push('removeListener');
    this.listeners.delete(listener);
  }
  attachView(): () => void {
    return () => undefined;
  }
  dispose(): void {
    this.calls.push('dispose');
  }

  async becomeReady(durationSeconds = introSeconds): Promise<void> {
    // Set before the promise resolves, so that code resuming after `initialize` already sees the
    // duration and size.
    this.value = {
      ...this.value,
      isInitialized: true,
      durationSeconds,
      size: { width: 720, height: 1560 },
    };
    this.finishInitialization?.();
    await settle();
  }
  async failToOpen(): Promise<void> {
    this.failInitialization?.(new Error('assets/anim_fraction.mp4 fails with media error 4'));
    await settle();
  }
  change(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    // Goes over a copy: a listener added during the round waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }
  reachEnd(): void {
    this.change({ isPlaying: false, positionSeconds: this.value.durationSeconds });
  }
}
