import { preloadable } from '../shell/preloadable';
import type { ScreenTargets } from '../shell/screen_targets';

/** The plan entry screen's chunk, which also knows how to load the pages after it. */
const planEntryChunk = preloadable(() => import('./later_screens'));

/**
 * Each page in a chunk of its own, fetched when first asked for (or preloaded while the app is idle):
 * the first screen carries none of the later ones' code.
 */
export const screenTargets: ScreenTargets = {
  planEntry: async () => (await planEntryChunk()).QRInputPage,
  scanPage: async () => (await planEntryChunk()).laterScreens.scanPage(),
  trackingScreen: async () => (await planEntryChunk()).laterScreens.trackingScreen(),
  menu: async () => (await planEntryChunk()).laterScreens.menu(),
  helpPage: async () => (await planEntryChunk()).laterScreens.helpPage(),
};
