// Cold start to the intro's first frame: builds the app, serves it, and opens it in fresh Chromium contexts
// (empty cache each time), first at this machine's speed and then with the CPU slowed 4×, as a phone's web
// view parses and runs the same script several times slower. Times are measured in the page from its
// navigation start. Usage: npm run bench:splash [-- runs]; it serves the app on E2E_APP_PORT (4173 unless set).
import type { Browser } from '@playwright/test';
import { openApp } from '../../tools/app.ts';
import { launchPhoneBrowser, newPhoneContext } from '../../tools/phone.ts';
import { serveApp } from '../../tools/servers.ts';
import { summary } from './statistics.ts';

declare global {
  interface Window {
    splashTimes?: SplashTimes;
  }
}

/** Milliseconds from navigation start at which each step of the start happened in the page. */
interface SplashTimes {
  firstRender?: number;
  playCalled?: number;
  playing?: number;
  firstFrame?: number;
}

const runs = Number(process.argv[2] ?? 9);
/** Chromium's CPU throttling rates: 1 is this machine, 4 is a mid-range phone. */
const cpuSlowdowns = [1, 4] as const;

interface RunTimes {
  readonly scriptLoaded: number;
  readonly appScriptLoaded: number;
  readonly firstRender: number;
  readonly videoRequested: number;
  readonly videoLoaded: number;
  readonly playCalled: number;
  readonly playing: number;
  readonly firstFrame: number;
  readonly planEntry: number;
}

/**
 * Watches the start: the app's first render into #root, and the element the app plays: its play(), its
 * "playing" event and the first frame handed to the compositor.
 */
function recordSplashTimes(): void {
  const times: SplashTimes = {};
  window.splashTimes = times;
  new MutationObserver((_, observer) => {
    if (!document.getElementById('root')?.firstChild) return;
    times.firstRender ??= performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    times.playCalled ??= performance.now();
    if (this instanceof HTMLVideoElement) {
      this.addEventListener('playing', () => (times.playing ??= performance.now()), { once: true });
      this.requestVideoFrameCallback((_now, frame) => {
        times.firstFrame ??= frame.presentationTime;
      });
    }
    return play.call(this);
  };
}

async function measureOnce(browser: Browser, cpuSlowdown: number): Promise<RunTimes> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    if (cpuSlowdown !== 1) {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.addInitScript(recordSplashTimes);
    await openApp(page);
    const planEntry = await page.evaluate(() => performance.now());
    const times = await page.evaluate(() => window.splashTimes);
    const resources = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        ({ name, startTime, responseEnd }) => ({
          name,
          startTime,
          responseEnd,
        }),
      ),
    );
    const { firstRender, playCalled, playing, firstFrame } = times ?? {};
    if (playing === undefined || firstFrame === undefined) throw new Error('the intro never played');
    const script = resources.find((entry) => /\/assets\/index-[^/]*\.js$/.test(entry.name));
    // The entry asks for the intro and then fetches the app's chunk.
    const appScript = resources.find((entry) => /\/assets\/app-[^/]*\.js$/.test(entry.name));
    const video = resources.filter((entry) => entry.name.endsWith('/anim_fraction.mp4'));
    return {
      scriptLoaded: script?.responseEnd ?? Number.NaN,
      appScriptLoaded: appScript?.responseEnd ?? Number.NaN,
      firstRender: firstRender ?? Number.NaN,
      videoRequested: video.length ? Math.min(...video.map((entry) => entry.startTime)) : Number.NaN,
      videoLoaded: video.length ? Math.max(...video.map((entry) => entry.responseEnd)) : Number.NaN,
      playCalled: playCalled ?? Number.NaN,
      playing,
      firstFrame,
      planEntry,
    };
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
    for (const cpuSlowdown of cpuSlowdowns) {
      const results: RunTimes[] = [];
      for (let run = 0; run < runs; run++) results.push(await measureOnce(browser, cpuSlowdown));
      report(results, `${runs} runs, CPU ${cpuSlowdown}×, 390×844, Chromium ${browser.version()}`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

function report(results: readonly RunTimes[], conditions: string): void {
  const figure = (key: keyof RunTimes) => summary(results.map((result) => result[key]));
  console.log(`Cold start, ${conditions}, from navigation start:`);
  console.log(`  first intro frame presented  ${figure('firstFrame')}`);
  console.log(`  intro "playing" event        ${figure('playing')}`);
  console.log(`  plan entry screen shown      ${figure('planEntry')}  (includes the intro itself)`);
  console.log('What the start does before the first frame:');
  console.log(`  entry script downloaded      ${figure('scriptLoaded')}`);
  console.log(`  app script downloaded        ${figure('appScriptLoaded')}`);
  console.log(`  the app's first render       ${figure('firstRender')}`);
  console.log(`  intro video requested        ${figure('videoRequested')}`);
  console.log(`  intro video downloaded       ${figure('videoLoaded')}`);
  console.log(`  play() called                ${figure('playCalled')}`);
}

await main();
