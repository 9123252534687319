// How long the scan page takes from opening to the first code read, with Chromium's fake camera,
// how much of the UI thread scanning takes, and how long a code takes to come from a large photo
// chosen with "Из галереи". Prints figures; asserts nothing.
//
//   npm run bench:scan                 # 7 runs at full speed and with the CPU slowed 4×
//   npm run bench:scan -- --runs 3
//
// It builds the app for production and serves it on E2E_APP_PORT (4173 unless set).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { openApp } from '../../tools/app.ts';
import { writeBlankCamera, writeQrCamera } from '../../tools/fake_camera.ts';
import { photoOfQr } from '../../tools/fake_picture.ts';
import { launchPhoneBrowser, newPhoneContext } from '../../tools/phone.ts';
import { serveApp } from '../../tools/servers.ts';
import { summary } from './statistics.ts';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '7' } } });
const runs = Number(values.runs);
const cpuSlowdowns = [1, 4];
const blankScanMs = 3000;

/** What the page records; times are the page's performance.now(). */
interface BenchProbe {
  openedAt?: number;
  /** The camera paused: the scan page accepted its first code. */
  codeReadAt?: number;
  /** The scan page has left the screen. */
  poppedAt?: number;
  /** A picture was chosen in the file dialog. */
  pictureChosenAt?: number;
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
  document.addEventListener(
    'change',
    (event) => {
      if ((event.target as HTMLInputElement | null)?.type === 'file')
        probe.pictureChosenAt = performance.now();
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

interface AppPage {
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** A fresh context (empty cache) at the plan entry screen, its CPU slowed `cpuSlowdown` times. */
async function openAppPage(browser: Browser, cpuSlowdown: number): Promise<AppPage> {
  const context = await newPhoneContext(browser, { permissions: ['camera', 'geolocation'] });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Performance.enable');
  // The intro video is not what is measured here.
  await openApp(page, { skipIntro: true });
  return { page, cdp };
}

function readProbe(page: Page): Promise<BenchProbe> {
  return page.evaluate(() => (window as unknown as { bench: BenchProbe }).bench);
}

async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = (window as unknown as { bench: BenchProbe }).bench;
    Object.assign(probe, { openedAt: undefined, codeReadAt: undefined, poppedAt: undefined });
    Object.assign(probe, { pictureChosenAt: undefined });
    Object.assign(probe, { scanPageSeen: false, decodeMs: [], longTaskMs: [] });
  });
}

/** Seconds the UI thread has spent on tasks since the page opened. */
async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

interface ScanTiming {
  readonly codeReadMs: number;
  readonly poppedMs: number;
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
    longestTaskMs: Math.max(0, ...probe.longTaskMs),
  };
}

interface BlankScanning {
  readonly decodeMs: number[];
  readonly longTasks: number;
  /** Share of the time the UI thread was busy with anything. */
  readonly busyShare: number;
}

/** Scans a picture without a code for a while: every frame is a full, fruitless decode. */
async function timeBlankScanning({ page, cdp }: AppPage): Promise<BlankScanning> {
  await resetProbe(page);
  await page.getByRole('button', { name: 'Сканировать QR-код' }).click();
  await page.getByTestId('scan-frame').waitFor();
  const busyBefore = await busySeconds(cdp);
  await page.waitForTimeout(blankScanMs);
  const busy = (await busySeconds(cdp)) - busyBefore;
  const probe = await readProbe(page);
  await page.getByRole('button', { name: 'Назад' }).click();
  return {
    decodeMs: probe.decodeMs,
    longTasks: probe.longTaskMs.length,
    busyShare: busy / (blankScanMs / 1000),
  };
}

interface PictureTiming {
  readonly chosenToReadMs: number;
  readonly longestTaskMs: number;
}

/** Opens the scan page, chooses `photo` with "Из галереи" and waits until its code has been read. */
async function timePictureRead(page: Page, photoFile: string): Promise<PictureTiming> {
  await page.getByRole('button', { name: 'Сканировать QR-код' }).click();
  await page.getByTestId('scan-frame').waitFor();
  await resetProbe(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Из галереи' }).click();
  // A file on disk: a buffer would be decoded from base64 by a script in the page, on its UI thread.
  await (await chooser).setFiles(photoFile);
  const popped = () => (window as unknown as { bench: BenchProbe }).bench.poppedAt !== undefined;
  await page.waitForFunction(popped, undefined, { timeout: 60_000 });
  const probe = await readProbe(page);
  return {
    chosenToReadMs: (probe.poppedAt ?? Number.NaN) - (probe.pictureChosenAt ?? Number.NaN),
    longestTaskMs: Math.max(0, ...probe.longTaskMs),
  };
}

async function main(): Promise<void> {
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs takes a positive whole number, not ${values.runs}`);
  const cameraDir = mkdtempSync(join(tmpdir(), 'bench-scan-'));
  const qrCamera = join(cameraDir, 'qr.y4m');
  const blankCamera = join(cameraDir, 'blank.y4m');
  writeQrCamera(qrCamera, 'c8baee21-5623-4f76-aee2-0fa12ff9a29f');
  writeBlankCamera(blankCamera);
  const photoFile = join(cameraDir, 'IMG_0042.png');
  writeFileSync(photoFile, photoOfQr('c8baee21-5623-4f76-aee2-0fa12ff9a29f'));

  console.log('Building the app…');
  const app = await serveApp({ mode: 'production', outDir: 'node_modules/.tmp/bench-scan' });
  try {
    for (const cpuSlowdown of cpuSlowdowns) {
      const cold: ScanTiming[] = [];
      const warm: ScanTiming[] = [];
      const qrBrowser = await launchPhoneBrowser({ camera: qrCamera });
      for (let run = 0; run < runs; run++) {
        // A fresh context has an empty cache: the scanner's code and .wasm are fetched and compiled.
        const { page } = await openAppPage(qrBrowser, cpuSlowdown);
        cold.push(await timeOneScan(page));
        warm.push(await timeOneScan(page));
        await page.context().close();
      }
      await qrBrowser.close();

      const blank: BlankScanning[] = [];
      const blankBrowser = await launchPhoneBrowser({ camera: blankCamera });
      const blankPage = await openAppPage(blankBrowser, cpuSlowdown);
      // The first scan fetches and compiles the decoder; the ones measured find it in the cache.
      await timeBlankScanning(blankPage);
      for (let run = 0; run < runs; run++) blank.push(await timeBlankScanning(blankPage));
      const pictures: PictureTiming[] = [];
      for (let run = 0; run < runs; run++) pictures.push(await timePictureRead(blankPage.page, photoFile));
      await blankBrowser.close();

      const decodeMs = blank.flatMap((scanning) => scanning.decodeMs);
      const decodesPerSecond = (decodeMs.length / runs / blankScanMs) * 1000;
      console.log(`\nCPU ${cpuSlowdown}× slower, fake camera 640×480, ${runs} runs`);
      console.log(`  first open (cold), open → code read:   ${summary(cold.map((t) => t.codeReadMs))}`);
      console.log(`  first open (cold), open → page gone:   ${summary(cold.map((t) => t.poppedMs))}`);
      console.log(`  next open (warm),  open → code read:   ${summary(warm.map((t) => t.codeReadMs))}`);
      console.log(`  longest UI task while opening (cold):  ${summary(cold.map((t) => t.longestTaskMs))}`);
      console.log(`  one decode, picture without a code:    ${summary(decodeMs)}`);
      console.log(`  decodes per second without a code:     ${decodesPerSecond.toFixed(1)}`);
      const longTasks = summary(
        blank.map((scanning) => scanning.longTasks),
        '',
      );
      console.log(`  UI tasks over 50 ms in ${blankScanMs} ms of scanning: ${longTasks}`);
      const busy = summary(
        blank.map((scanning) => scanning.busyShare * 100),
        ' %',
      );
      console.log(`  UI thread busy while scanning:         ${busy}`);
      const pictureRead = summary(pictures.map((t) => t.chosenToReadMs));
      console.log(`  photo 2400×3200 chosen → page gone:    ${pictureRead}`);
      console.log(
        `  longest UI task while it is read:      ${summary(pictures.map((t) => t.longestTaskMs))}`,
      );
    }
  } finally {
    await app.close();
    rmSync(cameraDir, { recursive: true, force: true });
  }
}

await main();
