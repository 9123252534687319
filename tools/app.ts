import type { Page } from '@playwright/test';

export const planEntryHeading = 'Наведите на QR-код для использования БПЛА';
export const introVideoRoute = '**/assets/anim_fraction.mp4';

export interface OpenAppOptions {
  /**
   * Answers the intro video with a 404, so the splash moves on at once instead of after the
   * video's three seconds. For flows that do not care about the intro.
   */
  readonly skipIntro?: boolean;
}

/** Cold start at "/": waits through the splash until the plan entry screen shows. */
export async function openApp(page: Page, options: OpenAppOptions = {}): Promise<void> {
  if (options.skipIntro) {
    await page.route(introVideoRoute, (route) => route.fulfill({ status: 404, body: '' }));
  }
  await page.goto('/');
  // The splash's own safety time-out is the video's length plus a few seconds.
  await page.getByText(planEntryHeading).waitFor({ timeout: 20_000 });
}
