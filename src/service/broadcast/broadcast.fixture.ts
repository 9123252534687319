/** One plan's broadcast with its plan service, background service and access to location faked. */
import { vi } from 'vitest';
import { FakeBackgroundLocation } from '../../platform/background_location.fake';
import { FakeNetwork } from '../../platform/http.fake';
import { FakeLocationAccess } from '../../platform/location_access.fake';
import type { LocationFix } from '../../platform/location_fix';
import { FakePageVisibility } from '../../platform/page_visibility.fake';
import { FakePositionProvider } from '../../platform/position_provider.fake';
import { FakeSharedRecords } from '../../platform/shared_record.fake';
import { globalTimers } from '../../platform/timers';
import { settle } from '../../platform/timers.fake';
import { PlanService } from '../plan_service';
import { Broadcast } from './broadcast';
import type { BroadcastEvent } from './broadcast_events';
import { Outbox, outboxKey } from './outbox';

export const uuid = 'plan-1';
/**
 * The two fixes differ in every field, so a test can tell from a request or a status which of them
 * was used.
 */
export const fixA: LocationFix = { latitude: 55.7512, longitude: 37.6184, accuracy: 12.5 };
export const fixB: LocationFix = { latitude: 59.9386, longitude: 30.3141, accuracy: 3 };

/**
 * Builds the broadcast but does not start it, so a test can set answers or a failing start first.
 */
export function setUp() {
  const network = new FakeNetwork();
  const background = new FakeBackgroundLocation();
  const memory = { remember: vi.fn(), forget: vi.fn() };
  const log = vi.fn();
  const error = vi.fn();
  const events: BroadcastEvent[] = [];
  const planService = new PlanService(
    { serviceBaseUrl: 'http://plans.test', serviceUser: 'u', servicePassword: 'p' },
    network.client,
  );
  const records = new FakeSharedRecords();
  // The clock is wrapped in a function that looks up Date at each call, so the outbox reads
  // whichever clock is in place at that moment, faked or real.
  const outbox = new Outbox(planService, records.record(outboxKey), globalTimers, { log, error }, () =>
    Date.now(),
  );
  const positions = new FakePositionProvider();
  const broadcast = new Broadcast(
    uuid,
    {
      planService,
      outbox,
      backgroundLocation: background,
      locationAccess: new FakeLocationAccess(),
      positionProvider: positions,
      pageVisibility: new FakePageVisibility(),
      interruptedBroadcast: memory,
      timers: globalTimers,
      console: { log, error },
      now: () => Date.now(),
    },
    (event) => events.push(event),
  );
  /** The bars told so far, by kind (and refusal), and forgets them. */
  const bars = () =>
    events.splice(0).flatMap(({ bar }) => {
      // Events without a bar are left out, so an empty result means that no bar was shown, not
      // that nothing happened.
      if (!bar) return [];
      return 'refusal' in bar ? [`${bar.kind} ${bar.refusal}`] : [bar.kind];
    });
  // Starts and then forgets the events, 'started' included. A test about the bars of the start
  // itself has to call broadcast.start() directly.
  const start = async () => {
    await broadcast.start();
    await settle();
    // Empties the array in place, because the broadcast's callback keeps pushing to this very one.
    events.length = 0;
  };
  // Hands over a fix and lets the work it sets off settle, so the report's answer, when one is
  // ready, has taken effect on return.
  const deliver = async (fix: LocationFix) => {
    background.deliver(fix);
    await settle();
  };
  return {
    broadcast,
    network,
    background,
    positions,
    memory,
    log,
    error,
    events,
    bars,
    start,
    deliver,
    records,
    outbox,
  };
}
