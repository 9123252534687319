import type { BrowserContext, Page } from '@playwright/test';
import { appUrl } from './support/addresses.ts';
import { planEntryHeading } from './support/app.ts';
import { placeDevice } from './support/geolocation.ts';
import { moveDeviceAndDeliver, recordPageEventsIn, requestsStarted } from './support/page_events.ts';
import { arbat, kremlin, moscow } from './support/places.ts';
import { type JournalEntry, planService } from './support/plan_service.ts';
import { openTracking } from './support/sign_in.ts';
import { expect, test } from './support/test.ts';
import { serveTiles } from './support/tiles.ts';
import {
  finishButton,
  latitudesReported,
  messageBar,
  pauseButton,
  startButton,
  statusLine,
} from './support/tracking_screen.ts';

const resumeDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Трансляция прервана' });
const dropped = { drop: true };
const accepted = { body: '{"code":0,"message":"ok"}' };

async function broadcasting(context: BrowserContext, page: Page): Promise<void> {
  await recordPageEventsIn(context);
  await serveTiles(context);
  await placeDevice(context, moscow, appUrl);
  await openTracking(page);
  await startButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(latitudesReported).toEqual([moscow.latitude]);
}

async function finish(page: Page): Promise<void> {
  await finishButton(page).click();
  await page.getByRole('button', { name: 'Да' }).click();
}

/** The journal from the first request of `operation` on. */
async function journalFrom(operation: string): Promise<JournalEntry[]> {
  const journal = await planService.journal();
  return journal.slice(journal.findIndex((entry) => entry.path.endsWith(`/${operation}`)));
}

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
  await expect(statusLine(page)).toHaveText(/^Последняя передача \d\d:\d\d:\d\d$/);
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
