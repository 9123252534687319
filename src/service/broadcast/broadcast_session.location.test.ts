/*
 * Checks what a session does when location is refused, taken away or given back, and what a fix
 * without accuracy looks like on the wire. The first group drives the faked session of `setUp`: a
 * fix has to come first, because a refusal before it ends the session, while one after it only
 * marks the location as lost. The last test builds its own session around a real `PlanService` and
 * a plugin-backed location service, so that a raw plugin location can be followed to the HTTP
 * body.
 */
import { describe, expect, test, vi } from 'vitest';
import { type LocationPlugin, PluginBackgroundLocation } from '../../platform/background_location';
import { quietPluginReports } from '../../platform/background_location.fake';
import type { HttpRequest } from '../../platform/http';
import type { LocationAccessChange } from '../../platform/location_access';
import { FakePageVisibility } from '../../platform/page_visibility.fake';
import { FakePositionProvider } from '../../platform/position_provider.fake';
import { globalTimers } from '../../platform/timers';
import { withFakeTimers } from '../../platform/timers.fake';
import { PlanService } from '../plan_service';
import { BroadcastSession } from './broadcast_session';
import { delivered, fixA, fixB, setUp } from './broadcast_session.fixture';

withFakeTimers();

describe('location lost and back', () => {
  test('a refusal while running is told once and the broadcast goes on; the next fix ends it', async () => {
    const { session, events, calls, reports, memory, fix, refuse, answer } = setUp();
    await session.start();
    fix(fixA);
    await answer(delivered);
    refuse('noAccess');
    // The same reason again matches the phase's `lost` and is dropped, so the owner hears of it
    // once.
    refuse('noAccess');
    expect(events.at(-1)).toEqual({ kind: 'locationLost', refusal: 'noAccess' });
    expect(session.isEnded).toBe(false);
    expect(calls.at(-1)).toBe('start 1');
    // The tick at 60 s still has fixA in memory and reports it, although location is lost. That
    // report stays unanswered, so the fixB sent below has to wait behind it.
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

  test('lost, back with a fix, then lost again for the same reason: told each time', async () => {
    const { session, events, fix, refuse } = setUp();
    await session.start();
    fix(fixA);
    refuse('locationOff');
    // This fix clears `lost`. Without it the second `locationOff` would equal the reason already
    // held and would not be told.
    fix(fixB);
    refuse('locationOff');
    expect(events.filter((e) => e.kind === 'locationLost')).toEqual([
      { kind: 'locationLost', refusal: 'locationOff' },
      { kind: 'locationLost', refusal: 'locationOff' },
    ]);
  });

  test('a refusal before the first fix ends the session as at the start, and is told once', async () => {
    const { session, events, calls, refuse } = setUp();
    await session.start();
    // No fix has come yet, so the session ends first and then tells `locationRefused`. The second
    // refusal finds the phase `ended` and returns.
    refuse('noAccess');
    refuse('noAccess');
    expect(events).toEqual([{ kind: 'locationRefused', refusal: 'noAccess' }]);
    expect(session.isEnded).toBe(true);
    expect(calls.slice(-2)).toEqual(['release', 'stop']);
  });

  // `lost` is handled as a `noAccess` refusal; `mayBeBack` restarts the service only while the
  // phase holds a lost reason. The last column lists the service calls expected after the changes.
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
    // Advancing by zero lets the restart's awaited stop and the start after it run through without
    // reaching a tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(before)).toEqual(restart);
    expect(events.some((e) => e.kind === 'locationLost')).toBe(changes.includes('lost'));
    session.end();
    expect(access.watched).toBe(false);
  });
});

// Where the web code sends the reports itself (iOS; Android's service writes the same body natively).
test('a background fix without accuracy is reported with "accuracy": null', async () => {
  // Does nothing until the plugin's `start` puts the session's callback behind it, so the session
  // must be started before a location is delivered.
  let deliver: (location: unknown) => void = () => undefined;
  const plugin: LocationPlugin = {
    start: async (_, callback) => {
      deliver = (location) => callback(location as Parameters<typeof callback>[0]);
    },
    stop: async () => undefined,
    ...quietPluginReports,
  };
  const requests: HttpRequest[] = [];
  const planService = new PlanService(
    { serviceBaseUrl: 'http://plans.test', serviceUser: 'u', servicePassword: 'p' },
    async (request) => {
      requests.push(request);
      return { status: 200, text: async () => '{"code":0,"message":"ok"}' };
    },
  );
  // Built by hand because `setUp` fakes the plan service, and the body written by the real one is
  // what matters here.
  const session = new BroadcastSession(
    'plan-1',
    {
      planService,
      backgroundLocation: new PluginBackgroundLocation(plugin, false),
      locationAccess: { watch: () => () => undefined },
      positionProvider: new FakePositionProvider(),
      pageVisibility: new FakePageVisibility(),
      timers: globalTimers,
      console: { log: vi.fn(), error: vi.fn() },
      now: Date.now,
    },
    () => undefined,
    () => undefined,
  );
  await session.start();
  // The request is read right after this call with nothing awaited, so the test also holds the
  // session to sending within the fix's own callback.
  deliver({ latitude: 55.75, longitude: 37, accuracy: null, altitude: null, time: 1 });
  const [track] = requests;
  // The whole number 37 is written as 37.0 and the null accuracy is kept as a field, while
  // altitude and time are left out. The comparison is on the exact string because parsing it would
  // hide the difference between 37 and 37.0.
  expect(track.body).toBe('{"uuid":"plan-1","latitude":55.75,"longitude":37.0,"accuracy":null}');
  expect(track.headers).toMatchObject({ 'Content-Type': 'application/json; charset=utf-8' });
  session.end();
});
