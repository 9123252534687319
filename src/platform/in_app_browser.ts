import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Shows a web page over the app without leaving it. */
export interface InAppBrowser {
  /** Completes once the page has been handed to the browser; fails when no browser would take it. */
  open(url: string): Promise<void>;
}

/** Custom Tabs on Android, SFSafariViewController on iOS, a new window on the web. */
export function platformInAppBrowser(): InAppBrowser {
  return Capacitor.isNativePlatform() ? nativeInAppBrowser(Browser) : webInAppBrowser(window);
}

/**
 * The plugin offers no Android options beyond the toolbar colour, so Custom Tabs keep their own defaults
 * (system colour scheme, address bar that stays); iOS is asked for the full screen explicitly.
 */
export function nativeInAppBrowser(plugin: Pick<BrowserPlugin, 'open'>): InAppBrowser {
  return {
    open: (url) => plugin.open({ url, presentationStyle: 'fullscreen' }),
  };
}

export class PopupBlockedError extends Error {
  constructor(url: string) {
    super(`The browser did not open a window for ${url}`);
    this.name = 'PopupBlockedError';
  }
}

/**
 * The plugin's own web version ignores a refused window, so the web opens it here and reports the refusal.
 * "noopener" would make every answer look refused, so the new page's link back is cut by hand instead.
 */
export function webInAppBrowser(host: Pick<Window, 'open'>): InAppBrowser {
  return {
    async open(url) {
      const opened = host.open(url, '_blank');
      if (!opened) throw new PopupBlockedError(url);
      opened.opener = null;
    },
  };
}
