import type { BrowserContext, Page } from '@playwright/test';
import { moveDevice, type Position } from './geolocation.ts';

/**
 * What a page has done so far, written down by the page itself as it happens, so that a test can wait
 * for the event that would have happened instead of for a time: "no report came" is only worth
 * something once the fix that would have caused it has reached the page.
 */
declare global {
  interface Window {
    /** The path of every request the page started, as it started it. */
    requestsStarted?: string[];
    /** The latitude of every position the page's geolocation delivered to its watchers. */
    fixesDelivered?: number[];
    /** Every key the page looked up in its web storage, and whether it found a value. */
    storeReads?: { key: string; found: boolean }[];
  }
}

function recordPageEvents(): void {
  const started: string[] = [];
  window.requestsStarted = started;
  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    started.push(new URL(url, location.href).pathname);
    return fetch(input, init);
  };
  // The page's watchers are told of a new position in one go: when this one has it, so has the app's.
  const delivered: number[] = [];
  window.fixesDelivered = delivered;
  navigator.geolocation.watchPosition(
    (position) => delivered.push(position.coords.latitude),
    () => {},
  );
  const reads: { key: string; found: boolean }[] = [];
  window.storeReads = reads;
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, key: string) {
    const value = getItem.call(this, key);
    reads.push({ key, found: value !== null });
    return value;
  };
}

/** Makes every page of `context` record its requests, fixes and store look-ups from its first script on. */
export async function recordPageEventsIn(context: BrowserContext): Promise<void> {
  await context.addInitScript(recordPageEvents);
}

/**
 * Once the page has drawn two more frames and run the tasks queued before them: what its last input,
 * fix or reply set off (a render, a map move, a request) has started by then.
 */
export function pageSettled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

/** Requests the page has started, so far, to a path ending in `/operation`. */
export async function requestsStarted(page: Page, operation: string): Promise<number> {
  const paths = await page.evaluate(() => window.requestsStarted ?? []);
  return paths.filter((path) => path.endsWith(`/${operation}`)).length;
}

/**
 * Moves the emulated device and waits until the page's geolocation has delivered the new position to
 * its watchers, then until the page has settled: whatever that fix sets off has started by then.
 */
export async function moveDeviceAndDeliver(
  context: BrowserContext,
  page: Page,
  position: Position,
): Promise<void> {
  const before = await page.evaluate(() => window.fixesDelivered?.length ?? 0);
  await moveDevice(context, position);
  await page.waitForFunction(
    ([latitude, before]) => window.fixesDelivered?.slice(before).includes(latitude),
    [position.latitude, before] as const,
  );
  await pageSettled(page);
}

/** Waits until the page has looked `key` up in its web storage; tells whether it found a value. */
export async function storeLookedUp(page: Page, key: string): Promise<boolean> {
  const read = await page.waitForFunction((key) => window.storeReads?.find((read) => read.key === key), key);
  return (await read.jsonValue())?.found === true;
}
