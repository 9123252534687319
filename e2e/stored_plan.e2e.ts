import type { BrowserContext, Page } from '@playwright/test';
import { appUrl } from '../tools/addresses.ts';
import { openApp, planEntryHeading } from '../tools/app.ts';
import { planService } from '../tools/plan_service.ts';
import { serveTiles } from '../tools/tiles.ts';
import { placeDevice } from './support/geolocation.ts';
import { moscow } from './support/places.ts';
import { openTracking } from './support/sign_in.ts';
import { expect, test } from './support/test.ts';
import { latitudesReported, messageBar, pauseButton, startButton } from './support/tracking_screen.ts';

const storedPlanKey = 'vevi.runningBroadcast';
const resumeDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Трансляция прервана' });

async function prepare(context: BrowserContext): Promise<void> {
  await serveTiles(context);
  await placeDevice(context, moscow, appUrl);
}

const storedPlan = (page: Page) =>
  page.evaluate((key) => {
    const value = localStorage.getItem(key);
    return value === null ? null : value.slice(0, 100);
  }, storedPlanKey);

/** Lets the page run its pending work and paint once more: what a decision just made would show by then. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

/** Records in the page when the app has asked which Web Locks are held, as it does before the question. */
async function watchLockQueries(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const locks = navigator.locks;
    const query = locks.query.bind(locks);
    const seen = { queries: 0 };
    Object.assign(window, { lockQueries: seen });
    locks.query = () =>
      query().then((snapshot) => {
        seen.queries += 1;
        return snapshot;
      });
  });
}
const lockQueries = (page: Page) =>
  page.evaluate(() => (window as unknown as { lockQueries: { queries: number } }).lockQueries.queries);

test.beforeEach(async () => {
  await planService.reset();
});

/** The first tab broadcasting its plan. */
async function broadcastInFirstTab(context: BrowserContext, page: Page): Promise<void> {
  await prepare(context);
  await openTracking(page);
  await startButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
}

test('a stored plan of 5 M characters is forgotten unasked, and the entry screen shows as without it', async ({
  context,
  page,
}, testInfo) => {
  await prepare(context);
  await page.addInitScript(
    ([key, length]) => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key, 'q'.repeat(length));
    },
    [storedPlanKey, 5_000_000] as const,
  );
  const started = Date.now();
  await openApp(page, { skipIntro: true });
  const shown = Date.now() - started;
  await expect.poll(() => storedPlan(page)).toBeNull();
  await nextFrame(page);
  await expect(resumeDialog(page)).toHaveCount(0);
  expect(await planService.requests('info')).toEqual([]);
  // The entry screen answers: its check goes out.
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect.poll(async () => (await planService.requests('info')).length).toBe(1);
  testInfo.annotations.push({ type: 'plan entry screen after', description: `${shown} ms` });
});

test('while tab A broadcasts, tab B neither offers to continue its plan nor forgets it', async ({
  context,
  page,
}) => {
  await broadcastInFirstTab(context, page);
  await expect.poll(latitudesReported).not.toEqual([]);

  const second = await context.newPage();
  await watchLockQueries(second);
  await openApp(second, { skipIntro: true });
  await expect.poll(() => lockQueries(second)).toBeGreaterThan(0);
  await nextFrame(second);
  await expect(resumeDialog(second)).toHaveCount(0);
  expect(await storedPlan(second)).toBe('');
  await expect(second.getByText(planEntryHeading)).toBeVisible();

  // Once A is gone under its broadcast, the plan is B's to continue.
  await page.close();
  await second.reload();
  await expect(resumeDialog(second)).toBeVisible({ timeout: 20_000 });
});

test('"Войти" during a slow "Продолжить" joins its check: one "info", and the broadcast continues once', async ({
  context,
  page,
}) => {
  await broadcastInFirstTab(context, page);
  const checksBefore = (await planService.requests('info')).length;

  await planService.script('info', [{ delayMs: 15_000, body: '{"code":0,"message":"ok"}' }]);
  await page.reload();
  await page.getByRole('button', { name: 'Продолжить' }).click({ timeout: 20_000 });
  await expect.poll(async () => (await planService.requests('info')).length).toBe(checksBefore + 1);
  await page.getByRole('button', { name: 'Войти' }).click();

  await expect(pauseButton(page)).toBeVisible({ timeout: 25_000 });
  await expect(messageBar(page, 'Трансляция запущена')).toHaveCount(1);
  expect((await planService.requests('info')).length).toBe(checksBefore + 1);
  await expect.poll(() => storedPlan(page)).toBe('');
  await expect(startButton(page)).toHaveCount(0);
});

test('"Трансляция прервана" closed by Escape sends nothing and asks again at the next start; "Нет" is confirmed once delivered', async ({
  context,
  page,
}) => {
  await broadcastInFirstTab(context, page);
  const pausesBefore = (await planService.requests('pause')).length;
  await page.reload();
  await expect(resumeDialog(page)).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await expect(resumeDialog(page)).toHaveCount(0);
  expect(await storedPlan(page)).not.toBeNull();

  await page.reload();
  await expect(resumeDialog(page)).toBeVisible({ timeout: 20_000 });
  expect(await planService.requests('pause')).toHaveLength(pausesBefore);
  await page.getByRole('button', { name: 'Нет' }).click();
  await expect(messageBar(page, 'Трансляция приостановлена')).toBeVisible();
  expect(await planService.requests('pause')).toHaveLength(pausesBefore + 1);
  await expect.poll(() => storedPlan(page)).toBeNull();
});
