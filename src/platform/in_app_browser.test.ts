import { describe, expect, test, vi } from 'vitest';
import { nativeInAppBrowser, PopupBlockedError, webInAppBrowser } from './in_app_browser';

const instructionsUrl = 'https://instructions.test/vevi/instructions.pdf';

describe('native', () => {
  test('opens the address full screen and completes when the plugin has taken it', async () => {
    const open = vi.fn(async () => undefined);
    await nativeInAppBrowser({ open }).open(instructionsUrl);
    expect(open).toHaveBeenCalledExactlyOnceWith({ url: instructionsUrl, presentationStyle: 'fullscreen' });
  });
});

describe('web', () => {
  test('opens a new window that cannot reach back into the app', async () => {
    const opened = { opener: {} as unknown };
    const open = vi.fn(() => opened as Window);
    await webInAppBrowser({ open }).open(instructionsUrl);
    expect(open).toHaveBeenCalledExactlyOnceWith(instructionsUrl, '_blank');
    expect(opened.opener).toBeNull();
  });

  test('a blocked popup is a failure, not a silent success', async () => {
    const browser = webInAppBrowser({ open: () => null });
    await expect(browser.open(instructionsUrl)).rejects.toBeInstanceOf(PopupBlockedError);
  });
});
