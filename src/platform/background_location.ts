import { Capacitor } from '@capacitor/core';
import {
  BackgroundGeolocation,
  type BackgroundGeolocationPlugin,
  type CallbackError,
  type Location,
  type StartOptions,
} from '@capgo/background-geolocation';
import { browserConsole } from './developer_console';
import type { LocationFix } from './location_fix';
import { type LocationAnswer, nativeLocationQuestion } from './location_question';

/** The ongoing notification that keeps the Android service alive while the app is in the background. */
export interface ServiceNotification {
  readonly title: string;
  readonly message: string;
  /** An Android resource name such as "@drawable/ic_stat_broadcast"; the build's resources decide it. */
  readonly icon: string;
}

export type UpdateCallback = (fix: LocationFix) => void;

/**
 * Why the platform delivers no fixes at all, as opposed to a passing failure: the app may not use
 * location (refused, not authorised, no location at all on this device), may use only approximate
 * location (Android, where its own refusal tells it from none only when asked first; iOS with
 * Precise Location off, from the fixes), or location is
 * switched off.
 */
export type LocationRefusal = 'noAccess' | 'noPreciseAccess' | 'locationOff';

export type RefusalCallback = (refusal: LocationRefusal) => void;

/** The platform's one background location service, shared by the whole app. */
export interface BackgroundLocation {
  stop(): Promise<void>;
  /** Android only; elsewhere it does nothing. Takes effect at the next start. */
  setNotification(notification: ServiceNotification): Promise<void>;
  /** Android only; elsewhere it does nothing. Takes effect at the next start. */
  setUpdateInterval(intervalMs: number): Promise<void>;
  start(options: { readonly distanceFilter: number }): Promise<void>;
  /**
   * Fixes go to `callback` from now on, and a refusal to `onRefusal`, replacing any earlier
   * registration. The result releases this registration, and only this one: a later one is left in place.
   */
  registerUpdateCallback(callback: UpdateCallback, onRefusal?: RefusalCallback): () => void;
  /**
   * The service's own minute tick while it runs, which needs no timer of the web view (iOS); where the
   * platform has none it never fires. The result releases this subscription.
   */
  onServiceTick(callback: () => void): () => void;
}

export type LocationPlugin = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>;

/** What a phone's start reads first: the location question's answer now (see LocationQuestion). */
export interface LocationGate {
  current(): Promise<LocationAnswer>;
}

/**
 * Why a start would get no fix, from what was granted: the background plugin itself says only "not
 * authorised" on Android for a refusal, approximate location and location switched off alike.
 */
export function refusalOfAnswer(answer: LocationAnswer): LocationRefusal | undefined {
  if (answer === 'locationOff') return 'locationOff';
  if (answer.location === 'granted') return undefined;
  return answer.coarseLocation === 'granted' ? 'noPreciseAccess' : 'noAccess';
}

/**
 * iOS with Precise Location off for the app grants location all the same and gives fixes of a few
 * kilometres; neither plugin tells its accuracy authorisation, so a fix this coarse says it. A fix with
 * full accuracy comes within tens of metres outdoors and within a few hundred from cell towers alone.
 */
export const approximateFixMetres = 1_000;

function valueOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The plugin's location in the screens' words; a value the platform did not give is left out. */
export function toLocationFix(location: Location): LocationFix {
  const fix: { latitude?: number; longitude?: number; accuracy?: number } = {};
  const latitude = valueOrAbsent(location.latitude);
  const longitude = valueOrAbsent(location.longitude);
  const accuracy = valueOrAbsent(location.accuracy);
  if (latitude !== undefined) fix.latitude = latitude;
  if (longitude !== undefined) fix.longitude = longitude;
  if (accuracy !== undefined) fix.accuracy = accuracy;
  return fix;
}

/**
 * The plugin's refusals: on Android "NOT_AUTHORIZED" both for a missing precise location (refused, or
 * approximate only: the start needs fine and coarse both) and for location switched off, told apart
 * only by the message; on iOS "NOT_AUTHORIZED" for either (the system does not say which); in a browser
 * "NOT_SUPPORTED" without geolocation and the standard PERMISSION_DENIED (1).
 */
export function refusalOf(error: Pick<CallbackError, 'code' | 'message'>): LocationRefusal | undefined {
  switch (error.code) {
    case 'NOT_AUTHORIZED':
      if (/services disabled/i.test(error.message)) return 'locationOff';
      return /denied location permission/i.test(error.message) ? 'noPreciseAccess' : 'noAccess';
    case 'NOT_SUPPORTED':
    case '1':
      return 'noAccess';
    default:
      return undefined;
  }
}

/**
 * The plugin takes its notification and interval only as options of `start`, so they are kept here
 * until then. Its notification icon is not an option at all: on Android it reads the resource named
 * by the string resource "capacitor_background_geolocation_notification_icon", which names the app's
 * generated white silhouette "drawable/ic_stat_broadcast" (a launcher icon would show as a white
 * square), so the icon asked for is not passed on.
 */
export class PluginBackgroundLocation implements BackgroundLocation {
  private notification: ServiceNotification | undefined;
  private intervalMs: number | undefined;
  private callbacks: { readonly fix: UpdateCallback; readonly refusal?: RefusalCallback } | undefined;
  private pendingStop: Promise<void> = Promise.resolve();

  /** Told once per stretch of approximate fixes. */
  private toldApproximate = false;

  /**
   * On a phone, `phone.gate` is read before each start, and `phone.approximateFromAccuracy` (iOS) reads
   * coarse fixes as Precise Location switched off.
   */
  constructor(
    private readonly plugin: LocationPlugin,
    private readonly isAndroid: boolean,
    private readonly logError: (...data: unknown[]) => void = browserConsole.error,
    private readonly phone: { readonly gate?: LocationGate; readonly approximateFromAccuracy?: boolean } = {},
  ) {}

  stop(): Promise<void> {
    const stopping = this.plugin.stop();
    this.pendingStop = stopping.catch(() => undefined);
    return stopping;
  }

  async setNotification(notification: ServiceNotification): Promise<void> {
    if (this.isAndroid) this.notification = notification;
  }

  async setUpdateInterval(intervalMs: number): Promise<void> {
    if (this.isAndroid) this.intervalMs = intervalMs;
  }

  async start({ distanceFilter }: { readonly distanceFilter: number }): Promise<void> {
    // The stop that callers send just before a start must land first, or the plugin refuses the
    // start as already started.
    await this.pendingStop;
    const refusal = await this.refusalBeforeStart();
    if (refusal) {
      this.callbacks?.refusal?.(refusal);
      return;
    }
    this.toldApproximate = false;
    await this.plugin.start(this.startOptions(distanceFilter), (location, error) =>
      this.deliver(location, error),
    );
  }

  registerUpdateCallback(callback: UpdateCallback, onRefusal?: RefusalCallback): () => void {
    const callbacks = { fix: callback, refusal: onRefusal };
    this.callbacks = callbacks;
    return () => {
      if (this.callbacks === callbacks) this.callbacks = undefined;
    };
  }

  onServiceTick(_callback: () => void): () => void {
    return () => undefined;
  }

  /**
   * The answer that the plugin's own refusal would blur, read before it is asked; the question that
   * location services being off held back is asked here once they are on. A gate that fails leaves the
   * plugin to decide.
   */
  private async refusalBeforeStart(): Promise<LocationRefusal | undefined> {
    if (!this.phone.gate) return undefined;
    try {
      return refusalOfAnswer(await this.phone.gate.current());
    } catch (error) {
      this.logError('Location permission:', error);
      return undefined;
    }
  }

  private startOptions(distanceFilter: number): StartOptions {
    // Permissions are asked once per run, on the plan entry screen. Left to itself the plugin's start
    // would ask again: on Android for location, and on iOS for "Always" on top of "While Using".
    const options: StartOptions = { distanceFilter, requestPermissions: false };
    if (this.notification) {
      options.backgroundTitle = this.notification.title;
      options.backgroundMessage = this.notification.message;
    } else if (!this.isAndroid) {
      // iOS keeps delivering in the background only when a message is given; it shows none.
      options.backgroundMessage = '';
    }
    // On Android the plugin applies this as the location request's interval.
    if (this.intervalMs !== undefined) options.minIntervalMs = this.intervalMs;
    // Android asks only the GPS provider otherwise, and indoors or before the first satellite fix no fix
    // may come at all. GPS stays first: the plugin lets a network fix through only after 20 s without a
    // GPS one, and only when it claims 300 m or better.
    if (this.isAndroid) options.networkFallback = true;
    return options;
  }

  /**
   * Errors are not fixes. Most are passing (Chromium's emulated geolocation reports
   * POSITION_UNAVAILABLE before each new position) and only logged; a refusal is handed on, as no
   * fix will ever come after it.
   */
  private deliver(location: Location | undefined, error: CallbackError | undefined): void {
    if (error) {
      this.logError('Background location:', error.code ?? '', error.message);
      const refusal = refusalOf(error);
      if (refusal) this.callbacks?.refusal?.(refusal);
      return;
    }
    if (!location) return;
    const fix = toLocationFix(location);
    this.callbacks?.fix(fix);
    if (!this.phone.approximateFromAccuracy || fix.accuracy === undefined) return;
    const approximate = fix.accuracy >= approximateFixMetres;
    // After the fix, which the broadcast still sends: told while running, it marks location as lost
    // until a precise fix comes, rather than ending the broadcast.
    if (approximate && !this.toldApproximate) this.callbacks?.refusal?.('noPreciseAccess');
    this.toldApproximate = approximate;
  }
}

let shared: PluginBackgroundLocation | undefined;

/** The app's one instance, as the service behind it is one. */
export function platformBackgroundLocation(): BackgroundLocation {
  const platform = Capacitor.getPlatform();
  shared ??= new PluginBackgroundLocation(
    BackgroundGeolocation,
    platform === 'android',
    browserConsole.error,
    Capacitor.isNativePlatform()
      ? { gate: nativeLocationQuestion(), approximateFromAccuracy: platform === 'ios' }
      : {},
  );
  return shared;
}
