/*
 * Runs `TrackingTimer` against a fake engine clock that holds back a hidden page's timers, and
 * measures the gaps between its beats. The first group uses plain timers only, to pin down how the
 * fake clock throttles; the later groups rest on that behaviour. They then check the timer hidden
 * beside a retrying timer, shown, stopped, and joined by the service's own ticks. Where no latency
 * is given, a timer runs 1 ms late, hence values such as 60_001.
 */
import { describe, expect, test } from 'vitest';
import { type EngineClockOptions, ThrottledClock } from '../../platform/throttled_timers.fake';
import { TrackingTimer } from './tracking_timer';

/**
 * One gap fewer than times: [0, 60, 130] gives [60, 70]. Callers put the start time in front when
 * the wait for the first beat must count too.
 */
const gapsOf = (times: readonly number[]) => times.slice(1).map((at, index) => at - times[index]);

/**
 * Another timer of the page, as the outbox's retry of a request the service keeps refusing: 2 s, then
 * twice as long each time up to a minute, each set from the request's reply (a new chain), or from the
 * timer itself (chained).
 */
function retrying(clock: ThrottledClock, kind: 'from its reply' | 'chained', firstAfterMs: number): void {
  // After `firstAfterMs` the waits are 2, 4, 8, 16 and 32 s, then 60 s, as 64 s is capped.
  let delay = 2_000;
  const next = () => {
    clock.timers.setTimeout(() => {
      delay = Math.min(delay * 2, 60_000);
      if (kind === 'chained') next();
      else clock.task(next);
    }, delay);
  };
  // The first `next` runs as a task for both kinds, so the chained kind begins its chain here.
  clock.timers.setTimeout(() => clock.task(next), firstAfterMs);
}

function beating(options: EngineClockOptions) {
  const clock = new ThrottledClock(options);
  const beats: number[] = [];
  const timer = new TrackingTimer(clock.timers, clock.now, clock.visibility, 60_000, () =>
    beats.push(clock.now()),
  );
  return { clock, beats, timer };
}

describe('the engine clock: what a plain 60 s timer of a hidden page does', () => {
  function plainTimer(options: EngineClockOptions) {
    const clock = new ThrottledClock(options);
    const fires: number[] = [];
    clock.timers.setInterval(() => fires.push(clock.now()), 60_000);
    return { clock, fires };
  }

  test('on time while shown; once throttled, 61 s apart: due just after a whole second, it waits for the next', () => {
    const { clock, fires } = plainTimer({ start: 1_000_250, gridOffsetMs: 17_700 });
    // Room for three fires, at about 60, 120 and 180 s, which makes the two gaps expected below.
    clock.advance(181_000);
    expect(gapsOf(fires)).toEqual([60_001, 60_001]);
    clock.hide();
    clock.advance(1_800_000);
    const hidden = gapsOf(fires).slice(2);
    // In the grace, aligned to the engine's seconds (x.700 of the page's clock); then a minute apart and a second.
    expect(fires.slice(3).every((at) => at % 1_000 === 701)).toBe(true);
    // A fire at x.701 makes the next due at x.701 a minute later, 1 ms past a whole second; it
    // waits for the following x.700 and runs 1 ms after it, so 61_000.
    expect(hidden.slice(-20)).toEqual(Array(20).fill(61_000));
  });

  test('another timer of the page waking it 17 s after a fire holds the next to a minute after that wake-up: 77 s', () => {
    const { clock, fires } = plainTimer({ start: 0, gridOffsetMs: 17_700 });
    clock.hide();
    clock.advance(1_175_201);
    // The last fire came a second after the engine's minute; a reply's timer wakes the page at the next second.
    expect(fires.at(-1)).toBe(1_158_701);
    // Set from a task, this timer waits only for the next whole second, 1_175_700. The interval,
    // due at 1_218_701, is then held until 1_235_700 and fires at 1_235_701, 77_000 after
    // 1_158_701.
    clock.task(() => clock.timers.setTimeout(() => {}, 0));
    clock.advance(120_000);
    // Due 60 s after the fire, it waits for a minute after that wake-up: the engine's next minute is later still.
    expect(gapsOf(fires).slice(-2)).toEqual([61_000, 77_000]);
  });

  test('a chained timer due before a minute has passed since the last wake-up waits for the engine’s whole minute', () => {
    const clock = new ThrottledClock({ start: 0, gridOffsetMs: 17_700 });
    const fires: number[] = [];
    clock.hide();
    clock.advance(300_000);
    // Five deep, the chain is held; its first fires show the engine's seconds only.
    const chain = (left: number) =>
      clock.timers.setTimeout(() => {
        fires.push(clock.now());
        if (left > 0) chain(left - 1);
      }, 10_000);
    chain(6);
    clock.advance(600_000);
    expect(fires.slice(0, 4).map((at) => at % 1_000)).toEqual([701, 701, 701, 701]);
    // `chain(6)` fires seven times. The fifth fire is in neither check; the last two must come 1
    // ms after an engine minute.
    expect(fires.slice(5).map((at) => (at - 17_700) % 60_000)).toEqual([1, 1]);
  });

  test('a timer set from a reply rather than from a timer starts a new chain: aligned to the engine’s seconds only', () => {
    const clock = new ThrottledClock({ start: 0, gridOffsetMs: 17_700 });
    const fires: number[] = [];
    const again = () =>
      clock.timers.setTimeout(() => {
        fires.push(clock.now());
        clock.task(again);
      }, 20_000);
    clock.hide();
    again();
    clock.advance(600_000);
    // As with the minute timer, due 1 ms past a whole second means waiting for the next: 20 s
    // becomes 21 s.
    expect(new Set(gapsOf(fires.slice(3)))).toEqual(new Set([21_000]));
  });
});

describe('the tracking timer’s report of a hidden page, under the engine clock', () => {
  const cases: ['from its reply' | 'chained', number, string, number, number, number][] = [];
  // Hiding after 137 s comes after two shown beats, after 61.5 s following one, and after 1 s
  // before any. With two kinds of retry and two latencies, that makes 16 cases.
  for (const [startAt, gridOffsetMs, hideAfterMs] of [
    [1_000_000, 17_700, 137_000],
    [1_041_250, 0, 137_000],
    [1_059_900, 45_300, 1_000],
    [1_012_345, 59_950, 61_500],
  ]) {
    for (const kind of ['from its reply', 'chained'] as const) {
      for (const latencyMs of [1, 40]) {
        const name = `start ${startAt}, grid ${gridOffsetMs}, hidden after ${hideAfterMs}`;
        cases.push([kind, latencyMs, name, startAt, gridOffsetMs, hideAfterMs]);
      }
    }
  }

  test.each(cases)(
    'a retry set %s beside it, latency %d ms, %s: 41 minutes hidden, every gap at most 65 s',
    (kind, latencyMs, _, startAt, gridOffsetMs, hideAfterMs) => {
      const { clock, beats, timer } = beating({ start: startAt, gridOffsetMs, latencyMs });
      timer.start();
      retrying(clock, kind, 3_000);
      clock.advance(hideAfterMs);
      clock.hide();
      clock.advance(2_460_000);
      // The start counts as a beat, so a late first beat fails the limit as well. That limit, 65
      // s, is the interval plus the timer's `slackMs`.
      const gaps = gapsOf([startAt, ...beats]);
      expect(beats.length).toBeGreaterThanOrEqual(40);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(65_000);
      // The one beat that finds the engine's minute may come early; after it, they fall on each minute.
      expect(gaps.filter((gap) => gap < 55_000).length).toBeLessThanOrEqual(1);
      // Once the minutes are known, the timer is set 500 ms before one and held until it, so a
      // beat lands exactly `latencyMs` after the minute.
      expect(beats.slice(-30).map((at) => (at - gridOffsetMs) % 60_000)).toEqual(Array(30).fill(latencyMs));
    },
  );

  test('hidden from the start beside a retry, it finds the engine’s minutes and beats on each', () => {
    const { clock, beats, timer } = beating({ start: 1_000_000, gridOffsetMs: 17_700 });
    timer.start();
    retrying(clock, 'from its reply', 3_000);
    clock.hide();
    clock.advance(2_400_000);
    const gaps = gapsOf([1_000_000, ...beats]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(65_000);
    expect(beats.slice(-30).map((at) => (at - 17_700) % 60_000)).toEqual(Array(30).fill(1));
  });

  test('shown, it beats 60 s apart from the start, the first a minute after it', () => {
    const startAt = 192_000;
    const { clock, timer, beats } = beating({ start: startAt, gridOffsetMs: 17_700 });
    timer.start();
    clock.advance(300_010);
    // Each beat is timed from the one before, so the 1 ms adds up: the fifth comes at 300_005,
    // just inside the 300_010 advanced.
    expect(beats).toEqual([1, 2, 3, 4, 5].map((n) => startAt + n * 60_001));
  });

  test('shown again, it beats on its own time: 60 s after the last beat', () => {
    const { clock, timer, beats } = beating({ start: 1_000_000, gridOffsetMs: 17_700 });
    timer.start();
    clock.hide();
    clock.advance(900_000);
    clock.show();
    const last = beats.at(-1) ?? 0;
    clock.advance(180_000);
    // The first gap runs from the last hidden beat to the first shown one: becoming visible sets
    // the timer anew from `lastBeatAt`, without a beat of its own.
    expect(gapsOf([last, ...beats.filter((at) => at > last)]).slice(0, 2)).toEqual([60_001, 60_001]);
  });

  test('stopped, it beats no more, nor at a tick', () => {
    const { clock, timer, beats } = beating({ start: 0 });
    timer.start();
    clock.advance(60_001);
    timer.stop();
    // A change of visibility sets the timer again while it runs, so a subscription that still
    // acted after `stop` would show up here as more beats.
    clock.hide();
    clock.show();
    clock.advance(600_000);
    timer.serviceTicked();
    expect(beats).toEqual([60_001]);
  });
});

describe('the service’s own tick beside the timer', () => {
  test.each([
    ['just before the timer', 59_000],
    ['just after it', 61_000],
    ['half-way', 30_000],
    ['a second into the minute', 1_000],
  ])(
    'ticks every 60 s %s, hidden: never two beats within 50 s, and none more than 65 s apart',
    (_, tickPhase) => {
      const { clock, beats, timer } = beating({ start: 500_000, gridOffsetMs: 17_700 });
      timer.start();
      retrying(clock, 'from its reply', 3_000);
      clock.advance(tickPhase);
      clock.hide();
      for (let minute = 0; minute < 40; minute++) {
        // The first tick comes at `tickPhase`. At 59_000 it beats, being over 50 s after the
        // start; at 61_000 the timer has beaten a second earlier and the tick is dropped.
        clock.task(() => timer.serviceTicked());
        clock.advance(60_000);
      }
      const gaps = gapsOf([500_000, ...beats]);
      expect(beats.length).toBeGreaterThanOrEqual(39);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(50_000);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(65_000);
    },
  );

  test('a tick that beats sets the timer from it; a tick soon after a beat is the same minute’s', () => {
    const { clock, beats, timer } = beating({ start: 0 });
    timer.start();
    clock.advance(30_000);
    // Only 30 s after the start, which counts as a beat here, so the tick is ignored; the one at
    // 55_000 is past the 50 s limit and beats.
    timer.serviceTicked();
    expect(beats).toEqual([]);
    clock.advance(25_000);
    timer.serviceTicked();
    expect(beats).toEqual([55_000]);
    // The timer now counts from the tick's beat: 55_000 + 60_000, plus 1 ms, is 115_001. Had the
    // old setting stayed, a beat would have come at 60_001.
    clock.advance(60_001);
    expect(beats).toEqual([55_000, 115_001]);
    // 49 s after the last beat is still under 50 s, so this tick adds nothing.
    clock.advance(49_000);
    timer.serviceTicked();
    expect(beats).toEqual([55_000, 115_001]);
  });
});
