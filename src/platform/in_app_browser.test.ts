/** The instructions page on each platform: the Browser plugin and the platform faked. */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PopupBlockedError, platformInAppBrowser } from './in_app_browser';

const instructionsUrl = 'https://instructions.test/vevi/instructions.pdf';

const phone = vi.hoisted(() => ({ native: true, open: vi.fn(async (_options: unknown) => undefined) }));

vi.mock('@capacitor/browser', () => ({ Browser: { open: phone.open } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => phone.native } }));

beforeEach(() => {
  phone.open.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

test('a phone opens the page in the system in-app browser (Custom Tabs, Safari view), full screen', async () => {
  phone.native = true;
  await platformInAppBrowser().open(instructionsUrl);
  expect(phone.open).toHaveBeenCalledExactlyOnceWith({
    url: instructionsUrl,
    presentationStyle: 'fullscreen',
  });
});

test('a browser opens a new window that cannot reach back into the app', async () => {
  phone.native = false;
  const opened = { opener: {} as unknown };
  const open = vi.fn(() => opened as Window);
  vi.stubGlobal('window', { open });
  await platformInAppBrowser().open(instructionsUrl);
  expect(open).toHaveBeenCalledExactlyOnceWith(instructionsUrl, '_blank');
  expect(opened.opener).toBeNull();
  expect(phone.open).not.toHaveBeenCalled();
});

test('a blocked popup is a failure, not a silent success', async () => {
  phone.native = false;
  vi.stubGlobal('window', { open: () => null });
  await expect(platformInAppBrowser().open(instructionsUrl)).rejects.toBeInstanceOf(PopupBlockedError);
});
