import type { TimerHandle, Timers } from '../../platform/timers';

export const animationShownMs = 5_000;

/**
 * The drone layer over the map: shown at each start, faded out after `animationShownMs`, removed at a
 * local stop. `changed` asks the screen to show the new look.
 */
export class DroneOverlay {
  showAnimation = false;
  animationOpacity = 1.0;
  private fadeTimer: TimerHandle | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly changed: () => void,
  ) {}

  /** A later start restarts the fade, so each start shows the animation for the full time. */
  show(): void {
    this.showAnimation = true;
    this.animationOpacity = 1.0;
    this.cancelFade();
    this.fadeTimer = this.timers.setTimeout(() => {
      this.fadeTimer = undefined;
      this.animationOpacity = 0.0;
      this.changed();
    }, animationShownMs);
  }

  hide(): void {
    this.cancelFade();
    this.showAnimation = false;
    this.animationOpacity = 0.0;
  }

  cancelFade(): void {
    if (this.fadeTimer === undefined) return;
    this.timers.clearTimeout(this.fadeTimer);
    this.fadeTimer = undefined;
  }
}
