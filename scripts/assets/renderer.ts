import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface Canvas {
  width: number;
  height: number;
  /** Pixels per CSS pixel of the output; the markup is always laid out at width×height. */
  scale?: number;
  transparent?: boolean;
}

function documentFor(markup: string, canvas: Canvas): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; width: ${canvas.width}px; height: ${canvas.height}px; overflow: hidden;
      background: ${canvas.transparent ? 'transparent' : '#000'}; }
    svg { display: block; }
  </style></head><body>${markup}</body></html>`;
}

/** One headless Chromium for the whole run; each canvas size gets its own page. */
export class Renderer {
  private constructor(private readonly browser: Browser) {}

  static async launch(): Promise<Renderer> {
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-lcd-text', '--force-color-profile=srgb'],
    });
    return new Renderer(browser);
  }

  private async page(canvas: Canvas): Promise<Page> {
    const context = await this.browser.newContext({
      viewport: { width: canvas.width, height: canvas.height },
      deviceScaleFactor: canvas.scale ?? 1,
    });
    return context.newPage();
  }

  private async shoot(page: Page, markup: string, canvas: Canvas): Promise<Buffer> {
    await page.setContent(documentFor(markup, canvas), { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    return page.screenshot({ omitBackground: canvas.transparent ?? false, type: 'png' });
  }

  async png(markup: string, canvas: Canvas): Promise<Buffer> {
    const page = await this.page(canvas);
    try {
      return await this.shoot(page, markup, canvas);
    } finally {
      await page.context().close();
    }
  }

  /**
   * Writes frame-0001.png… into dir, the numbering ffmpeg and ImageMagick read back. Frames are
   * independent, so a few pages share the work.
   */
  async frames(markups: readonly string[], canvas: Canvas, dir: string, parallel = 4): Promise<string[]> {
    const files = markups.map((_, i) => join(dir, `frame-${String(i + 1).padStart(4, '0')}.png`));
    const worker = async (offset: number): Promise<void> => {
      const page = await this.page(canvas);
      try {
        for (let i = offset; i < markups.length; i += parallel) {
          await writeFile(files[i] as string, await this.shoot(page, markups[i] as string, canvas));
        }
      } finally {
        await page.context().close();
      }
    };
    await Promise.all(Array.from({ length: parallel }, (_, offset) => worker(offset)));
    return files;
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
