import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import { openApp } from '../tools/app.ts';
import { writePlainCamera } from '../tools/fake_camera.ts';
import { launchPhoneBrowser, newPhoneContext } from '../tools/phone.ts';
import { planService } from '../tools/plan_service.ts';
import { cameraShowing, offerTorch } from './support/scan_page.ts';
import { expect, test } from './support/test.ts';

/** WCAG's least contrast for the parts of a control that must be seen (1.4.11). */
const leastContrast = 3;

/** Relative luminance (0 to 1) of every pixel of a PNG, decoded by a page of its own. */
function luminances(scratch: Page, png: Buffer): Promise<number[]> {
  return scratch.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const drawing = canvas.getContext('2d');
    if (!drawing) throw new Error('no 2d canvas');
    drawing.drawImage(image, 0, 0);
    const { data } = drawing.getImageData(0, 0, image.width, image.height);
    const linear = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const found: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      found.push(0.2126 * linear(data[i]) + 0.7152 * linear(data[i + 1]) + 0.0722 * linear(data[i + 2]));
    }
    return found;
  }, png.toString('base64'));
}

interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * How far a white mark stands out in `region`: its brightest pixel against the darkest tenth of the
 * region, which is what lies right around the mark when the mark is readable (a backing, an outline).
 */
async function markContrast(page: Page, scratch: Page, region: Region): Promise<number> {
  const png = await page.screenshot({ clip: region, scale: 'css', animations: 'disabled' });
  const sorted = (await luminances(scratch, png)).sort((a, b) => a - b);
  const darkTenth = sorted[Math.floor(sorted.length * 0.1)];
  return (sorted[sorted.length - 1] + 0.05) / (darkTenth + 0.05);
}

async function regionOf(target: Locator): Promise<Region> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on the screen');
  return box;
}

/** A band across the frame's left side, from the scene outside to the picture inside. */
async function frameEdge(frame: Locator): Promise<Region> {
  const box = await regionOf(frame);
  return { x: box.x - 10, y: box.y + box.height / 3, width: 20, height: box.height / 3 };
}

const scenes = [
  { name: 'white', level: 1 },
  { name: 'mid-grey', level: 0.5 },
];

let browser: Browser | undefined;
let cameraDir = '';
test.beforeAll(() => {
  cameraDir = mkdtempSync(join(tmpdir(), 'scan-scene-'));
});
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});
test.afterAll(() => rmSync(cameraDir, { recursive: true, force: true }));

for (const { name, level } of scenes) {
  test(`over a ${name} scene the scan page's white marks stand out at least 3:1`, async () => {
    const testInfo = test.info();
    await planService.reset();
    const camera = join(cameraDir, `${name}.y4m`);
    writePlainCamera(camera, level);
    browser = await launchPhoneBrowser({ camera });
    const context = await newPhoneContext(browser, { permissions: ['camera'] });
    await context.addInitScript(offerTorch);
    const page = await context.newPage();
    await openApp(page, { skipIntro: true });
    await page.getByRole('button', { name: 'Сканировать QR-код' }).click();
    await cameraShowing(page);
    await page.screenshot({ path: testInfo.outputPath(`scan-over-${name}.png`), animations: 'disabled' });

    const scratch = await context.newPage();
    const marks: [string, Region][] = [
      ['back arrow', await regionOf(page.getByRole('button', { name: 'Назад' }))],
      ['torch', await regionOf(page.getByRole('button', { name: 'Фонарик' }))],
      ['"Из галереи"', await regionOf(page.getByRole('button', { name: 'Из галереи' }))],
      ['VEVI mark', await regionOf(page.getByTestId('scan-mark'))],
      ['frame', await frameEdge(page.getByTestId('scan-frame'))],
    ];
    const contrasts: Record<string, number> = {};
    for (const [mark, region] of marks) {
      contrasts[mark] = Math.round((await markContrast(page, scratch, region)) * 10) / 10;
    }
    testInfo.annotations.push({ type: 'contrast', description: JSON.stringify(contrasts) });
    const faint = Object.entries(contrasts).filter(([, contrast]) => contrast < leastContrast);
    expect(faint, `marks below ${leastContrast}:1 over ${name}`).toEqual([]);
  });
}
