import type { Page } from '@playwright/test';
import { appUrl } from '../tools/addresses.ts';
import { planService } from '../tools/plan_service.ts';
import { serveTiles } from '../tools/tiles.ts';
import { placeDevice } from './support/geolocation.ts';
import {
  allNotificationsClosed,
  notificationsShown,
  notificationsShownOnce,
  recordNotificationsIn,
} from './support/notifications.ts';
import { setPageVisible } from './support/page_visibility.ts';
import { moscow } from './support/places.ts';
import { openTracking } from './support/sign_in.ts';
import { expect, test } from './support/test.ts';
import { latitudesReported, startButton, statusLine } from './support/tracking_screen.ts';

/**
 * Moves the page's clock on a second at a time, for at most a minute and a little, until the service
 * has received `count` reports: a
 * report of a hidden page's tracking timer may come at any second of its minute, and a jump past it would also run
 * out the time-out of the report it sent.
 */
async function untilReported(page: Page, count: number): Promise<void> {
  for (let second = 0; second <= 70; second++) {
    if ((await latitudesReported()).length >= count) return;
    await page.clock.runFor(1_000);
  }
  await expect.poll(async () => (await latitudesReported()).length).toBe(count);
}

test.beforeEach(async () => {
  await planService.reset();
});

test('reports failing while the page is hidden: one "Трансляция не доходит" with the last delivery\'s time, closed once they are delivered again', async ({
  context,
  page,
}) => {
  await recordNotificationsIn(context);
  await serveTiles(context);
  await placeDevice(context, moscow, appUrl);
  await context.grantPermissions(['geolocation', 'notifications'], { origin: appUrl });
  await page.clock.install();
  await openTracking(page);
  await startButton(page).click();
  await expect(statusLine(page)).toHaveText(/^Передано \d\d:\d\d:\d\d/);
  const lastDelivery = /^Передано (\d\d:\d\d:\d\d)/.exec((await statusLine(page).textContent()) ?? '')?.[1];

  // The next two tracking timer's reports are refused; the third is delivered.
  await planService.script('track', [
    { status: 500, body: 'busy' },
    { status: 500, body: 'busy' },
  ]);
  await setPageVisible(page, false);
  await untilReported(page, 2);
  await untilReported(page, 3);
  const [alarm] = await notificationsShownOnce(page, 1);
  expect(alarm).toMatchObject({
    title: 'Трансляция не доходит',
    body: `Последняя передача ${lastDelivery}`,
    closed: false,
  });

  await untilReported(page, 4);
  await allNotificationsClosed(page);
  expect(await notificationsShown(page)).toHaveLength(1);
});

test('the phone\'s time set back an hour, reports refused: "Трансляция не доходит" within 150 s all the same', async ({
  context,
  page,
}) => {
  await recordNotificationsIn(context);
  await serveTiles(context);
  await placeDevice(context, moscow, appUrl);
  await context.grantPermissions(['geolocation', 'notifications'], { origin: appUrl });
  await page.clock.install();
  await openTracking(page);
  await startButton(page).click();
  await expect(statusLine(page)).toHaveText(/^Передано \d\d:\d\d:\d\d/);
  const lastDelivery = /^Передано (\d\d:\d\d:\d\d)/.exec((await statusLine(page).textContent()) ?? '')?.[1];

  await planService.script('track', Array(5).fill({ status: 500, body: 'busy' }));
  // Only the page's `Date` goes back; its timers and monotonic clock go on, as a phone's do.
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) - 3_600_000);
  for (let second = 0; second < 150; second++) {
    if ((await notificationsShown(page)).length > 0) break;
    await page.clock.runFor(1_000);
  }
  expect(await notificationsShown(page)).toEqual([
    expect.objectContaining({ title: 'Трансляция не доходит', body: `Последняя передача ${lastDelivery}` }),
  ]);
});
