// The facilities that only the plan entry screen's permission round and the pages after it use, in forms
// that the first screen can hold without their code: each call goes to the implementation once it is in.
import type { BackgroundLocation, RefusalCallback, UpdateCallback } from './background_location';
import type { BatteryOptimization } from './battery_optimization';
import type { CodeScanner } from './code_scanner_types';
import { browserConsole } from './developer_console';
import type { InAppBrowser } from './in_app_browser';
import type { LocationAccess } from './location_access';
import type { Deferred } from './on_first_use';
import type { Permissions } from './permissions';
import type { PicturePicker } from './picture_picker';
import type { PositionProvider } from './position_provider';

type LogError = (...data: unknown[]) => void;

export function deferredPermissions(later: Deferred<Permissions>): Permissions {
  return {
    status: (permission) => later.use((permissions) => permissions.status(permission)),
    request: (permission) => later.use((permissions) => permissions.request(permission)),
  };
}

export function deferredPicturePicker(later: Deferred<PicturePicker>): PicturePicker {
  return { pick: (lifetime) => later.use((picker) => picker.pick(lifetime)) };
}

export function deferredInAppBrowser(later: Deferred<InAppBrowser>): InAppBrowser {
  return { open: (url) => later.use((browser) => browser.open(url)) };
}

export function deferredBatteryOptimization(later: Deferred<BatteryOptimization>): BatteryOptimization {
  return {
    isRestricting: () => later.use((battery) => battery.isRestricting()),
    requestExemption: () => later.use((battery) => battery.requestExemption()),
  };
}

export function deferredPositionProvider(later: Deferred<PositionProvider>): PositionProvider {
  return { getCurrentPosition: () => later.use((provider) => provider.getCurrentPosition()) };
}

/** A view whose lifetime ends before the scanner's code is in never starts the camera. */
export function deferredCodeScanner(
  later: Deferred<CodeScanner>,
  logError: LogError = browserConsole.error,
): CodeScanner {
  return {
    createView(surface, onViewCreated, lifetime, onCameraUnavailable) {
      later
        .use((scanner) => {
          if (!lifetime.aborted) scanner.createView(surface, onViewCreated, lifetime, onCameraUnavailable);
        })
        // Without its code the camera cannot be shown: the view never becomes ready, as when refused.
        .catch((error: unknown) => logError(error));
    },
    readPicture: (picture, lifetime) => later.use((scanner) => scanner.readPicture(picture, lifetime)),
  };
}

/** Watching stopped before the code is in never starts. */
export function deferredLocationAccess(
  later: Deferred<LocationAccess>,
  logError: LogError = browserConsole.error,
): LocationAccess {
  return {
    watch(listener) {
      let stopped = false;
      let stop: (() => void) | undefined;
      later
        .use((access) => {
          if (!stopped) stop = access.watch(listener);
        })
        .catch((error: unknown) => logError(error));
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/**
 * The registration is kept here, and the implementation given, once, one that hands each fix and refusal
 * to it: so a registration made before the code is in (or while a fetch of it fails) is never lost, and
 * the latest one alone receives them, as the service promises.
 */
export function deferredBackgroundLocation(later: Deferred<BackgroundLocation>): BackgroundLocation {
  let current: { readonly fix: UpdateCallback; readonly refusal?: RefusalCallback } | undefined;
  let forwarding = false;
  const reach = <R>(call: (location: BackgroundLocation) => Promise<R>) =>
    later.use((location) => {
      if (!forwarding) {
        forwarding = true;
        location.registerUpdateCallback(
          (fix) => current?.fix(fix),
          (refusal) => current?.refusal?.(refusal),
        );
      }
      return call(location);
    });
  return {
    stop: () => reach((location) => location.stop()),
    setNotification: (notification) => reach((location) => location.setNotification(notification)),
    setUpdateInterval: (intervalMs) => reach((location) => location.setUpdateInterval(intervalMs)),
    start: (options) => reach((location) => location.start(options)),
    registerUpdateCallback(callback, onRefusal) {
      const registration = { fix: callback, refusal: onRefusal };
      current = registration;
      return () => {
        if (current === registration) current = undefined;
      };
    },
  };
}
