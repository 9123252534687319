import type { BackgroundLocation } from '../platform/background_location';
import { platformBackgroundLocation } from '../platform/background_location';
import { type BatteryOptimization, platformBatteryOptimization } from '../platform/battery_optimization';
import { cameraCodeScanner } from '../platform/code_scanner';
import type { CodeScanner } from '../platform/code_scanner_types';
import { type InAppBrowser, platformInAppBrowser } from '../platform/in_app_browser';
import { type LocationAccess, platformLocationAccess } from '../platform/location_access';
import { type Permissions, platformPermissions } from '../platform/permissions';
import { type PicturePicker, platformPicturePicker } from '../platform/picture_picker';
import { createPositionProvider, type PositionProvider } from '../platform/position_provider';

/**
 * The platform objects that nothing uses before the plan entry screen shows: its permission round is
 * the first to, then the pages after it. The composition root fetches them in this chunk of their own at
 * that first use, so the first screen carries none of their code (nor their plugins').
 */
export interface LaterPlatform {
  readonly permissions: Permissions;
  readonly picturePicker: PicturePicker;
  readonly codeScanner: CodeScanner;
  readonly inAppBrowser: InAppBrowser;
  readonly batteryOptimization: BatteryOptimization;
  readonly positionProvider: PositionProvider;
  readonly locationAccess: LocationAccess;
  readonly backgroundLocation: BackgroundLocation;
}

export function createLaterPlatform(): LaterPlatform {
  return {
    permissions: platformPermissions(),
    picturePicker: platformPicturePicker(),
    codeScanner: cameraCodeScanner,
    inAppBrowser: platformInAppBrowser(),
    batteryOptimization: platformBatteryOptimization(),
    positionProvider: createPositionProvider(),
    locationAccess: platformLocationAccess(),
    backgroundLocation: platformBackgroundLocation(),
  };
}
