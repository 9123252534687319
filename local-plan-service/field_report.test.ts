import { describe, expect, test } from 'vitest';
import { type Arrival, type ArrivalOperation, planFieldReport } from './field_report.ts';

const start = Date.parse('2030-06-01T12:00:00Z');

/** "track@0 track@60.5 pause@90": operations at seconds after the start. */
function arrivals(script: string): Arrival[] {
  return script
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => {
      const [operation, seconds] = word.split('@');
      return { operation: operation as ArrivalOperation, time: start + Number(seconds) * 1000 };
    });
}

/** Five reports within two seconds, from `at` on. */
const held = (at: number) => [0, 0.3, 0.9, 1.5, 2].map((s) => `track@${at + s}`).join(' ');

describe('the longest gap', () => {
  test.each([
    ['no arrival', '', 0],
    ['one report', 'track@0', 0],
    ['reports every minute', 'track@0 track@60 track@120', 60],
    ['the wait after a report for the pause that ended the broadcast', 'track@0 track@1800 pause@3600', 1800],
    ['the wait after a report for the stop', 'track@0 stop@95.25', 95.3],
    ['no gap while paused', 'track@0 track@50 pause@60 track@900 track@960', 60],
    ['none from the check of the plan to the first report', 'info@0 track@300 track@330', 30],
    ['none across a new check of the plan, as after the app was closed', 'track@0 info@600 track@610', 0],
    ['none after a stop', 'track@0 stop@10 info@4000 track@4010', 10],
  ])('%s', (_, script, gap) => {
    expect(planFieldReport('p', arrivals(script)).longestGapSeconds).toBe(gap);
  });

  test('arrivals are read in time order, whatever order they were kept in', () => {
    const report = planFieldReport('p', arrivals('track@120 track@0 track@50'));
    expect(report.longestGapSeconds).toBe(70);
    expect([report.first, report.last]).toEqual(['2030-06-01T12:00:00.000Z', '2030-06-01T12:02:00.000Z']);
  });
});

describe('bursts', () => {
  test.each([
    ['five reports within 2 s after 71 s', `track@0 ${held(71)}`, [{ at: 71, reports: 5, gap: 71 }]],
    ['not after exactly 70 s', `track@0 ${held(70)}`, []],
    ['not four', 'track@0 track@100 track@100.5 track@101 track@101.9', []],
    [
      'not five spread over more than 2 s',
      'track@0 track@100 track@100.5 track@101 track@101.9 track@102.1',
      [],
    ],
    [
      'counted at all the reports of the window',
      `track@0 ${held(200)} track@201.2`,
      [{ at: 200, reports: 6, gap: 200 }],
    ],
    ['not after a pause, where no report was due', `track@0 pause@10 ${held(600)}`, []],
    [
      'one per gap',
      `track@0 ${held(100)} ${held(300)}`,
      [
        { at: 100, reports: 5, gap: 100 },
        { at: 300, reports: 5, gap: 198 },
      ],
    ],
    ['not after the first report of a broadcast', `info@0 ${held(400)}`, []],
  ])('%s', (_, script, expected) => {
    const { bursts } = planFieldReport('p', arrivals(script));
    expect(bursts).toEqual(
      expected.map(({ at, reports, gap }) => ({
        start: new Date(start + at * 1000).toISOString(),
        reports,
        gapSeconds: gap,
      })),
    );
  });
});

test('counts each operation and lists every arrival with its time', () => {
  const report = planFieldReport('p', arrivals('info@0 track@1 track@61 pause@70 track@80 stop@90'));
  expect(report).toMatchObject({ uuid: 'p', reports: 3, pauses: 1, stops: 1, bursts: [] });
  expect(report.arrivals[0]).toEqual({ time: '2030-06-01T12:00:00.000Z', operation: 'info' });
  expect(report.arrivals.map((a) => a.operation)).toEqual([
    'info',
    'track',
    'track',
    'pause',
    'track',
    'stop',
  ]);
});

test('an empty report has no first nor last', () => {
  expect(planFieldReport('p', [])).toEqual({
    uuid: 'p',
    reports: 0,
    pauses: 0,
    stops: 0,
    first: null,
    last: null,
    longestGapSeconds: 0,
    bursts: [],
    arrivals: [],
  });
});
