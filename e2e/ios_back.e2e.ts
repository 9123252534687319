/**
 * iOS has no system back: a swipe from the left edge does what Android's back does, on every pushed
 * page, with the page following the finger. The end-to-end build lets a test play iOS in Chromium.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { appUrl } from '../tools/addresses.ts';
import { openApp, planEntryHeading } from '../tools/app.ts';
import { activeWindow, planService } from '../tools/plan_service.ts';
import { serveTiles } from '../tools/tiles.ts';
import { placeDevice } from './support/geolocation.ts';
import { expect, test } from './support/test.ts';
import { pauseButton, startButton } from './support/tracking_screen.ts';

const y = 420;

/** One finger from the left edge to `xs` in turn; `lift` false leaves it on the glass. */
async function swipe(cdp: CDPSession, xs: readonly number[], lift = true): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 3, y }] });
  for (const x of xs)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const across = [20, 60, 120, 180, 240, 300];

const scanButton = (page: Page) => page.getByRole('button', { name: 'Сканировать QR-код' });
const backArrow = (page: Page) => page.getByRole('button', { name: 'Назад' });
const menuButton = (page: Page) => page.getByRole('button', { name: 'Меню' });
const helpRow = (page: Page) => page.getByRole('button', { name: 'Справка', exact: true });
const helpHeading = (page: Page) => page.getByRole('heading', { name: 'Справка' });

test.beforeEach(async ({ context }) => {
  await planService.reset();
  await planService.upsertPlan({ uuid: '', ...activeWindow });
  await serveTiles(context);
  await placeDevice(context, { latitude: 55.75, longitude: 37.62 }, appUrl);
});

/** The app as iOS runs it (the edge swipe is its back), past the intro, with a session to give touches. */
async function openAsIos(context: BrowserContext, page: Page): Promise<CDPSession> {
  await context.addInitScript(() => {
    (globalThis as { veviTestPlatform?: string }).veviTestPlatform = 'ios';
  });
  await openApp(page, { skipIntro: true });
  return context.newCDPSession(page);
}

test('on iOS an edge swipe goes back from the scan page, the menu, the help page and the idle tracking screen, and asks while broadcasting', async ({
  context,
  page,
}) => {
  const cdp = await openAsIos(context, page);

  // Nothing to go back to from the first page.
  await swipe(cdp, across);
  await expect(page.getByText(planEntryHeading)).toBeVisible();
  await expect(page.locator('[data-edge-swipe]')).toHaveCount(0);

  // The scan page follows the finger, with the plan entry screen showing beneath, and goes when let go.
  await scanButton(page).click();
  await expect(backArrow(page)).toBeVisible();
  await swipe(cdp, [20, 60, 100, 150], false);
  await expect(page.locator('.page').last()).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 147, 0)');
  await expect(page.getByText(planEntryHeading)).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 260, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(backArrow(page)).toHaveCount(0);
  await expect(scanButton(page)).toBeVisible();

  // The help page back to the menu, the menu back to the tracking screen.
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(startButton(page)).toBeVisible();
  await menuButton(page).click();
  await helpRow(page).click();
  await expect(helpHeading(page)).toBeVisible();
  await swipe(cdp, across);
  await expect(helpHeading(page)).toHaveCount(0);
  await expect(helpRow(page)).toBeVisible();
  await swipe(cdp, across);
  await expect(helpRow(page)).toHaveCount(0);
  await expect(startButton(page)).toBeVisible();

  // Idle, the tracking screen leaves at once.
  await swipe(cdp, across);
  await expect(startButton(page)).toHaveCount(0);
  await expect(page.getByText(planEntryHeading)).toBeVisible();

  // Broadcasting, it asks first, as Android's back does, and slides back in under the question.
  await page.getByRole('button', { name: 'Войти' }).click();
  await startButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await swipe(cdp, across);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Подтверждение')).toBeVisible();
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(pauseButton(page)).toBeVisible();
  await expect(pauseButton(page)).toBeInViewport({ ratio: 1 });
  expect(await planService.requests('stop')).toHaveLength(0);
});

test('elsewhere no edge strip covers the pages', async ({ page }) => {
  await openApp(page, { skipIntro: true });
  await scanButton(page).click();
  await expect(backArrow(page)).toBeVisible();
  await expect(page.locator('[data-edge-swipe]')).toHaveCount(0);
});

test('on iOS a quick drag held still, then let go short of a third, leaves the page where it is', async ({
  context,
  page,
}) => {
  const cdp = await openAsIos(context, page);
  await scanButton(page).click();
  await expect(backArrow(page)).toBeVisible();

  await swipe(cdp, [30, 60, 90, 110], false);
  const scanPage = page.locator('.page').last();
  await expect(scanPage).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 107, 0)');
  // The finger rests on the glass: the quick start of the drag is long over when it is lifted.
  await page.waitForTimeout(400);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // It slides back in place, and is still the page on top.
  await expect(scanPage).toHaveCSS('transform', 'none');
  await expect(backArrow(page)).toBeVisible();
  await expect(page.getByText(planEntryHeading)).toBeHidden();
});
