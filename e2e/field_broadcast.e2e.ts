/*
 * Drives the broadcast controls in a real page and compares two views of each step: what the
 * operator sees, and which requests the local plan service received. The tests share that service,
 * so it is reset before each one, and every test runs prepare before openTracking, so that tiles,
 * position and event recording are set up before the broadcast starts. Checks that something did
 * not happen come after a wait for the page to settle or for its stored state to be read, because
 * an absence seen too early proves nothing.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { appUrl } from '../tools/addresses.ts';
import { planEntryHeading } from '../tools/app.ts';
import { planService } from '../tools/plan_service.ts';
import { serveTiles } from '../tools/tiles.ts';
import { moveDevice, placeDevice } from './support/geolocation.ts';
import {
  moveDeviceAndDeliver,
  pageSettled,
  recordPageEventsIn,
  requestsStarted,
  storeLookedUp,
} from './support/page_events.ts';
import { arbat, kremlin, moscow } from './support/places.ts';
import { openTracking } from './support/sign_in.ts';
import { doubleTap } from './support/taps.ts';
import { expect, test } from './support/test.ts';
import {
  finishButton,
  latitudesReported,
  messageBar,
  pauseButton,
  startButton,
} from './support/tracking_screen.ts';

/**
 * Filtered by text, because the question asked before finishing is a dialog too.
 */
const resumeDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Трансляция прервана' });
/** Where the app keeps, across runs, the plan whose broadcast runs. */
const runningBroadcastKey = 'vevi.runningBroadcast';

/** Reloaded to the plan entry screen, which has looked for a broadcast to continue and found none. */
async function reloadFindingNoBroadcast(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByText(planEntryHeading)).toBeVisible({ timeout: 20_000 });
  // Callers go on to expect no resume dialog. That check passes at once on a page that has not yet
  // looked in its store, so the lookup has to be over first.
  expect(await storeLookedUp(page, runningBroadcastKey)).toBe(false);
  await pageSettled(page);
}

async function prepare(context: BrowserContext): Promise<void> {
  await serveTiles(context);
  await placeDevice(context, moscow, appUrl);
  await recordPageEventsIn(context);
}

async function startBroadcasting(page: Page): Promise<void> {
  await startButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  // The pause button can show before the first report arrives, so this polls. Tests that go on
  // from here have at least one latitude recorded.
  await expect.poll(latitudesReported).not.toEqual([]);
}

test.beforeEach(async () => {
  // Exact counts below, such as one stop or one info request, hold only if earlier tests' requests
  // are gone.
  await planService.reset();
});

test('double taps on ▶, ⏸, ⏹ and "Да" act once each, on what the operator saw', async ({ context, page }) => {
  await prepare(context);
  await openTracking(page);

  // The pause button takes over from the start button, so the second tap could count as a pause.
  // The checks below want one report and no pause, and repeat the look at the button once the page
  // has settled.
  await doubleTap(page, startButton(page));
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(latitudesReported).toEqual([moscow.latitude]);
  await pageSettled(page);
  await expect(pauseButton(page)).toBeVisible();
  expect(await requestsStarted(page, 'pause')).toBe(0);
  expect(await planService.requests('pause')).toEqual([]);

  await planService.script('pause', [{ body: '{"code":0,"message":"ok"}' }]);
  await doubleTap(page, pauseButton(page), 171);
  await expect(startButton(page)).toBeVisible();
  await pageSettled(page);
  await expect(startButton(page)).toBeVisible();
  // Counted twice on purpose: requests the page began, and requests that reached the service.
  expect(await requestsStarted(page, 'pause')).toBe(1);
  expect(await planService.requests('pause')).toHaveLength(1);
  // A new position after the pause must add nothing: still one track request, and Moscow's
  // latitude alone in the list.
  await moveDeviceAndDeliver(context, page, kremlin);
  expect(await requestsStarted(page, 'track')).toBe(1);
  expect(await latitudesReported()).toEqual([moscow.latitude]);

  await doubleTap(page, finishButton(page));
  // The second tap must neither stack another dialog nor dismiss the first.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toContainText('Вы уверены, что хотите завершить?');
  await doubleTap(page, page.getByRole('button', { name: 'Да' }));
  await expect(messageBar(page, 'Трансляция закончена')).toBeVisible();
  await pageSettled(page);
  expect(await requestsStarted(page, 'stop')).toBe(1);
  expect(await planService.requests('stop')).toHaveLength(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(messageBar(page, 'Трансляция закончена')).toHaveCount(1);
});

test('location taken away mid-broadcast keeps it running and says so; given back, reports resume without a press', async ({
  context,
  page,
}, testInfo) => {
  await prepare(context);
  await openTracking(page);
  await startBroadcasting(page);

  await context.clearPermissions();
  await expect(page.getByText('Нет доступа к геолокации').first()).toBeVisible();
  await expect(pauseButton(page)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('location-lost.png') });
  expect(await planService.requests('pause')).toEqual([]);
  expect(await planService.requests('stop')).toEqual([]);

  await context.grantPermissions(['geolocation'], { origin: appUrl });
  // Arbat's latitude tells a fresh report from those sent before the loss; toContain is used since
  // the earlier ones stay in the list.
  await moveDevice(context, arbat);
  await expect.poll(latitudesReported).toContain(arbat.latitude);
  await expect(page.getByText(/^Передано \d\d:\d\d:\d\d · ±12 м$/)).toBeVisible();
  await expect(pauseButton(page)).toBeVisible();
});

test('the page reloaded mid-broadcast offers to continue; "Продолжить" checks the plan again and reports resume', async ({
  context,
  page,
}, testInfo) => {
  await prepare(context);
  await openTracking(page);
  await startBroadcasting(page);
  // Taken before the reload, so that the later comparison counts only the check made by
  // continuing: 1 before means exactly 2 after.
  const checksBefore = (await planService.requests('info')).length;

  await page.reload();
  await expect(resumeDialog(page)).toBeVisible({ timeout: 20_000 });
  await expect(resumeDialog(page)).toContainText('Трансляция по плану  была прервана. Продолжить?');
  await page.screenshot({ path: testInfo.outputPath('resume-dialog.png') });
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(pauseButton(page)).toBeVisible();
  await expect(messageBar(page, 'Трансляция запущена')).toBeVisible();
  expect((await planService.requests('info')).length).toBe(checksBefore + 1);
  // Counted after resuming and before the move, so growth shows that reporting goes on, and the
  // last latitude shows it uses the new position.
  const reportsBefore = (await latitudesReported()).length;
  await moveDevice(context, kremlin);
  await expect.poll(async () => (await latitudesReported()).length).toBeGreaterThan(reportsBefore);
  expect((await latitudesReported()).at(-1)).toBe(kremlin.latitude);
});

// Each ending waits for its message before returning, so the reload cannot overtake it. "as const"
// keeps each pair a tuple, which leaves "end" callable.
for (const [ending, end] of [
  [
    'a finish',
    async (page: Page) => {
      await finishButton(page).click();
      await page.getByRole('button', { name: 'Да' }).click();
      await expect(messageBar(page, 'Трансляция закончена')).toBeVisible();
    },
  ],
  [
    'a pause',
    async (page: Page) => {
      await pauseButton(page).click();
      await expect(messageBar(page, 'Трансляция приостановлена')).toBeVisible();
    },
  ],
] as const) {
  test(`after ${ending} a reload offers nothing`, async ({ context, page }) => {
    await prepare(context);
    await openTracking(page);
    await startBroadcasting(page);
    await end(page);
    await reloadFindingNoBroadcast(page);
    await expect(resumeDialog(page)).toHaveCount(0);
  });
}

test('"Нет" forgets the broadcast: the next start offers nothing', async ({ context, page }) => {
  await prepare(context);
  await openTracking(page);
  await startBroadcasting(page);
  await page.reload();
  await page.getByRole('button', { name: 'Нет' }).click();
  await expect(resumeDialog(page)).toHaveCount(0);
  // Declining also reports a pause, which may arrive after the dialog has closed, hence the poll.
  await expect.poll(async () => (await planService.requests('pause')).length).toBe(1);
  await reloadFindingNoBroadcast(page);
  await expect(resumeDialog(page)).toHaveCount(0);
  // The single check dates from signing in: neither reload nor the refusal asked about the plan
  // again.
  expect(await planService.requests('info')).toHaveLength(1);
});

test('back after a finish whose answer is slow leaves at once: the broadcast has stopped, the one finish is delivered', async ({
  context,
  page,
}) => {
  await prepare(context);
  await openTracking(page);
  await startBroadcasting(page);
  // The answer is held for two seconds, so the start button's return and the step back are meant
  // to happen while the finish is still unanswered.
  await planService.script('stop', [{ delayMs: 2000, body: '{"code":0,"message":"ok"}' }]);
  await finishButton(page).click();
  await page.getByRole('button', { name: 'Да' }).click();
  await expect(startButton(page)).toBeVisible();
  await page.goBack();
  await expect(page.getByText(planEntryHeading)).toBeVisible();
  await expect.poll(async () => (await planService.requests('stop')).length).toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
