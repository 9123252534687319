import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Two taps of a finger on the middle of `target`, `gapMs` apart, as a hurried operator gives them; the
 * first is a deliberate one, on a control that takes taps and has come to rest (a page slides in).
 */
export async function doubleTap(page: Page, target: Locator, gapMs = 150): Promise<void> {
  await expect(target).toBeEnabled();
  // Playwright's checks without the click: visible, enabled, still over two frames, not covered.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}
