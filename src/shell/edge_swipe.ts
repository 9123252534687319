import type { TimerHandle, Timers } from '../platform/timers';

/** Width of the strip along the left edge where a swipe back may start, as on iOS, in CSS pixels. */
export const edgeWidth = 16;
/** Movement below this is still a tap; past it, the direction decides between swipe and scroll. */
const slop = 10;
/** Let go past this share of the width, or flicked at this speed (px/ms), the page leaves. */
const leaveFraction = 1 / 3;
const leaveVelocity = 0.5;
/**
 * The speed at lift is the finger's over this last stretch of time: a finger that rested before it
 * was lifted was not flicking, whatever its last movement's speed was.
 */
const velocityWindowMs = 80;
/** Length of the slide out or back once the finger is lifted, in ms. */
export const settleMs = 200;

/** Where the top page is drawn: `offset` px to the right, sliding there when `settling`. */
export interface SwipeView {
  readonly offset: number;
  readonly settling: boolean;
}

export interface EdgeSwipeHost {
  /** The page's width, which the page slides out across. */
  width(): number;
  /** Whether there is a page to go back from (the first page has none). */
  canGoBack(): boolean;
  /** System back: the stack pops the page or lets it answer (a page may ask before it goes). True when it left. */
  back(): boolean;
  /** A touch on the strip that did not become a swipe: it belongs to what lies under it. */
  tap(x: number, y: number): void;
}

interface Sample {
  readonly x: number;
  readonly time: number;
}

interface Gesture {
  readonly startX: number;
  readonly startY: number;
  /** Where the finger was, oldest first: the start, then each move, back to a little before the window. */
  samples: Sample[];
  swiping: boolean;
}

/** The finger's speed over the window before `time`, where it stopped at its last sample. */
function velocityAt(samples: readonly Sample[], time: number): number {
  const last = samples[samples.length - 1];
  const from = Math.max(time - velocityWindowMs, samples[0].time);
  if (time <= from) return 0;
  return (last.x - xAt(samples, from)) / (time - from);
}

/** The finger's x at `time`, between the samples around it. */
function xAt(samples: readonly Sample[], time: number): number {
  let before = samples[0];
  for (const sample of samples) {
    if (sample.time > time) {
      const span = sample.time - before.time;
      return span <= 0 ? sample.x : before.x + ((sample.x - before.x) * (time - before.time)) / span;
    }
    before = sample;
  }
  return before.x;
}

const atRest: SwipeView = { offset: 0, settling: false };

/**
 * iOS's back gesture for the page stack: a touch from the left edge drags the top page with the finger,
 * and let go far or fast enough it acts as system back does on Android; otherwise the page slides back.
 * A page that answers back itself (a question first) slides back in under its answer.
 */
export class EdgeSwipe {
  private view: SwipeView = atRest;
  private gesture: Gesture | undefined;
  private settleTimer: TimerHandle | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly host: EdgeSwipeHost,
    private readonly timers: Timers,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SwipeView => this.view;

  touchStart(x: number, y: number, time: number): void {
    this.gesture =
      this.settleTimer === undefined && x <= edgeWidth && this.host.canGoBack()
        ? { startX: x, startY: y, samples: [{ x, time }], swiping: false }
        : undefined;
  }

  touchMove(x: number, y: number, time: number): void {
    const gesture = this.gesture;
    if (!gesture) return;
    const dx = x - gesture.startX;
    if (!gesture.swiping) {
      if (Math.abs(y - gesture.startY) > slop && Math.abs(y - gesture.startY) > dx) {
        this.gesture = undefined;
        return;
      }
      if (dx <= slop) return;
      gesture.swiping = true;
    }
    gesture.samples.push({ x, time });
    // Kept: the last sample before the window, from which the finger's place at its start is read.
    const windowStart = time - velocityWindowMs;
    while (gesture.samples.length > 2 && gesture.samples[1].time <= windowStart) gesture.samples.shift();
    this.show({ offset: Math.min(Math.max(0, dx), this.host.width()), settling: false });
  }

  /** The finger is lifted at `time` (the same clock as the moves'). */
  touchEnd(time: number): void {
    const gesture = this.gesture;
    this.gesture = undefined;
    if (!gesture) return;
    if (!gesture.swiping) {
      this.host.tap(gesture.startX, gesture.startY);
      return;
    }
    const width = this.host.width();
    const leaves =
      this.view.offset > width * leaveFraction || velocityAt(gesture.samples, time) > leaveVelocity;
    if (!leaves) {
      this.settle({ offset: 0, settling: true }, () => this.show(atRest));
      return;
    }
    this.settle({ offset: width, settling: true }, () => {
      // Gone, the page leaves the one below at rest, ready for the next swipe; kept, it slides back in.
      if (this.host.back()) this.show(atRest);
      else this.settle({ offset: 0, settling: true }, () => this.show(atRest));
    });
  }

  /** The system took the touch (a call, a notification pulled down): the page goes back in place. */
  touchCancel(): void {
    if (!this.gesture?.swiping) {
      this.gesture = undefined;
      return;
    }
    this.gesture = undefined;
    this.settle({ offset: 0, settling: true }, () => this.show(atRest));
  }

  dispose(): void {
    this.timers.clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }

  private settle(view: SwipeView, then: () => void): void {
    this.show(view);
    this.timers.clearTimeout(this.settleTimer);
    this.settleTimer = this.timers.setTimeout(() => {
      this.settleTimer = undefined;
      then();
    }, settleMs);
  }

  private show(view: SwipeView): void {
    this.view = view;
    for (const listener of this.listeners) listener();
  }
}
