/** The instructions page on a phone: the Browser plugin, with it and the platform faked. */
import { expect, test, vi } from 'vitest';
import { platformInAppBrowser } from './in_app_browser';

const phone = vi.hoisted(() => ({ open: vi.fn(async (_options: unknown) => undefined) }));

vi.mock('@capacitor/browser', () => ({ Browser: { open: phone.open } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));

test('opens the page in the system in-app browser (Custom Tabs, Safari view), full screen', async () => {
  await platformInAppBrowser().open('https://example.org/vevi/instructions.pdf');
  expect(phone.open).toHaveBeenCalledExactlyOnceWith({
    url: 'https://example.org/vevi/instructions.pdf',
    presentationStyle: 'fullscreen',
  });
});
