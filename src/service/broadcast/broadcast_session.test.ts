/*
 * Checks the session where it sends the reports itself: its start, the order in which fixes leave,
 * how replies become events and log lines, and when silence is told. Fixes go in through the faked
 * service, each report stays on its way until the test calls `answer`, and fake time moves the
 * ticks and the quiet alarm. A test that expects a further report must therefore answer the one
 * before it, as only one is on its way at a time. Tests of the alarm also decide whether the
 * position provider answers, since an answered position counts like a fix.
 */
import { describe, expect, test, vi } from 'vitest';
import { ThrottledClock } from '../../platform/throttled_timers.fake';
import { withFakeTimers } from '../../platform/timers.fake';
import type { TrackResult } from '../plan_replies';
import type { SessionEvent, StartOutcome } from './broadcast_session';
import { delivered, fixA, fixB, fixC, setUp } from './broadcast_session.fixture';

withFakeTimers();

describe('start', () => {
  test.each<[string, Parameters<typeof setUp>[0], StartOutcome['kind']]>([
    ['a service that starts', {}, 'running'],
    ['a refusal during the start', { refuseWhileStarting: 'locationOff' }, 'locationRefused'],
    ['a start that fails', { startFails: true }, 'failed'],
  ])('%s: %s', async (_, options, outcome) => {
    const { session, calls, memory, reports } = setUp(options);
    // Gives the first tick something to send, so that an empty `reports` after a failed start
    // means the timer is not running.
    memory.lastKnownLocation = fixA;
    expect((await session.start()).kind).toBe(outcome);
    // The order matters: the stop clears whatever ran before, and the callbacks are registered
    // ahead of the start because a refusal may come through them while it is under way.
    const configured = [
      'stop',
      'notification Ваше местоположение транслируется... | Процесс запущен...',
      'interval 2000',
      'register',
      'start 1',
    ];
    expect(calls).toEqual(outcome === 'running' ? configured : [...configured, 'release', 'stop']);
    // Running, the tracking timer's report goes out; a start that did not run reports nothing, ever.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Ten ticks pass but only one report is seen, because it is never answered and the later ones
    // wait behind it.
    expect(reports).toEqual(outcome === 'running' ? [fixA] : []);
  });
});

describe('events and reactions of a running session', () => {
  test('a fix is reported at once with its own values; one that comes meanwhile waits, replaced by a newer one', async () => {
    const { session, reports, events, memory, fix, answer } = setUp();
    await session.start();
    fix(fixA);
    // fixA is still unanswered, so fixB waits and fixC then takes its place. All three are told as
    // events at once, but fixB is never reported.
    fix(fixB);
    fix(fixC);
    expect(memory.lastKnownLocation).toEqual(fixC);
    expect(reports).toEqual([fixA]);
    expect(events).toEqual([
      { kind: 'fix', fix: fixA },
      { kind: 'fix', fix: fixB },
      { kind: 'fix', fix: fixC },
    ]);
    await answer(delivered);
    expect(reports).toEqual([fixA, fixC]);
    // Nothing is waiting any more, so this reply sends no further report.
    await answer(delivered);
    expect(reports).toEqual([fixA, fixC]);
  });

  test('a local stop cuts the report on its way and drops the one waiting', async () => {
    const { session, signals, reports, fix, answer, events } = setUp();
    await session.start();
    fix(fixA);
    fix(fixB);
    session.end();
    // One signal only: fixB was still waiting and had never been handed to the plan service.
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    // Emptied so that the last check sees only what is told after the end.
    events.length = 0;
    await answer(delivered);
    expect(reports).toEqual([fixA]);
    expect(events).toEqual([]);
  });

  test('a tick reports the last fix kept, even one of an earlier session, and sends nothing without one', async () => {
    const { session, reports, events, memory } = setUp();
    await session.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toEqual([]);
    // Set directly, without a fix event, as when the owner kept it from an earlier session. The
    // first tick had nothing to send but was still told.
    memory.lastKnownLocation = fixA;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toEqual([fixA]);
    expect(events.filter((e) => e.kind === 'tick')).toEqual([{ kind: 'tick' }, { kind: 'tick' }]);
  });

  // The columns are the result of the request, the event it must become, the lines logged and the
  // number of errors logged. Undecodable and transport results both end as `noReply` and log their
  // error, while a 500 keeps its status and logs only its body. A refused plan is just told here:
  // the session does not end itself on it.
  test.each<[string, TrackResult, SessionEvent, string[], number]>([
    [
      '200, code 0',
      { kind: 'answer', code: 0, message: 'ok', verdict: 'accepted', body: '{"code":0,"message":"ok"}' },
      { kind: 'report', fix: fixA, outcome: { kind: 'delivered' } },
      ['{"code":0,"message":"ok"}', 'Ошибка: ok'],
      0,
    ],
    [
      '200, code -3',
      { kind: 'answer', code: -3, message: 'late', verdict: 'timeOver', body: '{"code":-3}' },
      { kind: 'report', fix: fixA, outcome: { kind: 'planRefused', refusal: 'timeOver' } },
      ['{"code":-3}'],
      0,
    ],
    [
      '200, a code the app does not know',
      { kind: 'answer', code: 4, message: 'odd', verdict: 'unknown', body: '{"code":4}' },
      { kind: 'report', fix: fixA, outcome: { kind: 'unknownCode' } },
      ['{"code":4}', 'Ошибка: odd'],
      0,
    ],
    [
      '500',
      { kind: 'status', status: 500, error: new Error('Failed to load data'), body: 'busy' },
      { kind: 'report', fix: fixA, outcome: { kind: 'status', status: 500 } },
      ['busy'],
      0,
    ],
    [
      'an undecodable 200',
      { kind: 'undecodable', error: new Error('Reply is not JSON'), body: '<html>' },
      { kind: 'report', fix: fixA, outcome: { kind: 'noReply' } },
      ['<html>'],
      1,
    ],
    [
      'no connection',
      { kind: 'transport', error: new TypeError('Failed to fetch') },
      { kind: 'report', fix: fixA, outcome: { kind: 'noReply' } },
      [],
      1,
    ],
  ])('a report answered %s', async (_, result, event, logged, errors) => {
    const { session, events, log, error, fix, answer } = setUp();
    await session.start();
    fix(fixA);
    await answer(result);
    expect(events.at(-1)).toEqual(event);
    expect(log.mock.calls.map(([line]) => line)).toEqual(logged);
    // What went wrong with it, once: the error itself, not a count.
    expect(error.mock.calls.map(([logged]) => logged instanceof Error)).toEqual(Array(errors).fill(true));
  });

  test('a start that never gets a fix nor a position is told two minutes on, counted from the start', async () => {
    const { session, events, positions } = setUp();
    // Makes the sign of life at 60 s and 120 s fail. With answering positions the count would
    // begin anew at each tick and the alarm would not come.
    positions.failure = new Error('Location unavailable');
    const startedAt = Date.now();
    await session.start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events.filter((e) => e.kind === 'noFixes')).toEqual([{ kind: 'noFixes', since: startedAt }]);
  });

  test('two minutes without a fix nor a position are told, counted from the latest fix', async () => {
    const { session, events, fix, positions } = setUp();
    positions.failure = new Error('Location unavailable');
    await session.start();
    await vi.advanceTimersByTimeAsync(1.5 * 60_000);
    fix(fixA);
    // The fix came at 90 s, so the alarm is due at 210 s. This stops at 209 s, and the last second
    // below brings it.
    await vi.advanceTimersByTimeAsync(120_000 - 1_000);
    expect(events.filter((e) => e.kind === 'noFixes')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events.filter((e) => e.kind === 'noFixes')).toHaveLength(1);
  });
});

test('a still phone hidden for 30 minutes, its timers held to the engine’s minutes, reports at most every 65 s', async () => {
  const startAt = Date.UTC(2026, 11, 31, 9, 0, 41, 300);
  const clock = new ThrottledClock({ start: startAt, gridOffsetMs: 17_700 });
  const { session, fix, reportedAt, answer, events } = setUp({ clock });
  await session.start();
  fix(fixA);
  await answer(delivered);
  clock.hide();
  // 1800 steps of one second, each answering whatever is pending, so that an unanswered report
  // cannot be the cause of a long gap.
  for (let second = 0; second < 30 * 60; second++) {
    clock.advance(1_000);
    await answer(delivered);
  }
  // After `slice(1)` the index points at the report before, so each gap is a report's time less
  // that of its predecessor. The first gap runs from the fix's own report.
  const gaps = reportedAt.slice(1).map((at, index) => at - reportedAt[index]);
  // Also guards the next check: the maximum of an empty list is -Infinity and would pass it.
  expect(gaps.length).toBeGreaterThanOrEqual(30);
  expect(Math.max(...gaps)).toBeLessThanOrEqual(65_000);
  expect(events.filter((event) => event.kind === 'noFixes')).toEqual([]);
});

test('the service’s own tick sends the tracking timer’s report, and the timer none in that minute; ended, a tick sends nothing', async () => {
  const { session, fix, reports, answer, serviceTick } = setUp();
  await session.start();
  fix(fixA);
  await answer(delivered);
  await vi.advanceTimersByTimeAsync(55_000);
  // At 55 s the service's tick takes the place of the timer's. At 65 s there is still no third
  // report, so the timer did not fire at 60 s; by 115 s, a minute after the service's tick, the
  // third has gone out.
  serviceTick();
  await answer(delivered);
  expect(reports).toEqual([fixA, fixA]);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(reports).toHaveLength(2);
  await vi.advanceTimersByTimeAsync(50_000);
  await answer(delivered);
  expect(reports).toHaveLength(3);
  session.end();
  // The end has released the service's tick and stopped the timer, so neither this call nor the
  // two minutes after it add a report.
  serviceTick();
  await vi.advanceTimersByTimeAsync(120_000);
  expect(reports).toHaveLength(3);
});

describe("the tracking timer's own sign of life", () => {
  test('a phone that stands still, whose position answers at each minute, is never told as quiet', async () => {
    const { session, events, positions } = setUp();
    await session.start();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(events.filter((e) => e.kind === 'noFixes')).toEqual([]);
    // One position for each of the ten ticks. Each answer restarts the two-minute count, so it
    // never runs out although no fix comes.
    expect(events.filter((e) => e.kind === 'positionSeen')).toHaveLength(10);
    expect(positions.asked).toBe(10);
  });

  test('positions that stop answering are told two minutes after the last one came', async () => {
    const { session, events, positions } = setUp();
    await session.start();
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    // The last position came at 120 s; the requests at 180 s and 240 s fail. Nothing is told at
    // 239 s, and at 240 s the alarm gives 120 s as its `since`.
    positions.failure = new Error('Location unavailable');
    await vi.advanceTimersByTimeAsync(120_000 - 1_000);
    expect(events.filter((e) => e.kind === 'noFixes')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events.filter((e) => e.kind === 'noFixes')).toEqual([
      { kind: 'noFixes', since: Date.now() - 120_000 },
    ]);
  });
});

test('an ended session sends nothing, and its late replies are told to no one', async () => {
  const { session, reports, events, log, fix, answer, memory } = setUp();
  await session.start();
  fix(fixA);
  session.end();
  // The second call returns at once because the phase is already `ended`.
  session.end();
  events.length = 0;
  // With a fix in memory, a tick that still ran during the five minutes below would have something
  // to send.
  memory.lastKnownLocation = fixB;
  fix(fixB);
  await vi.advanceTimersByTimeAsync(300_000);
  // The request for fixA resolves only now, after the end. Even a refusal of the plan must leave
  // neither an event nor a log line, as it belongs to a broadcast that is over.
  await answer({ kind: 'answer', code: -3, message: 'late', verdict: 'timeOver', body: '{}' });
  expect(reports).toEqual([fixA]);
  expect(events).toEqual([]);
  expect(log).not.toHaveBeenCalled();
});
