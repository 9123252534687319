// Cold start to the intro's first frame: builds the app, serves it, and opens it in fresh Chromium contexts
// (empty cache each time). Times are measured in the page from its navigation start.
// Usage: npm run bench:splash [-- runs]; it serves the app on E2E_APP_PORT (4173 unless set).
import type { Browser } from '@playwright/test';
import { openApp } from '../../e2e/support/app.ts';
import { launchPhoneBrowser, newPhoneContext } from '../../e2e/support/phone.ts';
import { serveApp } from '../../e2e/support/servers.ts';
import { summary } from './statistics.ts';

declare global {
  interface Window {
    splashTimes?: { playing?: number; firstFrame?: number };
  }
}

const runs = Number(process.argv[2] ?? 9);

interface RunTimes {
  readonly playing: number;
  readonly firstFrame: number;
  readonly planEntry: number;
}

/** Watches the element the app plays: its "playing" event and the first frame handed to the compositor. */
function recordSplashTimes(): void {
  window.splashTimes = {};
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const times = window.splashTimes ?? {};
    if (this instanceof HTMLVideoElement) {
      this.addEventListener('playing', () => (times.playing ??= performance.now()), { once: true });
      this.requestVideoFrameCallback((_now, frame) => {
        times.firstFrame ??= frame.presentationTime;
      });
    }
    return play.call(this);
  };
}

async function measureOnce(browser: Browser): Promise<RunTimes> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(recordSplashTimes);
    await openApp(page);
    const planEntry = await page.evaluate(() => performance.now());
    const times = await page.evaluate(() => window.splashTimes);
    if (times?.playing === undefined || times.firstFrame === undefined)
      throw new Error('the intro never played');
    return { playing: times.playing, firstFrame: times.firstFrame, planEntry };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`runs must be a positive integer, not ${process.argv[2]}`);
  const app = await serveApp({ mode: 'production', outDir: 'node_modules/.tmp/bench-splash' });
  const browser = await launchPhoneBrowser();
  try {
    const results: RunTimes[] = [];
    for (let run = 0; run < runs; run++) results.push(await measureOnce(browser));
    const figure = (key: keyof RunTimes) => summary(results.map((result) => result[key]));
    console.log(`Cold start, ${runs} runs, 390×844, Chromium ${browser.version()}, from navigation start:`);
    console.log(`  first intro frame presented  ${figure('firstFrame')}`);
    console.log(`  intro "playing" event        ${figure('playing')}`);
    console.log(`  plan entry screen shown      ${figure('planEntry')}  (includes the intro itself)`);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
