/** One broadcast session with its background service, plan service and access to location faked. */

import { vi } from 'vitest';
import type { LocationRefusal } from '../../platform/background_location';
import { FakeBackgroundLocation } from '../../platform/background_location.fake';
import { FakeLocationAccess } from '../../platform/location_access.fake';
import type { LocationFix } from '../../platform/location_fix';
import { FakePageVisibility } from '../../platform/page_visibility.fake';
import { FakePositionProvider } from '../../platform/position_provider.fake';
import type { ThrottledClock } from '../../platform/throttled_timers.fake';
import { globalTimers } from '../../platform/timers';
import { settle } from '../../platform/timers.fake';
import type { TrackResult } from '../plan_replies';
import { BroadcastSession, type SessionEvent } from './broadcast_session';

/**
 * The three fixes differ in every coordinate, so a test can tell from a report alone which fix it
 * carried. The second one has no accuracy at all.
 */
export const fixA: LocationFix = { latitude: 55.75, longitude: 37.62, accuracy: 8 };
export const fixB: LocationFix = { latitude: 59.94, longitude: 30.31 };
export const fixC: LocationFix = { latitude: 43.12, longitude: 131.89, accuracy: 20 };
/**
 * An accepted answer whose body also holds a message; a session that logs it writes the body and
 * then a line with that message.
 */
export const delivered: TrackResult = {
  kind: 'answer',
  code: 0,
  message: 'ok',
  verdict: 'accepted',
  body: '{"code":0,"message":"ok"}',
};

export function setUp(
  options: {
    refuseWhileStarting?: LocationRefusal;
    startFails?: boolean;
    /** As Android, whose service sends the reports itself. */
    reportsNatively?: boolean;
    /** Timers, clock and visibility of a page that the platform may hold to whole minutes. */
    clock?: ThrottledClock;
  } = {},
) {
  const service = new FakeBackgroundLocation(options.reportsNatively);
  // A refusal given here reaches the session while its phase is still `starting`, so it is kept
  // there and `start()` returns it as `locationRefused`. A throw rejects the service's start
  // instead and comes back as `failed`.
  service.startResult = async () => {
    if (options.refuseWhileStarting) service.refuseWith(options.refuseWhileStarting);
    if (options.startFails) throw new Error('service failed');
  };
  const reports: LocationFix[] = [];
  const reportedAt: number[] = [];
  // One clock serves both the session and `reportedAt`, so gaps between reports are measured in
  // the time the session itself sees. `Date.now` is picked up when `setUp` runs, so fake timers
  // have to be in place by then.
  const now = options.clock?.now ?? Date.now;
  const replies: ((result: TrackResult) => void)[] = [];
  const signals: AbortSignal[] = [];
  const planService = {
    track: (_: string, fix: LocationFix, signal?: AbortSignal) => {
      reports.push(fix);
      reportedAt.push(now());
      if (signal) signals.push(signal);
      // The promise stays pending until `answer` resolves it, which keeps a report on its way for
      // as long as a test wants. Further fixes wait behind it meanwhile.
      return new Promise<TrackResult>((resolve) => replies.push(resolve));
    },
    trackTarget: () => ({ url: 'http://plans.test/track', authorization: 'Basic dTpw' }),
  };
  const events: SessionEvent[] = [];
  const log = vi.fn();
  const error = vi.fn();
  // As the broadcast keeps it: each fix the session tells becomes the one a tick reports.
  const memory = { lastKnownLocation: undefined as LocationFix | undefined };
  const access = new FakeLocationAccess();
  const positions = new FakePositionProvider();
  // The session listens to this one only without a `clock`; with one, the page is hidden through
  // the clock.
  const visibility = new FakePageVisibility();
  const session = new BroadcastSession(
    'plan-1',
    {
      planService,
      backgroundLocation: service,
      locationAccess: access,
      positionProvider: positions,
      pageVisibility: options.clock?.visibility ?? visibility,
      timers: options.clock?.timers ?? globalTimers,
      console: { log, error },
      now,
    },
    () => memory.lastKnownLocation,
    (event) => {
      // Stored before the event is recorded. The session has already handed the fix to its report
      // line by then, so a fix's own report does not depend on this value; a tick's does.
      if (event.kind === 'fix') memory.lastKnownLocation = event.fix;
      events.push(event);
    },
  );
  // Answers the oldest pending report and does nothing when none is pending. Settling afterwards
  // lets the session handle the reply and send a waiting fix before the test looks.
  const answer = async (result: TrackResult) => {
    replies.shift()?.(result);
    await settle();
  };
  return {
    session,
    calls: service.calls,
    reports,
    reportedAt,
    signals,
    events,
    log,
    error,
    memory,
    access,
    positions,
    visibility,
    answer,
    service,
    fix: (fix: LocationFix) => service.deliver(fix),
    refuse: (refusal: LocationRefusal) => service.refuseWith(refusal),
    serviceTick: () => service.serviceTick(),
  };
}
