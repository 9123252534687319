import type { ComponentType } from 'react';
import { noticeFileName } from '../config/notice_file';
import { readAppText } from '../platform/app_files';
import type { InAppBrowser } from '../platform/in_app_browser';
import type { OnFirstUse } from '../platform/on_first_use';
import { preloadable } from '../shell/preloadable';
import type { ScreenTargets } from '../shell/screen_targets';
import type { ScanPlatform } from './scan_platform';
import type { TrackingPlatform } from './tracking_platform';

/** The plan entry screen's chunk, which also knows how to load the pages after it. */
const planEntryChunk = preloadable(() => import('./later_screens'));

/** The platform objects each page opens with, fetched with its code. */
export interface PagePlatforms {
  readonly scan: OnFirstUse<ScanPlatform>;
  readonly tracking: OnFirstUse<TrackingPlatform>;
  readonly help: OnFirstUse<InAppBrowser>;
  /** What the broadcast runs on besides the tracking platform: its own code. */
  readonly broadcast: () => Promise<void>;
}

/** The page as its opener sees it, with the facilities it was fetched with given to it. */
function withFacilities<P extends object, F extends object>(
  Page: ComponentType<P & F>,
  facilities: F,
): ComponentType<P> {
  return function PageWithFacilities(props: P) {
    return <Page {...props} {...facilities} />;
  };
}

/**
 * Each page in a chunk of its own, fetched when first asked for (or preloaded while the app is idle),
 * together with the platform objects it uses: the first screen carries none of the later ones' code, and
 * a page whose code or facilities cannot be fetched fails to open as a whole, to be tried again.
 */
export function createScreenTargets(platforms: PagePlatforms): ScreenTargets {
  return {
    planEntry: async () => (await planEntryChunk()).QRInputPage,
    scanPage: preloadable(async () => {
      const [chunk, facilities] = await Promise.all([planEntryChunk(), platforms.scan.get()]);
      return withFacilities(await chunk.laterScreens.scanPage(), facilities);
    }),
    trackingScreen: preloadable(async () => {
      const [chunk, { positionProvider, batteryExemptionOffer }] = await Promise.all([
        planEntryChunk(),
        platforms.tracking.get(),
        platforms.broadcast(),
      ]);
      return withFacilities(await chunk.laterScreens.trackingScreen(), {
        positionProvider,
        batteryExemptionOffer,
      });
    }),
    menu: async () => (await planEntryChunk()).laterScreens.menu(),
    helpPage: preloadable(async () => {
      const [HelpPage, inAppBrowser] = await Promise.all([
        planEntryChunk().then((chunk) => chunk.laterScreens.helpPage()),
        platforms.help.get(),
      ]);
      return withFacilities(HelpPage, { inAppBrowser });
    }),
    // Not preloaded: the notice file is some 70 KB that few operators ever read.
    licencesPage: preloadable(async () => {
      const [LicencesPage, notices] = await Promise.all([
        planEntryChunk().then((chunk) => chunk.laterScreens.licencesPage()),
        readAppText(noticeFileName),
      ]);
      return withFacilities(LicencesPage, { notices });
    }),
  };
}
