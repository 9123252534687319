import { type BrowserContext, expect, type Page } from '@playwright/test';
import { appUrl } from '../../tools/addresses.ts';
import { type JournalEntry, planService } from '../../tools/plan_service.ts';
import { serveTiles } from '../../tools/tiles.ts';
import { placeDevice } from './geolocation.ts';
import { recordPageEventsIn } from './page_events.ts';
import { moscow } from './places.ts';
import { openTracking } from './sign_in.ts';
import { tap } from './taps.ts';
import { finishButton, latitudesReported, pauseButton, startButton } from './tracking_screen.ts';

/** Where the app keeps its outbox in a browser: IndexedDB, moved there once from the page's storage. */
const outboxKey = 'vevi.outbox';
const database = 'vevi';
const objectStore = 'records';

/**
 * The list a page's origin keeps, as operation and plan per request; empty when nothing is kept. The
 * database is opened only once the app has made it: opened first here, it would be made without its
 * layout.
 */
export const storedOutbox = (page: Page): Promise<string[]> =>
  page.evaluate(
    async ([name, store, key]) => {
      if (!(await indexedDB.databases()).some((db) => db.name === name)) return [];
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        const text = await new Promise<unknown>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const list = JSON.parse(typeof text === 'string' ? text : '[]') as {
          operation: string;
          uuid: string;
        }[];
        return list.map(({ operation, uuid }) => `${operation} ${uuid}`);
      } finally {
        db.close();
      }
    },
    [database, objectStore, outboxKey] as const,
  );

/**
 * What an earlier run left waiting: written where earlier versions kept it, the page's storage, before
 * the app's first script; the app moves it into its database at its first start.
 */
export async function leftWaiting(context: BrowserContext, list: unknown[]): Promise<void> {
  await context.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('outbox seeded') !== null) return;
      sessionStorage.setItem('outbox seeded', '1');
      localStorage.setItem(key, text);
    },
    [outboxKey, JSON.stringify(list)] as const,
  );
}

/** Every write of the origin's IndexedDB is refused as the storage being full, from the first script on. */
export async function storageFull(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const full = () => {
      throw new DOMException('The storage is full', 'QuotaExceededError');
    };
    IDBObjectStore.prototype.put = full;
    IDBObjectStore.prototype.add = full;
  });
}

export const dropped = { drop: true };
export const accepted = { body: '{"code":0,"message":"ok"}' };

export async function broadcasting(context: BrowserContext, page: Page): Promise<void> {
  await recordPageEventsIn(context);
  await serveTiles(context);
  await placeDevice(context, moscow, appUrl);
  await openTracking(page);
  await tap(page, startButton(page));
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(latitudesReported).toEqual([moscow.latitude]);
}

export async function finish(page: Page): Promise<void> {
  await tap(page, finishButton(page));
  await tap(page, page.getByRole('button', { name: 'Да' }));
}

/** The journal from the first request of `operation` on. */
export async function journalFrom(operation: string): Promise<JournalEntry[]> {
  const journal = await planService.journal();
  return journal.slice(journal.findIndex((entry) => entry.path.endsWith(`/${operation}`)));
}

/** Plans of the requests of `operation` the service received, oldest first. */
export async function plansOf(operation: 'pause' | 'stop'): Promise<string[]> {
  return (await planService.requests(operation)).map((entry) =>
    decodeURIComponent(entry.query.replace(/^\??uuid=/, '')),
  );
}
