import { appSettings } from '../config/app_settings';
import { listenForBackButton } from '../platform/back_button';
import { hasEdgeSwipeBack } from '../platform/back_gesture';
import { platformBroadcastOwnership } from '../platform/broadcast_ownership';
import {
  deferredBackgroundLocation,
  deferredBatteryOptimization,
  deferredCodeScanner,
  deferredInAppBrowser,
  deferredLocationAccess,
  deferredPermissions,
  deferredPicturePicker,
  deferredPositionProvider,
} from '../platform/deferred_facilities';
import { browserConsole } from '../platform/developer_console';
import { platformHttpClient } from '../platform/http';
import { platformInstanceLocks } from '../platform/instance_locks';
import { platformKeyValueStore } from '../platform/key_value_store';
import { OnFirstUse } from '../platform/on_first_use';
import { platformPageVisibility } from '../platform/page_visibility';
import { globalTimers } from '../platform/timers';
import { createAssetVideoPlayer } from '../platform/video_player';
import { BatteryExemptionOffer } from '../service/battery_exemption_offer';
import { InterruptedBroadcast } from '../service/broadcast/interrupted_broadcast';
import { Outbox } from '../service/broadcast/outbox';
import { PlanService } from '../service/plan_service';
import type { AppServices } from '../shell/app_services';
import type { LaterPlatform } from './later_platform';
import { screenTargets } from './screen_targets';

/**
 * The one place that creates the platform's objects and the services over them, once per run of the
 * app; everything below receives them through the app services.
 */
export function createAppServices(): AppServices {
  const settings = appSettings();
  const planService = new PlanService(settings, platformHttpClient());
  const store = platformKeyValueStore();
  const outbox = new Outbox(
    planService,
    store,
    globalTimers,
    browserConsole,
    Date.now,
    platformInstanceLocks(),
  );
  // Fetched when the plan entry screen's permission round asks its first question, as that screen shows,
  // so the pages after it find the code in and reach it in the tap's own task.
  const later = new OnFirstUse<LaterPlatform>(async () =>
    (await import('./later_platform')).createLaterPlatform(),
  );
  // What the last run could not deliver goes out now, before the plan entry screen asks anything.
  outbox.resume().catch((error: unknown) => browserConsole.error(error));
  return {
    settings,
    planService,
    permissions: deferredPermissions(later.part((platform) => platform.permissions)),
    console: browserConsole,
    timers: globalTimers,
    now: Date.now,
    backButton: listenForBackButton,
    edgeSwipeBack: hasEdgeSwipeBack(),
    createVideoPlayer: createAssetVideoPlayer,
    positionProvider: deferredPositionProvider(later.part((platform) => platform.positionProvider)),
    backgroundLocation: deferredBackgroundLocation(later.part((platform) => platform.backgroundLocation)),
    locationAccess: deferredLocationAccess(later.part((platform) => platform.locationAccess)),
    interruptedBroadcast: new InterruptedBroadcast(
      store,
      browserConsole,
      outbox,
      platformBroadcastOwnership(),
    ),
    outbox,
    batteryExemptionOffer: new BatteryExemptionOffer(
      deferredBatteryOptimization(later.part((platform) => platform.batteryOptimization)),
    ),
    inAppBrowser: deferredInAppBrowser(later.part((platform) => platform.inAppBrowser)),
    pageVisibility: platformPageVisibility(),
    codeScanner: deferredCodeScanner(later.part((platform) => platform.codeScanner)),
    picturePicker: deferredPicturePicker(later.part((platform) => platform.picturePicker)),
    screens: screenTargets,
  };
}
