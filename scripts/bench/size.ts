// What the first screen costs to fetch: builds the app for production, serves it, opens it in a fresh
// phone-sized Chromium and adds up the gzip size of every script and style sheet requested until the
// plan entry screen shows. Usage: npm run bench:size

import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.ts';

const port = Number(process.env.BENCH_SIZE_PORT ?? 4176);
const root = join(import.meta.dirname, '..', '..');
const outDir = join(root, 'node_modules', '.tmp', 'bench-size');
const budgetKb = 115;

interface Fetched {
  readonly name: string;
  readonly gzipBytes: number;
}

async function main(): Promise<void> {
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    mode: 'production',
    preview: { port, strictPort: true },
    build: { outDir },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const bodies = new Map<string, Promise<Buffer>>();
    page.on('response', (response) => {
      // Module preloads are scripts too, whatever type the browser gives their request.
      if (/\.(js|css)$/.test(new URL(response.url()).pathname)) bodies.set(response.url(), response.body());
    });
    // The page notes when the heading first appears; what it fetches after that (the later screens,
    // fetched while the plan entry screen is idle) is not the first screen's.
    await page.addInitScript(() => {
      const heading = 'Наведите на QR-код для использования БПЛА';
      const observer = new MutationObserver(() => {
        if (!document.body?.textContent?.includes(heading)) return;
        (window as { planEntryShownAt?: number }).planEntryShownAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(`http://localhost:${port}/`);
    await page.getByText('Наведите на QR-код для использования БПЛА').waitFor({ timeout: 20_000 });
    const firstScreen = await page.evaluate(() => {
      const shownAt = (window as { planEntryShownAt?: number }).planEntryShownAt ?? Number.POSITIVE_INFINITY;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < shownAt)
        .map((entry) => entry.name);
    });
    const files: Fetched[] = [];
    for (const url of firstScreen) {
      const body = await bodies.get(url);
      if (body) files.push({ name: new URL(url).pathname, gzipBytes: gzipSync(body).length });
    }
    const totalKb = files.reduce((sum, file) => sum + file.gzipBytes, 0) / 1024;
    for (const file of files)
      console.log(`${(file.gzipBytes / 1024).toFixed(1).padStart(7)} KB  ${file.name}`);
    console.log(
      `First screen: ${totalKb.toFixed(1)} KB of gzip JS and CSS in ${files.length} files (budget ${budgetKb} KB)`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

await main();
