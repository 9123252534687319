import { preloadable } from '../shell/preloadable';

export { QRInputPage } from '../screens/qr_input_page';

/**
 * The pages that open from the plan entry screen, loaded from its own chunk: the bundler then knows that
 * chunk is in when they load, and keeps what they share with it there rather than in chunks of their own
 * that the first screen would have to fetch.
 */
export const laterScreens = {
  scanPage: preloadable(async () => (await import('../screens/qr_scan_page')).QRScanPage),
  trackingScreen: preloadable(async () => (await import('../screens/tracking/home_screen')).HomeScreen),
  menu: preloadable(async () => (await import('../screens/menu_screen')).MenuScreen),
  helpPage: preloadable(async () => (await import('../screens/help_page')).HelpPage),
  licencesPage: preloadable(async () => (await import('../screens/licences_page')).LicencesPage),
};
