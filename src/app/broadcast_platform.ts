import { platformBroadcastOwnership } from '../platform/broadcast_ownership';
import { browserConsole } from '../platform/developer_console';
import { platformInstanceLocks } from '../platform/instance_locks';
import { platformKeyValueStore } from '../platform/key_value_store';
import type { PageVisibility } from '../platform/page_visibility';
import { globalTimers } from '../platform/timers';
import { type BroadcastFacilities, BroadcastService } from '../service/broadcast/broadcast_service';
import type { PlanService } from '../service/plan_service';

export interface BroadcastPlatformNeeds {
  readonly planService: PlanService;
  readonly pageVisibility: PageVisibility;
  readonly location: () => Promise<BroadcastFacilities>;
}

/**
 * The app's one broadcast with its outbox and memory, in a chunk of its own: the first screen shows
 * before it is fetched. What the last run could not deliver goes out as soon as it is made.
 */
export function createBroadcastService({
  planService,
  pageVisibility,
  location,
}: BroadcastPlatformNeeds): BroadcastService {
  const broadcast = new BroadcastService({
    planService,
    store: platformKeyValueStore(),
    ownership: platformBroadcastOwnership(),
    locks: platformInstanceLocks(),
    // IndexedDB's wrapper comes with the outbox's own chunk.
    outboxRecord: async (key) => (await import('../platform/shared_record')).platformOutboxRecord(key),
    pageVisibility,
    timers: globalTimers,
    console: browserConsole,
    now: Date.now,
    location,
  });
  broadcast.resumeDelivery();
  return broadcast;
}
