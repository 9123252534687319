import type { TouchEvent } from 'react';
import type { Timers } from '../platform/timers';
import { EdgeSwipe, edgeWidth, type SwipeView, settleMs } from './edge_swipe';
import type { PageStack } from './page_stack';

/**
 * The swipe for `stack`: this module is fetched only where the platform has the swipe (see
 * use_edge_swipe.tsx), so the first screen elsewhere carries none of it.
 */
export function stackEdgeSwipe(stack: PageStack, timers: Timers): EdgeSwipe {
  return new EdgeSwipe(
    {
      width: () => window.innerWidth,
      canGoBack: () => stack.getSnapshot().pages.length > 1,
      back: () => {
        const top = stack.getSnapshot().pages.at(-1);
        stack.back();
        return stack.getSnapshot().pages.at(-1) !== top;
      },
      tap: tapBeneath,
    },
    timers,
  );
}

/** Styles of the page at `index` of `count` while a swipe moves the top one. */
export function swipedPageStyle(view: SwipeView, index: number, count: number) {
  if (view.offset === 0 && !view.settling) return undefined;
  if (index === count - 1 && index > 0) {
    return {
      transform: `translateX(${view.offset}px)`,
      transition: view.settling ? `transform ${settleMs}ms ease-out` : 'none',
      boxShadow: '-8px 0 24px rgba(0, 0, 0, 0.5)',
    };
  }
  // The page the swipe goes back to shows beneath while the top one moves aside.
  if (index === count - 2) return { visibility: 'visible' as const };
  return undefined;
}

/** What a tap on the strip meant: a click on whatever is under it. */
function tapBeneath(x: number, y: number): void {
  const strip = document.querySelector<HTMLElement>('[data-edge-swipe]');
  if (strip) strip.style.pointerEvents = 'none';
  const target = document.elementFromPoint(x, y);
  if (strip) strip.style.pointerEvents = '';
  if (target instanceof HTMLElement) target.click();
}

/**
 * A thin strip along the left edge over the pages (under dialogs) that takes the touches a swipe starts
 * with, so that a map or a list under the edge does not move along with the page.
 */
export function EdgeSwipeStrip({ swipe }: { swipe: EdgeSwipe }) {
  const point = (event: TouchEvent) => event.changedTouches[0];
  return (
    <div
      data-edge-swipe=""
      aria-hidden
      onTouchStart={(event) => swipe.touchStart(point(event).clientX, point(event).clientY, event.timeStamp)}
      onTouchMove={(event) => swipe.touchMove(point(event).clientX, point(event).clientY, event.timeStamp)}
      onTouchEnd={(event) => swipe.touchEnd(event.timeStamp)}
      onTouchCancel={() => swipe.touchCancel()}
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        bottom: 0,
        width: edgeWidth,
        // The toolkit's app bar layer, under its dialogs and message bars.
        zIndex: 1100,
        touchAction: 'none',
      }}
    />
  );
}
