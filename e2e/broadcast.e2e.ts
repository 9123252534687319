import type { BrowserContext } from '@playwright/test';
import { appUrl } from '../tools/addresses.ts';
import { planService } from '../tools/plan_service.ts';
import { serveTiles } from '../tools/tiles.ts';
import { moveDevice, type Position, placeDevice } from './support/geolocation.ts';
import {
  moveDeviceAndDeliver,
  pageSettled,
  recordPageEventsIn,
  requestsStarted,
} from './support/page_events.ts';
import { arbat, kremlin, moscow } from './support/places.ts';
import { openTracking } from './support/sign_in.ts';
import { doubleTap } from './support/taps.ts';
import { expect, test } from './support/test.ts';
import {
  latitudesReported,
  messageBar,
  pauseButton,
  startButton,
  statusLine,
} from './support/tracking_screen.ts';

const red = 'rgb(244, 67, 54)';

async function prepare(context: BrowserContext, position?: Position): Promise<void> {
  await serveTiles(context);
  if (position) await placeDevice(context, position, appUrl);
  await recordPageEventsIn(context);
}

test.beforeEach(async () => {
  await planService.reset();
});

test('reports keep flowing while the one-shot position never answers', async ({ context, page }) => {
  await prepare(context, moscow);
  // The first one-shot fix answers; every later one hangs for good.
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const original = geolocation.getCurrentPosition.bind(geolocation);
    let calls = 0;
    geolocation.getCurrentPosition = (success, failure, options) => {
      calls++;
      if (calls === 1) original(success, failure, options);
    };
  });
  await openTracking(page);
  await startButton(page).click();
  await expect.poll(latitudesReported).toEqual([moscow.latitude]);
  await moveDevice(context, kremlin);
  await expect.poll(latitudesReported).toEqual([moscow.latitude, kremlin.latitude]);
  await moveDevice(context, arbat);
  await expect.poll(latitudesReported).toEqual([moscow.latitude, kremlin.latitude, arbat.latitude]);
});

test('location refused: the start fails with a red bar, the play button and no report', async ({
  context,
  page,
}, testInfo) => {
  await prepare(context); // location never granted
  await openTracking(page);
  await startButton(page).click();
  await expect(messageBar(page, 'Нет доступа к геолокации')).toHaveCSS('background-color', red);
  await expect(startButton(page)).toBeVisible();
  await expect(page.getByTestId('drone-animation')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('location-refused.png') });
  await pageSettled(page);
  expect(await requestsStarted(page, 'track')).toBe(0);
  expect(await planService.requests('track')).toEqual([]);
});

test('a double tap on pause sends one pause; the broadcast started after it keeps running and reporting', async ({
  context,
  page,
}) => {
  await prepare(context, moscow);
  await openTracking(page);
  await startButton(page).click();
  await expect.poll(latitudesReported).toHaveLength(1);

  await planService.script('pause', [
    { delayMs: 300, body: '{"code":0,"message":"ok"}' },
    { delayMs: 4000, body: '{"code":0,"message":"ok"}' },
  ]);
  await doubleTap(page, pauseButton(page));
  await expect(startButton(page)).toBeVisible();
  await startButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  // A second pause would have left with the second tap, or at the latest with the first one's answer.
  await pageSettled(page);
  expect(await requestsStarted(page, 'pause')).toBe(1);
  await expect(pauseButton(page)).toBeVisible();
  expect(await planService.requests('pause')).toHaveLength(1);
  const before = (await latitudesReported()).length;
  await moveDevice(context, kremlin);
  await expect.poll(async () => (await latitudesReported()).length).toBe(before + 1);
});

test('after a pause no report reaches the service, before its answer or after', async ({ context, page }) => {
  await prepare(context, moscow);
  await openTracking(page);
  await startButton(page).click();
  await expect.poll(latitudesReported).toHaveLength(1);

  await planService.script('pause', [{ delayMs: 3000, body: '{"code":0,"message":"ok"}' }]);
  await pauseButton(page).click();
  await expect(startButton(page)).toBeVisible();
  await moveDevice(context, kremlin);
  await moveDevice(context, arbat);
  // The answer comes seconds after the moves, which a running broadcast reports at once.
  await expect(messageBar(page, 'Трансляция приостановлена')).toBeVisible();
  const journal = await planService.journal();
  const pauseAt = journal.findIndex((entry) => entry.path.endsWith('/pause'));
  expect(journal.slice(0, pauseAt + 1).map((entry) => entry.path.split('/').at(-1))).toEqual([
    'info',
    'track',
    'pause',
  ]);
  expect(journal.slice(pauseAt).filter((entry) => entry.path.endsWith('/track'))).toEqual([]);
});

test('a double tap on start starts one broadcast', async ({ context, page }) => {
  await prepare(context, moscow);
  await openTracking(page);
  await doubleTap(page, startButton(page));
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(latitudesReported).toHaveLength(1);
  // A second broadcast's watcher would be told of the fix in the same task as the first one's.
  await moveDeviceAndDeliver(context, page, kremlin);
  await expect.poll(latitudesReported).toEqual([moscow.latitude, kremlin.latitude]);
  expect(await requestsStarted(page, 'track')).toBe(2);
});

test('the status line shows the last answered report and turns red when the service fails', async ({
  context,
  page,
}, testInfo) => {
  await prepare(context, moscow);
  await planService.script('track', [{ delayMs: 1500, body: '{"code":0,"message":"ok"}' }]);
  await openTracking(page);
  await expect(statusLine(page)).toHaveCount(0);
  await startButton(page).click();
  await expect(statusLine(page)).toHaveText('Ожидание координат');
  await page.screenshot({ path: testInfo.outputPath('status-waiting.png') });

  await expect(statusLine(page)).toHaveText(/^Передано \d\d:\d\d:\d\d · ±10 м$/);
  const delivered = /(\d\d:\d\d:\d\d)/.exec((await statusLine(page).textContent()) ?? '')?.[1];
  await expect(statusLine(page)).toHaveCSS('color', 'rgb(0, 0, 128)');
  await page.screenshot({ path: testInfo.outputPath('status-delivered.png') });

  await planService.script('track', [{ status: 500, body: 'busy' }]);
  await moveDevice(context, kremlin);
  await expect(statusLine(page)).toHaveText(`Нет связи · последняя передача ${delivered}`);
  await expect(statusLine(page)).not.toHaveCSS('color', 'rgb(0, 0, 128)');
  await page.screenshot({ path: testInfo.outputPath('status-no-connection.png') });

  await planService.script('pause', [{ body: '{"code":0,"message":"ok"}' }]);
  await pauseButton(page).click();
  await expect(statusLine(page)).toHaveText(`Пауза · последняя передача ${delivered}`);
  await page.screenshot({ path: testInfo.outputPath('status-idle.png') });
});
