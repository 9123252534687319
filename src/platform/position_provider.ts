import { Capacitor } from '@capacitor/core';
import { Geolocation, type PositionOptions } from '@capacitor/geolocation';
import type { LocationFix } from './location_fix';

/** A one-shot fix: unlike the background service's, it always carries all three values. */
export type CurrentPosition = Required<LocationFix>;

export interface PositionProvider {
  /** Where the phone is now, at high accuracy; fails when location is refused or switched off. */
  getCurrentPosition(): Promise<CurrentPosition>;
}

export type GeolocationSource = Pick<typeof Geolocation, 'getCurrentPosition' | 'checkPermissions'>;

export const currentPositionOptions: PositionOptions = {
  enableHighAccuracy: true,
  // The fix may take as long as it needs. This is the largest time-out the browser API takes:
  // Infinity would be converted to 0, an instant time-out.
  timeout: 0xffff_ffff,
  // A fix the platform already got in the last seconds, usually the background fix that led to
  // this refresh, is current enough. Insisting on a new one makes a browser wait for the next
  // change of position while it also watches it (Chromium does), so the refresh would hang.
  maximumAge: 10_000,
  // Android: the fused provider only, never the legacy location manager.
  enableLocationFallback: false,
};

/**
 * Over the Capacitor plugin, whose web implementation is the browser's own geolocation. On a phone the
 * plugin shows the permission dialog itself when precise location is missing; that dialog belongs to the
 * plan entry screen's one round per run, so here a missing permission only fails the fix.
 */
export function createPositionProvider(
  source: GeolocationSource = Geolocation,
  isPhone = Capacitor.isNativePlatform(),
): PositionProvider {
  return {
    async getCurrentPosition() {
      if (isPhone && (await source.checkPermissions()).location !== 'granted') {
        throw new Error('Precise location is not granted');
      }
      const { coords } = await source.getCurrentPosition(currentPositionOptions);
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    },
  };
}
