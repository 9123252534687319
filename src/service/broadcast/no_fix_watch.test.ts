/*
 * On fake timers, this checks that the alarm comes after 120 s of quiet and reports when that
 * quiet began.
 */
import { expect, test, vi } from 'vitest';
import { globalTimers } from '../../platform/timers';
import { withFakeTimers } from '../../platform/timers.fake';
import { NoFixWatch } from './no_fix_watch';

withFakeTimers();

test("the quiet is told each time it lasts the alarm's time again, also after a sign of life ended one", () => {
  const alarms: number[] = [];
  const watch = new NoFixWatch(globalTimers, Date.now, (since) => alarms.push(since));
  const start = Date.now();
  watch.reset();
  watch.watch();
  vi.advanceTimersByTime(120_000);
  expect(alarms).toEqual([start]);
  vi.advanceTimersByTime(10_000);
  watch.fixArrived();
  const signOfLife = Date.now();
  // The fix at 130 s moves the next alarm to 250 s, so none comes at 240 s, nor one millisecond
  // early.
  vi.advanceTimersByTime(120_000 - 1);
  expect(alarms).toEqual([start]);
  vi.advanceTimersByTime(1);
  expect(alarms).toEqual([start, signOfLife]);
  watch.stop();
  vi.advanceTimersByTime(10 * 120_000);
  expect(alarms).toHaveLength(2);
});
