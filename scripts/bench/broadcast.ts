/**
 * Feeds position fixes through the real tracking screen in Chromium, against the local plan service,
 * and prints what each fix costs: main-thread time, the delay from the background fix to its report
 * leaving, and whether heap, DOM and map layers stay flat over the run. The same fixes are then fed
 * to a page with no screen that does only what every fix needs, to tell the screen's own share from
 * what the browser, its geolocation emulation and the measuring cost.
 *
 * Then the battery figures: the main-thread time of a simulated hour of broadcasting (a fix every 2 s
 * and the minute's timer report, without the idle time between them) with the screen visible, with
 * the page hidden as the phone's web view hides it, and on the page with no screen, in turns.
 *
 * Usage: npm run bench:broadcast [-- --fixes 10000 --warmup 1500 --hours 3 --profile --inspector-console]
 * It builds the app in test mode (whose map handle lets layers be counted) and serves it and the plan
 * service on the ports of E2E_APP_PORT and E2E_PLAN_SERVICE_PORT (4173 and 8091 unless set).
 */
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { loadEnv } from 'vite';
import { appUrl } from '../../tools/addresses.ts';
import { openApp } from '../../tools/app.ts';
import { launchPhoneBrowser, newPhoneContext } from '../../tools/phone.ts';
import { activeWindow, planService } from '../../tools/plan_service.ts';
import { withPlanServiceAndApp } from '../../tools/servers.ts';
import { serveTiles } from '../../tools/tiles.ts';
import { Feeder } from './broadcast/feeder.ts';
import { breakdown, delaysAfterFix, metrics, printProfile, snapshot } from './broadcast/measuring.ts';
import { floorPage, phoneConsole, probe, probeTimes } from './broadcast/probe.ts';
import { median, ms, spread } from './statistics.ts';

const { values } = parseArgs({
  options: {
    fixes: { type: 'string', default: '10000' },
    // Long enough to fill the store of console lines (the page's or the inspector's, 1000 each), which is capped
    // and would otherwise look like growth of the app's heap.
    warmup: { type: 'string', default: '1500' },
    /** Simulated hours of each kind, taken in turns so that the machine's moods hit all three alike. */
    hours: { type: 'string', default: '3' },
    /** Also prints the functions that took the most main-thread time while fixes were fed. */
    profile: { type: 'boolean', default: false },
    /** Lets the console's lines reach the inspector, as a debugging session would, instead of `phoneConsole`. */
    'inspector-console': { type: 'boolean', default: false },
  },
});
const fixCount = Number(values.fixes);
const warmupCount = Number(values.warmup);
const floorCount = Math.min(fixCount, 2000);
const hourCount = Number(values.hours);
// An hour of broadcasting: the service delivers a fix every 2 s at most, and the timer reports once a minute.
const fixesPerHour = 1800;
const ticksPerHour = 60;

const pageScripts = values['inspector-console'] ? [probe] : [phoneConsole, probe];

async function addPageScripts(page: Page): Promise<void> {
  for (const content of pageScripts) await page.addInitScript({ content });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function openSession(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/**
 * As the phone's web view tells the page that the app went to the background or came back. Plain
 * text, as the TypeScript runner would add helpers of its own to a compiled function.
 */
function setPageVisible(page: Page, visible: boolean): Promise<void> {
  const state = visible ? 'visible' : 'hidden';
  return page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, value: ${!visible} });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

/** The page with no screen, in a context of its own, so that its device moves apart from the app's. */
async function openFloor(browser: Browser): Promise<Feeder> {
  const env = loadEnv('e2e', process.cwd(), 'VITE_');
  const credentials = Buffer.from(`${env.VITE_SERVICE_USER}:${env.VITE_SERVICE_PASSWORD}`).toString('base64');
  const context = await newPhoneContext(browser);
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  const page = await context.newPage();
  await addPageScripts(page);
  await page.route(`${appUrl}/bench-floor.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: floorPage(`Basic ${credentials}`) }),
  );
  const feeder = new Feeder(context, page, await openSession(context, page));
  await feeder.moveDevice();
  await page.goto(`${appUrl}/bench-floor.html`);
  // The watch reports the position the device is already at.
  feeder.switchTo(page, await openSession(context, page), 1);
  await feeder.waitForReports();
  return feeder;
}

const perHour = (values: readonly number[]) =>
  `${ms(median(values))} (${values.map((v) => v.toFixed(0)).join(', ')})`;

async function run(): Promise<void> {
  await planService.reset();
  await planService.upsertPlan({ uuid: '', ...activeWindow });

  const browser = await launchPhoneBrowser({ args: ['--js-flags=--expose-gc'] });
  try {
    const context = await newPhoneContext(browser);
    await serveTiles(context);
    await context.grantPermissions(['geolocation'], { origin: appUrl });
    const page = await context.newPage();
    const feeder = new Feeder(context, page, await openSession(context, page));
    await feeder.moveDevice();
    await addPageScripts(page);
    await openApp(page, { skipIntro: true });
    // Pressed without a mouse, as a phone has none: a mouse resting over the page would make
    // Chromium hit-test under it after every frame, work that no phone does.
    await page.getByRole('button', { name: 'Войти' }).dispatchEvent('click');
    await page.getByRole('button', { name: 'Начать трансляцию' }).dispatchEvent('click');
    await page.getByRole('button', { name: 'Приостановить трансляцию' }).waitFor();
    const cdp = await openSession(context, page);
    // The start reports the position the device is already at.
    feeder.switchTo(page, cdp, 1);
    await feeder.waitForReports();

    console.log(`Warming up with ${warmupCount} fixes…`);
    await feeder.run(warmupCount);
    const measuring = await feeder.run(200, false);
    const first = await snapshot(page, cdp);
    const reportsBefore = (await probeTimes(page)).reports.length;

    console.log(`Feeding ${fixCount} fixes to the tracking screen…`);
    if (values.profile) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
    const startedAt = performance.now();
    const appBefore = await metrics(cdp);
    feeder.roundTrip(fixCount);
    const app = await feeder.run(fixCount);
    const appAfter = await metrics(cdp);
    const elapsedSeconds = (performance.now() - startedAt) / 1000;
    if (values.profile) printProfile((await cdp.send('Profiler.stop')).profile);
    const last = await snapshot(page, cdp);
    const { backgroundFixes, reports } = await probeTimes(page);
    const delays = delaysAfterFix(backgroundFixes, reports.slice(reportsBefore));

    console.log(`Feeding ${floorCount} fixes to a page with no screen…`);
    const floorFeeder = await openFloor(browser);
    await floorFeeder.run(200);
    const floorCdp = floorFeeder.session;
    const floorBefore = await metrics(floorCdp);
    const floor = await floorFeeder.run(floorCount);
    const floorAfter = await metrics(floorCdp);

    console.log(`Simulating ${hourCount} hours of each: screen visible, page hidden, no screen…`);
    const hours = { visible: [] as number[], hidden: [] as number[], floor: [] as number[] };
    for (let hour = 0; hour < hourCount; hour++) {
      hours.visible.push(await feeder.hour(fixesPerHour, ticksPerHour));
      await setPageVisible(page, false);
      hours.hidden.push(await feeder.hour(fixesPerHour, ticksPerHour));
      await setPageVisible(page, true);
      hours.floor.push(await floorFeeder.hour(fixesPerHour, ticksPerHour));
    }
    const measuringHour = await floorFeeder.hour(fixesPerHour, ticksPerHour, false);
    const hiddenOverFloor = (median(hours.hidden) / median(hours.floor) - 1) * 100;

    console.log('');
    console.log(
      `fixes fed to the screen: ${fixCount} in ${elapsedSeconds.toFixed(1)} s; reports sent: ${reports.length - reportsBefore}`,
    );
    console.log(`main thread per fix: ${spread(app)} (target < 2 ms)`);
    console.log(`  by kind: ${breakdown(appBefore, appAfter, fixCount)}`);
    console.log(
      `  the same fix with no screen: ${spread(floor)}; ${breakdown(floorBefore, floorAfter, floorCount)}`,
    );
    console.log(
      `  the screen's own share: ${ms(median(app) - median(floor), 3)} (difference of the medians)`,
    );
    console.log(`  of all this, the measuring alone: ${spread(measuring)}`);
    console.log(`background fix delivered → report leaving: ${spread(delays)} (target median ≤ 2 ms)`);
    console.log(
      `JS heap after GC: ${kib(first.heapBytes)} → ${kib(last.heapBytes)}, growth ${kib(last.heapBytes - first.heapBytes)} (target < 1024 KiB)`,
    );
    console.log(
      `DOM elements ${first.elements} → ${last.elements} (of which map tiles ${first.tiles} → ${last.tiles}), ` +
        `DOM nodes ${first.domNodes} → ${last.domNodes}, event listeners ${first.listeners} → ${last.listeners}`,
    );
    console.log(`Leaflet layers ${first.layers} → ${last.layers}`);
    console.log(
      `main thread per simulated hour (${fixesPerHour} fixes, ${ticksPerHour} timer reports), median of ${hourCount} (each):`,
    );
    console.log(`  screen visible  ${perHour(hours.visible)}`);
    console.log(
      `  page hidden     ${perHour(hours.hidden)}: ${hiddenOverFloor >= 0 ? '+' : ''}${hiddenOverFloor.toFixed(1)} % against no screen (target within 10 %)`,
    );
    console.log(`  no screen       ${perHour(hours.floor)}`);
    console.log(`  of each, the measuring alone: ${ms(measuringHour)}`);
  } finally {
    await browser.close();
  }
}

await withPlanServiceAndApp('node_modules/.tmp/bench-broadcast', run);
