/**
 * Feeds position fixes through the real tracking screen in Chromium, against the local plan service,
 * and prints what each fix costs: main-thread time, the delay from the one-shot fix to the report
 * leaving, and whether heap, DOM and map layers stay flat over the run. The same fixes are then fed
 * to a page with no screen that does only what every fix needs, to tell the screen's own share from
 * what the browser, its geolocation emulation and the measuring cost.
 *
 * Usage: npm run bench:broadcast [-- --fixes 10000 --warmup 1500 --profile]
 * It builds the app in test mode (whose map handle lets layers be counted), serves it and the plan
 * service on ports of its own, and stops both at the end.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { loadEnv } from 'vite';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium.ts';
import { serveTiles } from '../../e2e/support/tiles.ts';

const { values } = parseArgs({
  options: {
    fixes: { type: 'string', default: '10000' },
    // Long enough to fill the inspector's store of console messages (1000 of them), which is capped
    // and would otherwise look like growth of the app's heap.
    warmup: { type: 'string', default: '1500' },
    /** Also prints the functions that took the most main-thread time while fixes were fed. */
    profile: { type: 'boolean', default: false },
  },
});
const fixCount = Number(values.fixes);
const warmupCount = Number(values.warmup);
const floorCount = Math.min(fixCount, 2000);

const servicePort = 8191;
const appPort = 4183;
const appUrl = `http://localhost:${appPort}`;
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const outDir = 'node_modules/.tmp/bench-broadcast';
const origin = { latitude: 55.7558, longitude: 37.6173 };
// About 0.1 m a fix, out and back: the map crosses into new tiles on the way, as a walk would, and
// the last fix is where the first one was, so the counts at both ends are of the same view.
const stepDegrees = 1e-6;

// ---- servers ----

const children: ChildProcess[] = [];

function startServer(command: string[], env: Record<string, string>): void {
  const child = spawn('npx', command, { env: { ...process.env, ...env }, stdio: 'ignore', detached: true });
  children.push(child);
}

function stopServers(): void {
  for (const child of children) {
    if (child.pid === undefined || child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

async function waitForUrl(url: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    const exited = children.find((child) => child.exitCode !== null);
    if (exited) throw new Error(`${exited.spawnargs.join(' ')} exited with ${exited.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`${url} did not come up`);
}

async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(serviceUrl + path, { method: 'POST', body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
}

function buildAndServe(): Promise<void> {
  console.log('Building the app in test mode…');
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { env: { ...process.env, VITE_SERVICE_BASE_URL: appUrl }, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the build failed');
  startServer(['tsx', 'local-plan-service/main.ts'], { PLAN_SERVICE_PORT: String(servicePort) });
  // The lock would refuse to serve beside an end-to-end run's preview of the same project.
  startServer(
    ['vite', 'preview', '--mode', 'e2e', '--outDir', outDir, '--port', String(appPort), '--bypass-lock'],
    {
      PLAN_SERVICE_URL: serviceUrl,
    },
  );
  return Promise.all([waitForUrl(`${serviceUrl}/`), waitForUrl(appUrl)]).then(() => undefined);
}

// ---- what runs in the page ----

/**
 * Installed in the page by this script only: the times at which each one-shot fix is handed to
 * the page and each report leaves, and a promise for "report n has been answered". Plain text, as
 * the TypeScript runner would add helpers of its own to a compiled function.
 */
const probe = `
(() => {
  const state = { fixes: [], reports: [], answered: 0, waiters: [] };
  window.benchProbe = {
    state,
    answered: (n) => new Promise((resolve) => {
      if (state.answered >= n) resolve();
      else state.waiters.push([n, resolve]);
    }),
  };
  const geolocation = navigator.geolocation;
  const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, failure, options) =>
    getCurrentPosition((position) => {
      state.fixes.push(performance.now());
      success(position);
    }, failure, options);
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.endsWith('/track')) return originalFetch(input, init);
    state.reports.push(performance.now());
    const response = await originalFetch(input, init);
    state.answered++;
    // Lets the page's own handling of the reply run before the next fix is fed.
    setTimeout(() => {
      const ready = state.waiters.filter(([n]) => state.answered >= n);
      state.waiters = state.waiters.filter(([n]) => state.answered < n);
      for (const [, resolve] of ready) resolve();
    }, 0);
    return response;
  };
})();
`;

/** A page without a screen: the emulated fix and its passing error, a one-shot fix, the POST, its two console lines. */
function floorPage(authorization: string): string {
  return `<!doctype html><meta charset="utf-8"><body><script>
const oneShot = { enableHighAccuracy: true, maximumAge: 10000, timeout: 0xffffffff };
navigator.geolocation.watchPosition((fix) => {
  navigator.geolocation.getCurrentPosition(async () => {
    const { latitude, longitude, accuracy } = fix.coords;
    const response = await fetch('/vevi_service/api/vevi_plan/track', {
      method: 'POST',
      headers: { Authorization: ${JSON.stringify(authorization)}, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ uuid: '', latitude, longitude, accuracy }),
    });
    const body = await response.text();
    console.log(body);
    console.log('Ошибка: ' + JSON.parse(body).message);
  }, (error) => console.error(error), oneShot);
}, (error) => console.error('Background location:', error.code, error.message),
  { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
</script>`;
}

type ProbeWindow = Window & {
  benchProbe: { answered(n: number): Promise<void>; state: { fixes: number[]; reports: number[] } };
};

function waitForAnswered(page: Page, n: number): Promise<void> {
  return page.evaluate((count) => (window as unknown as ProbeWindow).benchProbe.answered(count), n);
}

function probeTimes(page: Page): Promise<{ fixes: number[]; reports: number[] }> {
  return page.evaluate(() => {
    const { fixes, reports } = (window as unknown as ProbeWindow).benchProbe.state;
    return { fixes, reports };
  });
}

// ---- measuring ----

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
}

/** Main-thread milliseconds per fix between two readings, by kind of work. */
function breakdown(before: Metrics, after: Metrics, count: number): string {
  const perFix = (name: string) => ((after[name] - before[name]) * 1000) / count;
  const script = perFix('ScriptDuration');
  const styleAndLayout = perFix('RecalcStyleDuration') + perFix('LayoutDuration');
  const other = perFix('TaskDuration') - script - styleAndLayout;
  return `script ${ms(script)}, style and layout ${ms(styleAndLayout)}, other ${ms(other)}`;
}

interface Snapshot {
  readonly heapBytes: number;
  readonly domNodes: number;
  readonly elements: number;
  readonly tiles: number;
  readonly listeners: number;
  readonly layers: number;
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const inPage = await page.evaluate(() => {
    type LeafletMap = { eachLayer(visit: () => void): void };
    const map = (window as unknown as { trackingMap?: LeafletMap }).trackingMap;
    let layers = 0;
    map?.eachLayer(() => layers++);
    return {
      elements: document.getElementsByTagName('*').length,
      tiles: document.querySelectorAll('img.leaflet-tile').length,
      layers,
    };
  });
  return {
    heapBytes: heap.usedSize,
    domNodes: counters.nodes,
    elements: inPage.elements,
    tiles: inPage.tiles,
    listeners: counters.jsEventListeners,
    layers: inPage.layers,
  };
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
}

function printProfile(profile: {
  nodes: readonly ProfileNode[];
  samples?: readonly number[];
  timeDeltas?: readonly number[];
}): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = byId.get(samples[i])?.callFrame;
    if (!frame) continue;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber}`;
    selfMs.set(key, (selfMs.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  console.log('Most main-thread time by function (self):');
  for (const [key, total] of [...selfMs].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${total.toFixed(1).padStart(9)} ms  ${key}`);
  }
}

/** For each report, the time since the one-shot fix handed to the page just before it left. */
function delaysAfterFix(fixes: readonly number[], reports: readonly number[]): number[] {
  const delays: number[] = [];
  let next = 0;
  for (const sentAt of reports) {
    while (next < fixes.length && fixes[next] <= sentAt) next++;
    if (next > 0) delays.push(sentAt - fixes[next - 1]);
  }
  return delays;
}

const sorted = (numbers: readonly number[]) => [...numbers].sort((a, b) => a - b);
const percentile = (ascending: readonly number[], fraction: number) =>
  ascending[Math.min(ascending.length - 1, Math.floor(fraction * ascending.length))];
const ms = (value: number) => `${value.toFixed(3)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const spread = (values: readonly number[]) => {
  const ascending = sorted(values);
  return `median ${ms(percentile(ascending, 0.5))}, p95 ${ms(percentile(ascending, 0.95))}`;
};

// ---- feeding ----

class Feeder {
  private step = 0;
  private answered = 0;

  constructor(
    private readonly context: BrowserContext,
    private page: Page,
    private cdp: CDPSession,
  ) {}

  /** A new page: its report count starts again, after `alreadyAnswered` reports of its own. */
  switchTo(page: Page, cdp: CDPSession, alreadyAnswered: number): void {
    this.page = page;
    this.cdp = cdp;
    this.answered = alreadyAnswered;
  }

  /** Walks away for `turnAfter` fixes, then back. */
  turnAfter = Number.POSITIVE_INFINITY;

  moveDevice(): Promise<void> {
    this.step++;
    const distance = this.step <= this.turnAfter ? this.step : 2 * this.turnAfter - this.step;
    return this.context.setGeolocation({
      latitude: origin.latitude + distance * stepDegrees,
      longitude: origin.longitude + distance * stepDegrees,
      accuracy: 5,
    });
  }

  /** From here on, the next `count` fixes go out and back to the current position. */
  roundTrip(count: number): void {
    this.turnAfter = this.step + Math.floor(count / 2);
  }

  waitForReports(): Promise<void> {
    return waitForAnswered(this.page, this.answered);
  }

  /**
   * Feeds fixes one at a time, each once the last one's report has been answered, and returns the
   * main-thread milliseconds of each. With `feed` false it times only the measuring itself.
   */
  async run(count: number, feed = true): Promise<number[]> {
    const perFix: number[] = [];
    for (let i = 0; i < count; i++) {
      const before = (await metrics(this.cdp)).TaskDuration;
      if (feed) {
        await this.moveDevice();
        this.answered++;
      }
      await this.waitForReports();
      perFix.push(((await metrics(this.cdp)).TaskDuration - before) * 1000);
    }
    return perFix;
  }
}

async function openSession(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

async function run(): Promise<void> {
  await buildAndServe();
  await control('/__test/reset', {});
  await control('/__test/plans', {
    uuid: '',
    validFrom: '2020-01-01T00:00:00Z',
    validTo: '2099-12-31T23:59:59Z',
  });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--js-flags=--expose-gc'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    await serveTiles(context);
    await context.grantPermissions(['geolocation'], { origin: appUrl });
    const page = await context.newPage();
    const feeder = new Feeder(context, page, await openSession(context, page));
    await feeder.moveDevice();
    await page.addInitScript({ content: probe });
    await page.route('**/assets/anim_fraction.mp4', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(appUrl);
    // Pressed without a mouse, as a phone has none: a mouse resting over the page would make
    // Chromium hit-test under it after every frame, work that no phone does.
    await page.getByRole('button', { name: 'Войти' }).dispatchEvent('click');
    await page.getByRole('button', { name: 'Начать трансляцию' }).dispatchEvent('click');
    await page.getByRole('button', { name: 'Приостановить трансляцию' }).waitFor();
    const cdp = await openSession(context, page);
    // The start reports the position the device is already at.
    feeder.switchTo(page, cdp, 1);
    await feeder.waitForReports();

    console.log(`Warming up with ${warmupCount} fixes…`);
    await feeder.run(warmupCount);
    const measuring = await feeder.run(200, false);
    const first = await snapshot(page, cdp);
    const reportsBefore = (await probeTimes(page)).reports.length;

    console.log(`Feeding ${fixCount} fixes to the tracking screen…`);
    if (values.profile) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
    const startedAt = performance.now();
    const appBefore = await metrics(cdp);
    feeder.roundTrip(fixCount);
    const app = await feeder.run(fixCount);
    const appAfter = await metrics(cdp);
    const elapsedSeconds = (performance.now() - startedAt) / 1000;
    if (values.profile) printProfile((await cdp.send('Profiler.stop')).profile);
    const last = await snapshot(page, cdp);
    const { fixes, reports } = await probeTimes(page);
    const delays = delaysAfterFix(fixes, reports.slice(reportsBefore));

    console.log(`Feeding ${floorCount} fixes to a page with no screen…`);
    const env = loadEnv('e2e', process.cwd(), 'VITE_');
    const credentials = Buffer.from(`${env.VITE_SERVICE_USER}:${env.VITE_SERVICE_PASSWORD}`).toString(
      'base64',
    );
    await page.route(`${appUrl}/bench-floor.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: floorPage(`Basic ${credentials}`) }),
    );
    await page.goto(`${appUrl}/bench-floor.html`);
    const floorCdp = await openSession(context, page);
    feeder.switchTo(page, floorCdp, 0);
    await feeder.run(200);
    const floorBefore = await metrics(floorCdp);
    const floor = await feeder.run(floorCount);
    const floorAfter = await metrics(floorCdp);

    const median = (values: readonly number[]) => percentile(sorted(values), 0.5);
    console.log('');
    console.log(
      `fixes fed to the screen: ${fixCount} in ${elapsedSeconds.toFixed(1)} s; reports sent: ${reports.length - reportsBefore}`,
    );
    console.log(`main thread per fix: ${spread(app)} (target < 2 ms)`);
    console.log(`  by kind: ${breakdown(appBefore, appAfter, fixCount)}`);
    console.log(
      `  the same fix with no screen: ${spread(floor)}; ${breakdown(floorBefore, floorAfter, floorCount)}`,
    );
    console.log(`  the screen's own share: ${ms(median(app) - median(floor))} (difference of the medians)`);
    console.log(`  of all this, the measuring alone: ${spread(measuring)}`);
    console.log(`one-shot fix → report leaving: ${spread(delays)}`);
    console.log(
      `JS heap after GC: ${kib(first.heapBytes)} → ${kib(last.heapBytes)}, growth ${kib(last.heapBytes - first.heapBytes)} (target < 1024 KiB)`,
    );
    console.log(
      `DOM elements ${first.elements} → ${last.elements} (of which map tiles ${first.tiles} → ${last.tiles}), ` +
        `DOM nodes ${first.domNodes} → ${last.domNodes}, event listeners ${first.listeners} → ${last.listeners}`,
    );
    console.log(`Leaflet layers ${first.layers} → ${last.layers}`);
  } finally {
    await browser.close();
  }
}

run()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(stopServers);
