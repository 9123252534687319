/*
 * Checks the life of a session against faked surroundings: its start and the ways that can fail,
 * what fixes, ticks and replies lead to, and the silence after its end. Tests push fixes in, let
 * reports collect unanswered, then settle them one by one with answer. The fake clock must be
 * advanced by hand for ticks and the no-fix alarm, and the count of open timers shows whether a
 * session has cleaned up after itself.
 */
import { describe, expect, test, vi } from 'vitest';
import { withFakeTimers } from '../../platform/timers.fake';
import type { TrackResult } from '../plan_service';
import { reportIntervalMs, type SessionEvent, type StartOutcome } from './broadcast_session';
import { fixA, fixB, setUp } from './broadcast_session.fixture';
import { noFixAlarmMs } from './no_fix_watch';

withFakeTimers();

describe('start', () => {
  // Each row gives the fixture's options and the outcome that start should return. A failing start
  // is returned as an outcome, not thrown.
  test.each<[string, Parameters<typeof setUp>[0], StartOutcome['kind']]>([
    ['a service that starts', {}, 'running'],
    ['a refusal during the start', { refuseWhileStarting: 'locationOff' }, 'locationRefused'],
    ['a start that fails', { startFails: true }, 'failed'],
  ])('%s: %s', async (_, options, outcome) => {
    const { session, calls } = setUp(options);
    expect((await session.start()).kind).toBe(outcome);
    // The leading stop comes from start itself, which stops the service before configuring it.
    // Registration must precede the last call, or a refusal during the start would have no
    // callback to go through.
    const configured = [
      'stop',
      'notification Ваше местоположение транслируется... | Процесс запущен... | @drawable/ic_stat_broadcast',
      'interval 2000',
      'register',
      'start 1',
    ];
    // A refused or failed start goes through the session's own end, which adds the release and a
    // second stop.
    expect(calls).toEqual(outcome === 'running' ? configured : [...configured, 'release', 'stop']);
    // A running session holds the report interval and the no-fix watch; neither is set before the
    // start has succeeded.
    expect(vi.getTimerCount()).toBe(outcome === 'running' ? 2 : 0);
  });
});

describe('events and reactions of a running session', () => {
  test('a fix is kept, reported at once with its own values, then told', async () => {
    const { session, reports, events, memory, fix } = setUp();
    await session.start();
    fix(fixA);
    // Sent while the first report is still unanswered: reports do not wait for one another.
    fix(fixB);
    expect(memory.lastKnownLocation).toEqual(fixB);
    expect(reports).toEqual([fixA, fixB]);
    expect(events).toEqual([
      { kind: 'fix', fix: fixA },
      { kind: 'fix', fix: fixB },
    ]);
  });

  test('a tick reports the last fix kept, even one of an earlier session, and sends nothing without one', async () => {
    const { session, reports, events, memory } = setUp();
    await session.start();
    // With no fix kept, the tick sends no report but is still told as an event.
    await vi.advanceTimersByTimeAsync(reportIntervalMs);
    expect(reports).toEqual([]);
    // Set directly and not through a fix, as a position left by an earlier session would be.
    memory.lastKnownLocation = fixA;
    await vi.advanceTimersByTimeAsync(reportIntervalMs);
    expect(reports).toEqual([fixA]);
    // Two intervals make 120 000 ms without a fix, long enough for the no-fix alarm to join the
    // ticks, so its event is left out.
    expect(events.filter((e) => e.kind !== 'noFixes')).toEqual([{ kind: 'tick' }, { kind: 'tick' }]);
  });

  // Each row gives the reply, the event it should become, the lines logged in order and the number
  // of console errors. A refusal of the plan logs only its body, while other answers add their
  // message.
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
    expect(error).toHaveBeenCalledTimes(errors);
  });

  test('two minutes without a fix are told, counted from the latest fix', async () => {
    const { session, events, fix } = setUp();
    await session.start();
    // The fix comes at 90 000 ms. The wait after it stops a second short of the alarm, about 209
    // 000 ms from the start, so an alarm still counted from the start would already have gone off.
    await vi.advanceTimersByTimeAsync(1.5 * reportIntervalMs);
    fix(fixA);
    await vi.advanceTimersByTimeAsync(noFixAlarmMs - 1_000);
    expect(events.filter((e) => e.kind === 'noFixes')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events.filter((e) => e.kind === 'noFixes')).toHaveLength(1);
  });
});

test('an ended session sends nothing, and its late replies are told to no one', async () => {
  const { session, reports, events, log, fix, answer, memory } = setUp();
  await session.start();
  fix(fixA);
  session.end();
  // A second end returns at once, since the phase is already ended.
  session.end();
  // Emptied in place because the fixture goes on pushing into this same array.
  events.length = 0;
  // Gives a tick something to report, so a timer left running would show up as an extra report.
  memory.lastKnownLocation = fixB;
  fix(fixB);
  // Five report intervals, and well past the no-fix alarm.
  await vi.advanceTimersByTimeAsync(300_000);
  // Answers the report sent for fixA before the end. Its handler sees the ended session and
  // returns before logging or telling.
  await answer({ kind: 'answer', code: -3, message: 'late', verdict: 'timeOver', body: '{}' });
  expect(reports).toEqual([fixA]);
  expect(events).toEqual([]);
  expect(log).not.toHaveBeenCalled();
  expect(vi.getTimerCount()).toBe(0);
});
