/*
 * The heartbeat runs here on a fake clock that holds back the timers of a hidden page, and the
 * tests look at the gaps between its beats. A plain interval under the same clock shows the delay
 * that the heartbeat avoids.
 */
import { describe, expect, test } from 'vitest';
import { intensiveThrottlingAfterMs, ThrottledClock } from '../../platform/throttled_timers.fake';
import { MinuteHeartbeat } from './minute_heartbeat';

const minute = 60_000;
const second = 1_000;

function beating(startAt: number) {
  const clock = new ThrottledClock(startAt);
  const beats: number[] = [];
  const heartbeat = new MinuteHeartbeat(clock.timers, clock.now, clock.visibility, minute, () =>
    beats.push(clock.now()),
  );
  // The first gap counts from the start, so a late first beat shows up as well.
  const gaps = () => beats.map((at, index) => at - (index === 0 ? startAt : beats[index - 1]));
  return { clock, beats, heartbeat, gaps };
}

describe('the minute report under a clock that holds hidden pages to whole minutes', () => {
  test.each([
    ['started just after a whole minute', 10 * minute + 1 * second],
    ['started just before one', 10 * minute + 59 * second],
    ['started half-way', 10 * minute + 30 * second + 250],
  ])('%s, a phone hidden for 30 minutes reports at most every 60 s', (_, startAt) => {
    const { clock, heartbeat, gaps } = beating(startAt);
    heartbeat.start();
    clock.advance(2 * minute + 17 * second);
    clock.hide();
    clock.advance(30 * minute);
    // Two beats came while the page was shown, 60 s and 120 s after the start; the rest belong to
    // the hidden time. Started at 10:59, the beats come at 11:59 and 12:59, then at 13:59, since
    // the mark at 13:00 has passed when the page hides; the next is set for 14:00, a gap of one
    // second, and from there they follow the marks.
    const hiddenGaps = gaps().slice(2);
    expect(hiddenGaps.length).toBeGreaterThanOrEqual(30);
    expect(Math.max(...gaps())).toBeLessThanOrEqual(minute);
    // Once held to the marks, it beats on each of them: not more often than the platform lets it.
    expect(gaps().slice(-25)).toEqual(Array(25).fill(minute));
  });

  test('what a plain 60 s timer does under the same clock: gaps of up to two minutes', () => {
    const clock = new ThrottledClock(10 * minute + 1 * second);
    const beats: number[] = [];
    clock.timers.setInterval(() => beats.push(clock.now()), minute);
    clock.hide();
    clock.advance(30 * minute);
    const gaps = beats.slice(1).map((at, index) => at - beats[index]);
    // A beat on time at one second past a mark is followed by one due 60 s later, which is held to
    // the next mark 59 s after that: 119 s in all.
    expect(Math.max(...gaps)).toBe(2 * minute - second);
  });

  test('shown, it beats 60 s apart from the start, the first a minute after it', () => {
    const startAt = 3 * minute + 12 * second;
    const { clock, heartbeat, beats } = beating(startAt);
    heartbeat.start();
    clock.advance(5 * minute);
    expect(beats).toEqual([1, 2, 3, 4, 5].map((n) => startAt + n * minute));
  });

  test('marks that do not lie on whole minutes of the phone clock are learnt from the first late wake-up', () => {
    // A platform whose wake-ups fall 17 s into each minute of the phone's clock.
    const offset = 17 * second;
    const startAt = 10 * minute + 40 * second;
    // The timers' clock runs 17 s behind the one the heartbeat reads, so its whole minutes read as
    // 17 s past on the phone.
    const clock = new ThrottledClock(startAt - offset);
    const beats: number[] = [];
    const shifted = { ...clock.timers };
    const heartbeat = new MinuteHeartbeat(
      shifted,
      () => clock.now() + offset,
      clock.visibility,
      minute,
      () => beats.push(clock.now() + offset),
    );
    heartbeat.start();
    clock.hide();
    clock.advance(intensiveThrottlingAfterMs + 20 * minute);
    const gaps = beats.map((at, index) => at - (index === 0 ? startAt : beats[index - 1]));
    // At most one longer gap, where the marks were still guessed; then each mark, a minute apart.
    expect(gaps.filter((gap) => gap > minute).length).toBeLessThanOrEqual(1);
    // The one long gap is 77 s: a beat on the guessed mark at :00, then one set for the next :00
    // but fired at :17. That lateness teaches the offset.
    expect(Math.max(...gaps)).toBeLessThan(2 * minute);
    expect(gaps.slice(-15)).toEqual(Array(15).fill(minute));
  });

  test('stopped, it beats no more', () => {
    const { clock, heartbeat, beats } = beating(0);
    heartbeat.start();
    clock.advance(minute);
    heartbeat.stop();
    // A change of visibility sets the timer anew while the heartbeat runs; after a stop it must
    // not bring it back.
    clock.hide();
    clock.show();
    clock.advance(10 * minute);
    expect(beats).toEqual([minute]);
  });
});
