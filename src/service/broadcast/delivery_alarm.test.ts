import { describe, expect, test, vi } from 'vitest';
import type { DeliveryAlarmNotifier, DeliveryAlarmText } from '../../platform/delivery_alarm_notifier';
import { FakeDeliveryAlarmNotifier } from '../../platform/delivery_alarm_notifier.fake';
import { FakePageVisibility } from '../../platform/page_visibility.fake';
import { globalTimers, type Timers } from '../../platform/timers';
import { setPhoneClock, settle, withFakeTimers } from '../../platform/timers.fake';
import { DeliveryAlarm, deliveryAlarmText } from './delivery_alarm';

withFakeTimers();

/** 09:00:00 on the phone's own clock, whatever the zone the tests run in. */
const startedAt = new Date(2026, 5, 1, 9, 0, 0).getTime();

/**
 * Timers that stop firing once `freeze` is called: the web view stopped running JavaScript (locked too
 * long, or the app's process killed), while the system's own clock goes on. `thaw` runs it again, and
 * what came due meanwhile runs then, once, as a web view that resumes does.
 */
function freezableTimers(): Timers & { freeze(): void; thaw(): void } {
  let frozen = false;
  const deferred = new Set<() => void>();
  const later = (callback: () => void) => () => {
    if (frozen) deferred.add(callback);
    else callback();
  };
  return {
    ...globalTimers,
    setTimeout: (callback, ms) => globalTimers.setTimeout(later(callback), ms),
    setInterval: (callback, ms) => globalTimers.setInterval(later(callback), ms),
    freeze: () => {
      frozen = true;
    },
    thaw: () => {
      frozen = false;
      for (const callback of deferred) callback();
      deferred.clear();
    },
  };
}

function alarmOverFakes() {
  const notifier = new FakeDeliveryAlarmNotifier();
  const timers = freezableTimers();
  const visibility = new FakePageVisibility();
  const alarm = new DeliveryAlarm(notifier, timers, Date.now, visibility);
  /** How far the phone's clock was set, in all: what it shows less the time that passed. */
  let shift = 0;
  const setClock = (byMs: number) => {
    setPhoneClock(byMs);
    shift += byMs;
  };
  const events = {
    start: () => alarm.started(Date.now()),
    deliver: () => alarm.delivered(Date.now()),
    pause: () => alarm.stopped(),
    finish: () => alarm.stopped(),
    refuse: () => alarm.refused(),
    hide: () => visibility.set(false),
    front: () => visibility.set(true),
    freeze: () => timers.freeze(),
    thaw: () => timers.thaw(),
    // The phone's time set an hour back, or ahead.
    back: () => setClock(-3_600_000),
    ahead: () => setClock(3_600_000),
    wait: () => undefined,
  };
  /** How far the phone's clock had been set when each alarm showed. */
  const shiftWhenSeen: number[] = [];
  const noteShift = () => {
    while (shiftWhenSeen.length < notifier.seen.length) shiftWhenSeen.push(shift);
  };
  /** Each step "<event> <second>": time moves on to that second after the start, then the event. */
  async function run(steps: readonly string[]): Promise<void> {
    vi.setSystemTime(startedAt);
    const began = performance.now();
    for (const step of steps) {
      const [event, second] = step.split(' ') as [keyof typeof events, string];
      await vi.advanceTimersByTimeAsync(Number(second) * 1000 - (performance.now() - began));
      noteShift();
      events[event]();
      await settle();
      noteShift();
    }
  }
  /** What the operator saw: who showed it, when (seconds of time passed since the start), and its text. */
  const seen = () =>
    notifier.seen.map(
      (alarm, i) =>
        `${alarm.by} ${(alarm.at - shiftWhenSeen[i] - startedAt) / 1000} s · ${alarm.title} · ${alarm.body}`,
    );
  return { notifier, run, seen };
}

const every = (from: number, to: number, step: number, event = 'deliver') =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => `${event} ${from + i * step}`);

const title = 'Трансляция не доходит';

describe('the alarm of a running broadcast', () => {
  test.each<[string, readonly string[], readonly string[], { shown: boolean; vibrations: number }]>([
    [
      'outage: reports stop after 70 s → once, 120 s after the last delivery, with its time',
      ['start 0', 'deliver 10', 'deliver 40', 'deliver 70', 'wait 900'],
      [`app 190 s · ${title} · Последняя передача 09:01:10`],
      { shown: true, vibrations: 1 },
    ],
    [
      'recovery: the next delivery takes it away, and nothing comes while reports are delivered',
      ['start 0', 'deliver 10', 'wait 140', 'deliver 200', ...every(230, 900, 30)],
      [`app 130 s · ${title} · Последняя передача 09:00:10`],
      { shown: false, vibrations: 1 },
    ],
    [
      'a second outage after a recovery alarms again, with the new time',
      ['start 0', 'deliver 10', 'wait 140', 'deliver 200', 'deliver 260', 'wait 900'],
      [
        `app 130 s · ${title} · Последняя передача 09:00:10`,
        `app 380 s · ${title} · Последняя передача 09:04:20`,
      ],
      { shown: true, vibrations: 2 },
    ],
    [
      'pause: nothing comes after it, not even for a reply that arrives late',
      ['start 0', 'deliver 10', 'pause 50', 'deliver 55', 'wait 3600'],
      [],
      { shown: false, vibrations: 0 },
    ],
    [
      'finish while the alarm shows: it is taken away and nothing comes after',
      ['start 0', 'deliver 10', 'wait 140', 'finish 150', 'wait 3600'],
      [`app 130 s · ${title} · Последняя передача 09:00:10`],
      { shown: false, vibrations: 1 },
    ],
    [
      'refusal: the service ended the plan, nothing comes',
      ['start 0', 'deliver 10', 'refuse 20', 'wait 3600'],
      [],
      { shown: false, vibrations: 0 },
    ],
    [
      'a still phone, locked, whose minute reports are delivered, never alarms',
      ['start 0', 'hide 5', ...every(60, 3600, 60), 'finish 3610', 'wait 7200'],
      [],
      { shown: false, vibrations: 0 },
    ],
    [
      'lost location from the start: no report at all → the alarm with the start time',
      ['start 0', 'wait 900'],
      [`app 120 s · ${title} · Последняя передача 09:00:00`],
      { shown: true, vibrations: 1 },
    ],
    [
      'lost location after deliveries: the same alarm, 120 s after the last one',
      ['start 0', ...every(5, 300, 5), 'wait 900'],
      [`app 420 s · ${title} · Последняя передача 09:05:00`],
      { shown: true, vibrations: 1 },
    ],
    [
      'outage while the app is not in front: the notification, without the vibration',
      ['start 0', 'deliver 10', 'hide 20', 'wait 900'],
      [`app 130 s · ${title} · Последняя передача 09:00:10`],
      { shown: true, vibrations: 0 },
    ],
    [
      'the app in front again during the outage does not vibrate a second time',
      ['start 0', 'deliver 10', 'wait 140', 'hide 150', 'front 160', 'wait 900'],
      [`app 130 s · ${title} · Последняя передача 09:00:10`],
      { shown: true, vibrations: 1 },
    ],
    [
      'the phone’s time set back an hour, reports stop: the alarm still 120 s after the last delivery',
      ['start 0', 'deliver 10', 'back 20', 'wait 900'],
      [`app 130 s · ${title} · Последняя передача 09:00:10`],
      { shown: true, vibrations: 1 },
    ],
    [
      'the phone’s time set back an hour, reports go on: each delivery counts, nothing comes',
      ['start 0', 'deliver 10', 'back 20', ...every(40, 900, 30)],
      [],
      { shown: false, vibrations: 0 },
    ],
    [
      'the phone’s time set back an hour during an outage: the next delivery takes the alarm away',
      ['start 0', 'deliver 10', 'wait 140', 'back 150', 'deliver 160', 'wait 250'],
      [`app 130 s · ${title} · Последняя передача 09:00:10`],
      { shown: false, vibrations: 1 },
    ],
    [
      'the phone’s time set an hour ahead: the system’s warning comes at once, the next delivery takes it away, the app’s own never comes',
      ['start 0', 'deliver 10', 'ahead 20', ...every(40, 900, 30)],
      [`system 21 s · ${title} · Последняя передача 09:00:00`],
      { shown: false, vibrations: 0 },
    ],
    [
      'the system warned while the web view stood still past 120 s: it runs again, the app’s alarm takes the place, a delivery removes it',
      ['start 0', 'deliver 10', 'hide 15', 'freeze 20', 'wait 200', 'thaw 200', 'deliver 230'],
      [
        // Left at the start: the delivery 10 s later moved it by too little to call the plugin.
        `system 150 s · ${title} · Последняя передача 09:00:00`,
        `app 200 s · ${title} · Последняя передача 09:00:10`,
      ],
      { shown: false, vibrations: 0 },
    ],
    [
      'back in front after the system warned while reports arrive: the warning goes',
      ['start 0', 'deliver 10', 'hide 15', 'ahead 20', 'front 30'],
      [`system 21 s · ${title} · Последняя передача 09:00:00`],
      { shown: false, vibrations: 0 },
    ],
    [
      'a new broadcast after a finish counts from its own start',
      ['start 0', 'deliver 10', 'finish 20', 'start 1000', 'wait 1500'],
      [`app 1120 s · ${title} · Последняя передача 09:16:40`],
      { shown: true, vibrations: 1 },
    ],
  ])('%s', async (_, steps, seen, end) => {
    const t = alarmOverFakes();
    await t.run(steps);
    expect(t.seen()).toEqual(seen);
    expect(t.notifier.shown !== undefined).toBe(end.shown);
    expect(t.notifier.vibrations).toBe(end.vibrations);
  });

  test.each<[string, readonly string[], readonly string[]]>([
    [
      'the web view stops after a delivery: the system shows the warning 150 s after it',
      ['start 0', 'deliver 10', 'deliver 40', 'freeze 45', 'wait 900'],
      [`system 190 s · ${title} · Последняя передача 09:00:40`],
    ],
    [
      'the web view stops right after the start: the system shows the warning 150 s after the start',
      ['start 0', 'freeze 1', 'wait 900'],
      [`system 150 s · ${title} · Последняя передача 09:00:00`],
    ],
    [
      'a still phone whose web view stops is noticed too',
      ['start 0', 'hide 5', ...every(60, 600, 60), 'freeze 610', 'wait 1800'],
      [`system 750 s · ${title} · Последняя передача 09:10:00`],
    ],
    [
      'the phone’s time set back an hour, then the web view stops: the system still warns 150 s after the last delivery',
      ['start 0', 'deliver 10', 'deliver 40', 'back 50', 'freeze 65', 'wait 900'],
      [`system 190 s · ${title} · Последняя передача 09:00:40`],
    ],
    [
      'the web view stops after a pause: nothing was left with the system',
      ['start 0', 'deliver 10', 'pause 20', 'freeze 21', 'wait 3600'],
      [],
    ],
  ])('%s', async (_, steps, seen) => {
    const t = alarmOverFakes();
    await t.run(steps);
    expect(t.seen()).toEqual(seen);
  });
});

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
    expect(t.notifier.calls).toEqual(calls);
  });
});

describe('calls to the notifier', () => {
  test('go out one at a time, in order: a cancel waits for the schedule before it to settle', async () => {
    vi.setSystemTime(startedAt);
    const calls: string[] = [];
    let release: () => void = () => undefined;
    const notifier: DeliveryAlarmNotifier = {
      schedule: () => {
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
    alarm.started(Date.now());
    alarm.stopped();
    await settle();
    expect(calls).toEqual(['remove shown', 'schedule']);
    release();
    await settle();
    expect(calls).toEqual(['remove shown', 'schedule', 'cancel']);
  });

  test('one that fails does not hold up the next', async () => {
    vi.setSystemTime(startedAt);
    const cancel = vi.fn(async () => undefined);
    const notifier: DeliveryAlarmNotifier = {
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
  const alarm: DeliveryAlarmText = deliveryAlarmText(
    new Date(2026, 0, 1, hours, minutes, seconds, 999).getTime(),
  );
  expect(alarm).toEqual({ title: 'Трансляция не доходит', body: `Последняя передача ${text}` });
});
