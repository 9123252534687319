import { preloadable } from '../shell/preloadable';
import type { ScreenTargets } from '../shell/screen_targets';

/**
 * Each page in a chunk of its own, fetched when first asked for (or preloaded while the app is idle):
 * the first screen carries none of the later ones' code.
 */
export const screenTargets: ScreenTargets = {
  planEntry: preloadable(async () => (await import('../screens/qr_input_page')).QRInputPage),
  scanPage: preloadable(async () => (await import('../screens/qr_scan_page')).QRScanPage),
  trackingScreen: preloadable(async () => (await import('../screens/tracking/home_screen')).HomeScreen),
  menu: preloadable(async () => (await import('../screens/menu_screen')).MenuScreen),
  helpPage: preloadable(async () => (await import('../screens/help_page')).HelpPage),
};
