/*
 * Checks which calls the delivery alarm makes to the notifier, and in what order, rather than what
 * the operator sees. Timed steps run over the fixture's fakes and their call log is compared
 * whole; two more tests use handmade notifiers whose `schedule` hangs or fails, to show how one
 * call affects the next. The last table checks the alarm's text for given local times.
 */
import { describe, expect, test, vi } from 'vitest';
import type { DeliveryAlarmNotifier, DeliveryAlarmText } from '../../platform/delivery_alarm_notifier';
import { FakePageVisibility } from '../../platform/page_visibility.fake';
import { globalTimers } from '../../platform/timers';
import { settle, withFakeTimers } from '../../platform/timers.fake';
import { DeliveryAlarm, deliveryAlarmText } from './delivery_alarm';
import { alarmOverFakes, startedAt, title } from './delivery_alarm.fixture';

withFakeTimers();

// A schedule is due 150 s after the delivery it names, and is renewed only by a delivery at least
// 30 s after the one it was made from. With the start at 0, deliveries at 10 and 20 change
// nothing, 35 moves the warning to 09:03:05, 70 to 09:03:40, and 100, exactly 30 s later, to
// 09:04:10.
describe('the warning left with the system', () => {
  test.each<[string, readonly string[], readonly string[]]>([
    [
      'at the start, for 150 s after it, once what the system showed before is taken away',
      ['start 0'],
      ['remove shown', 'schedule Последняя передача 09:00:00 at 09:02:30'],
    ],
    [
      'deliveries closer than 30 s to the last schedule leave it as it is',
      [
        'start 0',
        'deliver 10',
        'deliver 20',
        'deliver 35',
        'deliver 40',
        'deliver 70',
        'deliver 75',
        'deliver 100',
      ],
      [
        'remove shown',
        'schedule Последняя передача 09:00:00 at 09:02:30',
        'schedule Последняя передача 09:00:35 at 09:03:05',
        'schedule Последняя передача 09:01:10 at 09:03:40',
        'schedule Последняя передача 09:01:40 at 09:04:10',
      ],
    ],
    [
      'a recovery takes the alarm away first, then schedules from the delivery at once',
      ['start 0', 'deliver 100', 'wait 230', 'deliver 240'],
      [
        'remove shown',
        'schedule Последняя передача 09:00:00 at 09:02:30',
        'schedule Последняя передача 09:01:40 at 09:04:10',
        `show ${title} · Последняя передача 09:01:40 · vibrate`,
        'cancel',
        'schedule Последняя передача 09:04:00 at 09:06:30',
      ],
    ],
    [
      'pause, finish and refusal cancel it; only once, and a late reply schedules nothing',
      ['start 0', 'deliver 40', 'pause 50', 'pause 51', 'deliver 52', 'start 60', 'refuse 70', 'finish 80'],
      [
        'remove shown',
        'schedule Последняя передача 09:00:00 at 09:02:30',
        'schedule Последняя передача 09:00:40 at 09:03:10',
        'cancel',
        'remove shown',
        'schedule Последняя передача 09:01:00 at 09:03:30',
        'cancel',
      ],
    ],
    [
      'the phone’s time set back an hour: moved back by as much at the next look at the clock',
      ['start 0', 'deliver 10', 'back 20', 'wait 40'],
      [
        'remove shown',
        'schedule Последняя передача 09:00:00 at 09:02:30',
        'schedule Последняя передача 09:00:00 at 08:02:30',
      ],
    ],
  ])('%s', async (_, steps, calls) => {
    const t = alarmOverFakes();
    await t.run(steps);
    // The whole log is compared, so a call too many, such as a second cancel for `pause 51`, fails
    // the row as a missing one does.
    expect(t.notifier.calls).toEqual(calls);
  });
});

describe('calls to the notifier', () => {
  test('go out one at a time, in order: a cancel waits for the schedule before it to settle', async () => {
    vi.setSystemTime(startedAt);
    const calls: string[] = [];
    // Does nothing until `schedule` is called, which puts the resolver of its own promise here.
    let release: () => void = () => undefined;
    const notifier: DeliveryAlarmNotifier = {
      schedule: () => {
        // Noted when the call begins, so the log shows a schedule that has not settled yet.
        calls.push('schedule');
        return new Promise((resolve) => {
          release = resolve;
        });
      },
      show: async () => {
        calls.push('show');
      },
      cancel: async () => {
        calls.push('cancel');
      },
      removeShown: async () => {
        calls.push('remove shown');
      },
    };
    const alarm = new DeliveryAlarm(notifier, globalTimers, Date.now, new FakePageVisibility());
    // Start and stop follow each other without an await, so the cancel is asked for while the
    // schedule is still to come.
    alarm.started(Date.now());
    alarm.stopped();
    await settle();
    // The cancel is held back: run now, it could be overtaken by the schedule and leave a warning
    // for a stopped broadcast.
    expect(calls).toEqual(['remove shown', 'schedule']);
    release();
    await settle();
    expect(calls).toEqual(['remove shown', 'schedule', 'cancel']);
  });

  test('one that fails does not hold up the next', async () => {
    vi.setSystemTime(startedAt);
    const cancel = vi.fn(async () => undefined);
    const notifier: DeliveryAlarmNotifier = {
      // Rejects at once; a queue that simply chained on this promise would never reach the cancel.
      schedule: () => Promise.reject(new Error('bridge gone')),
      show: async () => undefined,
      cancel,
      removeShown: async () => undefined,
    };
    const alarm = new DeliveryAlarm(notifier, globalTimers, Date.now, new FakePageVisibility());
    alarm.started(Date.now());
    alarm.stopped();
    await settle();
    expect(cancel).toHaveBeenCalledOnce();
  });
});

test.each<[number, number, number, string]>([
  [0, 0, 0, '00:00:00'],
  [9, 5, 7, '09:05:07'],
  [23, 59, 59, '23:59:59'],
  [13, 0, 30, '13:00:30'],
])('the alarm’s text at %i:%i:%i reads the 24-hour local time %s', (hours, minutes, seconds, text) => {
  // Built from local parts, so the expected text holds in any time zone. The 999 ms show that
  // seconds are cut, not rounded: 23:59:59.999 still reads 23:59:59.
  const alarm: DeliveryAlarmText = deliveryAlarmText(
    new Date(2026, 0, 1, hours, minutes, seconds, 999).getTime(),
  );
  expect(alarm).toEqual({ title: 'Трансляция не доходит', body: `Последняя передача ${text}` });
});
