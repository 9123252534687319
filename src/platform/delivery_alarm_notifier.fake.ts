import type { PermissionState } from '@capacitor/core';
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { AlarmPlugin, DeliveryAlarmNotifier, DeliveryAlarmText } from './delivery_alarm_notifier';

/** An alarm the operator got to see, and who showed it: the app itself, or the system from a schedule. */
export interface SeenAlarm {
  readonly title: string;
  readonly body: string;
  /** The phone's clock when it showed. */
  readonly at: number;
  readonly by: 'app' | 'system';
}

/**
 * The notifier as the phones behave: one alarm at a time; a scheduled one comes when the phone's clock
 * (`Date`, which a test fakes and may set) reaches its time, looked at each second of the global timers,
 * whether or not the app still runs, and then shows as if shown now; `show` replaces the scheduled one,
 * `cancel` removes both, `removeShown` the shown one. A schedule leaves a shown alarm in place, as iOS does
 * (Android's plugin would take it away), so that a forgotten removal shows in a test. `calls` lists every
 * call in order, with times as the phone's clock shows them.
 */
export class FakeDeliveryAlarmNotifier implements DeliveryAlarmNotifier {
  readonly calls: string[] = [];
  readonly seen: SeenAlarm[] = [];
  shown: DeliveryAlarmText | undefined;
  scheduled: { readonly alarm: DeliveryAlarmText; readonly at: number } | undefined;
  vibrations = 0;
  private systemTimer: ReturnType<typeof setInterval> | undefined;

  async show(alarm: DeliveryAlarmText, { vibrate }: { readonly vibrate: boolean }): Promise<void> {
    this.calls.push(`show ${alarm.title} · ${alarm.body}${vibrate ? ' · vibrate' : ''}`);
    this.dropScheduled();
    this.display(alarm, 'app');
    if (vibrate) this.vibrations++;
  }

  async schedule(alarm: DeliveryAlarmText, at: number): Promise<void> {
    this.calls.push(`schedule ${alarm.body} at ${new Date(at).toTimeString().slice(0, 8)}`);
    this.dropScheduled();
    this.scheduled = { alarm, at };
    const due = () => {
      if (Date.now() < at) return;
      this.dropScheduled();
      this.display(alarm, 'system');
    };
    this.systemTimer = setInterval(due, 1_000);
    due();
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.dropScheduled();
    this.shown = undefined;
  }

  async removeShown(): Promise<void> {
    this.calls.push('remove shown');
    this.shown = undefined;
  }

  private display(alarm: DeliveryAlarmText, by: SeenAlarm['by']): void {
    this.shown = alarm;
    this.seen.push({ ...alarm, at: Date.now(), by });
  }

  private dropScheduled(): void {
    clearInterval(this.systemTimer);
    this.scheduled = undefined;
  }
}

type Platform = 'android' | 'ios';

/** A notification as the plugin keeps it: waiting for its time, or in the system's list. */
interface Kept {
  readonly notification: LocalNotificationSchema;
  readonly at: number | undefined;
}

/**
 * @capacitor/local-notifications as its Android and iOS sources behave, for the calls the notifier
 * makes: `schedule` asks for the permission itself while it is undecided (Android 13+, iOS) and fails
 * without it; on Android 12+ a notification that wants an exact alarm, without the exact-alarm permission,
 * opens the "Alarms & reminders" settings (the app's manifest leaves that permission out); a time that has passed shows at once; `cancel` drops only
 * the pending one; a channel exists on Android 8+ only (below, `createChannel` answers UNAVAILABLE and
 * notifications need none); a notification for a channel that does not exist is dropped by Android 8+.
 * `fire(now)` is the system's clock reaching the pending ones.
 */
export class FakeAlarmPlugin implements AlarmPlugin {
  readonly calls: string[] = [];
  /** Permission dialogs the plugin showed on its own. */
  dialogs = 0;
  exactAlarmSettingsOpened = 0;
  permission: PermissionState = 'granted';
  /** What a dialog, if one shows, is answered. */
  answer: 'allow' | 'deny' = 'allow';
  failing = false;
  readonly channels = new Map<string, Channel>();
  readonly pending = new Map<number, Kept>();
  readonly delivered = new Map<number, Kept>();
  /** Notifications Android posted nowhere, for want of their channel. */
  dropped = 0;

  constructor(
    readonly platform: Platform,
    private readonly now: () => number = Date.now,
    /** Android's API level: channels came with 26. */
    readonly androidApi = 34,
  ) {}

  private get hasChannels(): boolean {
    return this.platform === 'android' && this.androidApi >= 26;
  }

  private async call<T>(name: string, result: () => T): Promise<T> {
    this.calls.push(name);
    await Promise.resolve();
    if (this.failing) throw Object.assign(new Error(`${name} failed`), { code: 'UNAVAILABLE' });
    return result();
  }

  checkPermissions: AlarmPlugin['checkPermissions'] = () =>
    this.call('checkPermissions', () => ({ display: this.permission }));

  createChannel: AlarmPlugin['createChannel'] = (channel) =>
    this.call(`createChannel ${channel.id}`, () => {
      if (this.platform !== 'android') throw new Error('Not implemented on iOS');
      if (!this.hasChannels) throw Object.assign(new Error('not available'), { code: 'UNAVAILABLE' });
      this.channels.set(channel.id, channel);
    });

  schedule: AlarmPlugin['schedule'] = (options) =>
    this.call(`schedule ${options.notifications.map((n) => n.id).join(',')}`, () => {
      if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') {
        this.dialogs++;
        this.permission = this.answer === 'allow' ? 'granted' : 'denied';
      }
      if (this.permission !== 'granted') throw new Error('Notifications not enabled');
      const exact = options.notifications.some((n) => n.isExactNotification !== false);
      if (this.platform === 'android' && exact) this.exactAlarmSettingsOpened++;
      for (const notification of options.notifications) this.add(notification);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    });

  cancel: AlarmPlugin['cancel'] = (options) =>
    this.call(`cancel ${options.notifications.map((n) => n.id).join(',')}`, () => {
      for (const { id } of options.notifications) this.pending.delete(id);
    });

  removeDeliveredNotificationsById: AlarmPlugin['removeDeliveredNotificationsById'] = (options) =>
    this.call(`removeDelivered ${options.ids.join(',')}`, () => {
      for (const id of options.ids) this.delivered.delete(id);
    });

  /** The system's clock has reached `now`: what was due shows. */
  fire(now: number = this.now()): void {
    for (const [id, kept] of this.pending) {
      if (kept.at !== undefined && kept.at <= now) {
        this.pending.delete(id);
        this.post(kept);
      }
    }
  }

  private add(notification: LocalNotificationSchema): void {
    const at = notification.schedule?.at?.getTime();
    // Android's schedule first takes away the shown and the pending one of the same id; iOS replaces
    // only the request of that identifier.
    if (this.platform === 'android') this.delivered.delete(notification.id);
    this.pending.delete(notification.id);
    const kept = { notification, at };
    if (at !== undefined && at > this.now()) this.pending.set(notification.id, kept);
    else this.post(kept);
  }

  private post(kept: Kept): void {
    const channel = kept.notification.channelId ?? 'default';
    if (this.hasChannels && channel !== 'default' && !this.channels.has(channel)) {
      this.dropped++;
      return;
    }
    this.delivered.set(kept.notification.id, kept);
  }
}
