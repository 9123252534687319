import type { Page } from '@playwright/test';
import { planService } from '../tools/plan_service.ts';
import { placeDevice } from './support/geolocation.ts';
import { pageSettled } from './support/page_events.ts';
import { openTracking } from './support/sign_in.ts';
import { pageAtRest } from './support/taps.ts';
import { expect, test } from './support/test.ts';

const instructionsUrl = 'https://instructions.test/vevi/instructions.pdf';
const supportPhone = '+7 (800) 123-45-67';

/**
 * Signs in with the empty identifier (a plan the service knows) and opens the menu from the tracking
 * screen. Each screen is let come to rest before the next press: a press aimed at a screen still
 * sliding in lands beside its control (seen on a loaded machine as a "Меню" that did not open, and a
 * dialog that would not close).
 */
async function openMenu(page: Page): Promise<void> {
  await openTracking(page);
  await page.getByRole('button', { name: 'Меню' }).click();
  await expect(page.getByText('Авторизуйтесь')).toBeVisible();
  await pageAtRest(page);
}

const menuRow = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

test.beforeEach(async ({ context }) => {
  await planService.reset();
  await placeDevice(context, { latitude: 55.75, longitude: 37.62 });
});

test('the menu shows the profile placeholder, whose header ignores taps, and "Профиль" is coming soon', async ({
  page,
}) => {
  // The page's clock, not the wall's, decides when the message bar goes.
  await page.clock.install();
  await openMenu(page);
  await expect(page.getByText('Статус: оффлайн')).toBeVisible();

  await page.getByTestId('profile-header').tap();
  await pageSettled(page);
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Авторизуйтесь')).toBeVisible();

  await page.clock.pauseAt(Date.now() + 1000);
  await menuRow(page, 'Профиль').click();
  const bar = page.getByRole('status').filter({ hasText: 'Скоро будет доступно' });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(bar).toHaveCSS('font-size', '20px');
  await page.clock.runFor(1_999);
  await expect(bar).toBeVisible();
  await page.clock.runFor(1);
  await expect(bar).toBeHidden();
  await page.clock.resume();

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
});

const dismissals: { name: string; dismiss: (page: Page) => Promise<void> }[] = [
  { name: '"Закрыть"', dismiss: (page) => page.getByRole('button', { name: 'Закрыть' }).click() },
  // The backdrop's corner is well outside the dialog's panel.
  { name: 'a tap outside it', dismiss: (page) => page.mouse.click(10, 830) },
  { name: 'system back', dismiss: (page) => page.goBack().then(() => undefined) },
];

for (const { name, dismiss } of dismissals) {
  test(`the support dialog shows the support line and closes through ${name}, leaving the menu open`, async ({
    page,
  }) => {
    await openMenu(page);
    await menuRow(page, 'Поддержка').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(supportPhone);
    await expect(dialog).toContainText('Операторы доступны 24/7');
    // Translucent, so the menu shows through the panel.
    await expect(dialog).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.8)');

    await dismiss(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Авторизуйтесь')).toBeVisible();
    await expect(menuRow(page, 'Поддержка')).toBeVisible();
  });
}

test('the support number is a link that dials it, and a tap on it leaves the app where it was', async ({
  page,
}) => {
  await openMenu(page);
  await menuRow(page, 'Поддержка').click();
  const number = page.getByRole('dialog').getByRole('link', { name: supportPhone });
  await expect(number).toHaveAttribute('href', 'tel:+78001234567');
  await expect(number).not.toHaveAttribute('target', /./);
  const appAddress = page.url();

  // The browser hands the address to its handler for phone calls, the phone's shells to the dialler.
  await number.tap();
  await pageSettled(page);
  expect(page.url()).toBe(appAddress);
  await expect(page.getByRole('dialog')).toContainText('Операторы доступны 24/7');
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(menuRow(page, 'Поддержка')).toBeVisible();
});

test('on a 320 px phone the support number reads on one line, inside the dialog', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openMenu(page);
  await menuRow(page, 'Поддержка').click();
  const number = page.getByRole('dialog').getByText(supportPhone, { exact: true });
  await expect(number).toBeVisible();
  const layout = await number.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rows = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    const panel = element.closest('.MuiPaper-root')?.getBoundingClientRect();
    const text = range.getBoundingClientRect();
    return {
      rows: rows.size,
      inside: panel !== undefined && text.right <= panel.right && text.left >= panel.left,
    };
  });
  expect(layout).toEqual({ rows: 1, inside: true });
});

test('"Справка" opens the help page, whose link opens the instructions address in a new window', async ({
  page,
  context,
}) => {
  await context.route('https://instructions.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Инструкция</title><p>Инструкция</p>' }),
  );
  await openMenu(page);
  await menuRow(page, 'Справка').click();
  await expect(page.getByRole('heading', { name: 'Справка' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Инструкция' })).toBeVisible();
  await pageAtRest(page);

  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Скачать инструкцию' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(instructionsUrl);
  // The opened page cannot reach back into the app.
  expect(await opened.evaluate(() => window.opener)).toBeNull();

  await expect(page.getByRole('heading', { name: 'Справка' })).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByText('Авторизуйтесь')).toBeVisible();
});

test('the help page opens the privacy policy, a page of its own in development, in a new window', async ({
  page,
  context,
}) => {
  await openMenu(page);
  await menuRow(page, 'Справка').click();
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Политика конфиденциальности' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(new URL(opened.url()).pathname).toBe('/privacy_policy.html');
  await expect(opened.getByRole('heading', { name: 'Политика конфиденциальности' })).toBeVisible();
  await expect(opened.getByText('Точное местоположение телефона')).toBeVisible();
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await expect(page.getByRole('heading', { name: 'Справка' })).toBeVisible();
});

test('"Лицензии" on the help page shows the notices of the shipped packages, and back returns to help', async ({
  page,
}) => {
  await openMenu(page);
  await menuRow(page, 'Справка').click();
  await page.getByRole('button', { name: 'Лицензии' }).click();
  await expect(page.getByRole('heading', { name: 'Лицензии' })).toBeVisible();
  const notices = page.getByTestId('licence-notices');
  for (const name of ['leaflet', 'zxing-wasm', '@capacitor/android', '@capgo/background-geolocation']) {
    await expect(notices).toContainText(new RegExp(`^${name.replace('/', '\\/')} \\S+$`, 'm'));
  }
  await expect(notices).toContainText('Licence: MPL-2.0');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'Справка' })).toBeVisible();
});

test('with no browser to open it, each press of the link logs one line and the help page stays', async ({
  page,
}) => {
  await page.addInitScript(() => {
    window.open = () => null;
  });
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openMenu(page);
  await menuRow(page, 'Справка').click();
  const link = page.getByRole('button', { name: 'Скачать инструкцию' });
  await expect(link).toBeVisible();
  await pageAtRest(page);
  await link.click();
  await link.click();

  const failures = () => lines.filter((line) => line.startsWith('Ошибка при открытии URL: '));
  await expect.poll(() => failures().length).toBe(2);
  expect(failures()[0]).toContain(instructionsUrl);
  await expect(page.getByRole('heading', { name: 'Справка' })).toBeVisible();
  await expect(link).toBeVisible();
});
