// What runs in the benchmark's pages, and how the script reads it back.
import type { Page } from '@playwright/test';

/** The period of the report timer, whose runs the benchmark calls itself rather than wait for. */
export const reportTimerMs = 60_000;

/**
 * Installed in the page by the benchmark only: the times at which each background fix is delivered
 * to the page, each one-shot fix is handed to it and each report leaves, a promise for "report n
 * has been answered", and `tick()`, which runs the page's report timer now. Plain text, as the
 * TypeScript runner would add helpers of its own to a compiled function.
 */
export const probe = `
(() => {
  const state = { backgroundFixes: [], fixes: [], reports: [], answered: 0, waiters: [] };
  // The tracking timer: a one-shot timer of the full minute when the broadcast starts, set again
  // from inside its own run, and set anew (the old one cleared) when the page's visibility changes.
  let reportTimer;
  let settingReportTimer = false;
  window.benchProbe = {
    state,
    answered: (n) => new Promise((resolve) => {
      if (state.answered >= n) resolve();
      else state.waiters.push([n, resolve]);
    }),
    tick: () => {
      if (!reportTimer) throw new Error('no report timer is running');
      const { handle, callback } = reportTimer;
      clearTimeout(handle);
      reportTimer = undefined;
      settingReportTimer = true;
      try {
        callback();
      } finally {
        settingReportTimer = false;
      }
    },
  };
  const { setTimeout, clearTimeout } = window;
  window.setTimeout = (callback, ms = 0, ...rest) => {
    const handle = setTimeout(callback, ms, ...rest);
    if (ms === ${reportTimerMs} || (settingReportTimer && ms <= ${reportTimerMs})) {
      reportTimer = { handle, callback };
      settingReportTimer = false;
    }
    return handle;
  };
  window.clearTimeout = (handle) => {
    if (reportTimer && reportTimer.handle === handle) {
      reportTimer = undefined;
      // Set again right after, in the same task.
      settingReportTimer = true;
      queueMicrotask(() => (settingReportTimer = false));
    }
    clearTimeout(handle);
  };
  const geolocation = navigator.geolocation;
  // Each position handed to the page is stamped on its way in: watched ones are the background fixes.
  const stamped = (method, times) => {
    const original = geolocation[method].bind(geolocation);
    geolocation[method] = (success, failure, options) =>
      original((position) => {
        times.push(performance.now());
        success(position);
      }, failure, options);
  };
  stamped('watchPosition', state.backgroundFixes);
  stamped('getCurrentPosition', state.fixes);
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

/**
 * Installed in both pages unless `--inspector-console`: the console's lines are kept in the page, the
 * last 1000 of them, as cheaply as a phone's web view hands them on. With the benchmark's inspector
 * attached, each line costs 3–10 times as much and grows with the depth of the stack it is written
 * from (the inspector captures that stack), which no phone pays; both pages keep theirs alike.
 */
export const phoneConsole = `
(() => {
  const lines = [];
  let next = 0;
  const keep = (...data) => {
    lines[next] = data.map(String).join(' ');
    next = (next + 1) % 1000;
  };
  for (const method of ['log', 'info', 'warn', 'error', 'debug']) console[method] = keep;
  window.benchConsoleLines = lines;
})();
`;

/**
 * A page without a screen: the emulated fix and its passing error, a one-shot fix, the POST, its two
 * console lines; and the report timer, which sends the last fix again.
 */
export function floorPage(authorization: string): string {
  return `<!doctype html><meta charset="utf-8"><body><script>
const oneShot = { enableHighAccuracy: true, maximumAge: 10000, timeout: 0xffffffff };
let lastFix;
async function report({ latitude, longitude, accuracy }) {
  const response = await fetch('/vevi_service/api/vevi_plan/track', {
    method: 'POST',
    headers: { Authorization: ${JSON.stringify(authorization)}, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ uuid: '', latitude, longitude, accuracy }),
  });
  const body = await response.text();
  console.log(body);
  console.log('Ошибка: ' + JSON.parse(body).message);
}
navigator.geolocation.watchPosition((fix) => {
  lastFix = fix.coords;
  navigator.geolocation.getCurrentPosition(() => report(fix.coords), (error) => console.error(error), oneShot);
}, (error) => console.error('Background location:', error.code, error.message),
  { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
const minuteReport = () =>
  setTimeout(() => {
    minuteReport();
    if (lastFix) report(lastFix);
  }, ${reportTimerMs});
minuteReport();
</script>`;
}

type ProbeWindow = Window & {
  benchProbe: {
    answered(n: number): Promise<void>;
    tick(): void;
    state: { backgroundFixes: number[]; fixes: number[]; reports: number[] };
  };
};

export function waitForAnswered(page: Page, n: number): Promise<void> {
  return page.evaluate((count) => (window as unknown as ProbeWindow).benchProbe.answered(count), n);
}

/** Runs the page's report timer now, as if its minute were up. */
export function tick(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as ProbeWindow).benchProbe.tick());
}

export interface ProbeTimes {
  /** When the background service handed each fix to the page. */
  readonly backgroundFixes: number[];
  /** When each one-shot fix, the map's, reached the page. */
  readonly fixes: number[];
  /** When each report left. */
  readonly reports: number[];
}

/** The probe's times, in the page's milliseconds. */
export function probeTimes(page: Page): Promise<ProbeTimes> {
  return page.evaluate(() => {
    const { backgroundFixes, fixes, reports } = (window as unknown as ProbeWindow).benchProbe.state;
    return { backgroundFixes, fixes, reports };
  });
}
