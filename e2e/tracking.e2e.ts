import type { BrowserContext, Page } from '@playwright/test';
import { appUrl } from '../tools/addresses.ts';
import { futureWindow, planService } from '../tools/plan_service.ts';
import { serveTiles, type TileRequest } from '../tools/tiles.ts';
import { moveDevice, type Position, placeDevice } from './support/geolocation.ts';
import { moveDeviceAndDeliver, recordPageEventsIn, requestsStarted } from './support/page_events.ts';
import { arbat, kremlin, moscow } from './support/places.ts';
import { openTracking } from './support/sign_in.ts';
import { expect, test } from './support/test.ts';
import { centredOn, mapView } from './support/tracking_map.ts';
import { finishButton, messageBar, pauseButton, startButton, statusLine } from './support/tracking_screen.ts';

const red = 'rgb(244, 67, 54)';
const green = 'rgb(76, 175, 80)';

/** The exact text the app must send for a fix: member order, and whole numbers keep ".0". */
function reportText(position: Position): string {
  const number = (value: number) => (Number.isInteger(value) ? `${value}.0` : String(value));
  return `{"uuid":"","latitude":${number(position.latitude)},"longitude":${number(position.longitude)},"accuracy":${number(position.accuracy ?? 0)}}`;
}

async function reportBodies(): Promise<string[]> {
  return (await planService.requests('track')).map((entry) => entry.body);
}

async function prepare(context: BrowserContext, page: Page, position?: Position): Promise<TileRequest[]> {
  const tiles = await serveTiles(context);
  if (position) await placeDevice(context, position, appUrl);
  await recordPageEventsIn(context);
  await page.clock.install();
  return tiles;
}

test.beforeEach(async () => {
  await planService.reset();
});

/** The tracking screen broadcasting from Moscow, its first report received. */
async function broadcastWithOneReport(context: BrowserContext, page: Page): Promise<void> {
  await prepare(context, page, moscow);
  await openTracking(page);
  await startButton(page).click();
  await expect.poll(reportBodies).toHaveLength(1);
}

test('before any fix the map waits at 0,0 and tiles come from subdomain (x + y) mod 3', async ({
  context,
  page,
}) => {
  const tiles = await prepare(context, page); // location never granted: no fix ever arrives
  await openTracking(page);
  await expect.poll(() => tiles.length).toBeGreaterThanOrEqual(8);
  expect(await mapView(page, { latitude: 0, longitude: 0 })).toEqual({
    zoom: 13,
    circles: 0,
    markers: 0,
    pixelsOff: 0,
  });
  for (const tile of tiles) {
    expect(tile.z).toBe(13);
    expect(tile.subdomain, `tile ${tile.x}/${tile.y}`).toBe('abc'[(tile.x + tile.y) % 3]);
  }
  expect(new Set(tiles.map((tile) => tile.subdomain))).toEqual(new Set(['a', 'b', 'c']));
  await expect(page.getByText('© участники OpenStreetMap')).toBeVisible();
});

test('a broadcast reports every fix and every minute, pauses at once though the service fails, then finishes', async ({
  context,
  page,
}, testInfo) => {
  await prepare(context, page, moscow);
  await openTracking(page);
  await centredOn(page, moscow);
  expect(await mapView(page, moscow)).toMatchObject({ zoom: 13, circles: 1, markers: 1 });
  await expect(page.getByRole('img', { name: 'Ваше местоположение' })).toBeVisible();

  await startButton(page).click();
  await expect(messageBar(page, 'Трансляция запущена')).toHaveCSS('background-color', green);
  await expect(pauseButton(page)).toBeVisible();
  await expect(page.getByTestId('drone-animation')).toHaveCSS('opacity', '1');
  await expect.poll(reportBodies).toEqual([reportText(moscow)]);
  const [report] = await planService.requests('track');
  expect(report.method).toBe('POST');
  expect(report.query).toBe('');
  expect(report.headers['content-type']).toBe('application/json; charset=utf-8');
  await page.screenshot({ path: testInfo.outputPath('tracking-started.png') });

  await moveDevice(context, kremlin);
  await expect.poll(reportBodies).toEqual([reportText(moscow), reportText(kremlin)]);
  await centredOn(page, kremlin);

  // The timer's report repeats the last fix. The animation has faded by then but is still there.
  await page.clock.runFor(60_000);
  await expect.poll(reportBodies).toEqual([reportText(moscow), reportText(kremlin), reportText(kremlin)]);
  await expect(page.getByTestId('drone-animation')).toHaveCSS('opacity', '0');
  await page.screenshot({ path: testInfo.outputPath('tracking-running.png') });

  // A pause the service does not answer has stopped the phone all the same; it goes again 2 s later.
  await planService.script('pause', [{ status: 500, body: 'busy' }]);
  await pauseButton(page).click();
  await expect(startButton(page)).toBeVisible();
  await expect(page.getByTestId('drone-animation')).toHaveCount(0);
  await expect(page.getByText(/^Пауза не передана · \d\d:\d\d:\d\d$/)).toBeVisible();
  await expect(messageBar(page, 'Ошибка сети или другие проблемы')).toHaveCount(0);
  await expect.poll(async () => (await planService.requests('pause')).length).toBe(1);
  await page.clock.runFor(2_000);
  await expect(messageBar(page, 'Трансляция приостановлена')).toHaveCSS('background-color', green);
  const pauses = await planService.requests('pause');
  expect(pauses.map((entry) => [entry.method, entry.query, entry.body])).toEqual([
    ['POST', 'uuid=', ''],
    ['POST', 'uuid=', ''],
  ]);

  // Paused: neither fixes nor the timer report any more.
  const sent = (await reportBodies()).length;
  await moveDeviceAndDeliver(context, page, moscow);
  await page.clock.runFor(120_000);
  expect(await requestsStarted(page, 'track')).toBe(sent);
  expect(await reportBodies()).toHaveLength(sent);

  await finishButton(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Подтверждение')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(dialog.getByText('Вы уверены, что хотите завершить?')).toBeVisible();
  await expect(dialog.getByText('Примечание: это действие нельзя отменить.')).toHaveCSS('color', red);
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1'); // faded in
  await page.screenshot({ path: testInfo.outputPath('finish-confirmation.png') });
  await dialog.getByRole('button', { name: 'Да' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(messageBar(page, 'Трансляция закончена')).toBeVisible();
  expect((await planService.requests('stop')).map((entry) => entry.query)).toEqual(['uuid=']);
  await expect(startButton(page)).toBeVisible();
});

test('a plan that runs out while broadcasting stops it with "Время плана закончился"', async ({
  context,
  page,
}) => {
  await prepare(context, page, moscow);
  // A plan that runs out a minute after the start, as the demo plan of that name does.
  const validTo = new Date(Date.now() + 60_000).toISOString();
  await openTracking(page, { validFrom: '2020-01-01T00:00:00Z', validTo });
  await startButton(page).click();
  await expect.poll(reportBodies).toEqual([reportText(moscow)]);

  await planService.advanceClock(61);
  await moveDevice(context, kremlin);
  await expect(messageBar(page, 'Время плана закончился')).toHaveCSS('background-color', red);
  await expect(startButton(page)).toBeVisible();
  await expect(page.getByTestId('drone-animation')).toHaveCount(0);
  // Once the bar has gone, the line still says why the broadcast stopped: not a pause, not a finish.
  await expect(statusLine(page)).toHaveText(/^Время плана закончилось · последняя передача \d\d:\d\d:\d\d$/);

  await moveDeviceAndDeliver(context, page, arbat);
  await page.clock.runFor(60_000);
  expect(await requestsStarted(page, 'track')).toBe(2);
  expect(await reportBodies()).toEqual([reportText(moscow), reportText(kremlin)]);
});

test('a report answered -2 ends the broadcast with "Плана не существует"', async ({ context, page }) => {
  await broadcastWithOneReport(context, page);
  await planService.upsertPlan({ uuid: '', ...futureWindow });
  await moveDevice(context, kremlin);
  await expect(messageBar(page, 'Плана не существует')).toHaveCSS('background-color', red);
  await expect(startButton(page)).toBeVisible();
});

for (const [status, body] of [
  [407, ''],
  [500, 'busy'],
] as const) {
  test(`a report answered ${status} shows the red bar and the red line, and the broadcast goes on`, async ({
    context,
    page,
  }) => {
    await broadcastWithOneReport(context, page);
    await planService.script('track', [{ status, body }]);
    await moveDevice(context, kremlin);
    await expect(messageBar(page, 'Ошибка сети или другие проблемы')).toHaveCSS('background-color', red);
    await expect(statusLine(page)).toHaveText(/^Нет связи · последняя передача/);
    await expect(pauseButton(page)).toBeVisible();
  });
}

test('back while broadcasting asks to finish and leaves only once the finish is accepted', async ({
  context,
  page,
}) => {
  await broadcastWithOneReport(context, page);

  // The menu opens over the broadcast, and back from it returns to the running screen.
  await page.getByRole('button', { name: 'Меню' }).click();
  await expect(page.getByText('Справка')).toBeVisible();
  await page.goBack();
  await expect(pauseButton(page)).toBeVisible();

  await page.goBack();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(pauseButton(page)).toBeVisible();
  expect(await planService.requests('stop')).toHaveLength(0);

  await planService.script('stop', [{ delayMs: 500, body: '{"code":0,"message":"Полёт завершён"}' }]);
  await page.goBack();
  await dialog.getByRole('button', { name: 'Да' }).click();
  await expect(dialog).toHaveCount(0);
  // Stopped on the phone at once; the screen stays until the service has answered.
  await expect(startButton(page)).toBeVisible();
  await expect(messageBar(page, 'Трансляция закончена')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();

  // The screen is gone, and so is its broadcast.
  const sent = (await reportBodies()).length;
  await moveDeviceAndDeliver(context, page, kremlin);
  await page.clock.runFor(120_000);
  expect(await requestsStarted(page, 'track')).toBe(sent);
  expect(await reportBodies()).toHaveLength(sent);
});
