import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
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
import { type PageVisibility, platformPageVisibility } from './page_visibility';
import {
  approximateFixMetres,
  isStartFailure,
  type LocationRefusal,
  refusalOf,
  refusalOfAnswer,
  toLocationFix,
} from './plugin_location_answers';
import {
  type ServiceReportListener,
  type ServiceReportSource,
  ServiceReports,
  type ServiceReportTarget,
} from './service_reports';

export type { LocationRefusal } from './plugin_location_answers';
export type {
  ServiceOutcome,
  ServiceReport,
  ServiceReportListener,
  ServiceReportTarget,
} from './service_reports';

/** The ongoing notification that keeps the Android service alive while the app is in the background. */
export interface ServiceNotification {
  readonly title: string;
  readonly message: string;
}

export type UpdateCallback = (fix: LocationFix) => void;

export type RefusalCallback = (refusal: LocationRefusal) => void;

/** The service could not start (or stopped at once): no fix will come from this start. */
export type FailureCallback = (error: unknown) => void;

export interface StartRequest {
  readonly distanceFilter: number;
  /** Where the service itself sends the reports; taken only where `reportsNatively`. */
  readonly report?: ServiceReportTarget;
}

/** The platform's one background location service, shared by the whole app. */
export interface BackgroundLocation {
  stop(): Promise<void>;
  /** Android only; elsewhere it does nothing. Takes effect at the next start. */
  setNotification(notification: ServiceNotification): Promise<void>;
  /** Android only; elsewhere it does nothing. Takes effect at the next start. */
  setUpdateInterval(intervalMs: number): Promise<void>;
  /** A stop asked for before the service is actually started wins: nothing is left running. */
  start(options: StartRequest): Promise<void>;
  /**
   * Fixes go to `callback` from now on, a refusal to `onRefusal` and a failed start to `onFailure`,
   * replacing any earlier registration. The result releases this registration, and only this one: a later
   * one is left in place.
   */
  registerUpdateCallback(
    callback: UpdateCallback,
    onRefusal?: RefusalCallback,
    onFailure?: FailureCallback,
  ): () => void;
  /**
   * Android: a start with a report target has the service send each fix's report and the tracking timer's report
   * itself, keep sending with the web view frozen, and raise the delivery alarm.
   */
  readonly reportsNatively: boolean;
  /**
   * The service's reports (where `reportsNatively`): each one once, in order, including those it sent
   * while the page was in the background. The result releases this subscription.
   */
  onServiceReports(listener: ServiceReportListener): () => void;
  /**
   * The service's own minute tick while it runs, which needs no timer of the web view (iOS); where the
   * platform has none it never fires. The result releases this subscription.
   */
  onServiceTick(callback: () => void): () => void;
}

/** What of the plugin is used; its events are named as the patched plugin sends them. */
export interface LocationPlugin
  extends Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>,
    ServiceReportSource {
  addListener(eventName: 'minuteTick', listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'report' | 'reportEnded',
    listener: (record: unknown) => void,
  ): Promise<PluginListenerHandle>;
}

/** What a phone's start reads first: the location question's answer now (see LocationQuestion). */
export interface LocationGate {
  current(): Promise<LocationAnswer>;
}

/**
 * The plugin takes its notification and interval only as options of `start`, so they are kept here
 * until then. Its notification icon is not an option at all: on Android it reads the resource named
 * by the string resource "capacitor_background_geolocation_notification_icon", which names the app's
 * generated white silhouette "drawable/ic_stat_broadcast" (a launcher icon would show as a white
 * square), so the app names no icon.
 */
export class PluginBackgroundLocation implements BackgroundLocation {
  private notification: ServiceNotification | undefined;
  private intervalMs: number | undefined;
  private callbacks:
    | { fix: UpdateCallback; refusal?: RefusalCallback; failure?: FailureCallback }
    | undefined;
  private pendingStop: Promise<void> = Promise.resolve();
  /** Counts stops: a start that finds another stop asked for after its own began does not start. */
  private stops = 0;
  private readonly reports: ServiceReports;

  /** Told once per stretch of approximate fixes. */
  private toldApproximate = false;

  /**
   * On a phone, `phone.gate` is read before each start, and `phone.approximateFromAccuracy` (iOS) reads
   * coarse fixes as Precise Location switched off; on Android the service's reports are read again when
   * `phone.pageVisibility` says the page is back.
   */
  constructor(
    private readonly plugin: LocationPlugin,
    private readonly isAndroid: boolean,
    private readonly logError: (...data: unknown[]) => void = browserConsole.error,
    private readonly phone: {
      readonly gate?: LocationGate;
      readonly approximateFromAccuracy?: boolean;
      readonly pageVisibility?: PageVisibility;
    } = {},
  ) {
    this.reports = new ServiceReports(plugin, phone.pageVisibility, logError);
  }

  get reportsNatively(): boolean {
    return this.isAndroid;
  }

  stop(): Promise<void> {
    this.stops++;
    this.reports.stopped();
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

  async start({ distanceFilter, report }: StartRequest): Promise<void> {
    const stops = this.stops;
    // The stop that callers send just before a start must land first, or the plugin refuses the
    // start as already started.
    await this.pendingStop;
    const refusal = await this.refusalBeforeStart();
    // A stop asked for in that wait has reached the plugin already: started now, nothing would stop it.
    if (this.stops !== stops) return;
    if (refusal) {
      this.callbacks?.refusal?.(refusal);
      return;
    }
    this.toldApproximate = false;
    const options = this.startOptions(distanceFilter);
    if (report && this.isAndroid) {
      options.report = report;
      this.reports.began();
    }
    await this.plugin.start(options, (location, error) => this.deliver(location, error));
  }

  registerUpdateCallback(
    callback: UpdateCallback,
    onRefusal?: RefusalCallback,
    onFailure?: FailureCallback,
  ): () => void {
    const callbacks = { fix: callback, refusal: onRefusal, failure: onFailure };
    this.callbacks = callbacks;
    return () => {
      if (this.callbacks === callbacks) this.callbacks = undefined;
    };
  }

  onServiceReports(listener: ServiceReportListener): () => void {
    return this.reports.subscribe(listener);
  }

  /** Only iOS's plugin ticks; Android's service sends its tracking timer's report itself. */
  onServiceTick(callback: () => void): () => void {
    if (this.isAndroid) return () => undefined;
    const handle = this.plugin.addListener('minuteTick', () => callback());
    return () => {
      handle.then((listener) => listener.remove()).catch((error: unknown) => this.logError(error));
    };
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
      else if (isStartFailure(error, this.isAndroid)) this.callbacks?.failure?.(error);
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
      ? {
          gate: nativeLocationQuestion(),
          approximateFromAccuracy: platform === 'ios',
          pageVisibility: platformPageVisibility(),
        }
      : {},
  );
  return shared;
}
