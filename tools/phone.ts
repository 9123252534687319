import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  devices,
} from '@playwright/test';
import { appUrl } from './addresses.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';

/** The phone that every test and benchmark holds: 390×844 points at three pixels a point, touch, no mouse. */
export const phone = {
  userAgent: devices['Pixel 7'].userAgent,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const satisfies BrowserContextOptions;

export interface PhoneBrowserOptions {
  /** A Y4M file that the fake camera plays in a loop; it is a launch flag, so it takes a browser of its own. */
  readonly camera?: string;
  /** Further Chromium flags. */
  readonly args?: readonly string[];
}

/** Debian's Chromium with the suite's flags. */
export function launchPhoneBrowser(options: PhoneBrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(options.camera), ...(options.args ?? [])],
  });
}

/** A fresh context (empty cache, no permissions unless given) on the phone, with the app as its base address. */
export function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...phone, baseURL: appUrl, ...options });
}
