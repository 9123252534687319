/** The app's broadcast service with the network, the phone's facilities and the store faked. */
import { vi } from 'vitest';
import { FakeBackgroundLocation } from '../../platform/background_location.fake';
import { soleInstance } from '../../platform/broadcast_ownership';
import { FakeDeliveryAlarmNotifier } from '../../platform/delivery_alarm_notifier.fake';
import { FakeNetwork } from '../../platform/http.fake';
import { FakeKeyValueStore } from '../../platform/key_value_store.fake';
import { FakeLocationAccess } from '../../platform/location_access.fake';
import { FakePageVisibility } from '../../platform/page_visibility.fake';
import { FakePositionProvider } from '../../platform/position_provider.fake';
import { keyValueRecord } from '../../platform/shared_record';
import { globalTimers } from '../../platform/timers';
import { PlanService } from '../plan_service';
import { Broadcast } from './broadcast';
import { BroadcastService } from './broadcast_service';
import { DeliveryAlarm } from './delivery_alarm';
import { Outbox, outboxKey } from './outbox';

/**
 * Fresh fakes are built at each call, the default background included, so nothing stored, queued
 * or scheduled passes from one test to the next.
 */
export function createBroadcastService(background = new FakeBackgroundLocation()) {
  const network = new FakeNetwork();
  const log = vi.fn();
  const error = vi.fn();
  const locationAccess = new FakeLocationAccess();
  const store = new FakeKeyValueStore();
  const visibility = new FakePageVisibility();
  /** The broadcast's own one-shot positions, apart from the map's. */
  const signOfLife = new FakePositionProvider();
  const alarms = new FakeDeliveryAlarmNotifier();
  // The real plan service over the faked network, so the bodies and codes a test queues become
  // outcomes through the app's own code.
  const planService = new PlanService(
    { serviceBaseUrl: 'http://plans.test', serviceUser: 'u', servicePassword: 'p' },
    network.client,
  );
  // With neither `locks` nor `outboxRecord` given, the service falls back to a single instance's
  // locks and keeps the outbox's list in `store`, beside the running plan.
  const broadcast = new BroadcastService({
    planService,
    store,
    ownership: soleInstance,
    pageVisibility: visibility,
    timers: globalTimers,
    console: { log, error },
    // Looks up Date at each call, so the service follows the clock a test sets or advances, even
    // after this point.
    now: () => Date.now(),
    // Since a notifier is present, the service builds a DeliveryAlarm on it; with undefined here
    // `alarms` would stay empty.
    location: async () => ({
      backgroundLocation: background,
      locationAccess,
      positionProvider: signOfLife,
      alarmNotifier: alarms,
    }),
    loadMachinery: async () => ({ Broadcast, DeliveryAlarm }),
    loadOutbox: async () => ({ Outbox, outboxKey, keyValueRecord }),
  });
  return {
    broadcast,
    network,
    background,
    log,
    error,
    locationAccess,
    store,
    visibility,
    signOfLife,
    alarms,
  };
}
