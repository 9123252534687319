/*
 * Checks how a finish that could not be sent survives in storage shared by tabs of one browser
 * context, and how it competes with other waiting operations. Each test first arranges the failure
 * (scripted replies, an aborted route, prefilled or full storage), then broadcasts, finishes, and
 * compares the screen with what the service recorded. The service is reset before each test,
 * because the exact request lists compared below would otherwise hold entries from earlier tests.
 */
import { openApp } from '../tools/app.ts';
import { planService } from '../tools/plan_service.ts';
import {
  accepted,
  broadcasting,
  dropped,
  finish,
  journalFrom,
  leftWaiting,
  plansOf,
  storageFull,
  storedOutbox,
} from './support/outbox.ts';
import { moveDeviceAndDeliver } from './support/page_events.ts';
import { kremlin } from './support/places.ts';
import { openTracking } from './support/sign_in.ts';
import { tap } from './support/taps.ts';
import { expect, test } from './support/test.ts';
import {
  latitudesReported,
  messageBar,
  pauseButton,
  startButton,
  statusLine,
} from './support/tracking_screen.ts';

test.beforeEach(async () => {
  await planService.reset();
});

test('a tab finishes without connection and another starts the plan: no old "stop" after the new first report', async ({
  context,
  page,
}) => {
  await broadcasting(context, page);
  const second = await context.newPage();
  await openTracking(second);
  // Twenty dropped replies are meant to outlast the retries made during the test, so the finish is
  // still waiting when the second tab starts.
  await planService.script('stop', Array(20).fill(dropped));
  await finish(page);
  await expect(statusLine(page)).toHaveText(/^Завершение не передано/);
  await expect.poll(() => storedOutbox(second)).toEqual(['stop ']);

  await tap(second, startButton(second));
  await expect(pauseButton(second)).toBeVisible();
  // Taken back in the first tab: nothing is left there to try again.
  await expect.poll(() => storedOutbox(second)).toEqual([]);
  await moveDeviceAndDeliver(context, second, kremlin);
  await expect.poll(async () => (await latitudesReported()).length).toBeGreaterThanOrEqual(3);
  const afterFinish = await journalFrom('stop');
  const firstNewReport = afterFinish.findIndex((entry) => entry.path.endsWith('/track'));
  // Rejects -1 as well as 0. With no report found, slice(-1) below would look at the last entry
  // alone and could pass for the wrong reason. For a journal of stop, stop, info, track, track the
  // index is 3, and entries 3 and 4 must hold no stop.
  expect(firstNewReport).toBeGreaterThan(0);
  expect(afterFinish.slice(firstNewReport).filter((entry) => entry.path.endsWith('/stop'))).toEqual([]);
});

test('a tab closed while its finish waits: another tab, idle on the first screen, sends it', async ({
  context,
  page,
}) => {
  await broadcasting(context, page);
  const idle = await context.newPage();
  await openApp(idle, { skipIntro: true });
  // The route belongs to this page alone, so the same request from the idle tab still reaches the
  // service.
  await page.route('**/vevi_plan/stop*', (route) => route.abort('internetdisconnected'));
  await finish(page);
  await expect(statusLine(page)).toHaveText(/^Завершение не передано/);
  await expect.poll(() => storedOutbox(idle)).toEqual(['stop ']);

  await page.close();
  await expect.poll(() => plansOf('stop'), { timeout: 10_000 }).toEqual(['']);
  await expect.poll(() => storedOutbox(idle)).toEqual([]);
});

test('six other plans’ pauses hanging at the service leave this plan’s info, reports and finish a connection', async ({
  context,
  page,
}) => {
  // Browsers commonly open at most six HTTP/1.1 connections to one host, so six pauses sent at
  // once would leave none for this plan.
  const hung = Array.from({ length: 6 }, (_, i) => `hung-${i + 1}`);
  await leftWaiting(
    context,
    hung.map((uuid, i) => ({ id: `h${i}`, operation: 'pause', uuid, firstTriedAt: Date.now() })),
  );
  // One reply per waiting pause, each held for 300,000 ms, which is five minutes.
  await planService.script(
    'pause',
    hung.map(() => ({ ...accepted, delayMs: 300_000 })),
  );
  await broadcasting(context, page);
  await finish(page);
  await expect(messageBar(page, 'Трансляция закончена')).toBeVisible();
  expect(await plansOf('stop')).toEqual(['']);
  // Still hanging, one at a time.
  expect(await plansOf('pause')).toHaveLength(1);
});

test('storage full: the operator is told, and the finish goes on from memory until it arrives', async ({
  context,
  page,
}) => {
  await storageFull(context);
  await broadcasting(context, page);
  // The first attempt is lost and the second accepted, hence the two recorded stops expected at
  // the end.
  await planService.script('stop', [dropped, accepted]);
  await finish(page);
  await expect(messageBar(page, 'Завершение не сохранено, передача продолжается')).toBeVisible();
  await expect(messageBar(page, 'Трансляция закончена')).toBeVisible({ timeout: 15_000 });
  expect(await plansOf('stop')).toEqual(['', '']);
});
