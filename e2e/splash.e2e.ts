import type { Page } from '@playwright/test';
import { introVideoRoute, planEntryHeading } from '../tools/app.ts';
import { expect, test } from './support/test.ts';

declare global {
  interface Window {
    /** The element the app asked to play, kept so the test can see it after the splash is gone. */
    introVideo?: HTMLVideoElement;
    /** Set when the element reports that it has played to its end. */
    introPlayedToEnd?: boolean;
  }
}

/** Keeps hold of the played element and notes whether it played to its end, from before the app starts. */
async function watchIntroVideo(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLVideoElement) window.introVideo = this;
      return play.call(this);
    };
    // Capturing on the window runs before the app's own listeners, which release the element at once.
    for (const type of ['timeupdate', 'pause', 'ended']) {
      window.addEventListener(
        type,
        (event) => {
          if (event.target instanceof HTMLVideoElement && event.target.ended) window.introPlayedToEnd = true;
        },
        true,
      );
    }
  });
}

/**
 * Stops the page's timers, so the splash's safety time-out cannot be what moves it on: only the video's
 * end or its failure can.
 */
async function freezeTimers(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

const planEntry = (page: Page) => page.getByText(planEntryHeading);

/** How long the entry waits for the intro's first frame before it starts the app all the same. */
const longestWaitForIntroMs = 500;

test('a cold start shows the indicator, then the silent video over the whole screen, then the plan entry screen', async ({
  page,
}) => {
  await watchIntroVideo(page);
  await freezeTimers(page);
  // A slow first byte keeps the indicator up long enough to be seen.
  await page.route(introVideoRoute, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600));
    await route.continue();
  });
  // Not until the load event: the intro, asked for as the page starts, holds that back until its first data.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await page.clock.runFor(longestWaitForIntroMs);
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();

  const video = page.getByTestId('intro-video').locator('video');
  await expect(video).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  expect(await video.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  expect(
    await video.evaluate((element: HTMLVideoElement) => ({
      muted: element.muted,
      volume: element.volume,
      loop: element.loop,
      playsInline: element.playsInline,
      objectFit: getComputedStyle(element).objectFit,
    })),
  ).toEqual({ muted: true, volume: 0, loop: false, playsInline: true, objectFit: 'fill' });

  await expect(planEntry(page)).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => window.introPlayedToEnd)).toBe(true);
  // The splash let go of its player: no element left on the page, no source, nothing buffered.
  await expect(page.locator('video')).toHaveCount(0);
  expect(
    await page.evaluate(() => {
      const element = window.introVideo;
      return (
        element && {
          paused: element.paused,
          src: element.getAttribute('src'),
          empty: element.networkState === HTMLMediaElement.NETWORK_EMPTY,
        }
      );
    }),
  ).toEqual({ paused: true, src: null, empty: true });
});

test.describe('an intro that cannot be played goes on to the plan entry screen at once', () => {
  const brokenFiles = [
    { name: 'a missing file', status: 404, body: Buffer.from('Not Found'), contentType: 'text/plain' },
    {
      name: 'a file that is not a video',
      status: 200,
      body: Buffer.alloc(4096, 0x5a),
      contentType: 'video/mp4',
    },
  ];
  for (const { name, status, body, contentType } of brokenFiles) {
    test(name, async ({ page }) => {
      await freezeTimers(page);
      await page.route(introVideoRoute, (route) => route.fulfill({ status, body, contentType }));
      await page.goto('/');
      await expect(planEntry(page)).toBeVisible();
      await expect(page.locator('video')).toHaveCount(0);
    });
  }

  test('refused playback', async ({ page }) => {
    await freezeTimers(page);
    await page.addInitScript(() => {
      HTMLMediaElement.prototype.play = () =>
        Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    });
    await page.goto('/');
    await expect(planEntry(page)).toBeVisible();
  });
});

test('a video that never arrives gives way to the plan entry screen after the safety time-out', async ({
  page,
}) => {
  await freezeTimers(page);
  await page.route(introVideoRoute, () => {
    // Never answered: the load neither finishes nor fails.
  });
  await page.goto('/');
  await page.clock.runFor(longestWaitForIntroMs);
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
  await page.clock.runFor(9_000);
  await expect(planEntry(page)).toBeHidden();
  await page.clock.runFor(1_000);
  await expect(planEntry(page)).toBeVisible();
});
