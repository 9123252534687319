import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { globalTimers } from '../platform/timers';
import { EdgeSwipe, type SwipeView, settleMs } from './edge_swipe';

const width = 400;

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
  /** A finger from (x0, 300) to each x in turn, 16 ms apart, then lifted. */
  const drag = (x0: number, xs: readonly number[], options: { lift?: boolean } = {}) => {
    swipe.touchStart(x0, 300, 0);
    for (const [i, x] of xs.entries()) swipe.touchMove(x, 300, 16 * (i + 1));
    if (options.lift ?? true) swipe.touchEnd();
  };
  return { swipe, events, views, drag };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a swipe from the left edge', () => {
  test('the page follows the finger, and let go past a third of the width it goes back', () => {
    const { swipe, events, views, drag } = setUp();
    drag(4, [20, 60, 120, 170, 180], { lift: false });
    expect(views.map((v) => v.offset)).toEqual([16, 56, 116, 166, 176]);
    expect(views.every((v) => !v.settling)).toBe(true);
    swipe.touchEnd();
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

  test.each([
    ['a short, slow drag', [20, 40, 60, 70, 72], false],
    ['a short flick', [30, 70, 110], true],
    ['a long drag brought back before letting go', [100, 200, 160, 80, 60, 58], false],
  ] as const)('%s: goes back %s', (_, xs, goesBack) => {
    const { events, drag } = setUp();
    drag(2, xs);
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
    ['a touch away from the edge', 40, [120, 250], true],
    ['the first page, with nothing to go back to', 4, [120, 250], false],
  ] as const)('%s does nothing', (_, x0, xs, canGoBack) => {
    const { events, views, drag } = setUp({ canGoBack });
    drag(x0, xs);
    vi.advanceTimersByTime(2 * settleMs);
    expect(events).toEqual([]);
    expect(views).toEqual([]);
  });

  test('a mostly vertical move is a scroll, not a swipe', () => {
    const { events, views, swipe } = setUp();
    swipe.touchStart(4, 300, 0);
    swipe.touchMove(12, 330, 16);
    swipe.touchMove(200, 360, 32);
    swipe.touchEnd();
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
