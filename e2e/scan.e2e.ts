import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { appUrl } from '../tools/addresses.ts';
import { openApp } from '../tools/app.ts';
import { writeBlankCamera, writeQrCamera } from '../tools/fake_camera.ts';
import { photoOfQr, pngHeaderOnly, screenshotWithQr } from '../tools/fake_picture.ts';
import { launchPhoneBrowser, newPhoneContext } from '../tools/phone.ts';
import { activeWindow, planService } from '../tools/plan_service.ts';
import { writeCode128Camera } from './support/fake_barcode.ts';
import { pageSettled } from './support/page_events.ts';
import { tap } from './support/taps.ts';
import { expect, test } from './support/test.ts';

const appHost = new URL(appUrl).host;

/**
 * What the init script below keeps in the page: every camera stream handed out, how many workers were
 * started and stopped, and switches to break the camera.
 */
type CameraProbe = Window & {
  cameraStreams: MediaStream[];
  workers: { started: number; terminated: number };
  /** Holds each granted stream back this long, as a slow camera start does. */
  cameraDelayMs?: number;
  cameraRefused?: boolean;
  /** Makes the camera's tracks offer a torch, and records every torch setting asked of them. */
  torch?: { readonly seen: boolean[] };
};

function probeCamera(): void {
  const probe = window as unknown as CameraProbe;
  probe.cameraStreams = [];
  probe.workers = { started: 0, terminated: 0 };
  window.Worker = class extends Worker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      probe.workers.started++;
    }
    override terminate(): void {
      probe.workers.terminated++;
      super.terminate();
    }
  };
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    if (probe.cameraRefused) throw new DOMException('Permission denied', 'NotAllowedError');
    const stream = await getUserMedia.call(this, constraints);
    probe.cameraStreams.push(stream);
    const torch = probe.torch;
    for (const track of torch ? stream.getVideoTracks() : []) {
      const capabilities = track.getCapabilities.bind(track);
      track.getCapabilities = () => ({ ...capabilities(), torch: true }) as MediaTrackCapabilities;
      track.applyConstraints = async (applied) => {
        for (const set of applied?.advanced ?? []) {
          if ('torch' in set) torch?.seen.push((set as { torch: boolean }).torch);
        }
      };
    }
    if (probe.cameraDelayMs) await new Promise((resolve) => setTimeout(resolve, probe.cameraDelayMs));
    return stream;
  };
}

interface App {
  readonly page: Page;
  /** Hosts of every http(s) request the page has made so far. */
  readonly hosts: Set<string>;
  readonly requestPaths: string[];
  readonly pageErrors: Error[];
}

const browsers: Browser[] = [];
// Outside test-results: another run starting there would wipe a picture the browser is still playing.
let cameraDir = '';
test.beforeAll(() => {
  cameraDir = mkdtempSync(join(tmpdir(), 'scan-e2e-'));
});

function newCameraFile(): string {
  return join(cameraDir, `${test.info().testId}.y4m`);
}

test.afterEach(async () => {
  await Promise.all(browsers.splice(0).map((browser) => browser.close()));
});

test.afterAll(() => rmSync(cameraDir, { recursive: true, force: true }));

test.beforeEach(async () => {
  await planService.reset();
});

/** The camera shows the picture of `cameraFile`; camera and location are granted. */
async function openAppWithCamera(cameraFile: string): Promise<App> {
  const browser = await launchPhoneBrowser({ camera: cameraFile });
  browsers.push(browser);
  const context = await newPhoneContext(browser, { permissions: ['camera', 'geolocation'] });
  await context.addInitScript(probeCamera);
  const page = await context.newPage();
  const app: App = { page, hosts: new Set(), requestPaths: [], pageErrors: [] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    app.hosts.add(url.host);
    app.requestPaths.push(url.pathname);
  });
  page.on('pageerror', (error) => app.pageErrors.push(error));
  await openApp(page);
  return app;
}

function scanButton(page: Page) {
  return page.getByRole('button', { name: 'Сканировать QR-код' });
}

/** The scanner's lazy chunk, its decoder worker and the worker's .wasm, each as often as it was asked for. */
function scannerDownloads(requestPaths: readonly string[]): string[] {
  return requestPaths
    .flatMap((path) => {
      if (path.endsWith('.wasm')) return ['decoder'];
      if (/\/code_scanner_worker[^/]*\.js$/.test(path)) return ['decoder worker'];
      return /\/code_scanner_camera[^/]*\.js$/.test(path) ? ['scanner code'] : [];
    })
    .sort();
}

/** Workers started and not stopped: the decoder's thread lives only while its scan page does. */
async function workersRunning(page: Page): Promise<{ started: number; running: number }> {
  const { started, terminated } = await page.evaluate(() => (window as unknown as CameraProbe).workers);
  return { started, running: started - terminated };
}

function allCameraTracksEnded(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as CameraProbe).cameraStreams
      .flatMap((stream) => stream.getTracks())
      .every((track) => track.readyState === 'ended'),
  );
}

function cameraStreamCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as CameraProbe).cameraStreams.length);
}

const codes = [
  { kind: 'a QR code', text: '3f2b8c1e-9d47-4a6b-b0e5-7c1d2a9f4e60', write: writeQrCamera },
  { kind: 'a QR code', text: 'План №7 & зона=север 2026', write: writeQrCamera },
  { kind: 'a Code 128 barcode', text: 'C128 plan&id=42', write: writeCode128Camera },
];

test.describe('scanning a plan', () => {
  for (const { kind, text, write } of codes) {
    test(`${kind} holding "${text}" becomes the identifier that signs in`, async () => {
      await planService.upsertPlan({ uuid: text, ...activeWindow });
      const cameraFile = newCameraFile();
      write(cameraFile, text);
      const { page, hosts, requestPaths, pageErrors } = await openAppWithCamera(cameraFile);

      // The decoder is not part of the first screen.
      expect(scannerDownloads(requestPaths)).toEqual([]);

      await scanButton(page).click();
      await expect(page.getByTestId('plan-identifier')).toHaveText(text, { timeout: 15_000 });
      await expect(page.getByRole('button', { name: 'Назад' })).toHaveCount(0);
      await expect.poll(() => allCameraTracksEnded(page)).toBe(true);
      expect(await cameraStreamCount(page)).toBe(1);
      expect(await workersRunning(page)).toEqual({ started: 1, running: 0 });

      // The decoder came with the scan page, in a worker of its own, from the app itself, never from a CDN.
      expect(scannerDownloads(requestPaths)).toEqual(['decoder', 'decoder worker', 'scanner code']);
      expect([...hosts]).toEqual([appHost]);

      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Войти' })).toBeHidden();
      const [info, ...others] = await planService.requests('info');
      expect(others).toEqual([]);
      expect([...new URLSearchParams(info.query)]).toEqual([['uuid', text]]);
      expect(pageErrors).toEqual([]);
    });
  }
});

test('without OffscreenCanvas (older WebKit) the worker decodes pixels read on the UI thread', async () => {
  const text = 'b1c2d3e4-pixels';
  const cameraFile = newCameraFile();
  writeQrCamera(cameraFile, text);
  const { page, pageErrors } = await openAppWithCamera(cameraFile);
  // The scanner's code decides how to hand pictures over when it loads, with the scan page.
  const bitmapsTaken = await page.evaluateHandle(() => {
    Reflect.deleteProperty(window, 'OffscreenCanvas');
    const taken = { count: 0 };
    const create = window.createImageBitmap;
    window.createImageBitmap = function (this: Window, ...args: unknown[]) {
      taken.count++;
      return Reflect.apply(create, this, args);
    } as typeof create;
    return taken;
  });

  await scanButton(page).click();
  await expect(page.getByTestId('plan-identifier')).toHaveText(text, { timeout: 15_000 });
  expect(await bitmapsTaken.evaluate((taken) => taken.count)).toBe(0);
  expect(await workersRunning(page)).toEqual({ started: 1, running: 0 });
  expect(pageErrors).toEqual([]);
});

test('leaving before the camera has started still turns it off', async () => {
  const cameraFile = newCameraFile();
  writeQrCamera(cameraFile, 'never-read');
  const { page, pageErrors } = await openAppWithCamera(cameraFile);
  await page.evaluate(() => {
    (window as unknown as CameraProbe).cameraDelayMs = 1500;
  });
  const streamsBefore = await cameraStreamCount(page);

  await scanButton(page).click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(scanButton(page)).toBeVisible();

  // The stream is granted only after the page has gone.
  await expect.poll(() => cameraStreamCount(page)).toBeGreaterThan(streamsBefore);
  await expect.poll(() => allCameraTracksEnded(page)).toBe(true);
  expect(await workersRunning(page)).toMatchObject({ running: 0 });
  await expect(page.getByTestId('plan-identifier')).toHaveText('');
  expect(pageErrors).toEqual([]);
});

const cameraFailures: { name: string; fail: (page: Page) => Promise<void> }[] = [
  {
    name: 'refused',
    fail: (page) =>
      page.evaluate(() => {
        (window as unknown as CameraProbe).cameraRefused = true;
      }),
  },
  {
    name: 'absent',
    fail: (page) =>
      page.evaluate(() => {
        Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
      }),
  },
];

test.describe('going back from the scan page keeps the previous identifier', () => {
  for (const { name, fail } of cameraFailures) {
    test(`also with the camera ${name}, by browser back and by the back arrow`, async () => {
      const previous = 'plan-before-back';
      const cameraFile = newCameraFile();
      writeQrCamera(cameraFile, previous);
      const { page, pageErrors } = await openAppWithCamera(cameraFile);
      const identifier = page.getByTestId('plan-identifier');
      await scanButton(page).click();
      await expect(identifier).toHaveText(previous, { timeout: 15_000 });

      await fail(page);
      await scanButton(page).click();
      await expect(page.getByText('VEVI', { exact: true })).toBeVisible();
      // Said in words, without a frame to aim a camera that is not there.
      await expect(page.getByRole('heading', { name: 'Нет доступа к камере' })).toBeVisible();
      await expect(page.getByTestId('scan-frame')).toBeHidden();
      await page.goBack();
      await expect(identifier).toHaveText(previous);
      await expect(identifier).toBeVisible();

      await scanButton(page).click();
      await page.getByRole('button', { name: 'Назад' }).click();
      await expect(identifier).toHaveText(previous);
      await expect(identifier).toBeVisible();
      // A camera that never started leaves no decoder thread behind either.
      await expect.poll(() => workersRunning(page)).toEqual({ started: 3, running: 0 });
      expect(pageErrors).toEqual([]);
    });
  }
});

/** The camera's picture is playing: the view is ready and knows what its camera offers. */
function cameraPlaying(page: Page) {
  return page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && !video.paused;
  });
}

test.describe('the torch', () => {
  test('a camera with a light gets a toggle that switches it, and the light is off once the page closes', async () => {
    const cameraFile = newCameraFile();
    writeBlankCamera(cameraFile);
    const { page, pageErrors } = await openAppWithCamera(cameraFile);
    await page.evaluate(() => {
      (window as unknown as CameraProbe).torch = { seen: [] };
    });
    const torchSeen = () => page.evaluate(() => (window as unknown as CameraProbe).torch?.seen);

    await scanButton(page).click();
    const toggle = page.getByRole('button', { name: 'Фонарик' });
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await tap(page, toggle);
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await tap(page, toggle);
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await tap(page, toggle);
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(await torchSeen()).toEqual([true, false, true]);

    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(scanButton(page)).toBeVisible();
    expect(await torchSeen()).toEqual([true, false, true, false]);
    await expect.poll(() => allCameraTracksEnded(page)).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test('a camera without a light shows no toggle', async () => {
    const cameraFile = newCameraFile();
    writeBlankCamera(cameraFile);
    const { page, pageErrors } = await openAppWithCamera(cameraFile);

    await scanButton(page).click();
    await cameraPlaying(page);
    await expect(page.getByRole('button', { name: /галере/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Фонарик' })).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});

/** Chooses `file` in the scan page's picture dialog, as the operator does with "Из галереи". */
async function choosePicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, page.getByRole('button', { name: 'Из галереи' }));
  await (await chooser).setFiles(file);
}

const pictures = [
  {
    kind: 'a phone screenshot with the code off the middle',
    text: '5a7c2e90-1b3d-4f8e-9a6c-0d2b4e6f8a1c',
    file: (text: string) => ({
      name: 'Screenshot.png',
      mimeType: 'image/png',
      buffer: screenshotWithQr(text),
    }),
  },
  {
    kind: 'a large photo, turned a little, with noise',
    text: 'План №12 зона=юг',
    file: (text: string) => ({ name: 'IMG_0042.png', mimeType: 'image/png', buffer: photoOfQr(text) }),
  },
];

test.describe('a code from a picture', () => {
  for (const { kind, text, file } of pictures) {
    test(`${kind} becomes the identifier that signs in`, async () => {
      await planService.upsertPlan({ uuid: text, ...activeWindow });
      const cameraFile = newCameraFile();
      writeBlankCamera(cameraFile);
      const { page, pageErrors } = await openAppWithCamera(cameraFile);

      await scanButton(page).click();
      await choosePicture(page, file(text));

      await expect(page.getByTestId('plan-identifier')).toHaveText(text, { timeout: 15_000 });
      await expect(page.getByRole('button', { name: 'Назад' })).toHaveCount(0);
      await expect.poll(() => allCameraTracksEnded(page)).toBe(true);
      await expect.poll(() => workersRunning(page)).toMatchObject({ running: 0 });

      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
      const [info] = await planService.requests('info');
      expect([...new URLSearchParams(info.query)]).toEqual([['uuid', text]]);
      expect(pageErrors).toEqual([]);
    });
  }

  const withoutCode = [
    {
      kind: 'a screenshot without a code',
      name: 'Screenshot.png',
      mimeType: 'image/png',
      make: () => screenshotWithQr(undefined),
    },
    {
      kind: 'a text file',
      name: 'plan.txt',
      mimeType: 'text/plain',
      make: () => Buffer.from('3f2b8c1e-9d47 not a picture\n'),
    },
    {
      kind: 'a text file named as a picture',
      name: 'plan.png',
      mimeType: '',
      make: () => Buffer.from('just text'),
    },
    {
      kind: 'a picture of 90 megapixels',
      name: 'huge.png',
      mimeType: 'image/png',
      make: () => pngHeaderOnly(12_000, 7_500),
    },
  ];
  for (const { kind, make, ...file } of withoutCode) {
    test(`${kind} shows the red bar and the scan page stays`, async () => {
      const cameraFile = newCameraFile();
      writeBlankCamera(cameraFile);
      const { page, pageErrors } = await openAppWithCamera(cameraFile);
      await page.evaluate(() => {
        (window as unknown as CameraProbe).torch = { seen: [] };
      });

      await scanButton(page).click();
      await choosePicture(page, { ...file, buffer: make() });

      const bar = page.getByRole('status').filter({ hasText: 'QR-код не найден на изображении' });
      await expect(bar).toBeVisible();
      await expect(bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
      await expect(page.getByTestId('scan-frame')).toBeVisible();
      await expect(page.getByRole('button', { name: /галере/ })).toBeEnabled();
      // The picture's decoder thread is gone; the camera's runs on.
      await expect.poll(() => workersRunning(page)).toMatchObject({ running: 1 });
      await expect(page.getByTestId('plan-identifier')).toHaveText('');
      expect(pageErrors).toEqual([]);
    });
  }

  test('cancelling the picture dialog leaves the page as it was', async () => {
    const cameraFile = newCameraFile();
    writeBlankCamera(cameraFile);
    const { page, pageErrors } = await openAppWithCamera(cameraFile);
    await scanButton(page).click();

    const chooser = page.waitForEvent('filechooser');
    await tap(page, page.getByRole('button', { name: 'Из галереи' }));
    await (await chooser).setFiles([]);
    await pageSettled(page);

    await expect(page.getByRole('button', { name: /галере/ })).toBeEnabled();
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByTestId('scan-frame')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

test('with the camera refused the page says "Нет доступа к камере" and where to allow it; "Из галереи" still reads a code', async () => {
  const text = 'plan-without-camera';
  await planService.upsertPlan({ uuid: text, ...activeWindow });
  const cameraFile = newCameraFile();
  writeBlankCamera(cameraFile);
  const { page, pageErrors } = await openAppWithCamera(cameraFile);
  await page.evaluate(() => {
    (window as unknown as CameraProbe).cameraRefused = true;
  });

  await scanButton(page).click();
  const refusal = page.getByRole('alert');
  await expect(refusal.getByRole('heading', { name: 'Нет доступа к камере' })).toBeVisible();
  await expect(refusal).toContainText('Настройки → Приложения → VEVI → Разрешения → Камера');
  await expect(refusal).toContainText('Настройки → VEVI → Камера');
  await page.screenshot({ path: test.info().outputPath('camera-refused.png') });

  await choosePicture(page, {
    name: 'Screenshot.png',
    mimeType: 'image/png',
    buffer: screenshotWithQr(text),
  });
  await expect(page.getByTestId('plan-identifier')).toHaveText(text, { timeout: 15_000 });
  expect(pageErrors).toEqual([]);
});
