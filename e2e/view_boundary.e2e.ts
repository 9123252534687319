import { openTracking } from './support/sign_in.ts';
import { expect, test } from './support/test.ts';
import { startButton } from './support/tracking_screen.ts';

const mapChunk = /\/assets\/home_map-[^/]*\.js(\?.*)?$/;

test('a map chunk that cannot load shows a retry on the tracking screen, which loads it once it can', async ({
  page,
}) => {
  let refused = 0;
  await page.route(mapChunk, (route) => {
    refused++;
    return route.abort('connectionrefused');
  });
  await openTracking(page);

  const failure = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить экран' });
  await expect(failure).toBeVisible();
  expect(refused).toBeGreaterThan(0);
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
