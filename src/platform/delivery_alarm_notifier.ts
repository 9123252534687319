import { Capacitor } from '@capacitor/core';
import {
  type Channel,
  type LocalNotificationSchema,
  LocalNotifications,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { browserConsole } from './developer_console';

/** What the operator reads when the broadcast's reports stop reaching the plan service. */
export interface DeliveryAlarmText {
  readonly title: string;
  readonly body: string;
}

/**
 * The system's notification that tells the operator, without looking at the screen, that the broadcast's
 * reports do not arrive. There is one alarm at a time: each call replaces what the one before left. No
 * call rejects and none asks for a permission: the permission round asks, and where the answer was no,
 * every call does nothing (the screen's red line still tells).
 */
export interface DeliveryAlarmNotifier {
  /**
   * Shows the alarm now, in place of the shown and the scheduled one. `vibrate` also has the phone
   * vibrate a short pattern once where the notification itself would not.
   */
  show(alarm: DeliveryAlarmText, options: { readonly vibrate: boolean }): Promise<void>;
  /**
   * Leaves the alarm with the system for `atMs` (the phone's clock), in place of the one scheduled before,
   * so that it comes even when the app no longer runs.
   */
  schedule(alarm: DeliveryAlarmText, atMs: number): Promise<void>;
  /** Removes the shown alarm and the scheduled one. */
  cancel(): Promise<void>;
  /**
   * Removes the alarm from the system's list, whether the app showed it or the system did from a
   * schedule; the scheduled one stays.
   */
  removeShown(): Promise<void>;
}

/**
 * The one notification the alarm is: every show and schedule replaces it by this identifier. Any number
 * but that of the broadcast's ongoing notification (28351), which the same app posts.
 */
export const deliveryAlarmId = 3201;

/**
 * Its own Android channel, so that the operator can tell it from the broadcast's ongoing notification in
 * the system's settings; heard, felt and shown over other apps (importance high), readable on the lock
 * screen (it holds nothing private).
 */
export const deliveryAlarmChannel: Channel = {
  id: 'delivery_alarm',
  name: 'Сбой трансляции',
  importance: 4,
  visibility: 1,
  vibration: true,
  // No sound named: the channel keeps the system's default notification sound.
};

/** The monochrome icon and the tint of the broadcast's own notification. */
const statusBarIcon = { smallIcon: 'ic_stat_broadcast', iconColor: '#673ab7' } as const;

/**
 * iOS: a notification without a sound named is silent. The plugin looks a name with an extension up at
 * the root of the web assets, where this file lies (scripts/assets/alarm-sound.ts makes it). Android
 * takes the sound from the channel (8+) or the system's default (7.x) instead.
 */
export const iosAlarmSound = 'delivery_alarm.wav';

/**
 * iOS: shown at once and through a Focus, as the Time Sensitive Notifications capability in the app's
 * entitlements allows; the operator can still turn that off per Focus.
 */
const iosInterruptionLevel = 'timeSensitive';

export type AlarmPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'createChannel' | 'schedule' | 'cancel' | 'removeDeliveredNotificationsById'
>;

type LogError = (...data: unknown[]) => void;

/** The plugin's rejection code, if any: its messages carry nothing a log needs. */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.message : 'unknown';
}

/**
 * Over @capacitor/local-notifications on the phones.
 *
 * Android: an inexact alarm that may fire in Doze (`allowWhileIdle`), never an exact one: exact alarms
 * need a permission that Android 14 denies by default and that the stores keep for alarm-clock and
 * calendar apps, and the plugin, when told to be exact without it, opens the system's "Alarms &
 * reminders" settings in the operator's face. iOS: a pending request, which the system delivers when the
 * app is suspended or gone, and which the plugin presents as a banner with sound while the app is in front.
 *
 * The plugin asks for the notification permission by itself when a schedule comes before an answer
 * (Android 13+, iOS not yet asked): so nothing is sent to it unless the permission is granted.
 */
export class PluginDeliveryAlarmNotifier implements DeliveryAlarmNotifier {
  private channel: Promise<void> | undefined;

  constructor(
    private readonly plugin: AlarmPlugin,
    private readonly isAndroid: boolean,
    private readonly logError: LogError = browserConsole.error,
  ) {}

  async show(alarm: DeliveryAlarmText, _options: { readonly vibrate: boolean }): Promise<void> {
    // The notification itself sounds and vibrates (the channel on Android, the sound on iOS), in front
    // or not: nothing more to do for `vibrate`.
    await this.attempt('show', async () => {
      if (!(await this.allowed())) return;
      // Android's schedule drops the pending one of the same id by itself, iOS's only replaces it by the
      // request's identifier: said outright, so that the scheduled one can never come a second time.
      await this.plugin.cancel({ notifications: [{ id: deliveryAlarmId }] });
      await this.plugin.schedule({ notifications: [this.notification(alarm)] });
    });
  }

  async schedule(alarm: DeliveryAlarmText, atMs: number): Promise<void> {
    await this.attempt('schedule', async () => {
      if (!(await this.allowed())) return;
      await this.plugin.schedule({
        notifications: [
          { ...this.notification(alarm), schedule: { at: new Date(atMs), allowWhileIdle: true } },
        ],
      });
    });
  }

  async cancel(): Promise<void> {
    // The plugin's cancel only drops the pending one; a notification already shown stays without the second call.
    await this.attempt('cancel', async () => {
      await this.plugin.cancel({ notifications: [{ id: deliveryAlarmId }] });
      await this.plugin.removeDeliveredNotificationsById({ ids: [deliveryAlarmId] });
    });
  }

  async removeShown(): Promise<void> {
    // By identifier, in the system's list: what the system showed from a schedule goes too.
    await this.attempt('remove', async () => {
      await this.plugin.removeDeliveredNotificationsById({ ids: [deliveryAlarmId] });
    });
  }

  private async allowed(): Promise<boolean> {
    if ((await this.plugin.checkPermissions()).display !== 'granted') return false;
    await this.ensureChannel();
    return true;
  }

  /**
   * Once per run; a channel that failed is tried again at the next call. Android 7.x has no channels
   * (the plugin answers UNAVAILABLE): its notifications go without one, at high priority.
   */
  private ensureChannel(): Promise<void> {
    if (!this.isAndroid) return Promise.resolve();
    this.channel ??= this.plugin.createChannel(deliveryAlarmChannel).catch((error: unknown) => {
      if (codeOf(error) === 'UNAVAILABLE') return;
      this.channel = undefined;
      throw error;
    });
    return this.channel;
  }

  private notification(alarm: DeliveryAlarmText): LocalNotificationSchema {
    return {
      id: deliveryAlarmId,
      title: alarm.title,
      body: alarm.body,
      channelId: deliveryAlarmChannel.id,
      ...statusBarIcon,
      // Android: high priority before channels existed; iOS: a banner with sound while the app is in front.
      foreground: true,
      isExactNotification: false,
      ...(this.isAndroid ? {} : { sound: iosAlarmSound, interruptionLevel: iosInterruptionLevel }),
    };
  }

  private async attempt(operation: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.logError(`Delivery alarm ${operation} failed:`, codeOf(error));
    }
  }
}

/** The parts of a browser that the web alarm uses; either may be missing. */
export interface BrowserAlarmApis {
  readonly Notification?: {
    new (title: string, options?: NotificationOptions): { close(): void };
    readonly permission: NotificationPermission;
  };
  readonly vibrate?: (pattern: number[]) => boolean;
}

const vibrationPattern = [300, 150, 300];
const browserTag = 'delivery-alarm';

/**
 * The Notification API while its permission is granted (asked of the browser's own settings, never
 * by the app: a prompt without a tap is refused or hidden by most browsers), and the Vibration API.
 * A page cannot leave anything with the system to show after it stops, so `schedule` does nothing here:
 * a page that runs shows the alarm itself. A browser with neither API does nothing at all.
 */
export function browserDeliveryAlarmNotifier(
  apis: BrowserAlarmApis,
  logError: LogError = browserConsole.error,
): DeliveryAlarmNotifier {
  let shown: { close(): void } | undefined;
  const close = () => {
    shown?.close();
    shown = undefined;
  };
  return {
    async show(alarm, { vibrate }) {
      close();
      if (apis.Notification?.permission === 'granted') {
        try {
          // The fixed tag replaces, in the system's list too, any alarm this page showed before.
          shown = new apis.Notification(alarm.title, {
            body: alarm.body,
            tag: browserTag,
            requireInteraction: true,
          });
        } catch (error) {
          // Chrome on Android shows notifications only through a service worker, which this app has not.
          logError('Delivery alarm show failed:', codeOf(error));
        }
      }
      if (vibrate) apis.vibrate?.(vibrationPattern);
    },
    async schedule() {},
    async cancel() {
      close();
    },
    async removeShown() {
      close();
    },
  };
}

function browserApis(): BrowserAlarmApis {
  return {
    Notification: 'Notification' in globalThis ? globalThis.Notification : undefined,
    vibrate: typeof navigator.vibrate === 'function' ? (pattern) => navigator.vibrate(pattern) : undefined,
  };
}

/** The plugin on the phones, the browser's APIs elsewhere. */
export function platformDeliveryAlarmNotifier(): DeliveryAlarmNotifier {
  if (!Capacitor.isNativePlatform()) return browserDeliveryAlarmNotifier(browserApis());
  return new PluginDeliveryAlarmNotifier(LocalNotifications, Capacitor.getPlatform() === 'android');
}
