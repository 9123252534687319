import { introVideoRoute, planEntryHeading } from '../tools/app.ts';
import { planService } from '../tools/plan_service.ts';
import { serveTiles } from '../tools/tiles.ts';
import { checkAccessibility, type RuleException } from './support/accessibility.ts';
import { placeDevice } from './support/geolocation.ts';
import { openTracking } from './support/sign_in.ts';
import { expect, test } from './support/test.ts';
import { dragMap } from './support/tracking_map.ts';

// Colours that the screens are specified with, kept although their contrast is below 4.5:1.
const signInButton: RuleException = {
  rule: 'color-contrast',
  element: (page) => page.getByRole('button', { name: 'Войти' }),
  why: '"Войти" is a raised deep-orange button with the white label of the dark theme (3.2:1)',
};
const messageBar: RuleException = {
  rule: 'color-contrast',
  element: (page) => page.locator('.message-bar'),
  why: 'outcome bars are white on the specified green (2.8:1) or red (3.7:1)',
};

test.beforeEach(async () => {
  await planService.reset();
});

test('splash, plan entry and scan screens have no serious accessibility fault', async ({ page }) => {
  let releaseIntro = () => {};
  const introHeld = new Promise<void>((resolve) => {
    releaseIntro = resolve;
  });
  await page.route(introVideoRoute, async (route) => {
    await introHeld;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
  await checkAccessibility(page, 'splash, loading');
  releaseIntro();
  await expect(page.getByTestId('intro-video').locator('video')).toBeVisible();
  await checkAccessibility(page, 'splash, intro video');

  await expect(page.getByText(planEntryHeading)).toBeVisible({ timeout: 20_000 });
  await checkAccessibility(page, 'plan entry', [signInButton]);

  await page.getByRole('button', { name: 'Сканировать QR-код' }).click();
  await expect(page.getByTestId('scan-frame')).toBeVisible();
  await checkAccessibility(page, 'scan');
});

test('tracking, its finish dialog, menu, support dialog, help and licences have no serious accessibility fault', async ({
  context,
  page,
}) => {
  await serveTiles(context);
  await placeDevice(context, { latitude: 55.7558, longitude: 37.6173 });
  // The page's clock, so that the message bar can be sent away at once.
  await page.clock.install();
  await openTracking(page);
  await expect(page.getByRole('img', { name: 'Ваше местоположение' })).toBeVisible();
  await checkAccessibility(page, 'tracking, idle');

  await page.getByRole('button', { name: 'Начать трансляцию' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Трансляция запущена' })).toBeVisible();
  await checkAccessibility(page, 'tracking, broadcasting', [messageBar]);
  await page.clock.runFor(3_000);
  await expect(page.locator('.message-bar')).toHaveCount(0);
  await dragMap(await context.newCDPSession(page), -150);
  await expect(page.getByRole('button', { name: 'К себе' })).toBeVisible();
  await checkAccessibility(page, 'tracking, panned away');

  await page.getByRole('button', { name: 'Завершить трансляцию' }).click();
  await expect(page.getByRole('dialog')).toContainText('Вы уверены, что хотите завершить?');
  await checkAccessibility(page, 'finish dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Отмена' }).click();

  await page.getByRole('button', { name: 'Меню' }).click();
  await expect(page.getByText('Авторизуйтесь')).toBeVisible();
  await checkAccessibility(page, 'menu');

  await page.getByRole('button', { name: 'Поддержка', exact: true }).click();
  await expect(page.getByRole('dialog')).toContainText('Операторы доступны 24/7');
  await checkAccessibility(page, 'support dialog');
  await page.getByRole('button', { name: 'Закрыть' }).click();

  await page.getByRole('button', { name: 'Справка', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Справка' })).toBeVisible();
  await checkAccessibility(page, 'help');

  await page.getByRole('button', { name: 'Лицензии' }).click();
  await expect(page.getByRole('heading', { name: 'Лицензии' })).toBeVisible();
  await checkAccessibility(page, 'licences');
});
