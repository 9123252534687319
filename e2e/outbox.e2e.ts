import type { Page } from '@playwright/test';
import { appUrl } from '../tools/addresses.ts';
import { openApp, planEntryHeading } from '../tools/app.ts';
import { planService } from '../tools/plan_service.ts';
import { serveTiles } from '../tools/tiles.ts';
import { placeDevice } from './support/geolocation.ts';
import {
  accepted,
  broadcasting,
  dropped,
  finish,
  journalFrom,
  leftWaiting,
  plansOf,
  storedOutbox,
} from './support/outbox.ts';
import { moveDeviceAndDeliver, requestsStarted } from './support/page_events.ts';
import { arbat, kremlin, moscow } from './support/places.ts';
import { openTracking } from './support/sign_in.ts';
import { expect, test } from './support/test.ts';
import {
  latitudesReported,
  messageBar,
  pauseButton,
  startButton,
  statusLine,
} from './support/tracking_screen.ts';

const resumeDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Трансляция прервана' });
test.beforeEach(async () => {
  await planService.reset();
});

test('a finish without connection stops the phone at once and is delivered once the service answers', async ({
  context,
  page,
}) => {
  await broadcasting(context, page);
  await planService.script('stop', [dropped, dropped, accepted]);
  await finish(page);

  await expect(startButton(page)).toBeVisible();
  await expect(statusLine(page)).toHaveText(/^Завершение не передано · \d\d:\d\d:\d\d$/);
  await expect(statusLine(page)).not.toHaveCSS('color', 'rgb(0, 0, 128)');
  // Each fix has reached the page, and what it would set off has started: no report.
  await moveDeviceAndDeliver(context, page, kremlin);
  await moveDeviceAndDeliver(context, page, arbat);
  expect(await requestsStarted(page, 'track')).toBe(1);
  await expect(messageBar(page, 'Трансляция закончена')).toBeVisible({ timeout: 15_000 });
  await expect(statusLine(page)).toHaveText(/^Завершено · последняя передача \d\d:\d\d:\d\d$/);
  expect((await journalFrom('stop')).filter((entry) => entry.path.endsWith('/track'))).toEqual([]);

  // Nothing more goes out for it: the next broadcast's report comes, and no fourth "stop" before it.
  await startButton(page).click();
  await expect.poll(async () => (await latitudesReported()).length).toBe(2);
  expect(await planService.requests('stop')).toHaveLength(3);
});

test('a pause answered 500 stops the phone at once and is tried again until a 200', async ({
  context,
  page,
}) => {
  await broadcasting(context, page);
  await planService.script('pause', [{ status: 500, body: 'busy' }, accepted]);
  await pauseButton(page).click();

  await expect(startButton(page)).toBeVisible();
  await expect(statusLine(page)).toHaveText(/^Пауза не передана · \d\d:\d\d:\d\d$/);
  await moveDeviceAndDeliver(context, page, kremlin);
  await expect(messageBar(page, 'Трансляция приостановлена')).toBeVisible({ timeout: 15_000 });
  expect(await requestsStarted(page, 'track')).toBe(1);
  expect(await planService.requests('pause')).toHaveLength(2);
  expect((await journalFrom('pause')).filter((entry) => entry.path.endsWith('/track'))).toEqual([]);
});

test('a reload while a finish waits delivers it at the next start, and asks nothing', async ({
  context,
  page,
}) => {
  await broadcasting(context, page);
  await planService.script('stop', [dropped]);
  await finish(page);
  await expect(statusLine(page)).toHaveText(/^Завершение не передано/);

  await page.reload();
  await expect(page.getByText(planEntryHeading)).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await planService.requests('stop')).length).toBe(2);
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expect(resumeDialog(page)).toHaveCount(0);
  expect(await planService.requests('pause')).toEqual([]);
});

test('"Нет" to "Трансляция прервана" tells the service one "pause"', async ({ context, page }) => {
  await broadcasting(context, page);
  await page.reload();
  await resumeDialog(page).getByRole('button', { name: 'Нет' }).click();
  await expect.poll(async () => (await planService.requests('pause')).length).toBe(1);
  expect(await planService.requests('stop')).toEqual([]);
});

test('a phone that stands still for three minutes stays "Передано"', async ({ context, page }) => {
  await serveTiles(context);
  await placeDevice(context, moscow, appUrl);
  await page.clock.install();
  await openTracking(page);
  await startButton(page).click();
  await expect(statusLine(page)).toHaveText(/^Передано /);
  for (let minute = 1; minute <= 3; minute++) {
    await page.clock.runFor(60_000);
    await expect.poll(async () => (await latitudesReported()).length).toBe(minute + 1);
    await expect(statusLine(page)).toHaveText(/^Передано \d\d:\d\d:\d\d · ±10 м$/);
  }
});

test('a pause of another plan answered 500 for ever holds back nothing: this plan’s finish goes at once', async ({
  context,
  page,
}) => {
  await leftWaiting(context, [
    { id: 'left', operation: 'pause', uuid: 'other-plan', firstTriedAt: Date.now() },
  ]);
  await planService.script(
    'pause',
    Array.from({ length: 100 }, () => ({ status: 500, body: 'busy' })),
  );
  await broadcasting(context, page);
  // Refused twice already: it waits for its next try, 4 s on.
  await expect.poll(async () => (await plansOf('pause')).length).toBeGreaterThanOrEqual(2);
  await planService.script('stop', [dropped, accepted]);
  await finish(page);

  // Its own first try at once, its own line, its own retry two seconds later.
  await expect.poll(() => plansOf('stop')).toEqual(['']);
  await expect(statusLine(page)).toHaveText(/^Завершение не передано · \d\d:\d\d:\d\d$/);
  await expect(messageBar(page, 'Трансляция закончена')).toBeVisible({ timeout: 15_000 });
  expect(await plansOf('stop')).toEqual(['', '']);
  await expect(statusLine(page)).toHaveText(/^Завершено · последняя передача \d\d:\d\d:\d\d$/);
  expect(await storedOutbox(page)).toEqual(['pause other-plan']);
  expect(new Set(await plansOf('pause'))).toEqual(new Set(['other-plan']));
});

test('seventeen pauses left waiting, beside one entry the app never wrote, are all delivered', async ({
  context,
  page,
}) => {
  const waiting = Array.from({ length: 17 }, (_, i) => `declined-${i + 1}`);
  await leftWaiting(context, [
    ...waiting.map((uuid, i) => ({ id: `n${i}`, operation: 'pause', uuid, firstTriedAt: Date.now() + i })),
    { id: 'bad', operation: 'pause', uuid: 42, firstTriedAt: Date.now() },
  ]);
  await openApp(page, { skipIntro: true });
  await expect.poll(async () => (await plansOf('pause')).sort()).toEqual([...waiting].sort());
  await expect.poll(() => storedOutbox(page)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('vevi.outbox'))).toBeNull();
  expect(await planService.requests('stop')).toEqual([]);
});

test('two tabs each pausing without connection keep both pauses, and both reach the service', async ({
  context,
  page,
}) => {
  await broadcasting(context, page);
  const second = await context.newPage();
  await openTracking(second);
  await startButton(second).click();
  await expect(pauseButton(second)).toBeVisible();

  const offline = '**/vevi_service/api/vevi_plan/pause*';
  await context.route(offline, (route) => route.abort('internetdisconnected'));
  await pauseButton(page).click();
  await expect(statusLine(page)).toHaveText(/^Пауза не передана/);
  await pauseButton(second).click();
  await expect(statusLine(second)).toHaveText(/^Пауза не передана/);
  await expect.poll(() => storedOutbox(page)).toEqual(['pause ', 'pause ']);
  expect(await planService.requests('pause')).toEqual([]);

  await context.unroute(offline);
  await expect.poll(() => storedOutbox(second), { timeout: 30_000 }).toEqual([]);
  await expect(statusLine(page)).toHaveText(/^Пауза · последняя передача/);
  await expect(statusLine(second)).toHaveText(/^Пауза · последняя передача/);
  // Both arrived, each tab's own, once: no tab takes up another's answered pause from a stale list.
  expect(await planService.requests('pause')).toHaveLength(2);
  expect(await requestsStarted(page, 'pause')).toBeGreaterThan(0);
  expect(await requestsStarted(second, 'pause')).toBeGreaterThan(0);
});

test('▶ while a finish waits takes it back: the service gets no "stop" after the new broadcast\'s first report', async ({
  context,
  page,
}) => {
  await broadcasting(context, page);
  await planService.script('stop', Array(20).fill(dropped));
  await finish(page);
  await expect(statusLine(page)).toHaveText(/^Завершение не передано/);
  expect(await storedOutbox(page)).toEqual([expect.stringMatching(/^stop /)]);

  await startButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  // Taken back: nothing is left to try again.
  await expect.poll(() => storedOutbox(page)).toEqual([]);
  await moveDeviceAndDeliver(context, page, kremlin);
  await expect.poll(async () => (await latitudesReported()).length).toBeGreaterThanOrEqual(2);
  const afterRestart = await journalFrom('stop');
  const firstNewReport = afterRestart.findIndex((entry) => entry.path.endsWith('/track'));
  expect(firstNewReport).toBeGreaterThan(0);
  expect(afterRestart.slice(firstNewReport).filter((entry) => entry.path.endsWith('/stop'))).toEqual([]);
  await expect(statusLine(page)).not.toHaveText(/не передано/);
});

test('a page with a finish still on its way asks before it is closed; once delivered, it closes unasked', async ({
  context,
  page,
}) => {
  await broadcasting(context, page);
  // Answered at the fourth try, 14 s after the first.
  await planService.script('stop', [dropped, dropped, dropped, accepted]);
  await finish(page);
  await expect(statusLine(page)).toHaveText(/^Завершение не передано/);
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.type());
      void dialog.dismiss();
    }),
  );
  await page.close({ runBeforeUnload: true });
  expect(await asked).toBe('beforeunload');
  expect(page.isClosed()).toBe(false);

  await expect(messageBar(page, 'Трансляция закончена')).toBeVisible({ timeout: 30_000 });
  const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
  page.once('dialog', (dialog) => void dialog.dismiss());
  await page.close({ runBeforeUnload: true });
  await closed;
});
