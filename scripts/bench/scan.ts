// How long the scan page takes from opening to the first code read, with Chromium's fake camera,
// and how long each frame's decode holds the UI thread. Prints figures; asserts nothing.
//
//   npm run bench:scan                 # 7 runs at full speed and with the CPU slowed 4×
//   npm run bench:scan -- --runs 3
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.ts';
import { writeBlankCamera, writeQrCamera } from '../../e2e/support/fake_camera.ts';

const runsFlag = process.argv.indexOf('--runs');
const runs = runsFlag > 0 ? Number(process.argv[runsFlag + 1]) : 7;
const cpuSlowdowns = [1, 4];
const planEntryHeading = 'Наведите на QR-код для использования БПЛА';
const blankScanMs = 3000;

/** What the page records; times are the page's performance.now(). */
interface BenchProbe {
  openedAt?: number;
  /** The camera paused: the scan page accepted its first code. */
  codeReadAt?: number;
  /** The scan page has left the screen. */
  poppedAt?: number;
  scanPageSeen: boolean;
  /** Time from each video-frame callback to the next frame request: one decode each. */
  decodeMs: number[];
  longTaskMs: number[];
}

/** Runs in the page before the app: times the scan page without touching the app's code. */
function installProbe(): void {
  const probe: BenchProbe = { scanPageSeen: false, decodeMs: [], longTaskMs: [] };
  (window as unknown as { bench: BenchProbe }).bench = probe;

  const requestFrame = HTMLVideoElement.prototype.requestVideoFrameCallback;
  let decodeStartedAt: number | undefined;
  HTMLVideoElement.prototype.requestVideoFrameCallback = function (callback) {
    if (decodeStartedAt !== undefined) probe.decodeMs.push(performance.now() - decodeStartedAt);
    decodeStartedAt = undefined;
    return requestFrame.call(this, (now, metadata) => {
      decodeStartedAt = performance.now();
      callback(now, metadata);
    });
  };
  const pause = HTMLVideoElement.prototype.pause;
  HTMLVideoElement.prototype.pause = function () {
    if (probe.openedAt !== undefined && probe.codeReadAt === undefined) probe.codeReadAt = performance.now();
    pause.call(this);
  };

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('[aria-label="Сканировать QR-код"]')) probe.openedAt = performance.now();
    },
    { capture: true },
  );
  new MutationObserver(() => {
    const frame = document.querySelector('[data-testid="scan-frame"]');
    if (frame) probe.scanPageSeen = true;
    else if (probe.scanPageSeen && probe.poppedAt === undefined) probe.poppedAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTaskMs.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

async function newAppPage(browser: Browser, url: string, cpuSlowdown: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    permissions: ['camera', 'geolocation'],
  });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  // The intro video is not what is measured here.
  await page.route('**/assets/anim_fraction.mp4', (route) => route.fulfill({ status: 404, body: '' }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url);
  await page.getByText(planEntryHeading).waitFor({ timeout: 60_000 });
  return page;
}

function readProbe(page: Page): Promise<BenchProbe> {
  return page.evaluate(() => (window as unknown as { bench: BenchProbe }).bench);
}

async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = (window as unknown as { bench: BenchProbe }).bench;
    Object.assign(probe, { openedAt: undefined, codeReadAt: undefined, poppedAt: undefined });
    Object.assign(probe, { scanPageSeen: false, decodeMs: [], longTaskMs: [] });
  });
}

interface ScanTiming {
  readonly codeReadMs: number;
  readonly poppedMs: number;
  readonly decodeMs: number[];
  readonly longestTaskMs: number;
}

/** Opens the scan page and waits until the code in view has taken it back to the plan entry screen. */
async function timeOneScan(page: Page): Promise<ScanTiming> {
  await resetProbe(page);
  await page.getByRole('button', { name: 'Сканировать QR-код' }).click();
  const popped = () => (window as unknown as { bench: BenchProbe }).bench.poppedAt !== undefined;
  await page.waitForFunction(popped, undefined, { timeout: 60_000 });
  const probe = await readProbe(page);
  const openedAt = probe.openedAt ?? Number.NaN;
  return {
    codeReadMs: (probe.codeReadAt ?? Number.NaN) - openedAt,
    poppedMs: (probe.poppedAt ?? Number.NaN) - openedAt,
    decodeMs: probe.decodeMs,
    longestTaskMs: Math.max(0, ...probe.longTaskMs),
  };
}

/** Scans a picture without a code for a while: every frame is a full, fruitless decode. */
async function timeBlankScanning(page: Page): Promise<{ decodeMs: number[]; longTaskMs: number[] }> {
  await resetProbe(page);
  await page.getByRole('button', { name: 'Сканировать QR-код' }).click();
  await page.getByTestId('scan-frame').waitFor();
  await page.waitForTimeout(blankScanMs);
  const probe = await readProbe(page);
  await page.getByRole('button', { name: 'Назад' }).click();
  return { decodeMs: probe.decodeMs, longTaskMs: probe.longTaskMs };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function summary(values: readonly number[]): string {
  if (values.length === 0) return 'none';
  const format = (value: number) => value.toFixed(0).padStart(5);
  return `median ${format(median(values))} ms   min ${format(Math.min(...values))}   max ${format(Math.max(...values))}   (n=${values.length})`;
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'bench-scan-'));
  const outDir = join(workDir, 'dist');
  const qrCamera = join(workDir, 'qr.y4m');
  const blankCamera = join(workDir, 'blank.y4m');
  writeQrCamera(qrCamera, 'c8baee21-5623-4f76-aee2-0fa12ff9a29f');
  writeBlankCamera(blankCamera);

  console.log('Building the app…');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // A port of its own, away from the dev and end-to-end servers that may be running.
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 4390, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server has no address');

  const launch = (camera: string) =>
    chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(camera) });
  try {
    for (const cpuSlowdown of cpuSlowdowns) {
      const cold: ScanTiming[] = [];
      const warm: ScanTiming[] = [];
      const qrBrowser = await launch(qrCamera);
      for (let run = 0; run < runs; run++) {
        // A fresh context has an empty cache: the scanner's chunk and .wasm are fetched and compiled.
        const page = await newAppPage(qrBrowser, url, cpuSlowdown);
        cold.push(await timeOneScan(page));
        warm.push(await timeOneScan(page));
        await page.context().close();
      }
      await qrBrowser.close();

      const blankBrowser = await launch(blankCamera);
      const blankPage = await newAppPage(blankBrowser, url, cpuSlowdown);
      await timeBlankScanning(blankPage);
      const blank = await timeBlankScanning(blankPage);
      await blankBrowser.close();

      console.log(`\nCPU ${cpuSlowdown}× slower, fake camera 640×480, ${runs} runs`);
      console.log(`  first open (cold), open → code read:   ${summary(cold.map((t) => t.codeReadMs))}`);
      console.log(`  first open (cold), open → page gone:   ${summary(cold.map((t) => t.poppedMs))}`);
      console.log(`  next open (warm),  open → code read:   ${summary(warm.map((t) => t.codeReadMs))}`);
      console.log(`  longest task while opening (cold):     ${summary(cold.map((t) => t.longestTaskMs))}`);
      console.log(`  one decode, picture without a code:    ${summary(blank.decodeMs)}`);
      const decodesPerSecond = (blank.decodeMs.length / blankScanMs) * 1000;
      console.log(`  decodes per second without a code:     ${decodesPerSecond.toFixed(1)}`);
      console.log(`  long tasks (>50 ms) in ${blankScanMs} ms of scanning: ${blank.longTaskMs.length}`);
    }
  } finally {
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
