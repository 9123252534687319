import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { globalTimers } from '../platform/timers';
import { EdgeSwipe, type SwipeView, settleMs } from './edge_swipe';

const width = 400;

interface DragOptions {
  readonly stepMs?: number;
  readonly restMs?: number;
  readonly lift?: boolean;
}

function setUp(options: { canGoBack?: boolean; pageStays?: boolean } = {}) {
  const events: string[] = [];
  const views: SwipeView[] = [];
  const swipe = new EdgeSwipe(
    {
      width: () => width,
      canGoBack: () => options.canGoBack ?? true,
      back: () => {
        events.push('back');
        return !options.pageStays;
      },
      tap: (x, y) => events.push(`tap ${x},${y}`),
    },
    globalTimers,
  );
  swipe.subscribe(() => views.push(swipe.getSnapshot()));
  /**
   * A finger from (x0, 300) to each x in turn, `stepMs` apart (a frame unless told), then lifted
   * `restMs` after its last move.
   */
  const drag = (x0: number, xs: readonly number[], options: DragOptions = {}) => {
    const { stepMs = 16, restMs = 0, lift = true } = options;
    swipe.touchStart(x0, 300, 0);
    for (const [i, x] of xs.entries()) swipe.touchMove(x, 300, stepMs * (i + 1));
    if (lift) swipe.touchEnd(stepMs * xs.length + restMs);
  };
  return { swipe, events, views, drag };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a swipe from the left edge', () => {
  test('the page follows the finger, and let go past a third of the width, the finger at rest, it goes back', () => {
    const { swipe, events, views, drag } = setUp();
    drag(4, [20, 60, 120, 170, 180], { lift: false });
    expect(views.map((v) => v.offset)).toEqual([16, 56, 116, 166, 176]);
    expect(views.every((v) => !v.settling)).toBe(true);
    // Still for half a second: only the distance counts.
    swipe.touchEnd(80 + 500);
    expect(swipe.getSnapshot()).toEqual({ offset: width, settling: true });
    expect(events).toEqual([]);
    vi.advanceTimersByTime(settleMs);
    expect(events).toEqual(['back']);
    // The page below is at rest at once, and a next swipe may start from it.
    expect(swipe.getSnapshot()).toEqual({ offset: 0, settling: false });
    drag(4, [150, 300]);
    vi.advanceTimersByTime(settleMs);
    expect(events).toEqual(['back', 'back']);
  });

  // A third of 400 px is 133.3; the finger starts at 2, so it is let go 131 or 136 px across.
  test.each<[string, readonly number[], DragOptions, boolean]>([
    ['a short, slow drag', [20, 40, 60, 70, 72], { stepMs: 100 }, false],
    ['a short flick', [30, 70, 110], {}, true],
    ['a quick drag held still, then let go short of a third', [40, 80], { restMs: 800 }, false],
    ['a drag that slows to rest 10 ms before the lift, short of a third', [40, 80, 90], { restMs: 10 }, true],
    ['a long drag brought back before letting go', [100, 200, 160, 80, 60, 58], {}, false],
    ['a slow drag let go just short of a third', [40, 80, 120, 133], { stepMs: 100, restMs: 200 }, false],
    ['a slow drag let go just past a third', [40, 80, 120, 138], { stepMs: 100, restMs: 200 }, true],
  ])('%s: goes back %s', (_, xs, options, goesBack) => {
    const { events, drag } = setUp();
    drag(2, xs, options);
    vi.advanceTimersByTime(2 * settleMs);
    expect(events).toEqual(goesBack ? ['back'] : []);
  });

  test('a page that answers back itself (a question) slides back in under its answer', () => {
    const { swipe, events, views, drag } = setUp({ pageStays: true });
    drag(4, [100, 250]);
    vi.advanceTimersByTime(settleMs);
    expect(events).toEqual(['back']);
    expect(swipe.getSnapshot()).toEqual({ offset: 0, settling: true });
    vi.advanceTimersByTime(settleMs);
    expect(views.at(-1)).toEqual({ offset: 0, settling: false });
  });

  test.each([
    ["a touch on the strip's last pixel", 16, true, ['back']],
    ['a touch one pixel past the strip', 17, true, []],
    ['a touch away from the edge', 40, true, []],
    ['the first page, with nothing to go back to', 4, false, []],
  ] as const)('a long drag from %s', (_, x0, canGoBack, expected) => {
    const { events, views, drag } = setUp({ canGoBack });
    drag(x0, [120, 250]);
    vi.advanceTimersByTime(2 * settleMs);
    expect(events).toEqual(expected);
    // Nothing moved at all for a touch that did not start a swipe.
    if (expected.length === 0) expect(views).toEqual([]);
  });

  test('a mostly vertical move is a scroll, not a swipe', () => {
    const { events, views, swipe } = setUp();
    swipe.touchStart(4, 300, 0);
    swipe.touchMove(12, 330, 16);
    swipe.touchMove(200, 360, 32);
    swipe.touchEnd(32);
    vi.advanceTimersByTime(2 * settleMs);
    expect(events).toEqual([]);
    expect(views).toEqual([]);
  });

  test('a tap on the strip reaches what lies under it', () => {
    const { events, views, drag } = setUp();
    drag(6, [9]);
    expect(events).toEqual(['tap 6,300']);
    expect(views).toEqual([]);
  });

  test('a touch the system takes away puts the page back; no second swipe starts while it settles', () => {
    const { swipe, events, drag } = setUp();
    drag(4, [100, 200], { lift: false });
    swipe.touchCancel();
    expect(swipe.getSnapshot()).toEqual({ offset: 0, settling: true });
    drag(4, [150, 300]);
    vi.advanceTimersByTime(2 * settleMs);
    expect(events).toEqual([]);
    expect(swipe.getSnapshot()).toEqual({ offset: 0, settling: false });
  });
});
