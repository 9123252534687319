import { appSettings } from '../config/app_settings';
import { listenForBackButton } from '../platform/back_button';
import { hasEdgeSwipeBack } from '../platform/back_gesture';
import { platformBackgroundLocation } from '../platform/background_location';
import { platformBatteryOptimization } from '../platform/battery_optimization';
import { platformBroadcastOwnership } from '../platform/broadcast_ownership';
import { cameraCodeScanner } from '../platform/code_scanner';
import { browserConsole } from '../platform/developer_console';
import { platformHttpClient } from '../platform/http';
import { platformInAppBrowser } from '../platform/in_app_browser';
import { platformKeyValueStore } from '../platform/key_value_store';
import { platformLocationAccess } from '../platform/location_access';
import { platformPageVisibility } from '../platform/page_visibility';
import { platformPermissions } from '../platform/permissions';
import { platformPicturePicker } from '../platform/picture_picker';
import { createPositionProvider } from '../platform/position_provider';
import { globalTimers } from '../platform/timers';
import { createAssetVideoPlayer } from '../platform/video_player';
import { BatteryExemptionOffer } from '../service/battery_exemption_offer';
import { InterruptedBroadcast } from '../service/broadcast/interrupted_broadcast';
import { Outbox } from '../service/broadcast/outbox';
import { PlanService } from '../service/plan_service';
import type { AppServices } from '../shell/app_services';
import { screenTargets } from './screen_targets';

/**
 * The one place that creates the platform's objects and the services over them, once per run of the
 * app; everything below receives them through the app services.
 */
export function createAppServices(): AppServices {
  const settings = appSettings();
  const planService = new PlanService(settings, platformHttpClient());
  const store = platformKeyValueStore();
  const outbox = new Outbox(planService, store, globalTimers, browserConsole, Date.now);
  // What the last run could not deliver goes out now, before the plan entry screen asks anything.
  outbox.resume().catch((error: unknown) => browserConsole.error(error));
  return {
    settings,
    planService,
    permissions: platformPermissions(),
    console: browserConsole,
    timers: globalTimers,
    now: Date.now,
    backButton: listenForBackButton,
    edgeSwipeBack: hasEdgeSwipeBack(),
    createVideoPlayer: createAssetVideoPlayer,
    positionProvider: createPositionProvider(),
    backgroundLocation: platformBackgroundLocation(),
    locationAccess: platformLocationAccess(),
    interruptedBroadcast: new InterruptedBroadcast(
      store,
      browserConsole,
      outbox,
      platformBroadcastOwnership(),
    ),
    outbox,
    batteryExemptionOffer: new BatteryExemptionOffer(platformBatteryOptimization()),
    inAppBrowser: platformInAppBrowser(),
    pageVisibility: platformPageVisibility(),
    codeScanner: cameraCodeScanner,
    picturePicker: platformPicturePicker(),
    screens: screenTargets,
  };
}
