import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  type BackgroundLocation,
  type LocationPlugin,
  type LocationRefusal,
  PluginBackgroundLocation,
  type RefusalCallback,
  type UpdateCallback,
} from '../platform/background_location';
import type { HttpRequest } from '../platform/http';
import type { LocationAccessChange } from '../platform/location_access';
import { FakeLocationAccess } from '../platform/location_access.fake';
import type { LocationFix } from '../platform/location_fix';
import { globalTimers } from '../platform/timers';
import { BroadcastSession, type SessionEvent, type StartOutcome } from './broadcast_session';
import { PlanService, type TrackResult } from './plan_service';

const fixA: LocationFix = { latitude: 55.75, longitude: 37.62, accuracy: 8 };
const fixB: LocationFix = { latitude: 59.94, longitude: 30.31 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp(options: { refuseWhileStarting?: LocationRefusal; startFails?: boolean } = {}) {
  const calls: string[] = [];
  let onFix: UpdateCallback | undefined;
  let onRefusal: RefusalCallback | undefined;
  const service: BackgroundLocation = {
    stop: async () => void calls.push('stop'),
    setNotification: async (n) => void calls.push(`notification ${n.title}`),
    setUpdateInterval: async (ms) => void calls.push(`interval ${ms}`),
    start: async ({ distanceFilter }) => {
      calls.push(`start ${distanceFilter}`);
      if (options.refuseWhileStarting) onRefusal?.(options.refuseWhileStarting);
      if (options.startFails) throw new Error('service failed');
    },
    registerUpdateCallback: (fix, refusal) => {
      calls.push('register');
      onFix = fix;
      onRefusal = refusal;
      return () => {
        calls.push('release');
        onFix = undefined;
      };
    },
  };
  const reports: LocationFix[] = [];
  const replies: ((result: TrackResult) => void)[] = [];
  const planService = {
    track: (_: string, fix: LocationFix) => {
      reports.push(fix);
      return new Promise<TrackResult>((resolve) => replies.push(resolve));
    },
  };
  const events: SessionEvent[] = [];
  const log = vi.fn();
  const error = vi.fn();
  const memory = { lastKnownLocation: undefined as LocationFix | undefined };
  const access = new FakeLocationAccess();
  const session = new BroadcastSession(
    'plan-1',
    {
      planService,
      backgroundLocation: service,
      locationAccess: access,
      timers: globalTimers,
      console: { log, error },
      now: Date.now,
    },
    memory,
    (event) => events.push(event),
  );
  const answer = async (result: TrackResult) => {
    replies.shift()?.(result);
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    session,
    calls,
    reports,
    events,
    log,
    error,
    memory,
    access,
    answer,
    fix: (fix: LocationFix) => onFix?.(fix),
    refuse: (refusal: LocationRefusal) => onRefusal?.(refusal),
  };
}

describe('start', () => {
  test.each<[string, Parameters<typeof setUp>[0], StartOutcome['kind']]>([
    ['a service that starts', {}, 'running'],
    ['a refusal during the start', { refuseWhileStarting: 'locationOff' }, 'locationRefused'],
    ['a start that fails', { startFails: true }, 'failed'],
  ])('%s: %s', async (_, options, outcome) => {
    const { session, calls } = setUp(options);
    expect((await session.start()).kind).toBe(outcome);
    const configured = [
      'stop',
      'notification Ваше местоположение транслируется...',
      'interval 2000',
      'register',
      'start 1',
    ];
    expect(calls).toEqual(outcome === 'running' ? configured : [...configured, 'release', 'stop']);
    expect(vi.getTimerCount()).toBe(outcome === 'running' ? 2 : 0);
  });
});

describe('events and reactions of a running session', () => {
  test('a fix is kept, reported at once with its own values, then told', async () => {
    const { session, reports, events, memory, fix } = setUp();
    await session.start();
    fix(fixA);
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
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toEqual([]);
    memory.lastKnownLocation = fixA;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toEqual([fixA]);
    expect(events.filter((e) => e.kind !== 'noFixes')).toEqual([{ kind: 'tick' }, { kind: 'tick' }]);
  });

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
      { kind: 'report', fix: fixA, outcome: { kind: 'lost' } },
      ['<html>'],
      1,
    ],
    [
      'no connection',
      { kind: 'transport', error: new TypeError('Failed to fetch') },
      { kind: 'report', fix: fixA, outcome: { kind: 'lost' } },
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

  test('held reports are not sent, fixes still kept; resumed ones are', async () => {
    const { session, reports, memory, fix } = setUp();
    await session.start();
    session.holdReports();
    fix(fixA);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toEqual([]);
    expect(memory.lastKnownLocation).toEqual(fixA);
    session.resumeReports();
    fix(fixB);
    expect(reports).toEqual([fixB]);
  });

  test('a refusal while running is told once and the broadcast goes on; the next fix ends it', async () => {
    const { session, events, calls, reports, memory, fix, refuse } = setUp();
    await session.start();
    fix(fixA);
    refuse('noAccess');
    refuse('noAccess');
    expect(events.at(-1)).toEqual({ kind: 'locationLost', refusal: 'noAccess' });
    expect(session.isEnded).toBe(false);
    expect(calls.at(-1)).toBe('start 1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports).toEqual([fixA, fixA]);
    fix(fixB);
    expect(memory.lastKnownLocation).toEqual(fixB);
    refuse('locationOff');
    expect(events.filter((e) => e.kind === 'locationLost')).toEqual([
      { kind: 'locationLost', refusal: 'noAccess' },
      { kind: 'locationLost', refusal: 'locationOff' },
    ]);
  });

  test('a refusal before the first fix ends the session as at the start, and is told once', async () => {
    const { session, events, calls, refuse } = setUp();
    await session.start();
    refuse('noAccess');
    refuse('noAccess');
    expect(events).toEqual([{ kind: 'locationRefused', refusal: 'noAccess' }]);
    expect(session.isEnded).toBe(true);
    expect(calls.slice(-2)).toEqual(['release', 'stop']);
  });

  test.each<[string, LocationAccessChange[], string[]]>([
    ['access taken away', ['lost'], []],
    ['access back while location is lost', ['lost', 'mayBeBack'], ['stop', 'start 1']],
    ['access back while nothing was lost', ['mayBeBack'], []],
  ])('%s: the service is started again only where it was lost', async (_, changes, restart) => {
    const { session, calls, events, access, fix } = setUp();
    await session.start();
    fix(fixA);
    const before = calls.length;
    for (const change of changes) access.tell(change);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(before)).toEqual(restart);
    expect(events.some((e) => e.kind === 'locationLost')).toBe(changes.includes('lost'));
    session.end();
    expect(access.watched).toBe(false);
  });

  test('two minutes without a fix are told, counted from the latest fix', async () => {
    const { session, events, fix } = setUp();
    await session.start();
    await vi.advanceTimersByTimeAsync(90_000);
    fix(fixA);
    await vi.advanceTimersByTimeAsync(119_000);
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
  session.end();
  events.length = 0;
  memory.lastKnownLocation = fixB;
  fix(fixB);
  await vi.advanceTimersByTimeAsync(300_000);
  await answer({ kind: 'answer', code: -3, message: 'late', verdict: 'timeOver', body: '{}' });
  expect(reports).toEqual([fixA]);
  expect(events).toEqual([]);
  expect(log).not.toHaveBeenCalled();
  expect(vi.getTimerCount()).toBe(0);
});

test('a background fix without accuracy is reported with "accuracy": null', async () => {
  let deliver: (location: unknown) => void = () => undefined;
  const plugin: LocationPlugin = {
    start: async (_, callback) => {
      deliver = (location) => callback(location as Parameters<typeof callback>[0]);
    },
    stop: async () => undefined,
  };
  const requests: HttpRequest[] = [];
  const planService = new PlanService(
    { serviceBaseUrl: 'http://plans.test', serviceUser: 'u', servicePassword: 'p' },
    async (request) => {
      requests.push(request);
      return { status: 200, text: async () => '{"code":0,"message":"ok"}' };
    },
  );
  const session = new BroadcastSession(
    'plan-1',
    {
      planService,
      backgroundLocation: new PluginBackgroundLocation(plugin, true),
      locationAccess: { watch: () => () => undefined },
      timers: globalTimers,
      console: { log: vi.fn(), error: vi.fn() },
      now: Date.now,
    },
    { lastKnownLocation: undefined },
    () => undefined,
  );
  await session.start();
  deliver({ latitude: 55.75, longitude: 37, accuracy: null, altitude: null, time: 1 });
  const [track] = requests;
  expect(track.body).toBe('{"uuid":"plan-1","latitude":55.75,"longitude":37.0,"accuracy":null}');
  expect(track.headers).toMatchObject({ 'Content-Type': 'application/json; charset=utf-8' });
  session.end();
});
