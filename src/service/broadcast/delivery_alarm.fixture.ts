/** The delivery alarm over the fake notifier and timers that a web view may stop running, driven by steps. */
import { vi } from 'vitest';
import { FakeDeliveryAlarmNotifier } from '../../platform/delivery_alarm_notifier.fake';
import { FakePageVisibility } from '../../platform/page_visibility.fake';
import { globalTimers, type Timers } from '../../platform/timers';
import { setPhoneClock, settle } from '../../platform/timers.fake';
import { DeliveryAlarm } from './delivery_alarm';

/** 09:00:00 on the phone's own clock, whatever the zone the tests run in. */
export const startedAt = new Date(2026, 5, 1, 9, 0, 0).getTime();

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

export function alarmOverFakes() {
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

export const every = (from: number, to: number, step: number, event = 'deliver') =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => `${event} ${from + i * step}`);

export const title = 'Трансляция не доходит';
