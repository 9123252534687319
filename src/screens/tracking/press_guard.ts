import { tapSettleMs } from '../../shell/tap_settle';

/** The broadcast's actions; start and pause share one spot, the button that shows one or the other. */
export type Control = 'start' | 'pause' | 'finish';

type Spot = 'startPause' | 'finish';

const spotOf: Readonly<Record<Control, Spot>> = {
  start: 'startPause',
  pause: 'startPause',
  finish: 'finish',
};

/**
 * Ignores a press of a control while that control's last action is under way, and any tap on a spot
 * for `tapSettleMs` after the spot has changed under the finger, so that a double tap acts once, on
 * what the operator saw.
 */
export class PressGuard {
  private readonly busy = new Set<Control>();
  private readonly settleEnds = new Map<Spot, number>();

  constructor(private readonly now: () => number) {}

  accepts(control: Control): boolean {
    return !this.busy.has(control) && this.now() >= this.settlesAt(control);
  }

  /** Until when (the phone's clock) taps on the control's spot are ignored; in the past when they are not. */
  settlesAt(control: Control): number {
    return this.settleEnds.get(spotOf[control]) ?? Number.NEGATIVE_INFINITY;
  }

  /** What the control's spot shows has just changed: taps on it wait for the settle time. */
  settle(control: Control): void {
    this.settleEnds.set(spotOf[control], this.now() + tapSettleMs);
  }

  /** Runs `action` unless the control ignores presses now; the result is undefined when it was ignored. */
  async run<R>(control: Control, action: () => Promise<R>): Promise<R | undefined> {
    if (!this.accepts(control)) return undefined;
    this.busy.add(control);
    try {
      return await action();
    } finally {
      this.busy.delete(control);
    }
  }
}
