/*
 * Checks both forms of the delivery alarm's notifier: the one over a fake of the phones'
 * notifications plugin, and the one over fakes of the browser's Notification and vibration. A test
 * builds its own fakes through `onPhone` or `browser`, calls the notifier, then reads what the
 * fakes hold as shown, pending, vibrated or logged. On the phones the clock stands still, so a
 * scheduled alarm comes only when the test calls `fire` with a later time. The expectations hold
 * the notifier to one alarm at a time, and to promises that settle even when the platform fails,
 * with the failure logged.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, test, vi } from 'vitest';
import {
  type BrowserAlarmApis,
  browserDeliveryAlarmNotifier,
  deliveryAlarmId,
  PluginDeliveryAlarmNotifier,
} from './delivery_alarm_notifier';
import { FakeAlarmPlugin } from './delivery_alarm_notifier.fake';

const alarm = { title: 'Трансляция не доходит', body: 'Последняя передача 09:01:10' };
/**
 * 09:03:00 local time on 1 June, as months count from 0. The schedules below are offsets from it
 * in milliseconds: `now + 150_000` is 09:05:30.
 */
const now = new Date(2026, 5, 1, 9, 3, 0).getTime();

/**
 * The plugin's clock answers `now` for the whole test, even after `fire` was given a later time,
 * so a time after `now` stays pending when scheduled. `androidApi` decides only whether Android
 * has channels; on iOS it changes nothing.
 */
function onPhone(platform: 'android' | 'ios', permission: PermissionState = 'granted', androidApi = 34) {
  const plugin = new FakeAlarmPlugin(platform, () => now, androidApi);
  plugin.permission = permission;
  const logError = vi.fn();
  const notifier = new PluginDeliveryAlarmNotifier(plugin, platform === 'android', logError);
  return { plugin, notifier, logError };
}

/**
 * Reads the delivered ones alone; an alarm still waiting for its time is in `plugin.pending`.
 */
const listed = (plugin: FakeAlarmPlugin) =>
  [...plugin.delivered.values()].map(({ notification }) => `${notification.title} · ${notification.body}`);

describe('on the phones, over the local notifications plugin', () => {
  test.each(['android', 'ios'] as const)('%s: shown now, in the system’s list', async (platform) => {
    const { plugin, notifier } = onPhone(platform);
    await notifier.show(alarm, { vibrate: true });
    expect(listed(plugin)).toEqual(['Трансляция не доходит · Последняя передача 09:01:10']);
    // With channels, the fake counts a notification here, instead of delivering it, when its
    // channel was not created first. On iOS the count stays 0 whatever the notifier does.
    expect(plugin.dropped).toBe(0);
  });

  test.each(['android', 'ios'] as const)(
    '%s: scheduled with the system, inexact and allowed in Doze, never sending the operator to the exact-alarm settings',
    async (platform) => {
      const { plugin, notifier } = onPhone(platform);
      await notifier.schedule(alarm, now + 150_000);
      expect(listed(plugin)).toEqual([]);
      const [pending] = plugin.pending.values();
      expect(pending.at).toBe(now + 150_000);
      expect(pending.notification.schedule?.allowWhileIdle).toBe(true);
      // The fake counts an opening on Android unless `isExactNotification` is exactly false, so
      // leaving the field out would fail here.
      expect(plugin.exactAlarmSettingsOpened).toBe(0);
      // The due time itself is enough: `fire` takes what is at or before the time given.
      plugin.fire(now + 150_000);
      expect(listed(plugin)).toEqual(['Трансляция не доходит · Последняя передача 09:01:10']);
    },
  );

  test.each(['android', 'ios'] as const)(
    '%s: each schedule replaces the one before; a show replaces the scheduled one',
    async (platform) => {
      const { plugin, notifier } = onPhone(platform);
      await notifier.schedule(alarm, now + 150_000);
      await notifier.schedule({ ...alarm, body: 'Последняя передача 09:01:40' }, now + 180_000);
      // The fake keys pending ones by id, so a single entry shows that both schedules used the
      // same id.
      expect([...plugin.pending.values()].map((kept) => kept.at)).toEqual([now + 180_000]);
      await notifier.show(alarm, { vibrate: false });
      // An hour on, past both schedules. One left behind would come now and put its body,
      // 09:01:40, in place of the shown 09:01:10.
      plugin.fire(now + 3_600_000);
      expect(plugin.pending.size).toBe(0);
      expect(listed(plugin)).toEqual(['Трансляция не доходит · Последняя передача 09:01:10']);
    },
  );

  test.each(['android', 'ios'] as const)(
    '%s: cancel removes the shown one and the scheduled one',
    async (platform) => {
      const { plugin, notifier } = onPhone(platform);
      await notifier.show(alarm, { vibrate: true });
      // On Android this already takes the shown alarm away, as the plugin does for the same id. On
      // iOS both are there, so `cancel` has two to remove.
      await notifier.schedule(alarm, now + 150_000);
      await notifier.cancel();
      // Without this, a pending alarm that `cancel` missed would go unnoticed, since `listed` sees
      // only delivered ones.
      plugin.fire(now + 3_600_000);
      expect(listed(plugin)).toEqual([]);
    },
  );

  test.each<['android' | 'ios', PermissionState]>([
    ['android', 'prompt'],
    ['android', 'prompt-with-rationale'],
    ['android', 'denied'],
    ['ios', 'prompt'],
    ['ios', 'denied'],
  ])(
    '%s, permission %s: nothing is shown or scheduled, and the plugin is never left to ask by itself',
    async (platform, permission) => {
      const { plugin, notifier, logError } = onPhone(platform, permission);
      await notifier.show(alarm, { vibrate: true });
      await notifier.schedule(alarm, now + 150_000);
      await notifier.cancel();
      expect(plugin.dialogs).toBe(0);
      // Needed beside the dialog count: with 'denied' the fake shows no dialog but still records
      // the call before it fails.
      expect(plugin.calls.filter((call) => call.startsWith('schedule'))).toEqual([]);
      // A missing permission is an expected state and not a failure, so it leaves no line in the
      // log.
      expect(logError).not.toHaveBeenCalled();
    },
  );

  test('Android: the alarm has its own channel, heard and felt, created once, with the broadcast’s icon', async () => {
    const { plugin, notifier } = onPhone('android');
    await notifier.schedule(alarm, now + 150_000);
    await notifier.schedule(alarm, now + 180_000);
    await notifier.show(alarm, { vibrate: true });
    expect(plugin.calls.filter((call) => call.startsWith('createChannel'))).toHaveLength(1);
    const [notification] = [...plugin.delivered.values()].map((kept) => kept.notification);
    expect(notification).toMatchObject({ id: deliveryAlarmId, smallIcon: 'ic_stat_broadcast' });
    // Looked up by the id that the notification itself carries, so the match also shows that the
    // alarm was sent to this channel.
    expect(plugin.channels.get(notification.channelId ?? '')).toMatchObject({
      name: 'Сбой трансляции',
      importance: 4,
      vibration: true,
    });
    // `toMatchObject` passes over properties it is not given, so the absence of a sound needs its
    // own check.
    expect(plugin.channels.get(notification.channelId ?? '')?.sound).toBeUndefined();
  });

  test('Android: a channel that could not be made is tried again, and the alarm then shows', async () => {
    const { plugin, notifier, logError } = onPhone('android');
    // The fake's methods are arrow functions held in fields, so this one keeps its `this` when
    // called through the mock.
    const createChannel = plugin.createChannel;
    plugin.createChannel = vi.fn().mockRejectedValueOnce(new Error('busy')).mockImplementation(createChannel);
    await notifier.show(alarm, { vibrate: true });
    expect(listed(plugin)).toEqual([]);
    // This error has no code, so its message is logged. Where the plugin gives a code, as in the
    // failing plugin test below, the code is logged instead.
    expect(logError).toHaveBeenCalledWith('Delivery alarm show failed:', 'busy');
    await notifier.show(alarm, { vibrate: true });
    expect(listed(plugin)).toEqual(['Трансляция не доходит · Последняя передача 09:01:10']);
  });

  test('Android 7.x, which has no channels: shown and scheduled without one, nothing logged', async () => {
    // 25 is below the fake's limit of 26 for channels: `createChannel` rejects with UNAVAILABLE,
    // and notifications are delivered without a channel check.
    const { plugin, notifier, logError } = onPhone('android', 'granted', 25);
    await notifier.schedule(alarm, now + 150_000);
    expect([...plugin.pending.values()].map((kept) => kept.at)).toEqual([now + 150_000]);
    await notifier.show(alarm, { vibrate: true });
    expect(listed(plugin)).toEqual(['Трансляция не доходит · Последняя передача 09:01:10']);
    expect(plugin.dropped).toBe(0);
    expect(logError).not.toHaveBeenCalled();
    // Asked once: the answer does not change within a run.
    expect(plugin.calls.filter((call) => call.startsWith('createChannel'))).toHaveLength(1);
  });

  test('iOS: the alarm sounds the app’s own sound and breaks through a Focus; Android names neither', async () => {
    const ios = onPhone('ios');
    await ios.notifier.show(alarm, { vibrate: true });
    await ios.notifier.schedule(alarm, now + 150_000);
    // The iOS fake leaves the shown alarm in place when the next is scheduled, so there is one
    // from `show` and one from `schedule` to compare.
    const shown = [...ios.plugin.delivered.values(), ...ios.plugin.pending.values()];
    expect(shown.map(({ notification }) => [notification.sound, notification.interruptionLevel])).toEqual([
      ['delivery_alarm.wav', 'timeSensitive'],
      ['delivery_alarm.wav', 'timeSensitive'],
    ]);
    const android = onPhone('android');
    await android.notifier.show(alarm, { vibrate: true });
    const [notification] = [...android.plugin.delivered.values()].map((kept) => kept.notification);
    expect(notification.sound).toBeUndefined();
    expect(notification.interruptionLevel).toBeUndefined();
  });

  test.each(['android', 'ios'] as const)(
    '%s: removeShown takes away what the system showed from a schedule, and leaves the next schedule',
    async (platform) => {
      const { plugin, notifier } = onPhone(platform);
      await notifier.schedule(alarm, now + 150_000);
      plugin.fire(now + 150_000);
      await notifier.schedule({ ...alarm, body: 'Последняя передача 09:04:00' }, now + 300_000);
      await notifier.removeShown();
      expect(listed(plugin)).toEqual([]);
      // The shown and the pending alarm share an id, so this fails if `removeShown` also cancels
      // by that id.
      expect([...plugin.pending.values()].map((kept) => kept.at)).toEqual([now + 300_000]);
    },
  );

  test('iOS makes no channel: the plugin has none to make there', async () => {
    const { plugin, notifier, logError } = onPhone('ios');
    await notifier.show(alarm, { vibrate: true });
    // The fake records a call before it rejects, so even an attempt whose error was swallowed
    // would be found here.
    expect(plugin.calls.some((call) => call.startsWith('createChannel'))).toBe(false);
    expect(logError).not.toHaveBeenCalled();
  });

  test.each(['show', 'schedule', 'cancel', 'remove'] as const)(
    'a failing plugin: %s settles and names the failure',
    async (call) => {
      const { plugin, notifier, logError } = onPhone('android');
      plugin.failing = true;
      // The keys are the names the log line uses, which is why `removeShown` stands under
      // 'remove'.
      const calls = {
        show: () => notifier.show(alarm, { vibrate: true }),
        schedule: () => notifier.schedule(alarm, now),
        cancel: () => notifier.cancel(),
        remove: () => notifier.removeShown(),
      };
      await expect(calls[call]()).resolves.toBeUndefined();
      expect(logError).toHaveBeenCalledWith(`Delivery alarm ${call} failed:`, 'UNAVAILABLE');
    },
  );
});

/** A browser's Notification as far as the alarm uses it: shown ones until closed. */
function browser(
  permission: NotificationPermission,
  behaviour: { vibrate?: boolean; throws?: boolean } = {},
) {
  const open: { title: string; options?: NotificationOptions }[] = [];
  const vibrations: number[][] = [];
  class FakeNotification {
    static permission = permission;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      // Refusing a notification without a tag makes every test that shows one also check that the
      // tag is set; without it the next could not take its place.
      if (options?.tag === undefined || behaviour.throws) throw new TypeError('Illegal constructor');
      // A new notification with the tag of a shown one takes its place.
      const same = open.findIndex((shown) => shown.options?.tag === options?.tag);
      if (same >= 0) open.splice(same, 1);
      open.push(this);
    }
    close() {
      // A notification already replaced is no longer in the list. Without the check, `splice(-1,
      // 1)` would take out the last one, which is its successor.
      const index = open.indexOf(this);
      if (index >= 0) open.splice(index, 1);
    }
  }
  const apis: BrowserAlarmApis = {
    Notification: FakeNotification,
    vibrate:
      behaviour.vibrate === false
        ? undefined
        : (pattern) => {
            vibrations.push(pattern);
            return true;
          },
  };
  const logError = vi.fn();
  return { notifier: browserDeliveryAlarmNotifier(apis, logError), open, vibrations, logError };
}

describe('in a browser', () => {
  test('with the permission: one notification, replaced by the next, closed by cancel', async () => {
    const b = browser('granted');
    await b.notifier.show(alarm, { vibrate: false });
    expect(b.open.map((n) => [n.title, n.options?.body])).toEqual([
      ['Трансляция не доходит', 'Последняя передача 09:01:10'],
    ]);
    await b.notifier.show({ ...alarm, body: 'Последняя передача 09:05:00' }, { vibrate: false });
    expect(b.open.map((n) => n.options?.body)).toEqual(['Последняя передача 09:05:00']);
    await b.notifier.cancel();
    expect(b.open).toEqual([]);
    // Shown again because `cancel` has just emptied the list; otherwise the check after
    // `removeShown` would pass without it doing anything.
    await b.notifier.show(alarm, { vibrate: false });
    await b.notifier.removeShown();
    expect(b.open).toEqual([]);
  });

  test.each<[NotificationPermission, number]>([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
  ])(
    'permission %s: %i notification(s), and the vibration asked for either way',
    async (permission, shown) => {
      const b = browser(permission);
      await b.notifier.show(alarm, { vibrate: true });
      expect(b.open).toHaveLength(shown);
      // The vibration does not depend on the notification permission: one is asked for even where
      // no notification may show.
      expect(b.vibrations).toHaveLength(1);
    },
  );

  test('vibrates only when asked', async () => {
    const b = browser('granted');
    await b.notifier.show(alarm, { vibrate: false });
    expect(b.vibrations).toEqual([]);
  });

  test('a browser that refuses to construct notifications (Chrome on Android) still vibrates, and logs', async () => {
    const b = browser('granted', { throws: true });
    await b.notifier.show(alarm, { vibrate: true });
    expect(b.vibrations).toHaveLength(1);
    expect(b.logError).toHaveBeenCalledWith('Delivery alarm show failed:', 'Illegal constructor');
  });

  test('a browser with neither API does nothing, and nothing fails', async () => {
    const notifier = browserDeliveryAlarmNotifier({});
    await expect(notifier.show(alarm, { vibrate: true })).resolves.toBeUndefined();
    await expect(notifier.schedule(alarm, now)).resolves.toBeUndefined();
    await expect(notifier.cancel()).resolves.toBeUndefined();
    await expect(notifier.removeShown()).resolves.toBeUndefined();
  });

  test('leaves nothing with the system: a page that stops cannot show it later', async () => {
    const b = browser('granted');
    // The time given is already reached, so a notifier that showed due alarms at once would leave
    // one open here.
    await b.notifier.schedule(alarm, now);
    expect(b.open).toEqual([]);
  });
});
