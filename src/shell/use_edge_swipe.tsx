import { type CSSProperties, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { Timers } from '../platform/timers';
import type { EdgeSwipe, SwipeView } from './edge_swipe';
import type { PageStack } from './page_stack';
import { preloadable } from './preloadable';

type EdgeSwipeModule = typeof import('./edge_swipe_strip');

// Only a platform with the swipe (iOS) fetches its code, as the page stack starts: long before the first
// page is pushed over the plan entry screen, the only pages it acts on.
const loadEdgeSwipe = preloadable(() => import('./edge_swipe_strip'));

const atRest: SwipeView = { offset: 0, settling: false };
const noSwipe = { subscribe: () => () => undefined, getSnapshot: () => atRest };

interface LoadedSwipe {
  readonly module: EdgeSwipeModule;
  readonly swipe: EdgeSwipe;
}

/** What the page stack draws of the swipe: the strip that takes its touches, and the pages it moves. */
export interface EdgeSwipeLayer {
  readonly strip: ReactNode;
  /** Styles of the page at `index` of `count` while a swipe moves the top one. */
  pageStyle(index: number, count: number): CSSProperties | undefined;
}

/** The swipe back for `stack` where the platform has it, once its code is in; none elsewhere. */
export function useEdgeSwipe(
  stack: PageStack,
  timers: Timers,
  enabled: boolean,
  onError: (error: unknown) => void,
): EdgeSwipeLayer | undefined {
  const [loaded, setLoaded] = useState<LoadedSwipe>();
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    let made: EdgeSwipe | undefined;
    loadEdgeSwipe().then((module) => {
      if (!live) return;
      made = module.stackEdgeSwipe(stack, timers);
      setLoaded({ module, swipe: made });
    }, onError);
    return () => {
      live = false;
      made?.dispose();
      setLoaded(undefined);
    };
  }, [enabled, stack, timers, onError]);
  const source = loaded?.swipe ?? noSwipe;
  const view = useSyncExternalStore(source.subscribe, source.getSnapshot);
  if (!loaded) return undefined;
  const { module, swipe } = loaded;
  return {
    strip: <module.EdgeSwipeStrip swipe={swipe} />,
    pageStyle: (index, count) => module.swipedPageStyle(view, index, count),
  };
}
