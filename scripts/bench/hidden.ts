/**
 * The tracking timer of a hidden page, in a real Chromium that throttles it: the built app broadcasts a
 * still phone against the local plan service while a pause of another plan, which the service refuses,
 * is retried beside it; the window is then minimised (the page is "hidden", and the engine's background
 * throttling is left on) for a while, and every gap between the reports the service received is printed.
 *
 * The browser is driven with puppeteer-core: Playwright turns on focus emulation for every page, which keeps
 * a minimised window's page "visible".
 *
 * Usage: npm run bench:hidden [-- --minutes 10 --chain 10000]
 * It builds the app in test mode and serves it and the plan service on the ports of E2E_APP_PORT and
 * E2E_PLAN_SERVICE_PORT (4173 and 8091 unless set).
 */
import { parseArgs } from 'node:util';
import puppeteer, { type CDPSession, type Page } from 'puppeteer-core';
import { outboxKey } from '../../src/service/broadcast/outbox.ts';
import { appUrl } from '../../tools/addresses.ts';
import { planEntryHeading } from '../../tools/app.ts';
import { chromiumArgs, chromiumPath } from '../../tools/chromium.ts';
import { phone } from '../../tools/phone.ts';
import { activeWindow, planService } from '../../tools/plan_service.ts';
import { withPlanServiceAndApp } from '../../tools/servers.ts';
import { summary } from './statistics.ts';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    /**
     * Another timer of the page, set again from its own callback (a chained one, which the engine
     * holds to once a minute): its lateness shows the throttling, and it wakes the page beside the
     * reports. 0 for none.
     */
    chain: { type: 'string', default: '10000' },
  },
});
const hiddenMs = Number(values.minutes) * 60_000;
const chainMs = Number(values.chain);
const longestGapMs = 65_000;

/**
 * Switches the test drivers add that would turn off the very throttling measured here. Occluded and
 * minimised windows, background renderers and their timers are all left as a phone's engine has them.
 */
const throttlingOff = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];

/**
 * Notes each timer of the page as it fires, without a timer of its own (one would wake the page): the
 * delay asked, how late it fired, whether the page was hidden, and the page clock's millisecond within
 * its second, which a page held to one wake-up a second shows as the same few values.
 */
const timerLog = `
  (() => {
    const log = [];
    window.__timerLog = log;
    const original = window.setTimeout.bind(window);
    window.setTimeout = (callback, ms = 0, ...rest) => {
      const due = performance.now() + Math.max(0, ms);
      return original((...args) => {
        const now = performance.now();
        if (log.length < 5000) log.push({ ms, late: now - due, hidden: document.hidden, at: now, wall: Date.now() });
        if (typeof callback === 'function') callback(...args);
      }, ms, ...rest);
    };
  })();
`;

const chainedTimer = (ms: number) => `
  (() => {
    const again = () => window.setTimeout(again, ${ms});
    if (${ms} > 0) again();
  })();
`;

interface TimerFire {
  readonly ms: number;
  readonly late: number;
  readonly hidden: boolean;
  readonly at: number;
  readonly wall: number;
}

/** Minimised, the window's page is hidden and throttled as a background tab's. */
async function setWindowState(cdp: CDPSession, state: 'minimized' | 'normal'): Promise<void> {
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function reportTimes(): Promise<number[]> {
  return (await planService.requests('track')).map((entry) => Date.parse(entry.time));
}

function printTimers(log: readonly TimerFire[], hiddenAt: number): void {
  const hidden = log.filter((fire) => fire.hidden && fire.ms >= 500);
  console.log(`timers fired while hidden (asked ≥ 500 ms): ${hidden.length}`);
  for (const fire of hidden) {
    console.log(
      `  +${seconds(fire.wall - hiddenAt).padStart(7)}  asked ${String(fire.ms).padStart(6)} ms, ` +
        `late ${fire.late.toFixed(1).padStart(8)} ms, page clock ms-of-second ${(fire.at % 1000).toFixed(1)}`,
    );
  }
  const shown = log.filter((fire) => fire.wall < hiddenAt && fire.ms >= 500);
  console.log(
    `lateness of the same while shown: ${summary(
      shown.map((fire) => fire.late),
      ' ms',
      1,
    )}`,
  );
}

/** Pressed without a mouse, as a phone has none. */
async function press(page: Page, name: string): Promise<void> {
  const button = await page.waitForSelector(`::-p-aria([name="${name}"][role="button"])`, {
    timeout: 20_000,
  });
  await button?.evaluate((element) => (element as HTMLElement).click());
}

async function broadcast(page: Page): Promise<void> {
  await page.goto(appUrl);
  // Through the splash, whose intro video plays for a few seconds.
  await page.waitForSelector(`::-p-text(${planEntryHeading})`, { timeout: 30_000 });
  await press(page, 'Войти');
  await press(page, 'Начать трансляцию');
  await page.waitForSelector('::-p-aria([name="Приостановить трансляцию"][role="button"])', {
    timeout: 20_000,
  });
}

async function run(): Promise<void> {
  await planService.reset();
  await planService.upsertPlan({ uuid: '', ...activeWindow });
  // Refused for the whole run: the outbox retries it at growing delays, up to a minute, beside the reports.
  await planService.script(
    'pause',
    Array.from({ length: 500 }, () => ({ status: 500, body: 'busy' })),
  );
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // As Playwright launches it for the suite: this machine runs it as root.
    args: [...chromiumArgs(), '--no-sandbox'],
    ignoreDefaultArgs: throttlingOff,
  });
  try {
    await browser.defaultBrowserContext().overridePermissions(appUrl, ['geolocation']);
    const page = await browser.newPage();
    await page.setUserAgent({ userAgent: phone.userAgent });
    await page.setViewport({ ...phone.viewport, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await page.setGeolocation({ latitude: 55.7539, longitude: 37.6208, accuracy: 10 });
    await page.evaluateOnNewDocument(
      (key, text) => {
        if (sessionStorage.getItem('outbox seeded') !== null) return;
        sessionStorage.setItem('outbox seeded', '1');
        localStorage.setItem(key, text);
      },
      outboxKey,
      JSON.stringify([{ id: 'left', operation: 'pause', uuid: 'other-plan', firstTriedAt: 1 }]),
    );
    await page.evaluateOnNewDocument(timerLog);
    await page.evaluateOnNewDocument(chainedTimer(chainMs));
    await broadcast(page);
    while ((await reportTimes()).length === 0) await new Promise((resolve) => setTimeout(resolve, 200));
    const cdp = await page.createCDPSession();

    await setWindowState(cdp, 'minimized');
    const state = await page
      .waitForFunction(() => document.visibilityState === 'hidden', { timeout: 5_000 })
      .then(
        () => 'hidden',
        () => page.evaluate(() => document.visibilityState),
      );
    const hiddenAt = Date.now();
    console.log(`window minimised: the page is ${state}; hidden for ${seconds(hiddenMs)}…`);
    if (state !== 'hidden') throw new Error('the minimised page is not hidden: nothing would be throttled');
    await new Promise((resolve) => setTimeout(resolve, hiddenMs));
    const shownAt = Date.now();
    await setWindowState(cdp, 'normal');

    const times = (await reportTimes()).filter((at) => at <= shownAt);
    const pauses = (await planService.requests('pause')).filter((entry) => Date.parse(entry.time) <= shownAt);
    printTimers(
      await page.evaluate(() => (window as unknown as { __timerLog: TimerFire[] }).__timerLog),
      hiddenAt,
    );
    console.log(`refused pauses of the other plan tried meanwhile: ${pauses.length}`);
    console.log('reports received (time since hiding, gap to the one before):');
    const gaps: number[] = [];
    times.forEach((at, index) => {
      const gap = index === 0 ? undefined : at - times[index - 1];
      const hidden = at > hiddenAt;
      if (gap !== undefined && hidden) gaps.push(gap);
      console.log(
        `  ${(hidden ? `+${seconds(at - hiddenAt)}` : `-${seconds(hiddenAt - at)}`).padStart(8)}` +
          (gap === undefined ? '' : `  gap ${seconds(gap)}${gap > longestGapMs ? '  ← over 65 s' : ''}`),
      );
    });
    // The stretch from the last report to the end counts too: a report overdue then is a gap as well.
    const open = shownAt - (times.at(-1) ?? hiddenAt);
    console.log(`since the last report at the end: ${seconds(open)}`);
    const longest = Math.max(...gaps, open);
    console.log(
      `gaps while hidden: ${summary(
        gaps.map((gap) => gap / 1000),
        ' s',
        1,
      )}`,
    );
    console.log(`longest: ${seconds(longest)} (target ≤ 65 s): ${longest <= longestGapMs ? 'pass' : 'FAIL'}`);
    if (longest > longestGapMs) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

await withPlanServiceAndApp('node_modules/.tmp/bench-hidden', run);
