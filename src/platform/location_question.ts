import { App } from '@capacitor/app';
import {
  Geolocation,
  type PermissionStatus as GeolocationPermissions,
  type GeolocationPlugin,
} from '@capacitor/geolocation';

/**
 * The location plugin's answer: the permission as granted (Android tells precise from approximate by
 * "location" and "coarseLocation"; iOS gives both the same value), or location services switched off,
 * in which case its checks and its request reject before any dialog.
 */
export type LocationAnswer = Pick<GeolocationPermissions, 'location' | 'coarseLocation'> | 'locationOff';

/** Both platforms' code for "Location services are not enabled." */
const locationServicesOffCode = 'OS-PLUG-GLOC-0007';

function isLocationServicesOff(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === locationServicesOffCode || /location services are not enabled/i.test(String(message));
}

export type ReturnWatch = (listener: () => void) => () => void;

/** The app coming back to the front, where the operator returns from the system settings. */
export const appReturns: ReturnWatch = (listener) => {
  const registration = App.addListener('resume', listener);
  return () => void registration.then((handle) => handle.remove());
};

/**
 * The one location question of a run. Asked while location services are off, the plugin shows no dialog
 * at all: the question is then held back, and asked once they are on, at the next look at the answer
 * (▶) or when the app returns to the front, whichever comes first. A question that was asked is never
 * asked again in the run.
 */
export class LocationQuestion {
  private heldBack = false;
  private stopWatching: (() => void) | undefined;
  private asking: Promise<LocationAnswer> | undefined;

  constructor(
    private readonly plugin: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>,
    private readonly watchReturn: ReturnWatch = appReturns,
  ) {}

  status(): Promise<LocationAnswer> {
    return this.answerOf(() => this.plugin.checkPermissions());
  }

  /** The round's question; with location services off it waits for them. */
  async ask(): Promise<LocationAnswer> {
    const answer = await this.answerOf(() => this.plugin.requestPermissions({ permissions: ['location'] }));
    if (answer === 'locationOff') this.holdBack();
    return answer;
  }

  /** The answer now, after asking the question held back if location services have come on. */
  async current(): Promise<LocationAnswer> {
    if (this.asking) return this.asking;
    const status = await this.status();
    if (status === 'locationOff' || !this.heldBack) return status;
    this.heldBack = false;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.asking = this.ask().finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  private holdBack(): void {
    this.heldBack = true;
    this.stopWatching ??= this.watchReturn(() => void this.current().catch(() => undefined));
  }

  private async answerOf(call: () => Promise<GeolocationPermissions>): Promise<LocationAnswer> {
    try {
      const { location, coarseLocation } = await call();
      return { location, coarseLocation };
    } catch (error) {
      if (isLocationServicesOff(error)) return 'locationOff';
      throw error;
    }
  }
}

let shared: LocationQuestion | undefined;

/** The phone's one question, shared by the permission round and the broadcast's start. */
export function nativeLocationQuestion(): LocationQuestion {
  shared ??= new LocationQuestion(Geolocation);
  return shared;
}
