import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { BackgroundGeolocation } from '@capgo/background-geolocation';

export type AppPermission = 'backgroundLocation' | 'location' | 'camera';

/**
 * Status in the screens' words: "denied" also covers "never asked yet" (a request may still show the
 * system dialog), "permanentlyDenied" means the system will not ask again.
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'restricted' | 'permanentlyDenied';

export interface Permissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for one permission (the system shows its dialog where it still does) and yields the answer. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}

export function platformPermissions(): Permissions {
  return Capacitor.isNativePlatform() ? nativePermissions : webPermissions;
}

type CapacitorPermissionState = PermissionState | 'limited' | 'when_in_use' | 'always';

export function fromCapacitorState(state: CapacitorPermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
    case 'always':
      return 'granted';
    case 'limited':
      return 'limited';
    // Background location is "at all times"; "while in use" is not it yet, and may still be asked for.
    case 'when_in_use':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** Only phones ask the camera plugin; a browser's first screen does without its code. */
async function camera() {
  return (await import('@capacitor/camera')).Camera;
}

export const nativePermissions: Permissions = {
  async status(permission) {
    switch (permission) {
      case 'backgroundLocation':
        return fromCapacitorState((await BackgroundGeolocation.checkPermissions()).backgroundLocation);
      case 'location':
        return fromCapacitorState((await Geolocation.checkPermissions()).location);
      case 'camera':
        return fromCapacitorState((await (await camera()).checkPermissions()).camera);
    }
  },
  async request(permission) {
    switch (permission) {
      case 'backgroundLocation': {
        // Android grants "all the time" only after "while in use", and from Android 13 the broadcast's
        // notification needs its own permission: the plugin asks for the three in that order.
        const answer = await BackgroundGeolocation.requestPermissions({
          permissions: ['location', 'backgroundLocation', 'notification'],
        });
        return fromCapacitorState(answer.backgroundLocation);
      }
      case 'location':
        return fromCapacitorState(
          (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
        );
      case 'camera':
        return fromCapacitorState(
          (await (await camera()).requestPermissions({ permissions: ['camera'] })).camera,
        );
    }
  },
};

/** A browser has no separate background location: it counts as granted. */
export const webPermissions: Permissions = {
  async status(permission) {
    if (permission === 'backgroundLocation') return 'granted';
    try {
      const name = (permission === 'location' ? 'geolocation' : 'camera') as PermissionName;
      const state = (await navigator.permissions.query({ name })).state;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      // Browsers without the query for this name: ask, and let the prompt decide.
      return 'denied';
    }
  },
  async request(permission) {
    if (permission === 'backgroundLocation') return 'granted';
    if (permission === 'location') {
      return new Promise((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 'permanentlyDenied' : 'granted'),
          { timeout: 30_000 },
        );
      });
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      // Only the answer matters: release the camera at once so its light goes off.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      return 'permanentlyDenied';
    }
  },
};
