/*
 * Checks the pass or fail verdict on a plan's reports over a window of time. A scenario is written
 * as a short script of operations and seconds, which is turned into arrivals, handed to judgePlan
 * with a window and a clock, and compared with the figures the scenario names. All times count
 * from one fixed start and the clock is passed in, so results do not depend on when the tests run.
 * The last table checks the least passing rate on its own, because the verdict compares against
 * that rounded number.
 */
import { describe, expect, test } from 'vitest';
import type { Arrival, ArrivalOperation } from './field_report.ts';
import { judgePlan, leastReportsPerMinute, type WindowedReport } from './field_verdict.ts';

/**
 * A whole minute, so offsets are easy to read back in ISO results: 65 s after it is 12:01:05.
 */
const start = Date.parse('2030-06-01T12:00:00Z');
const g70 = { name: 'G70', gapSeconds: 70 };
const g65 = { name: 'G65', gapSeconds: 65 };

/** "track@0 track@60.5 pause@90": operations at seconds after the start. */
function arrivals(script: string): Arrival[] {
  return script
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => {
      // The cast is unchecked, so a misspelt operation in a script compiles and simply is not
      // counted as the one meant.
      const [operation, seconds] = word.split('@');
      return { operation: operation as ArrivalOperation, time: start + Number(seconds) * 1000 };
    });
}

/** Reports every `every` seconds from `from` up to `to`, both included where they fall. */
const every = (seconds: number, from: number, to: number) =>
  Array.from({ length: Math.floor((to - from) / seconds) + 1 }, (_, i) => `track@${from + i * seconds}`).join(
    ' ',
  );
/** Five reports within two seconds, from `at` on, as a phone lets go of held reports at unlock. */
const held = (at: number) => [0, 0.3, 0.9, 1.5, 2].map((s) => `track@${at + s}`).join(' ');

interface Case {
  readonly script: string;
  /** Seconds after the start; no `from`: from the first arrival. */
  readonly window: { from?: number; to: number };
  readonly now: number;
  readonly threshold?: typeof g70;
  /**
   * Only the figures a case is about; those left out are not compared.
   */
  readonly expected: Partial<WindowedReport>;
}

/**
 * Turns the case's seconds into the epoch milliseconds judgePlan takes. The test on `from` is
 * against undefined, not truthiness, since 0 is a real bound; a case without it leaves the key out
 * and the window starts at the first arrival.
 */
const judge = ({ script, window, now, threshold = g70 }: Case) =>
  judgePlan(
    'p',
    arrivals(script),
    {
      ...(window.from !== undefined && { from: start + window.from * 1000 }),
      to: start + window.to * 1000,
    },
    start + now * 1000,
    threshold,
  );

describe('the verdict over a window', () => {
  // Gaps count whole for the longest gap but are clipped to the window for the broadcast minutes.
  // With reports at 0, 70 and 140 and a window of 30 to 130, the clipped parts are 40 s and 60 s:
  // one report in 100 s is 0.6 a minute, while the longest gap stays 70 s and passes. In the
  // paused case, 60 + 10 + 60 + 60 + 5 = 195 s of broadcasting, or 3.25 minutes, and five reports
  // over that give 1.54.
  test.each<[string, Case]>([
    [
      'a report every minute for 30 minutes, then the pause',
      {
        script: `${every(60, 0, 1800)} pause@1810`,
        window: { from: 0, to: 1800 },
        now: 2000,
        expected: {
          verdict: 'PASS',
          failures: [],
          reports: 31,
          longestGapSeconds: 60,
          reportsPerMinute: 1.03,
        },
      },
    ],
    [
      'a report every 65 s: fewer than one a minute, still one per 70 s',
      {
        script: every(65, 0, 1800),
        window: { from: 0, to: 1800 },
        now: 1800,
        expected: { verdict: 'PASS', reports: 28, reportsPerMinute: 0.93, longestGapSeconds: 65 },
      },
    ],
    [
      'a 95 s gap within',
      {
        script: 'track@0 track@60 track@155 track@215',
        window: { from: 0, to: 215 },
        now: 220,
        expected: { verdict: 'FAIL', failures: ['gap'], longestGapSeconds: 95 },
      },
    ],
    [
      'a gap begun before the window counts whole',
      {
        script: 'track@0 track@100 track@160',
        window: { from: 50, to: 200 },
        now: 200,
        expected: { verdict: 'FAIL', failures: ['gap', 'rate'], longestGapSeconds: 100, reports: 2 },
      },
    ],
    [
      'the wait for the pause after the window, as reports that stopped while locked end at unlock',
      {
        script: 'track@0 track@60 track@120 pause@400',
        window: { from: 0, to: 300 },
        now: 500,
        expected: {
          verdict: 'FAIL',
          failures: ['gap', 'rate'],
          longestGapSeconds: 280,
          longestGapOpen: false,
        },
      },
    ],
    [
      'a last report that nothing followed: the gap still lasts, until now',
      {
        script: 'track@0 track@60',
        window: { to: 300 },
        now: 300,
        expected: {
          verdict: 'FAIL',
          failures: ['gap', 'rate'],
          longestGapSeconds: 240,
          longestGapOpen: true,
        },
      },
    ],
    [
      'still broadcasting, the last report 30 s ago',
      {
        script: 'track@0 track@60 track@120',
        window: { to: 150 },
        now: 150,
        expected: { verdict: 'PASS', longestGapSeconds: 60, longestGapOpen: false, reportsPerMinute: 1.2 },
      },
    ],
    [
      'a burst at unlock, just after the window’s end',
      {
        script: `track@0 track@60 ${held(400)} pause@410`,
        window: { from: 0, to: 390 },
        now: 500,
        expected: {
          verdict: 'FAIL',
          failures: ['gap', 'bursts', 'rate'],
          reports: 2,
          longestGapSeconds: 340,
        },
      },
    ],
    [
      'paused time lowers no figure',
      {
        script: 'track@0 track@60 pause@70 info@900 track@1000 track@1060 track@1120 stop@1125',
        window: { from: 0, to: 1125 },
        now: 2000,
        expected: {
          verdict: 'PASS',
          reports: 5,
          broadcastMinutes: 3.25,
          reportsPerMinute: 1.54,
          longestGapSeconds: 60,
        },
      },
    ],
    [
      'nothing in the window',
      {
        script: 'track@0 pause@10',
        window: { from: 100, to: 200 },
        now: 300,
        expected: {
          verdict: 'FAIL',
          failures: ['no-reports'],
          reports: 0,
          reportsPerMinute: null,
          first: null,
        },
      },
    ],
    [
      'one report in 100 s of broadcasting, in a window too short to show the next',
      {
        script: 'track@0 track@70 track@140',
        window: { from: 30, to: 130 },
        now: 200,
        expected: {
          verdict: 'FAIL',
          failures: ['rate'],
          reports: 1,
          reportsPerMinute: 0.6,
          longestGapSeconds: 70,
        },
      },
    ],
    [
      'a 68 s gap at G65',
      {
        script: 'track@0 track@60 track@128 track@188',
        window: { from: 0, to: 188 },
        now: 188,
        threshold: g65,
        expected: { verdict: 'FAIL', failures: ['gap'], longestGapSeconds: 68 },
      },
    ],
    [
      'a window that ends later than now reads up to now',
      {
        script: 'track@0 track@60',
        window: { from: 0, to: 10_000 },
        now: 90,
        expected: {
          verdict: 'PASS',
          to: '2030-06-01T12:01:30.000Z',
          broadcastMinutes: 1.5,
          longestGapOpen: false,
        },
      },
    ],
  ])('%s', (_, scenario) => {
    // toMatchObject ignores properties the case leaves out but compares arrays whole, so
    // `failures` must hold exactly the listed entries in the order failuresOf pushes them.
    expect(judge(scenario)).toMatchObject(scenario.expected);
  });

  test('a window keeps only its own arrivals, and says where it began', () => {
    // The window of 60 to 126 drops the arrivals at 0, 5 and 130. `expected` is there only because
    // Case requires it; judge does not read it.
    const report = judge({
      script: 'info@0 track@5 track@65 track@125 pause@130',
      window: { from: 60, to: 126 },
      now: 200,
      expected: {},
    });
    expect(report.arrivals.map((arrival) => arrival.operation)).toEqual(['track', 'track']);
    // `from` is the bound asked for, 60 s, not the first arrival kept, which came at 65 s.
    expect([report.from, report.first, report.last]).toEqual([
      '2030-06-01T12:01:00.000Z',
      '2030-06-01T12:01:05.000Z',
      '2030-06-01T12:02:05.000Z',
    ]);
  });

  test('a plan never heard of has no beginning, and fails', () => {
    // With no arrivals judgePlan falls back to `to` for its own arithmetic, yet must report `from`
    // as null. The rate is null too, so 'rate' does not join 'no-reports'.
    expect(judge({ script: '', window: { to: 100 }, now: 100, expected: {} })).toMatchObject({
      from: null,
      verdict: 'FAIL',
      failures: ['no-reports'],
    });
  });
});

// 60 / 70 is 0.857 and 60 / 65 is 0.923, each rounded to two decimals.
test.each([
  [g70, 0.86],
  [g65, 0.92],
  [{ name: 'G60', gapSeconds: 60 }, 1],
])('%j passes from %d reports a minute', (threshold, least) => {
  expect(leastReportsPerMinute(threshold)).toBe(least);
});
