import type { BrowserContext, Page } from '@playwright/test';
import { appUrl } from '../tools/addresses.ts';
import { planService } from '../tools/plan_service.ts';
import { serveTiles } from '../tools/tiles.ts';
import { moveDevice, type Position, placeDevice } from './support/geolocation.ts';
import { pageSettled } from './support/page_events.ts';
import { setPageVisible } from './support/page_visibility.ts';
import { moscow } from './support/places.ts';
import { openTracking } from './support/sign_in.ts';
import { expect, test } from './support/test.ts';
import { latitudesReported, messageBar, startButton, statusLine } from './support/tracking_screen.ts';

/** Far enough apart that each would move the map by many pixels. */
const walk: Position[] = [
  { latitude: 55.752, longitude: 37.6175, accuracy: 4.5 },
  { latitude: 55.7494, longitude: 37.5912, accuracy: 7 },
  { latitude: 55.7601, longitude: 37.6489, accuracy: 3 },
  { latitude: 55.7702, longitude: 37.5801, accuracy: 8 },
  { latitude: 55.7415, longitude: 37.6203, accuracy: 12.25 },
];
// The phone's clock, so that the status line's times are known: 12:30:00 in Moscow at the start,
// 12:34:56 while hidden.
const startTime = '2025-03-01T09:30:00Z';
const reportTime = '2025-03-01T09:34:56Z';

test.use({ timezoneId: 'Europe/Moscow' });

declare global {
  interface Window {
    /** DOM changes under the body since the counting began. */
    pageChanges?: number;
    /** One-shot position requests the page has made. */
    oneShotRequests?: number;
    /** The map's handle, which only test builds expose. */
    trackingMap?: { getCenter(): { lat: number; lng: number } };
  }
}

/** Counts the page's one-shot position requests, from its first script on. */
function countOneShotRequests(): void {
  const geolocation = navigator.geolocation;
  const original = geolocation.getCurrentPosition.bind(geolocation);
  window.oneShotRequests = 0;
  geolocation.getCurrentPosition = (success, failure, options) => {
    window.oneShotRequests = (window.oneShotRequests ?? 0) + 1;
    original(success, failure, options);
  };
}

function countPageChanges(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.pageChanges = 0;
    new MutationObserver((records) => {
      window.pageChanges = (window.pageChanges ?? 0) + records.length;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const mapCentre = (page: Page) =>
  page.evaluate(() => {
    const centre = window.trackingMap?.getCenter();
    return centre && { latitude: centre.lat, longitude: centre.lng };
  });

/** Broadcasting from Moscow with the first report shown, and the page at rest: no bar, no ripple, tiles in. */
async function broadcastAtRest(context: BrowserContext, page: Page): Promise<void> {
  await serveTiles(context);
  await placeDevice(context, moscow, appUrl);
  await page.addInitScript(countOneShotRequests);
  await page.clock.install({ time: startTime });
  await page.clock.pauseAt(startTime);
  await openTracking(page);
  await startButton(page).click();
  await expect.poll(latitudesReported).toEqual([moscow.latitude]);
  await expect(statusLine(page)).toHaveText('Передано 12:30:00 · ±10 м');
  await page.clock.resume();
  await expect(messageBar(page, 'Трансляция запущена')).toHaveCount(0);
  await expect(page.locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  // The tiles' own fade-in, and the drone's fade after 5 s, are changes of the screen's own.
  await page.clock.runFor(6000);
  await expect(page.getByTestId('drone-animation')).toHaveCSS('opacity', '0');
  await expect(page.locator('img.leaflet-tile:not([style*="opacity: 1"])')).toHaveCount(0);
}

test.beforeEach(async () => {
  await planService.reset();
});

test('hidden, every fix is reported and the page does not change; shown, it shows the last report in the next frame', async ({
  context,
  page,
}) => {
  // The page logs the body of each report's reply as it handles it.
  let repliesHandled = 0;
  page.on('console', (message) => {
    if (message.text().startsWith('{') && message.text().includes('Координаты приняты')) repliesHandled++;
  });
  await broadcastAtRest(context, page);
  await setPageVisible(page, false);
  await countPageChanges(page);
  const oneShotsBefore = await page.evaluate(() => window.oneShotRequests);
  const centreBefore = await mapCentre(page);
  await page.clock.setFixedTime(reportTime);

  const reported = [moscow.latitude];
  for (const position of walk) {
    await moveDevice(context, position);
    reported.push(position.latitude);
    await expect.poll(latitudesReported).toEqual(reported);
  }
  // Any render, map move or position request the fixes and replies caused has started once the page has
  // handled the last reply and drawn two more frames.
  await expect.poll(() => repliesHandled).toBe(reported.length);
  await pageSettled(page);
  expect(await page.evaluate(() => window.pageChanges)).toBe(0);
  expect(await page.evaluate(() => window.oneShotRequests)).toBe(oneShotsBefore);
  expect(await mapCentre(page)).toEqual(centreBefore);

  // Shown again: the line and the map are up to date before the next frame is drawn.
  const shown = await page.evaluate(
    () =>
      new Promise<{ line: string[]; centre: { latitude: number; longitude: number } | undefined }>(
        (resolve) => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
          Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
          document.dispatchEvent(new Event('visibilitychange'));
          requestAnimationFrame(() => {
            const centre = window.trackingMap?.getCenter();
            resolve({
              line: Array.from(
                document.querySelectorAll('[role="status"]'),
                (element) => element.textContent ?? '',
              ),
              centre: centre && { latitude: centre.lat, longitude: centre.lng },
            });
          });
        },
      ),
  );
  expect(shown.line).toContain('Передано 12:34:56 · ±12 м');
  const last = walk[walk.length - 1];
  expect(shown.centre?.latitude).toBeCloseTo(last.latitude, 4);
  expect(shown.centre?.longitude).toBeCloseTo(last.longitude, 4);
  await expect(page.getByRole('img', { name: 'Ваше местоположение' })).toBeVisible();
});

test('hidden, a failing report still shows its red bar, and the line tells of it once shown', async ({
  context,
  page,
}) => {
  await broadcastAtRest(context, page);
  await setPageVisible(page, false);
  await planService.script('track', [{ status: 500, body: 'busy' }]);
  await moveDevice(context, walk[0]);
  await expect(messageBar(page, 'Ошибка сети или другие проблемы')).toBeVisible();
  await expect(statusLine(page)).toHaveText('Передано 12:30:00 · ±10 м');

  await setPageVisible(page, true);
  await expect(statusLine(page)).toHaveText('Нет связи · последняя передача 12:30:00');
});
