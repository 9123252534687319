import type { Page } from '@playwright/test';

/** Runs in the page: every camera track offers a torch, so that the scan page shows its toggle. */
export function offerTorch(): void {
  const capabilities = MediaStreamTrack.prototype.getCapabilities;
  MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
    return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
  };
  MediaStreamTrack.prototype.applyConstraints = async () => {};
}

/** The camera's picture is playing and the marks over it are drawn. */
export async function cameraShowing(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && !video.paused;
  });
  await page.getByRole('button', { name: 'Фонарик' }).waitFor();
}
