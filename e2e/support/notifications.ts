import type { BrowserContext, Page } from '@playwright/test';

/** A notification the page showed through the Notification API, as the page itself wrote it down. */
export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  /** Closed by the page (the alarm taken away), not by the operator. */
  readonly closed: boolean;
}

declare global {
  interface Window {
    notificationsShown?: ShownNotification[];
    /** The pattern of every vibration the page asked for. */
    vibrationsAsked?: number[][];
  }
}

/**
 * Runs in every document before the app: the Notification constructor and `navigator.vibrate` go on
 * working as the browser has them, and each call is written down first.
 */
function recordNotifications(): void {
  const vibrations: number[][] = [];
  window.vibrationsAsked = vibrations;
  if (typeof navigator.vibrate === 'function') {
    const vibrate = navigator.vibrate.bind(navigator);
    navigator.vibrate = (pattern: VibratePattern | Iterable<number>) => {
      const asked = typeof pattern === 'number' ? [pattern] : [...pattern];
      vibrations.push(asked);
      return vibrate(asked);
    };
  }
  const Original = window.Notification;
  if (Original === undefined) return;
  const shown: { -readonly [K in keyof ShownNotification]: ShownNotification[K] }[] = [];
  window.notificationsShown = shown;
  class Recorded extends Original {
    private readonly entry: (typeof shown)[number];
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      this.entry = { title, body: options?.body ?? '', tag: options?.tag ?? '', closed: false };
      shown.push(this.entry);
    }
    override close(): void {
      this.entry.closed = true;
      super.close();
    }
  }
  // The browser's own getter refuses any receiver but its own constructor.
  Object.defineProperty(Recorded, 'permission', { get: () => Original.permission });
  window.Notification = Recorded;
}

/** Makes every page of `context` write down its notifications and vibrations from its first script on. */
export async function recordNotificationsIn(context: BrowserContext): Promise<void> {
  await context.addInitScript(recordNotifications);
}

/** The page's notifications so far, in the order it showed them. */
export function notificationsShown(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => window.notificationsShown ?? []);
}

/** The vibration patterns the page asked for so far. */
export function vibrationsAsked(page: Page): Promise<number[][]> {
  return page.evaluate(() => window.vibrationsAsked ?? []);
}

/** Until the page has shown `count` notifications in all, then what it has shown. */
export async function notificationsShownOnce(page: Page, count: number): Promise<ShownNotification[]> {
  await page.waitForFunction((n) => (window.notificationsShown?.length ?? 0) >= n, count);
  return notificationsShown(page);
}

/** Until every notification the page showed is closed again. */
export async function allNotificationsClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.notificationsShown ?? []).every((shown) => shown.closed));
}
