import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * News that access to location may have changed while the background service runs: `lost` when it was
 * taken away, `mayBeBack` when it may have been given back (a browser's permission granted again; on a
 * phone the app coming back to the front, where the operator returns from the system settings).
 */
export type LocationAccessChange = 'lost' | 'mayBeBack';

export interface LocationAccess {
  /** The result stops the watching. */
  watch(listener: (change: LocationAccessChange) => void): () => void;
}

export function platformLocationAccess(): LocationAccess {
  return Capacitor.isNativePlatform() ? nativeLocationAccess : webLocationAccess;
}

/**
 * Phones tell a refusal through the background plugin itself; what they do not tell is its end, so each
 * return of the app to the front counts as a chance.
 */
const nativeLocationAccess: LocationAccess = {
  watch(listener) {
    const registration = App.addListener('resume', () => listener('mayBeBack'));
    return () => void registration.then((handle) => handle.remove());
  },
};

/** A browser tells both through the geolocation permission's change event. */
const webLocationAccess: LocationAccess = {
  watch(listener) {
    let stopped = false;
    let status: PermissionStatus | undefined;
    const onChange = () => listener(status?.state === 'granted' ? 'mayBeBack' : 'lost');
    navigator.permissions
      ?.query({ name: 'geolocation' })
      .then((answer) => {
        if (stopped) return;
        status = answer;
        status.addEventListener('change', onChange);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      status?.removeEventListener('change', onChange);
    };
  },
};
