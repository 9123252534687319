import type { BackgroundLocation } from '../../platform/background_location';
import type { BroadcastOwnership } from '../../platform/broadcast_ownership';
import type { DeliveryAlarmNotifier } from '../../platform/delivery_alarm_notifier';
import type { DeveloperConsole } from '../../platform/developer_console';
import { type InstanceLocks, singleInstanceLocks } from '../../platform/instance_locks';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { LocationAccess } from '../../platform/location_access';
import type { LocationFix } from '../../platform/location_fix';
import type { PageVisibility } from '../../platform/page_visibility';
import type { PositionProvider } from '../../platform/position_provider';
import type { SharedRecord } from '../../platform/shared_record';
import type { Timers } from '../../platform/timers';
import type { PlanService } from '../plan_service';
import type { Broadcast } from './broadcast';
import type { BroadcastEvent } from './broadcast_events';
import type { BroadcastStatus } from './broadcast_status';
import { DeferredOutbox } from './deferred_outbox';
import type { DeliveryAlarm } from './delivery_alarm';
import { InterruptedBroadcast } from './interrupted_broadcast';

/** What a broadcast needs of the phone: its location, and the alarm's notifications. They come with the tracking screen's code. */
export interface BroadcastFacilities {
  readonly backgroundLocation: BackgroundLocation;
  readonly locationAccess: LocationAccess;
  readonly positionProvider: PositionProvider;
  /** None where the location service raises the alarm itself, beside the reports it sends (Android). */
  readonly alarmNotifier: DeliveryAlarmNotifier | undefined;
}

export interface BroadcastServiceDependencies {
  readonly planService: Pick<PlanService, 'track' | 'trackTarget' | 'pause' | 'stop'>;
  /** Kept between runs: the running plan and the requests still on their way. */
  readonly store: KeyValueStore;
  /** In a browser, which tab's broadcast runs; a phone runs one instance. */
  readonly ownership: BroadcastOwnership;
  /** Which tab sends which waiting request, in a browser; a phone runs one instance. */
  readonly locks?: InstanceLocks;
  /** The outbox's list of that key, shared by a browser's tabs; by default kept in `store`, for one instance. */
  readonly outboxRecord?: (key: string) => Promise<SharedRecord>;
  readonly pageVisibility: PageVisibility;
  readonly timers: Timers;
  readonly console: DeveloperConsole;
  readonly now: () => number;
  /** Fetched at the first command (the tracking screen has usually brought it in by then), then kept. */
  readonly location: () => Promise<BroadcastFacilities>;
  /** The broadcast's own code, kept out of the first screen's: by default a chunk of its own. */
  readonly loadMachinery?: () => Promise<BroadcastMachinery>;
  /** The outbox's code, likewise. */
  readonly loadOutbox?: () => Promise<OutboxMachinery>;
}

/** The classes of the broadcast's own chunk. */
export interface BroadcastMachinery {
  readonly Broadcast: typeof Broadcast;
  readonly DeliveryAlarm: typeof DeliveryAlarm;
}

const machineryChunk = (): Promise<BroadcastMachinery> => import('./broadcast_machinery');
/** The outbox and the store it keeps its list in, which nothing needs before the first screen shows. */
export type OutboxMachinery = typeof import('./outbox_machinery');
const outboxChunk = (): Promise<OutboxMachinery> => import('./outbox_machinery');

/** The broadcast's own code and what it needs of the phone, fetched with the tracking screen. */
interface Machinery {
  readonly Broadcast: typeof Broadcast;
  readonly location: BroadcastFacilities;
  /** Tells the operator, without a look at the screen, that reports no longer arrive. */
  readonly alarm: DeliveryAlarm | undefined;
}

/** How the broadcast stands, for the screens; a new object at each change, the same one meanwhile. */
export interface BroadcastSnapshot {
  /** The plan of the broadcast last started or finished; none before the first. */
  readonly uuid: string | undefined;
  readonly isRunning: boolean;
  /** A finish asked for has not been answered yet. */
  readonly isFinishing: boolean;
  readonly status: BroadcastStatus;
  /** Outlives pauses: a tick after a restart may report the fix of an earlier run. */
  readonly lastKnownLocation: LocationFix | undefined;
}

const idle: BroadcastSnapshot = {
  uuid: undefined,
  isRunning: false,
  isFinishing: false,
  status: { kind: 'idle', lastDeliveredAt: undefined },
  lastKnownLocation: undefined,
};

/**
 * The app's one broadcast, above the screens and made once per run: it owns the running `Broadcast`,
 * the outbox of pauses and finishes, and the memory of a broadcast the app was closed under. Screens
 * read its snapshot, listen to its events and send it commands; a view that fails, goes or is hidden
 * changes nothing here.
 *
 * One plan broadcasts at a time: starting another one pauses the one before.
 */
export class BroadcastService {
  private readonly outbox: DeferredOutbox;
  private readonly memory: InterruptedBroadcast;
  private readonly listeners = new Set<(event: BroadcastEvent) => void>();
  private current: Broadcast | undefined;
  private alarm: DeliveryAlarm | undefined;
  private machinery: Promise<Machinery> | undefined;
  private latest: BroadcastSnapshot = idle;

  constructor(private readonly deps: BroadcastServiceDependencies) {
    this.outbox = new DeferredOutbox(async () => {
      const { Outbox, outboxKey, keyValueRecord } = await (deps.loadOutbox ?? outboxChunk)();
      const { store, locks = singleInstanceLocks(), outboxRecord } = deps;
      const record = outboxRecord ? await outboxRecord(outboxKey) : keyValueRecord(store, outboxKey, locks);
      return new Outbox(deps.planService, record, deps.timers, deps.console, deps.now, locks);
    }, deps.console);
    this.memory = new InterruptedBroadcast(deps.store, deps.console, this.outbox, deps.ownership);
  }

  get snapshot(): BroadcastSnapshot {
    return this.latest;
  }

  /** A pause or finish is still on its way to the service: the app should not be closed now. */
  get hasUndelivered(): boolean {
    return this.outbox.hasWaiting;
  }

  /** Told of every happening, as the broadcast tells it, after the snapshot has taken it in. The result stops the listening. */
  subscribe(listener: (event: BroadcastEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Once per run, at the start: what the last run could not deliver goes out now. */
  resumeDelivery(): void {
    this.outbox.resume().catch((error: unknown) => this.deps.console.error(error));
  }

  /**
   * Fetches what a broadcast runs on, for the tracking screen to open with it in; a fetch that failed (a
   * moment offline) is tried again at the next call.
   */
  prepare(): Promise<void> {
    return this.loadMachinery().then(() => undefined);
  }

  /** The plan of a broadcast the app was closed under, if it may be continued. */
  recallInterrupted(): Promise<string | undefined> {
    return this.memory.recall();
  }

  /**
   * The operator chose not to continue it: the service is told that it no longer runs. True once the
   * service has accepted that pause; false for another answer, or a start of the plan that replaced it.
   */
  declineInterrupted(uuid: string): Promise<boolean> {
    return new Promise((settled) =>
      this.memory.declined(uuid, {
        answered: (outcome) => settled(outcome.kind === 'accepted'),
        dropped: () => settled(false),
      }),
    );
  }

  /** It could not be continued (the plan was refused): it is not asked about again. */
  forgetInterrupted(): void {
    this.memory.forget();
  }

  /** Starts (or restarts) the broadcast of the plan; a local stop while it starts wins over the start. */
  async start(uuid: string): Promise<void> {
    const broadcast = await this.broadcastFor(uuid);
    await broadcast.start();
  }

  /** Pauses the running broadcast: it stops on the phone at once, and the service is told. */
  async pause(): Promise<void> {
    const broadcast = this.current;
    if (!broadcast?.isRunning) return;
    broadcast.pause();
  }

  /**
   * Finishes the plan's broadcast, running or not (a finish while idle still tells the service). True
   * once the service has accepted it; a finish asked for meanwhile joins this one.
   */
  async finish(uuid: string): Promise<boolean> {
    const broadcast = await this.broadcastFor(uuid);
    const finishing = broadcast.finish();
    this.refresh();
    return finishing.finally(() => this.refresh());
  }

  /** The local stop of whatever broadcasts, telling the service nothing. */
  stop(): void {
    this.current?.stop();
    this.alarm?.stopped();
    this.refresh();
  }

  /**
   * The plan's broadcast, made at its first command; another plan's, running, is paused first, so
   * that the service never hears of two at once from this phone.
   */
  private async broadcastFor(uuid: string): Promise<Broadcast> {
    const { Broadcast, location, alarm } = await this.loadMachinery();
    this.alarm = alarm;
    const current = this.current;
    if (current?.uuid === uuid) return current;
    if (current?.isRunning) current.pause();
    const broadcast: Broadcast = new Broadcast(
      uuid,
      {
        ...this.deps,
        ...location,
        outbox: await this.outbox.loaded(),
        interruptedBroadcast: this.memory,
      },
      (event) => this.happened(broadcast, event),
    );
    this.current = broadcast;
    this.refresh();
    return broadcast;
  }

  /** Kept out of the first screen's code: nothing broadcasts before the tracking screen shows. */
  private loadMachinery(): Promise<Machinery> {
    const { loadMachinery = machineryChunk } = this.deps;
    this.machinery ??= Promise.all([loadMachinery(), this.deps.location()]).then(
      ([{ Broadcast, DeliveryAlarm }, location]) => ({
        Broadcast,
        location,
        alarm:
          location.alarmNotifier &&
          new DeliveryAlarm(
            location.alarmNotifier,
            this.deps.timers,
            this.deps.now,
            this.deps.pageVisibility,
          ),
      }),
      (error: unknown) => {
        this.machinery = undefined;
        throw error;
      },
    );
    return this.machinery;
  }

  private happened(broadcast: Broadcast, event: BroadcastEvent): void {
    if (broadcast === this.current) {
      this.refresh();
      this.tellAlarm(event);
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        // A view that fails to take the event in leaves the broadcast as it is.
        this.deps.console.error(error);
      }
    }
  }

  /** The alarm counts from the start and each delivered report, and ends with the broadcast. */
  private tellAlarm({ happening, stopped }: BroadcastEvent): void {
    const alarm = this.alarm;
    if (!alarm) return;
    if (happening.kind === 'running') alarm.started(this.deps.now());
    else if (happening.kind === 'report' && happening.outcome.kind === 'delivered')
      alarm.delivered(this.deps.now());
    else if (happening.kind === 'report' && happening.outcome.kind === 'planRefused') alarm.refused();
    else if (stopped) alarm.stopped();
  }

  private refresh(): void {
    const broadcast = this.current;
    if (!broadcast) return;
    const previous = this.latest;
    const next: BroadcastSnapshot = {
      uuid: broadcast.uuid,
      isRunning: broadcast.isRunning,
      isFinishing: broadcast.isFinishing,
      status: broadcast.status,
      lastKnownLocation: broadcast.lastKnownLocation,
    };
    const same = (Object.keys(next) as (keyof BroadcastSnapshot)[]).every((key) =>
      Object.is(next[key], previous[key]),
    );
    if (!same) this.latest = next;
  }
}
