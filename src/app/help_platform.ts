import { type InAppBrowser, platformInAppBrowser } from '../platform/in_app_browser';

/** The help page's link opens in the in-app browser; a new window on the web, which must open in the tap. */
export function createHelpPlatform(): InAppBrowser {
  return platformInAppBrowser();
}
