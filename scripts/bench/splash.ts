// Cold start to the intro's first frame: builds the app, serves it, and opens it in fresh Chromium contexts
// (empty cache each time). Times are measured in the page from its navigation start.
// Usage: npm run bench:splash [-- runs]
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.ts';

declare global {
  interface Window {
    splashTimes?: { playing?: number; firstFrame?: number };
  }
}

const runs = Number(process.argv[2] ?? 9);
const port = 4175;
const root = join(import.meta.dirname, '..', '..');
const outDir = join(root, 'node_modules', '.tmp', 'bench-splash');

interface RunTimes {
  readonly playing: number;
  readonly firstFrame: number;
  readonly planEntry: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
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

async function measureOnce(browser: import('@playwright/test').Browser, url: string): Promise<RunTimes> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(recordSplashTimes);
    await page.goto(url);
    await page.waitForFunction(() => window.splashTimes?.firstFrame !== undefined, undefined, {
      timeout: 20_000,
    });
    await page.getByText('Наведите на QR-код для использования БПЛА').waitFor({ timeout: 20_000 });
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
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    mode: 'production',
    build: { outDir },
    preview: { port, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const url = `http://localhost:${port}/`;
    const results: RunTimes[] = [];
    for (let run = 0; run < runs; run++) results.push(await measureOnce(browser, url));
    const figure = (key: keyof RunTimes) => {
      const values = results.map((result) => result[key]);
      return `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
    };
    console.log(`Cold start, ${runs} runs, 390×844, Chromium ${browser.version()}, from navigation start:`);
    console.log(`  first intro frame presented  ${figure('firstFrame')}`);
    console.log(`  intro "playing" event        ${figure('playing')}`);
    console.log(`  plan entry screen shown      ${figure('planEntry')}  (includes the intro itself)`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve, reject) =>
      server.httpServer.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

await main();
