import { openApp } from '../tools/app.ts';
import { activeWindow, planService } from '../tools/plan_service.ts';
import { firstScreenAssets } from './support/first_screen_files.ts';
import { openTracking } from './support/sign_in.ts';
import { expect, test } from './support/test.ts';
import { startButton } from './support/tracking_screen.ts';

const mapChunk = /\/assets\/home_map-[^/]*\.js(\?.*)?$/;

test('a map chunk that cannot load shows a retry on the tracking screen, which loads it once it can', async ({
  page,
}) => {
  const refused = new Set<string>();
  await page.route(mapChunk, (route) => {
    refused.add(new URL(route.request().url()).pathname);
    return route.abort('connectionrefused');
  });
  await openTracking(page);

  const failure = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить экран' });
  await expect(failure).toBeVisible();
  expect(refused.size).toBe(1);
  // Only the map's place: the controls and the menu stay, the app is not blank.
  await expect(startButton(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
  await expect(page.locator('.leaflet-container')).toHaveCount(0);

  await page.unroute(mapChunk);
  await failure.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  await expect(failure).toHaveCount(0);
  await expect(startButton(page)).toBeVisible();
});

const chunkFile = /\/assets\/[^/?]+\.(?:js|css)(\?.*)?$/;

test('with every chunk the first screen does not need refused, "Войти" shows the retry in the tracking screen\'s place, which opens it once they come', async ({
  page,
}) => {
  const firstScreen = await firstScreenAssets();
  const refused = new Set<string>();
  let refusing = true;
  await page.route(chunkFile, (route) => {
    const file = new URL(route.request().url()).pathname;
    if (!refusing || firstScreen.has(file)) return route.fallback();
    refused.add(file);
    return route.abort('connectionrefused');
  });
  await planService.upsertPlan({ uuid: '', ...activeWindow });
  await openApp(page, { skipIntro: true });
  await page.getByRole('button', { name: 'Войти' }).click();

  const failure = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить экран' });
  await expect(failure).toBeVisible();
  // The tracking screen's code, or the platform objects it comes with (the bundler fetches a chunk's
  // imports before the chunk, and gives up at the first that fails).
  expect([...refused]).toContainEqual(
    expect.stringMatching(/\/assets\/(home_screen|tracking_platform)-[^/]*\.js$/),
  );
  await expect(startButton(page)).toHaveCount(0);

  refusing = false;
  await failure.getByRole('button', { name: 'Повторить' }).click();
  await expect(startButton(page)).toBeVisible();
  await expect(failure).toHaveCount(0);
  await expect(page.locator('.leaflet-container')).toBeVisible();
});
