import { appSettings } from '../config/app_settings';
import { listenForBackButton } from '../platform/back_button';
import { hasEdgeSwipeBack } from '../platform/back_gesture';
import { browserConsole } from '../platform/developer_console';
import { platformHttpClient } from '../platform/http';
import { OnFirstUse } from '../platform/on_first_use';
import { guardPageClose } from '../platform/page_close_guard';
import { platformPageVisibility } from '../platform/page_visibility';
import { globalTimers } from '../platform/timers';
import { createAssetVideoPlayer } from '../platform/video_player';
import { PlanService } from '../service/plan_service';
import type { AppServices } from '../shell/app_services';
import { createScreenTargets } from './screen_targets';

/**
 * The one place that creates the platform's objects and the services over them, once per run of the
 * app (the entry calls it before React renders, so a development double render makes none twice);
 * everything below receives them through the app services, or with the page that uses them.
 */
export function createAppServices(): AppServices {
  const settings = appSettings();
  const planService = new PlanService(settings, platformHttpClient());
  const pageVisibility = platformPageVisibility();
  const permissions = new OnFirstUse(async () =>
    (await import('./permission_platform')).createPermissionPlatform(),
  );
  const scan = new OnFirstUse(async () => (await import('./scan_platform')).createScanPlatform());
  const tracking = new OnFirstUse(async () => (await import('./tracking_platform')).createTrackingPlatform());
  const help = new OnFirstUse(async () => (await import('./help_platform')).createHelpPlatform());
  // Made once, at the first call: the plan entry screen's recall of an interrupted broadcast or the
  // tracking screen's preload, both after the first screen shows, so its code is not the first screen's.
  const broadcast = new OnFirstUse(async () =>
    (await import('./broadcast_platform')).createBroadcastService({
      planService,
      pageVisibility,
      location: () => tracking.get(),
    }),
  );
  const hasUndelivered = () => broadcast.loaded?.hasUndelivered ?? false;
  guardPageClose(hasUndelivered);
  return {
    settings,
    planService,
    loadPermissions: () => permissions.get(),
    console: browserConsole,
    timers: globalTimers,
    now: Date.now,
    backButton: listenForBackButton,
    edgeSwipeBack: hasEdgeSwipeBack(),
    createVideoPlayer: createAssetVideoPlayer,
    broadcast: () => broadcast.get(),
    hasUndelivered,
    pageVisibility,
    screens: createScreenTargets({ scan, tracking, help, broadcast: () => broadcast.get() }),
  };
}
