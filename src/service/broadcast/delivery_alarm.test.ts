/*
 * Plays whole broadcasts in fake time and checks what the operator sees of the alarm: whether the
 * app or the system showed it, how many seconds after the start, and which last delivery it names.
 * Each step is an event and its second counted from the start, in rising order, because the
 * fixture only moves time forward. The first table also checks what is left on the screen and how
 * often the phone vibrated; the second stops the web view's timers, so that only the warning left
 * with the system can still come.
 */
import { describe, expect, test } from 'vitest';
import { withFakeTimers } from '../../platform/timers.fake';
import { alarmOverFakes, every, title } from './delivery_alarm.fixture';

// Rows last up to two hours, and the fixture passes that time with `vi.advanceTimersByTimeAsync`,
// which needs fake timers.
withFakeTimers();

// The app alarms 120 s after the last delivery, the system 150 s after the delivery its schedule
// was made from. A delivery that leaves the schedule alone comes less than 30 s after that one, so
// the app still gets in first: after `start 0` and `deliver 10` the app is due at 130 s, the
// system at 150 s. Changing one of the three numbers can break this order.
describe('the alarm of a running broadcast', () => {
  // A row holds its name, the steps, the alarms seen in order, and how things stand after the last
  // step. `wait` does nothing but let time pass, so a long one at the end proves that no further
  // alarm comes. Seconds count time passed, not the phone's clock: with the clock set back at 20,
  // the alarm at 130 s shows when the phone reads 08:02:10. Set ahead at 20, the phone reads
  // 10:00:20, past the 09:02:30 left with the system, so the system's warning comes at 21 s.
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
      'a still phone, locked, whose tracking timer’s reports are delivered, never alarms',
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
    // Compares the full history, so an alarm shown twice in one outage fails too.
    expect(t.seen()).toEqual(seen);
    // The history keeps alarms that were taken away since; `shown` is what is there now. After a
    // recovery the one has a line and the other is undefined.
    expect(t.notifier.shown !== undefined).toBe(end.shown);
    // Counted apart from the alarms, since one shown while the app is hidden does not vibrate:
    // `hide 20` gives one alarm and no vibration.
    expect(t.notifier.vibrations).toBe(end.vibrations);
  });

  // After `freeze` the app's timer callbacks are put off, while the system's clock goes on. What
  // counts is therefore what was scheduled before it: a delivery at 40 gives a warning at 190 s,
  // one at 600 gives 750 s. In the row with the clock set back, the 15 s between `back 50` and
  // `freeze 65` let the app notice the change and move the schedule; the warning then still comes
  // at 190 s of passed time.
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
    // The frozen state belongs to these fakes, so it does not carry over into the next row.
    const t = alarmOverFakes();
    await t.run(steps);
    expect(t.seen()).toEqual(seen);
  });
});
