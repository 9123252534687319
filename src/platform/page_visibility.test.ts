/** The page's visibility and, on a phone, the app's pause and resume, with the document and plugin faked. */
import { beforeEach, expect, test, vi } from 'vitest';
import { platformPageVisibility } from './page_visibility';

const page = vi.hoisted(() => ({
  native: true,
  state: 'visible' as DocumentVisibilityState,
  documentListeners: [] as (() => void)[],
  appListeners: new Map<string, () => void>(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => page.native } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: () => void) => {
      page.appListeners.set(name, listener);
      return { remove: async () => undefined };
    },
  },
}));

beforeEach(() => {
  page.state = 'visible';
  page.documentListeners.length = 0;
  page.appListeners.clear();
  vi.stubGlobal('document', {
    get visibilityState() {
      return page.state;
    },
    addEventListener: (_: string, listener: () => void) => page.documentListeners.push(listener),
  });
});

function setVisibility(state: DocumentVisibilityState) {
  page.state = state;
  for (const listener of page.documentListeners) listener();
}

test('tells each change once, from the document and from the app pausing and resuming', () => {
  const visibility = platformPageVisibility();
  const changes: boolean[] = [];
  visibility.subscribe((visible) => changes.push(visible));
  setVisibility('hidden');
  setVisibility('hidden');
  page.appListeners.get('pause')?.();
  setVisibility('visible');
  expect(visibility.isVisible()).toBe(false);
  page.appListeners.get('resume')?.();
  expect(changes).toEqual([false, true]);
  expect(visibility.isVisible()).toBe(true);
});

test('in a browser only the document counts', () => {
  page.native = false;
  const visibility = platformPageVisibility();
  expect(page.appListeners.size).toBe(0);
  setVisibility('hidden');
  expect(visibility.isVisible()).toBe(false);
});
