import { Capacitor } from '@capacitor/core';

/**
 * In a browser, asks before the page is closed or reloaded while `shouldAsk` says so: the browser shows
 * its own question. A phone's app cannot be kept from closing; it goes to the background on back instead.
 * The result stops the guarding.
 */
export function guardPageClose(shouldAsk: () => boolean): () => void {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined') return () => undefined;
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!shouldAsk()) return;
    event.preventDefault();
    // Older engines ask only when a text is set.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => window.removeEventListener('beforeunload', onBeforeUnload);
}
