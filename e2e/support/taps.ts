import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Until a page pushed on the stack has slid in: during its slide (280 ms, longer on a loaded machine)
 * its controls are not where they will be, and Playwright's check that a target is still over two
 * frames can pass mid-slide when the machine is slow to draw them, so an action aimed there lands beside
 * the control and does nothing.
 */
export async function pageAtRest(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => (animation as CSSAnimation).animationName === 'page-enter')
        .map((animation) => animation.finished),
    ),
  );
}

/**
 * The middle of `target` once it has come to rest: a box taken during a page's slide lies to the right
 * of where the control then is (off the screen, at its start), so a tap there hits nothing. Playwright's
 * checks without the click then make sure it is visible, enabled, still over two frames and not covered.
 */
async function restingMiddle(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  await expect(target).toBeVisible();
  await pageAtRest(page);
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One tap of a finger on the middle of `target`, a control that takes taps, once it has come to rest. */
export async function tap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeEnabled();
  const { x, y } = await restingMiddle(page, target);
  await page.touchscreen.tap(x, y);
}

/**
 * Two taps of a finger on the middle of `target`, `gapMs` apart, as a hurried operator gives them; the
 * first is a deliberate one, on a control that takes taps and has come to rest.
 */
export async function doubleTap(page: Page, target: Locator, gapMs = 150): Promise<void> {
  await expect(target).toBeEnabled();
  const { x, y } = await restingMiddle(page, target);
  await page.touchscreen.tap(x, y);
  // The gap between two fingers' taps is what is tested, not a wait for something to happen.
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}
