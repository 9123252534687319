import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppServices } from './app_services';
import type { ScreenState } from './screen_state';

/** Creates the screen's state once and re-renders the view on each of its rebuilds. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}

/**
 * Creates the screen's state once without rendering the view on its rebuilds: the view's parts read
 * what they show through `useScreenValue`, so that a rebuild renders only the parts whose value changed.
 */
export function useScreenStateOnce<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  return state;
}

/**
 * One value of the state, read again at each rebuild; the component renders only when it changed
 * (`Object.is`). `select` must return the same value for the same state: a primitive, or an object the
 * state keeps.
 */
export function useScreenValue<S extends ScreenState, T>(state: S, select: (state: S) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
}

/** Keeps the state told whether the operator can see the page (hidden: the app in the background, the phone locked). */
export function useFollowPageVisibility(state: ScreenState): void {
  const { pageVisibility } = useAppServices();
  useEffect(() => {
    state.setVisible(pageVisibility.isVisible());
    return pageVisibility.subscribe((visible) => state.setVisible(visible));
  }, [state, pageVisibility]);
}
