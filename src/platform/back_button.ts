import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Answer of the app to system back: it dealt with it, the app should be left, or it should only go to
 * the background, where its work goes on (a phone; a browser has no such thing and leaves).
 */
export type BackHandler = () => 'handled' | 'leave' | 'background';

/** Routes system back to a handler until the returned function is called. */
export type BackButton = (onBack: BackHandler) => () => void;

/**
 * Routes system back to the app: Android's hardware back on native, the browser's back on the web.
 * Returns a function that stops listening.
 */
export const listenForBackButton: BackButton = (onBack) => {
  return Capacitor.isNativePlatform() ? listenNative(onBack) : listenWeb(onBack);
};

function listenNative(onBack: BackHandler): () => void {
  const registration = App.addListener('backButton', () => {
    const answer = onBack();
    if (answer === 'leave') void App.exitApp();
    else if (answer === 'background') void App.minimizeApp();
  });
  return () => void registration.then((handle) => handle.remove());
}

const guardState = { vevi: 'back-guard' };

/**
 * The web keeps one history entry ahead of the app's own: browser back lands on the entry below, which
 * is reported as back and re-armed unless the app is to be left. The app's page stack never touches
 * history itself, so programmatic pops cannot race with the browser.
 */
function listenWeb(onBack: BackHandler): () => void {
  if (history.state?.vevi !== guardState.vevi) history.pushState(guardState, '');
  let leaving = false;
  const onPopState = () => {
    if (leaving) return;
    if (onBack() !== 'handled') {
      leaving = true;
      history.back();
    } else {
      history.pushState(guardState, '');
    }
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
