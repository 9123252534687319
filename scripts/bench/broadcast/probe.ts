// What runs in the benchmark's pages, and how the script reads it back.
import type { Page } from '@playwright/test';

/**
 * Installed in the page by the benchmark only: the times at which each background fix is delivered
 * to the page, each one-shot fix is handed to it and each report leaves, and a promise for "report n
 * has been answered". Plain text, as
 * the TypeScript runner would add helpers of its own to a compiled function.
 */
export const probe = `
(() => {
  const state = { backgroundFixes: [], fixes: [], reports: [], answered: 0, waiters: [] };
  window.benchProbe = {
    state,
    answered: (n) => new Promise((resolve) => {
      if (state.answered >= n) resolve();
      else state.waiters.push([n, resolve]);
    }),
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

/** A page without a screen: the emulated fix and its passing error, a one-shot fix, the POST, its two console lines. */
export function floorPage(authorization: string): string {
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
  benchProbe: {
    answered(n: number): Promise<void>;
    state: { backgroundFixes: number[]; fixes: number[]; reports: number[] };
  };
};

export function waitForAnswered(page: Page, n: number): Promise<void> {
  return page.evaluate((count) => (window as unknown as ProbeWindow).benchProbe.answered(count), n);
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
