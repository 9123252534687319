// `npm run test:engines`: the operator's main flow in WebKit (what iOS runs) and Gecko, which Playwright
// cannot drive here, against the same build and local plan service as the Chromium suite.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appUrl } from '../../tools/addresses.ts';
import { serveApp, startLocalPlanService } from '../../tools/servers.ts';
import { type Engine, type EnginePage, within } from './engine.ts';
import { fakesScript, qrModules } from './fakes_script.ts';
import { startFrontServer } from './front_server.ts';
import { startGecko } from './gecko.ts';
import { activePlan, mainFlow, moscow } from './main_flow.ts';
import { Processes } from './processes.ts';
import { ensureEnginePackages } from './system.ts';
import { startWebKit } from './webkit.ts';

const engines: readonly { name: string; start: (processes: Processes, proxy: string) => Promise<Engine> }[] =
  [
    { name: 'WebKit', start: startWebKit },
    { name: 'Gecko', start: (_, proxy) => startGecko(proxy) },
  ];

/** A folder to keep each engine's picture of the tracking screen in, for looking at; none by default. */
const screenshots = process.env.E2E_ENGINE_SCREENSHOTS;

/** Far more than a run takes (about 10 s), to end a stuck one. */
const engineLimitMs = 60_000;

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Some driver errors carry no message of their own, only a name and a place.
  return error.message || error.stack || error.name;
}

async function runEngine(
  entry: (typeof engines)[number],
  processes: Processes,
  origin: string,
  proxy: string,
): Promise<boolean> {
  const started = performance.now();
  let engine: Engine | undefined;
  let page: EnginePage | undefined;
  const drive = async (): Promise<Engine> => {
    const running = await entry.start(processes, proxy);
    engine = running;
    page = await running.open();
    await mainFlow(page, origin, async (tracking: EnginePage) => {
      if (!screenshots) return;
      // WebKit under Xvfb paints some frames behind the document.
      await tracking.evaluate('new Promise((resolve) => setTimeout(resolve, 500))');
      mkdirSync(screenshots, { recursive: true });
      writeFileSync(
        join(screenshots, `${entry.name.toLowerCase()}-tracking.png`),
        await tracking.screenshot(),
      );
    });
    return running;
  };
  try {
    // A driver that stops answering must not hold up the whole run.
    await (await within(drive(), engineLimitMs, `${entry.name}: the whole flow`)).close();
    console.log(`  ✓ ${entry.name}: main flow (${seconds(started)})`);
    return true;
  } catch (error) {
    const screen =
      page &&
      (await within(page.evaluate<string>('document.body.innerText'), 5000, 'text').catch(() => undefined));
    if (page && screenshots) {
      mkdirSync(screenshots, { recursive: true });
      const picture = await within(page.screenshot(), 5000, 'screenshot').catch(() => undefined);
      if (picture) writeFileSync(join(screenshots, `${entry.name.toLowerCase()}-failure.png`), picture);
    }
    await engine?.close();
    console.log(`  ✘ ${entry.name}: main flow (${seconds(started)})\n    ${describe(error)}`);
    if (screen !== undefined) console.log(`    The screen said: ${JSON.stringify(screen.slice(0, 400))}`);
    return false;
  }
}

async function main(): Promise<number> {
  const processes = new Processes();
  const stopOnSignal = () => {
    void processes.stopAll(500).finally(() => process.exit(130));
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  let passed = 0;
  let failed = 0;
  const closing: (() => Promise<void>)[] = [];
  try {
    ensureEnginePackages();
    const started = performance.now();
    const planService = await startLocalPlanService();
    closing.push(() => planService.close());
    const app = await serveApp({ mode: 'e2e', outDir: 'dist-e2e' });
    closing.push(() => app.close());
    const fakes = await fakesScript({ position: moscow, qr: qrModules(activePlan) });
    const front = await startFrontServer(appUrl, () => fakes);
    closing.push(() => front.close());
    console.log(`Main flow in WebKit and Gecko (app built and served in ${seconds(started)})`);
    const proxy = new URL(front.origin).host;
    for (const entry of engines) {
      if (await runEngine(entry, processes, front.origin, proxy)) passed++;
      else failed++;
    }
  } catch (error) {
    console.log((error as Error).message);
    failed = engines.length - passed;
  } finally {
    await processes.stopAll();
    for (const close of closing.reverse()) await close().catch(() => {});
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Selenium's and the servers' kept-alive connections would hold the process open after its work.
process.exit(await main());
