/**
 * The tracking screen's map as the operator uses it in the field: it follows the position at the
 * operator's zoom, says when it has no tiles, credits its tiles in Russian, and keeps clear of what the
 * screen must say; the status line reads on a narrow phone.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { appUrl } from '../tools/addresses.ts';
import { planService } from '../tools/plan_service.ts';
import { mapTile, serveTiles, tileRoute } from '../tools/tiles.ts';
import { moveDevice, placeDevice } from './support/geolocation.ts';
import { recordPageEventsIn } from './support/page_events.ts';
import { arbat, kremlin, moscow } from './support/places.ts';
import { openTracking } from './support/sign_in.ts';
import { expect, test } from './support/test.ts';
import { centredOn, dragMap, mapView, markerAt, spreadFingers } from './support/tracking_map.ts';
import { finishButton, pauseButton, startButton, statusLine } from './support/tracking_screen.ts';

/**
 * The button is there only while the map is not following, so the tests take its absence as proof
 * that following is on.
 */
const followAgain = (page: Page) => page.getByRole('button', { name: 'К себе' });
/**
 * Counts the reports the service has received; the tests wait on it to know that a move or a
 * minute has taken effect.
 */
const reports = async () => (await planService.requests('track')).length;

test.beforeEach(async () => {
  await planService.reset();
});

/**
 * Leaves the map centred at zoom 13 with exactly one report received, so callers can count on from
 * there: 2 after the next move, 3 after a minute. Routes, position and clock are set before the
 * screen opens, because the page uses them from the start.
 */
async function broadcastFromMoscow(context: BrowserContext, page: Page): Promise<void> {
  await serveTiles(context);
  await placeDevice(context, moscow, appUrl);
  await recordPageEventsIn(context);
  await page.clock.install();
  await openTracking(page);
  await centredOn(page, moscow, 13);
  await startButton(page).click();
  await expect.poll(reports).toBe(1);
}

test('the map follows at the zoom the operator chose over fixes and the minute, a pan holds it until "К себе", ▶ goes back to 13', async ({
  context,
  page,
}, testInfo) => {
  await broadcastFromMoscow(context, page);
  // The gesture helpers send their touches through this DevTools session, which exists only in
  // Chromium.
  const cdp = await context.newCDPSession(page);

  // One spread of two fingers takes the map one zoom level in, here from 13 to 14.
  await spreadFingers(cdp);
  await centredOn(page, moscow, 14);
  await moveDevice(context, kremlin);
  await expect.poll(reports).toBe(2);
  await centredOn(page, kremlin, 14);
  // The minute's report repeats the last fix; it must neither move the view nor put the zoom back
  // to 13.
  await page.clock.runFor(60_000);
  await expect.poll(reports).toBe(3);
  await centredOn(page, kremlin, 14);
  await expect(followAgain(page)).toHaveCount(0);

  // Panned away: the marker goes on moving, the view stays where the operator put it.
  await dragMap(cdp, -150);
  await expect(followAgain(page)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('panned-away.png') });
  await moveDevice(context, arbat);
  // Polled because the marker moves some time after the device does. The two members are listed so
  // that other members of the place do not enter the comparison.
  await expect.poll(() => markerAt(page)).toEqual({ latitude: arbat.latitude, longitude: arbat.longitude });
  // Read once, after the marker is known to have moved: a map still following would by now be
  // centred on Arbat, with pixelsOff near 0.
  expect((await mapView(page, arbat))?.pixelsOff).toBeGreaterThan(100);

  await followAgain(page).click();
  // Returning to the position keeps the operator's zoom of 14; only a new start goes back to 13.
  await centredOn(page, arbat, 14);
  await expect(followAgain(page)).toHaveCount(0);

  // A new broadcast looks round at the tracking zoom again, and follows from there.
  await pauseButton(page).click();
  // While paused the map is changed in both ways, zoomed from 14 to 15 and then dragged off, so
  // that the start below has to undo both.
  await spreadFingers(cdp);
  await centredOn(page, arbat, 15);
  await dragMap(cdp, 150);
  await expect(followAgain(page)).toBeVisible();
  await startButton(page).click();
  await centredOn(page, arbat, 13);
  await expect(followAgain(page)).toHaveCount(0);
  // One more move shows that the map is following again, and not merely centred once by the start.
  await moveDevice(context, moscow);
  await centredOn(page, moscow, 13);
});

test('with the tiles refused the map is light and says "Карта недоступна" until tiles come; the credit is Russian text between the buttons', async ({
  context,
  page,
}, testInfo) => {
  // The handler reads this flag at each request, so setting it to false lets tiles through without
  // registering a new route.
  let refusing = true;
  await context.route(tileRoute, (route) =>
    refusing
      ? route.abort('internetdisconnected')
      : route.fulfill({ status: 200, contentType: 'image/png', body: mapTile }),
  );
  await placeDevice(context, moscow, appUrl);
  await openTracking(page);
  const note = page.getByText('Карта недоступна');
  await expect(note).toBeVisible();
  await expect(page.locator('.leaflet-container')).toHaveCSS('background-color', 'rgb(228, 226, 220)');
  await page.screenshot({ path: testInfo.outputPath('no-tiles.png') });

  const credit = page.locator('.leaflet-control-attribution');
  await expect(credit).toHaveText('© участники OpenStreetMap');
  await expect(credit.locator('a')).toHaveCount(0);
  // Without pointer events the credit cannot catch a touch, so a drag that begins on it reaches
  // the map beneath.
  await expect(credit).toHaveCSS('pointer-events', 'none');
  // The computed size is a text such as "12px"; parseFloat takes the leading number from it.
  expect(
    Number.parseFloat(await credit.evaluate((element) => getComputedStyle(element).fontSize)),
  ).toBeGreaterThanOrEqual(12);
  // The boxes come back in the order of the list, whichever is measured first: finish button,
  // credit, start button.
  const [left, middle, right] = await Promise.all(
    [finishButton(page), credit, startButton(page)].map((control) => box(control)),
  );
  // The credit must begin at or after the right edge of the finish button and end at or before the
  // left edge of the start button, so touching is allowed and overlapping is not.
  expect(middle.x).toBeGreaterThanOrEqual(left.x + left.width);
  expect(middle.x + middle.width).toBeLessThanOrEqual(right.x);

  // The tiles come back: the next ones the map asks for load, and the note goes.
  refusing = false;
  await dragMap(await context.newCDPSession(page), -200);
  await expect(note).toHaveCount(0);
});

for (const width of [320, 390, 430]) {
  test(`at ${width} px "Карта недоступна" stays clear of the status line "Нет связи · последняя передача …"`, async ({
    context,
    page,
  }) => {
    // Set before the screen opens, so that it is laid out at this width from the beginning.
    await page.setViewportSize({ width, height: 844 });
    await context.route(tileRoute, (route) => route.abort('internetdisconnected'));
    await placeDevice(context, moscow, appUrl);
    await openTracking(page);
    const note = page.getByText('Карта недоступна');
    await expect(note).toBeVisible();
    await startButton(page).click();
    // The first report has to succeed before the failure is scripted: the text expected below
    // includes the time of a last delivery.
    await expect(statusLine(page)).toHaveText(/^Передано/);
    await planService.script('track', [{ status: 500, body: 'busy' }]);
    await moveDevice(context, kremlin);
    await expect(statusLine(page)).toHaveText(/^Нет связи · последняя передача \d\d:\d\d:\d\d$/);
    // The line's own box may change height once more as it settles: read both after it has.
    await expect
      .poll(async () => {
        const [line, shown] = await Promise.all([box(statusLine(page)), box(note)]);
        // The note has to start at or below the bottom of the line and fit the width of the
        // screen. With a line at y 20 that is 48 high, the note may begin at 68 but not at 67.
        return shown.y >= line.y + line.height && shown.x >= 0 && shown.x + shown.width <= width;
      })
      .toBe(true);
  });
}

/**
 * Playwright gives null for an element that is not visible. Throwing here names the locator, where
 * a null would fail later at some coordinate.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not shown`);
  return found;
}

test('a map whose code did not load shows its message uncovered while broadcasting; the drone comes with the map', async ({
  context,
  page,
}) => {
  const mapChunk = /\/assets\/home_map-[^/]*\.js(\?.*)?$/;
  // The route has to stand before the screen opens, or the chunk would already have loaded.
  await page.route(mapChunk, (route) => route.abort('connectionrefused'));
  await serveTiles(context);
  await placeDevice(context, moscow, appUrl);
  await openTracking(page);
  const failure = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить экран' });
  await expect(failure).toBeVisible();

  await startButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  // The broadcast is running, yet no drone may show: it is drawn with the map, and the failure
  // message must not be covered.
  await expect(page.getByTestId('drone-animation')).toHaveCount(0);
  await expect(failure.getByRole('button', { name: 'Повторить' })).toBeVisible();

  // The refusal is lifted first, since a retry under it would only fail again.
  await page.unroute(mapChunk);
  await failure.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  // The start button is not pressed again: the drone appears because the broadcast was already
  // running when the map arrived.
  await expect(page.getByTestId('drone-animation')).toBeVisible();
});

test.describe('on a phone 320 px wide', () => {
  // Applies to the tests of this group only and takes effect when their page is created.
  test.use({ viewport: { width: 320, height: 693 } });

  /**
   * At least 16 px, whole, clear of the menu button: on one line, or broken only between its parts, each
   * part (a time with its words) on a line of its own.
   */
  async function expectReadable(page: Page, text: RegExp, lines: number): Promise<void> {
    const line = statusLine(page);
    await expect(line).toHaveText(text);
    const shape = await line.evaluate((element) => {
      // Counts lines by the distinct bottom edges of the text's rectangles: two parts ending at 40
      // px make one line, edges at 40 and 62 make two. Rounding keeps fractions of a pixel from
      // counting as another line. It is defined inside the callback because that code runs in the
      // page and cannot reach the test's own functions.
      const linesOf = (node: Node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.bottom))).size;
      };
      return {
        fontSize: Number.parseFloat(getComputedStyle(element).fontSize),
        lines: linesOf(element),
        linesOfEachPart: [...element.querySelectorAll('span')].map(linesOf),
        cut: element.scrollWidth > element.clientWidth,
      };
    });
    expect(shape.fontSize).toBeGreaterThanOrEqual(16);
    expect(shape).toMatchObject({ lines, cut: false });
    // A set of just 1 means that no part is broken across lines. With no span at all the set would
    // be empty, and the check would fail too.
    expect(new Set(shape.linesOfEachPart)).toEqual(new Set([1]));
    const [menu, status] = await Promise.all([box(page.getByRole('button', { name: 'Меню' })), box(line)]);
    // It is enough that the line lies wholly to the right of the menu button, below it or to its
    // left.
    const apart =
      status.x >= menu.x + menu.width ||
      status.y >= menu.y + menu.height ||
      status.x + status.width <= menu.x;
    expect(apart, `status line ${JSON.stringify(status)} against the menu ${JSON.stringify(menu)}`).toBe(
      true,
    );
  }

  test('the status line reads at 16 px, its times on the line of their words, clear of "Меню"', async ({
    context,
    page,
  }, testInfo) => {
    await broadcastFromMoscow(context, page);
    await expectReadable(page, /^Передано \d\d:\d\d:\d\d · ±10 м$/, 1);
    await page.screenshot({ path: testInfo.outputPath('status-delivered-320.png') });

    // Scripted after the first report was delivered, so the failure meets the Kremlin report and
    // the line has an earlier time to show.
    await planService.script('track', [{ status: 500, body: 'busy' }]);
    await moveDevice(context, kremlin);
    // The longer text may take two lines at this width, but only by breaking between its parts.
    await expectReadable(page, /^Нет связи · последняя передача \d\d:\d\d:\d\d$/, 2);
    await page.screenshot({ path: testInfo.outputPath('status-undelivered-320.png') });

    await planService.script('stop', [{ status: 500, body: 'busy' }]);
    await finishButton(page).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Да' }).click();
    await expectReadable(page, /^Завершение не передано · \d\d:\d\d:\d\d$/, 1);
    await page.screenshot({ path: testInfo.outputPath('status-finish-undelivered-320.png') });
  });
});
