/** One broadcast session with its background service, plan service and access to location faked. */
import { afterEach, beforeEach, vi } from 'vitest';
import type {
  BackgroundLocation,
  LocationRefusal,
  RefusalCallback,
  UpdateCallback,
} from '../platform/background_location';
import { FakeLocationAccess } from '../platform/location_access.fake';
import type { LocationFix } from '../platform/location_fix';
import { globalTimers } from '../platform/timers';
import { BroadcastSession, type SessionEvent } from './broadcast_session';
import type { TrackResult } from './plan_service';

export const fixA: LocationFix = { latitude: 55.75, longitude: 37.62, accuracy: 8 };
export const fixB: LocationFix = { latitude: 59.94, longitude: 30.31 };

export function setUp(options: { refuseWhileStarting?: LocationRefusal; startFails?: boolean } = {}) {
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

/** Each test drives time itself. */
export function withFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
