import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Whether the operator can see the app: the page's visibility (hidden while another app is in front or
 * the screen is locked, as the web view reports it) and, on phones, the app's pause and resume.
 */
export interface PageVisibility {
  isVisible(): boolean;
  /** Called on every change, with the new value; the result stops the listening. */
  subscribe(listener: (visible: boolean) => void): () => void;
}

/** Over `document` and, on phones, the App plugin's pause and resume (which some web views report late). */
export function platformPageVisibility(): PageVisibility {
  const listeners = new Set<(visible: boolean) => void>();
  let paused = false;
  let visible = document.visibilityState !== 'hidden';
  const update = () => {
    const now = !paused && document.visibilityState !== 'hidden';
    if (now === visible) return;
    visible = now;
    for (const listener of [...listeners]) listener(now);
  };
  document.addEventListener('visibilitychange', update);
  if (Capacitor.isNativePlatform()) {
    void App.addListener('pause', () => {
      paused = true;
      update();
    });
    void App.addListener('resume', () => {
      paused = false;
      update();
    });
  }
  return {
    isVisible: () => visible,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
