import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** A few short texts kept in the app's private storage across runs. */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferencesPlugin = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

/** The app's own preferences on phones (not backed up, as the app allows no backup); the page's storage in a browser. */
export function platformKeyValueStore(): KeyValueStore {
  return Capacitor.isNativePlatform() ? preferencesStore(Preferences) : webStorageStore(localStorage);
}

export function preferencesStore(plugin: PreferencesPlugin): KeyValueStore {
  return {
    get: async (key) => (await plugin.get({ key })).value ?? undefined,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}

export function webStorageStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): KeyValueStore {
  return {
    get: async (key) => storage.getItem(key) ?? undefined,
    set: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  };
}
