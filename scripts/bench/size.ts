// What the first screen costs to fetch: builds the app for production, serves it, opens it in a fresh
// phone-sized Chromium and adds up the gzip size of every script and style sheet requested until the
// plan entry screen shows. It also says whether those are the files that `npm run check:size` holds to
// the budget, which it finds in the build's chunk graph without a browser.
// Usage: npm run bench:size (ports as for the end-to-end tests)
import { gzipSync } from 'node:zlib';
import { openApp, planEntryHeading } from '../../tools/app.ts';
import { firstScreenBudgetKib as budgetKib } from '../../tools/first_screen.ts';
import { launchPhoneBrowser, newPhoneContext } from '../../tools/phone.ts';
import { serveApp } from '../../tools/servers.ts';
import { weighFirstScreen } from '../size/weigh_build.ts';

interface Fetched {
  readonly name: string;
  readonly gzipBytes: number;
}

/**
 * Notes in the page when the plan entry heading is first painted: the frame after the one whose work
 * inserted it. That work includes the effects React runs before the frame (the permission round's
 * fetch starts in one), so what they fetch is the first screen's. React may run a screen's effects in
 * the task that inserted it, before a MutationObserver hears of the insertion, so the insertions
 * themselves are watched; the observer stays for any other way in.
 */
function notePlanEntryShown(heading: string): void {
  // No named functions in here: the runner's name helper does not exist in the page.
  const page = window as { planEntryInsertedAt?: number; planEntryShownAt?: number };
  const { appendChild, insertBefore } = Node.prototype;
  Node.prototype.appendChild = function <T extends Node>(this: Node, node: T): T {
    const inserted = appendChild.call(this, node) as T;
    if (page.planEntryInsertedAt === undefined && document.body?.textContent?.includes(heading)) {
      page.planEntryInsertedAt = performance.now();
      requestAnimationFrame(() => {
        page.planEntryShownAt = performance.now();
      });
    }
    return inserted;
  };
  Node.prototype.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
    const inserted = insertBefore.call(this, node, child) as T;
    if (page.planEntryInsertedAt === undefined && document.body?.textContent?.includes(heading)) {
      page.planEntryInsertedAt = performance.now();
      requestAnimationFrame(() => {
        page.planEntryShownAt = performance.now();
      });
    }
    return inserted;
  };
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent?.includes(heading)) return;
    observer.disconnect();
    if (page.planEntryInsertedAt !== undefined) return;
    page.planEntryInsertedAt = performance.now();
    requestAnimationFrame(() => {
      page.planEntryShownAt = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function main(): Promise<void> {
  const app = await serveApp({ mode: 'production', outDir: 'node_modules/.tmp/bench-size' });
  const browser = await launchPhoneBrowser();
  try {
    const page = await (await newPhoneContext(browser)).newPage();
    const bodies = new Map<string, Promise<Buffer>>();
    page.on('response', (response) => {
      // Module preloads are scripts too, whatever type the browser gives their request.
      if (/\.(js|css)$/.test(new URL(response.url()).pathname)) bodies.set(response.url(), response.body());
    });
    await page.addInitScript(notePlanEntryShown, planEntryHeading);
    await openApp(page);
    await page.waitForFunction(
      () => (window as { planEntryShownAt?: number }).planEntryShownAt !== undefined,
    );
    // What the page fetched after the heading appeared (the later screens, fetched while the plan entry
    // screen is idle) is not the first screen's.
    const firstScreen = await page.evaluate(() => {
      const shownAt = (window as { planEntryShownAt?: number }).planEntryShownAt as number;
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
    const totalKib = files.reduce((sum, file) => sum + file.gzipBytes, 0) / 1024;
    for (const file of files)
      console.log(`${(file.gzipBytes / 1024).toFixed(1).padStart(7)} KiB  ${file.name}`);
    console.log(
      `First screen: ${totalKib.toFixed(1)} KiB of gzip JS and CSS in ${files.length} files (budget ${budgetKib} KiB)`,
    );
    compareWithCheck(files, (await weighFirstScreen()).files);
  } finally {
    await browser.close();
    await app.close();
  }
}

/** The same production build gives the same file names, so the browser's files and the check's can be compared. */
function compareWithCheck(fetched: readonly Fetched[], checked: readonly Fetched[]): void {
  const fetchedNames = new Set(fetched.map((file) => file.name));
  const checkedNames = new Set(checked.map((file) => file.name));
  const onlyFetched = [...fetchedNames].filter((name) => !checkedNames.has(name));
  const onlyChecked = [...checkedNames].filter((name) => !fetchedNames.has(name));
  if (onlyFetched.length === 0 && onlyChecked.length === 0) {
    console.log('The size check weighs the same files.');
    return;
  }
  console.log('The size check weighs other files than the browser fetched:');
  for (const name of onlyFetched) console.log(`  fetched, not weighed: ${name}`);
  for (const name of onlyChecked) console.log(`  weighed, not fetched: ${name}`);
  process.exitCode = 1;
}

await main();
