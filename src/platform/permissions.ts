import type { CameraPlugin } from '@capacitor/camera';
import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { BackgroundGeolocation, type BackgroundGeolocationPlugin } from '@capgo/background-geolocation';
import { type LocationAnswer, LocationQuestion, nativeLocationQuestion } from './location_question';

/**
 * Location while the app is in use (the broadcast's foreground service counts as in use), the ongoing
 * notification of that service (a permission of its own from Android 13), the notification that tells
 * the operator that reports do not arrive (iOS asks for it; on Android it is the same permission as the
 * ongoing notification's), the camera for the scanner.
 */
export type AppPermission = 'location' | 'notification' | 'alarmNotification' | 'camera';

/**
 * Status in the screens' words: "denied" also covers "never asked yet" (a request may still show the
 * system dialog), "permanentlyDenied" means the system will not ask again, "approximate" that location
 * is granted only without its precise part, with which no fix for a report comes.
 */
export type PermissionStatus =
  'granted' | 'limited' | 'approximate' | 'denied' | 'restricted' | 'permanentlyDenied';

export interface Permissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for one permission (the system shows its dialog where it still does) and yields the answer. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}

type CapacitorPermissionState = PermissionState | 'limited';

export function fromCapacitorState(state: CapacitorPermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The permission calls of the three plugins, all that this adapter uses of them. */
export interface PermissionPlugins {
  readonly geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
  /** Only its "notification" alias: its "location" alias asks again until granted and never settles. */
  readonly notifications: Pick<BackgroundGeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
  readonly camera: () => Promise<Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>>;
  readonly alarmNotifications: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>;
}

/**
 * Over the plugins whose requests settle whatever the answer. Android reports precise location as
 * "location" (fine and coarse) and approximate alone as "coarseLocation"; iOS gives both the same value.
 */
export class PluginPermissions implements Permissions {
  /**
   * `location` is the run's one location question, which the broadcast's start shares: it asks what
   * location services being off held back.
   */
  constructor(
    private readonly plugins: PermissionPlugins,
    private readonly isAndroid: boolean,
    private readonly location = new LocationQuestion(plugins.geolocation, () => () => undefined),
  ) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'location':
        return locationStatus(await this.location.status());
      case 'notification':
        // Only Android's foreground service shows a notification; before Android 13 it needs no permission.
        if (!this.isAndroid) return 'granted';
        return fromCapacitorState((await this.plugins.notifications.checkPermissions()).notification);
      case 'alarmNotification':
        return fromCapacitorState((await this.plugins.alarmNotifications.checkPermissions()).display);
      case 'camera':
        return fromCapacitorState((await (await this.plugins.camera()).checkPermissions()).camera);
    }
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'location':
        return locationStatus(await this.location.ask());
      case 'notification': {
        if (!this.isAndroid) return 'granted';
        const answer = await this.plugins.notifications.requestPermissions({ permissions: ['notification'] });
        return fromCapacitorState(answer.notification);
      }
      case 'alarmNotification':
        // Android's is POST_NOTIFICATIONS again, asked with the ongoing notification: asking a second
        // time would show its dialog twice in one round.
        if (this.isAndroid) return this.status('alarmNotification');
        return fromCapacitorState((await this.plugins.alarmNotifications.requestPermissions()).display);
      case 'camera':
        return fromCapacitorState(
          (await (await this.plugins.camera()).requestPermissions({ permissions: ['camera'] })).camera,
        );
    }
  }
}

/** Location switched off is "not asked yet": the question waits for it to be on. */
function locationStatus(answer: LocationAnswer): PermissionStatus {
  if (answer === 'locationOff') return 'denied';
  const precise = fromCapacitorState(answer.location);
  return precise !== 'granted' && answer.coarseLocation === 'granted' ? 'approximate' : precise;
}

/** Only phones ask the camera plugin; a browser's first screen does without its code. */
async function cameraPlugin() {
  return (await import('@capacitor/camera')).Camera;
}

export function platformPermissions(): Permissions {
  if (!Capacitor.isNativePlatform()) return webPermissions;
  return new PluginPermissions(
    {
      geolocation: Geolocation,
      notifications: BackgroundGeolocation,
      camera: cameraPlugin,
      alarmNotifications: LocalNotifications,
    },
    Capacitor.getPlatform() === 'android',
    nativeLocationQuestion(),
  );
}

/**
 * The alarm's notification as the browser's settings have it: a browser without notifications cannot
 * grant it, and the app never prompts for it (most browsers refuse or hide a prompt that no tap asked for).
 */
function browserAlarmNotificationStatus(): PermissionStatus {
  if (!('Notification' in globalThis)) return 'restricted';
  const permission = globalThis.Notification.permission;
  return permission === 'granted' ? 'granted' : permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** A browser shows no notification of its own for the broadcast: that one counts as granted. */
export const webPermissions: Permissions = {
  async status(permission) {
    if (permission === 'notification') return 'granted';
    if (permission === 'alarmNotification') return browserAlarmNotificationStatus();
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
    if (permission === 'notification') return 'granted';
    if (permission === 'alarmNotification') return browserAlarmNotificationStatus();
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
