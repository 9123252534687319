import type { TimerHandle, Timers } from '../platform/timers';

/** Width of the strip along the left edge where a swipe back may start, as on iOS, in CSS pixels. */
export const edgeWidth = 16;
/** Movement below this is still a tap; past it, the direction decides between swipe and scroll. */
const slop = 10;
/** Let go past this share of the width, or flicked at this speed (px/ms), the page leaves. */
const leaveFraction = 0.35;
const leaveVelocity = 0.5;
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

interface Gesture {
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  swiping: boolean;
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
        ? { startX: x, startY: y, lastX: x, lastTime: time, velocity: 0, swiping: false }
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
    if (time > gesture.lastTime) gesture.velocity = (x - gesture.lastX) / (time - gesture.lastTime);
    gesture.lastX = x;
    gesture.lastTime = time;
    this.show({ offset: Math.min(Math.max(0, dx), this.host.width()), settling: false });
  }

  touchEnd(): void {
    const gesture = this.gesture;
    this.gesture = undefined;
    if (!gesture) return;
    if (!gesture.swiping) {
      this.host.tap(gesture.startX, gesture.startY);
      return;
    }
    const width = this.host.width();
    const leaves = this.view.offset > width * leaveFraction || gesture.velocity > leaveVelocity;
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
