/** System back on Android: the App plugin's backButton event, with the plugin and the platform faked. */
import { beforeEach, expect, test, vi } from 'vitest';
import { type BackHandler, listenForBackButton } from './back_button';

const android = vi.hoisted(() => {
  const listeners: (() => void)[] = [];
  const remove = vi.fn(async () => undefined);
  return {
    listeners,
    remove,
    pressBack: () => {
      for (const listener of listeners) listener();
    },
    App: {
      addListener: vi.fn(async (event: string, listener: () => void) => {
        if (event === 'backButton') listeners.push(listener);
        return { remove };
      }),
      exitApp: vi.fn(async () => undefined),
      minimizeApp: vi.fn(async () => undefined),
    },
  };
});

vi.mock('@capacitor/app', () => ({ App: android.App }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));

beforeEach(() => {
  android.listeners.length = 0;
  android.App.exitApp.mockClear();
  android.App.minimizeApp.mockClear();
  android.remove.mockClear();
});

test.each<[string, ReturnType<BackHandler>, 'stays' | 'exits' | 'minimised']>([
  ['a dialog or a page above the bottom one closes and the app stays', 'handled', 'stays'],
  ['at the bottom of the stack the app is left', 'leave', 'exits'],
  ['at the bottom with a request still on its way the app goes to the background', 'background', 'minimised'],
])('%s', (_, answer, outcome) => {
  const onBack = vi.fn<BackHandler>(() => answer);
  listenForBackButton(onBack);
  android.pressBack();
  expect(onBack).toHaveBeenCalledOnce();
  expect(android.App.exitApp).toHaveBeenCalledTimes(outcome === 'exits' ? 1 : 0);
  expect(android.App.minimizeApp).toHaveBeenCalledTimes(outcome === 'minimised' ? 1 : 0);
});

test('stopping releases the listener, even before the plugin has confirmed it', async () => {
  const stop = listenForBackButton(() => 'handled');
  stop();
  await vi.waitFor(() => expect(android.remove).toHaveBeenCalledOnce());
});
