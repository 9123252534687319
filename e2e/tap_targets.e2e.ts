import type { Locator, Page } from '@playwright/test';
import { openApp, planEntryHeading } from '../tools/app.ts';
import { activeWindow, planService } from '../tools/plan_service.ts';
import { serveTiles } from '../tools/tiles.ts';
import { placeDevice } from './support/geolocation.ts';
import { cameraShowing, offerTorch } from './support/scan_page.ts';
import { expect, test } from './support/test.ts';
import { dragMap } from './support/tracking_map.ts';
import { finishButton, pauseButton, startButton } from './support/tracking_screen.ts';

/** The least side of a target a gloved thumb hits, in CSS pixels. */
const leastSide = 48;

interface Control {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/** Every control `scope` shows, by the name the operator's aids read, with its size on the screen. */
function controlsIn(scope: Locator): Promise<Control[]> {
  return scope.locator('button, a[href], [role="button"], [role="link"]').evaluateAll((elements) =>
    elements
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .map((element) => {
        const { width, height } = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        return { name, width: Math.round(width * 10) / 10, height: Math.round(height * 10) / 10 };
      }),
  );
}

/** Checks that `scope` shows exactly the controls `names`, none of them under 48×48. */
async function expectThumbSized(scope: Locator, screen: string, names: readonly string[]): Promise<void> {
  const controls = await controlsIn(scope);
  expect(controls.map((control) => control.name).sort(), `${screen}: controls`).toEqual([...names].sort());
  const small = controls.filter((control) => control.width < leastSide || control.height < leastSide);
  expect(small, `${screen}: controls under ${leastSide}×${leastSide}`).toEqual([]);
}

const dialog = (page: Page) => page.getByRole('dialog');

test('every control of every screen is a target of at least 48×48 on a 390×844 phone', async ({
  context,
  page,
}) => {
  await planService.reset();
  await planService.upsertPlan({ uuid: '', ...activeWindow });
  await serveTiles(context);
  await placeDevice(context, { latitude: 55.7558, longitude: 37.6173 });
  await context.grantPermissions(['camera']);
  await context.addInitScript(offerTorch);
  const screen = page.locator('body');

  await openApp(page, { skipIntro: true });
  await expectThumbSized(screen, 'plan entry', ['Сканировать QR-код', 'Войти']);

  await page.getByRole('button', { name: 'Сканировать QR-код' }).click();
  await cameraShowing(page);
  await expectThumbSized(screen, 'scan', ['Назад', 'Фонарик', 'Из галереи']);
  await page.getByRole('button', { name: 'Назад' }).click();

  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(startButton(page)).toBeVisible();
  await expectThumbSized(screen, 'tracking, idle', ['Меню', 'Начать трансляцию', 'Завершить трансляцию']);
  await startButton(page).click();
  await expect(pauseButton(page)).toBeEnabled();
  await expectThumbSized(screen, 'tracking, broadcasting', [
    'Меню',
    'Приостановить трансляцию',
    'Завершить трансляцию',
  ]);
  await dragMap(await context.newCDPSession(page), -150);
  await expect(page.getByRole('button', { name: 'К себе' })).toBeVisible();
  await expectThumbSized(screen, 'tracking, panned away', [
    'Меню',
    'Приостановить трансляцию',
    'Завершить трансляцию',
    'К себе',
  ]);

  await finishButton(page).click();
  await expect(dialog(page)).toContainText('Вы уверены, что хотите завершить?');
  await expectThumbSized(dialog(page), 'finish dialog', ['Отмена', 'Да']);
  await dialog(page).getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Меню' }).click();
  await expect(page.getByText('Авторизуйтесь')).toBeVisible();
  await expectThumbSized(screen, 'menu', ['Назад', 'Профиль', 'Справка', 'Поддержка']);

  await page.getByRole('button', { name: 'Поддержка', exact: true }).click();
  await expect(dialog(page)).toContainText('Операторы доступны 24/7');
  await expectThumbSized(dialog(page), 'support dialog', ['+7 (800) 123-45-67', 'Закрыть']);
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Справка', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Справка' })).toBeVisible();
  await expectThumbSized(screen, 'help', [
    'Назад',
    'Скачать инструкцию',
    'Политика конфиденциальности',
    'Лицензии',
  ]);

  // Still broadcasting: a new start asks whether to go on.
  await page.reload();
  await expect(page.getByText(planEntryHeading)).toBeVisible({ timeout: 20_000 });
  await expect(dialog(page)).toContainText('Трансляция прервана');
  await expectThumbSized(dialog(page), 'continue question', ['Нет', 'Продолжить']);
});
