import type { ComponentType } from 'react';
import { noticeFileName } from '../config/notice_file';
import { readAppText } from '../platform/app_files';
import type { InAppBrowser } from '../platform/in_app_browser';
import type { OnFirstUse } from '../platform/on_first_use';
import type { BroadcastService } from '../service/broadcast/broadcast_service';
import { preloadable } from '../shell/preloadable';
import type { ScreenTargets } from '../shell/screen_targets';
import type { ScanPlatform } from './scan_platform';
import type { TrackingPlatform } from './tracking_platform';

/** The plan entry screen's chunk, which also knows how to load the pages after it. */
const planEntryChunk = preloadable(() => import('./later_screens'));

/** The toolkit's theme, which the later pages draw with and the first screen does not. */
const toolkitTheme = preloadable(() => import('../shell/toolkit_theme'));

/** The platform objects each page opens with, fetched with its code. */
export interface PagePlatforms {
  readonly scan: OnFirstUse<ScanPlatform>;
  readonly tracking: OnFirstUse<TrackingPlatform>;
  readonly help: OnFirstUse<InAppBrowser>;
  /** The app's one broadcast, made at the first call. */
  readonly broadcast: () => Promise<BroadcastService>;
}

/**
 * The page as its opener sees it, in the toolkit's theme, with the facilities it was fetched with given
 * to it.
 */
async function withFacilities<P extends object, F extends object>(
  page: Promise<ComponentType<P & F>>,
  facilities: F,
): Promise<ComponentType<P>> {
  const [Page, { ToolkitTheme }] = await Promise.all([page, toolkitTheme()]);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, whose loader keeps it.
  return function PageWithFacilities(props: P) {
    return (
      <ToolkitTheme>
        <Page {...props} {...facilities} />
      </ToolkitTheme>
    );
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
      return withFacilities(chunk.laterScreens.scanPage(), facilities);
    }),
    trackingScreen: preloadable(async () => {
      const [chunk, { positionProvider, batteryExemptionOffer }, broadcast] = await Promise.all([
        planEntryChunk(),
        platforms.tracking.get(),
        // With what a broadcast runs on besides the tracking platform: its own code.
        platforms.broadcast().then(async (service) => {
          await service.prepare();
          return service;
        }),
      ]);
      return withFacilities(chunk.laterScreens.trackingScreen(), {
        positionProvider,
        batteryExemptionOffer,
        broadcast,
      });
    }),
    menu: preloadable(async () => withFacilities((await planEntryChunk()).laterScreens.menu(), {})),
    helpPage: preloadable(async () => {
      const [chunk, inAppBrowser] = await Promise.all([planEntryChunk(), platforms.help.get()]);
      return withFacilities(chunk.laterScreens.helpPage(), { inAppBrowser });
    }),
    // Not preloaded: the notice file is some 70 KB that few operators ever read.
    licencesPage: preloadable(async () => {
      const [chunk, notices] = await Promise.all([planEntryChunk(), readAppText(noticeFileName)]);
      return withFacilities(chunk.laterScreens.licencesPage(), { notices });
    }),
  };
}
