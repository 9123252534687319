import type { DeveloperConsole } from '../../platform/developer_console';
import { type InstanceLocks, singleInstanceLocks } from '../../platform/instance_locks';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { TimerHandle, Timers } from '../../platform/timers';
import { isPlanIdentifier, type PlanService } from '../plan_service';
import { type ControlOperation, type ControlOutcome, controlOutcome } from './control_requests';

/** Kept beside the running plan's identifier, in the same store, and only while something waits. */
export const outboxKey = 'vevi.outbox';
export const firstRetryMs = 2_000;
export const longestRetryMs = 60_000;
/**
 * An instance keeps no more requests than this: beyond it the oldest waiting pause gives way (the
 * service ends an unpaused broadcast of its own when the reports stop); a finish never does.
 */
export const mostWaiting = 64;
/** No QR code carries more; a longer stored identifier is not one the app wrote. */
const longestId = 64;
/** Held around each read and write of the list, so that two tabs never write over each other. */
const listLock = 'vevi.outbox';
/** Held by the instance that sends the request, for as long as the request is kept. */
const requestLock = (id: string) => `vevi.outbox.request.${id}`;

/** A pause or finish that the service has not answered yet. */
export interface WaitingRequest {
  readonly operation: ControlOperation;
  readonly uuid: string;
  /** The phone's time of the first try. */
  readonly firstTriedAt: number;
}

/** What the one who asked is told about its request. */
export interface DeliveryListener {
  /** A try got no reply; the request waits and is tried again. */
  readonly undelivered?: (request: WaitingRequest) => void;
  readonly answered?: (outcome: ControlOutcome) => void;
  /**
   * The request is not sent any more: a new start of the plan or its finish replaced a waiting pause, a
   * pause gave way to newer requests, or the request was withdrawn.
   */
  readonly dropped?: () => void;
}

/** A request as it is stored: `id` tells it apart from another tab's request for the same plan. */
interface StoredRequest extends WaitingRequest {
  readonly id: string;
}

/** A request this instance sends. */
interface Entry extends StoredRequest {
  readonly listeners: DeliveryListener[];
  failures: number;
  retryTimer: TimerHandle | undefined;
  sending: boolean;
  /** Its lock is held: only then is it written, so that no other tab takes it for one whose sender went. */
  held: boolean;
  readonly release: () => void;
}

/** Another instance's request, and the wish for its lock. */
interface Other {
  readonly request: StoredRequest;
  readonly release: () => void;
}

function retryDelay(failures: number): number {
  return Math.min(firstRetryMs * 2 ** (failures - 1), longestRetryMs);
}

function storedRequest(value: unknown): StoredRequest | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { operation, uuid, firstTriedAt, id } = value as Record<string, unknown>;
  if (
    (operation !== 'pause' && operation !== 'stop') ||
    !isPlanIdentifier(uuid) ||
    typeof firstTriedAt !== 'number' ||
    !Number.isFinite(firstTriedAt)
  ) {
    return undefined;
  }
  if (id === undefined) {
    // Written before requests had an identity: every tab derives the same one.
    return { operation, uuid, firstTriedAt, id: `${operation}.${firstTriedAt}.${uuid}` };
  }
  if (typeof id !== 'string' || id.length === 0 || id.length > longestId) return undefined;
  return { operation, uuid, firstTriedAt, id };
}

/** The requests of the stored list that are ones this app wrote; anything else in it is left out. */
function storedRequests(text: string | undefined): StoredRequest[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map(storedRequest).filter((request) => request !== undefined);
}

const stored = ({ id, operation, uuid, firstTriedAt }: StoredRequest): StoredRequest => ({
  id,
  operation,
  uuid,
  firstTriedAt,
});

/**
 * Pauses and finishes on their way to the service. The broadcast has already stopped on the phone when a
 * request comes here; the request is sent at once and, while no reply comes (no answer, a status other
 * than 200, a body that is not a reply), again after a growing delay, until one does: a reply with any
 * code ends it. Each plan's requests go on their own, one on the way at a time: a plan whose request
 * the service keeps refusing holds back no other plan's.
 *
 * The list survives the app being closed and is sent again at the next start. Tabs of one browser share
 * it: each one rewrites it under a lock, keeping the others' requests as it finds them, and sends only
 * the requests it holds the lock of: its own, and those of a tab (or an earlier run) that went before
 * they were answered.
 */
export class Outbox {
  private entries: Entry[] = [];
  /** Plans with a request on its way, which may be one that was dropped meanwhile. */
  private readonly onTheWay = new Set<string>();
  /** Requests this instance answered or dropped: never written again. */
  private readonly gone = new Set<string>();
  /** Requests of other instances, as last read, each with the wish to take it up should its sender go. */
  private others = new Map<string, Other>();
  /** Of those, the ones whose lock came to this instance: taken up unless the list no longer has them. */
  private readonly locksHere = new Set<string>();
  private writes: Promise<void> = Promise.resolve();
  private queuedWrite: Promise<void> | undefined;
  private resumed: Promise<void> | undefined;

  constructor(
    private readonly planService: Pick<PlanService, 'pause' | 'stop'>,
    private readonly store: KeyValueStore,
    private readonly timers: Timers,
    private readonly console: DeveloperConsole,
    private readonly now: () => number,
    private readonly locks: InstanceLocks = singleInstanceLocks(),
  ) {}

  /** Once per run, at the start: takes up what the last run left waiting. Later calls give the same promise. */
  resume(): Promise<void> {
    this.resumed ??= this.write();
    return this.resumed;
  }

  /** Whether any request of this instance waits for its answer (another tab's goes on with that tab). */
  get hasWaiting(): boolean {
    return this.entries.length > 0;
  }

  /** Whether a request for the plan waits, here or in another tab (a plan paused or finished is not to be continued). */
  waitsFor(uuid: string): boolean {
    return this.waiting(uuid) !== undefined;
  }

  /**
   * The request that waits for the plan: this instance's, else another tab's as last read (a finish
   * before a pause); undefined when none does.
   */
  waiting(uuid: string): WaitingRequest | undefined {
    const own = this.own(uuid);
    if (own) return { operation: own.operation, uuid, firstTriedAt: own.firstTriedAt };
    const others = [...this.others.values()]
      .map(({ request }) => request)
      .filter((request) => request.uuid === uuid);
    const found = others.find((request) => request.operation === 'stop') ?? others[0];
    return found && { operation: found.operation, uuid, firstTriedAt: found.firstTriedAt };
  }

  /**
   * Queues a pause or finish for the plan. A pause joins one already waiting, and is not queued behind
   * a waiting finish, which says more; a finish replaces a waiting pause.
   */
  put(operation: ControlOperation, uuid: string, listener: DeliveryListener = {}): void {
    const own = this.own(uuid);
    if (own?.operation === operation) {
      own.listeners.push(listener);
      return;
    }
    if (operation === 'pause' && own) {
      listener.dropped?.();
      return;
    }
    const id = `${this.now().toString(36)}.${Math.random().toString(36).slice(2, 12)}`;
    this.add({ id, operation, uuid, firstTriedAt: this.now() }, [listener]);
  }

  /** The plan's broadcast runs again: a waiting pause would tell the service the opposite. A finish stays. */
  startedAgain(uuid: string): void {
    const own = this.own(uuid);
    if (own?.operation === 'pause') this.drop(own);
  }

  /**
   * Takes back this instance's waiting request of that operation for the plan, its listeners told
   * `dropped`: true when it was taken back. False when there is none, or when it is on its way right
   * now (its outcome is told as usual; ask again after it, should it stay undelivered).
   */
  withdraw(uuid: string, operation: ControlOperation): boolean {
    const own = this.own(uuid);
    if (own?.operation !== operation || own.sending) return false;
    this.drop(own);
    return true;
  }

  /**
   * The plan's broadcast is about to run again: a finish of it that the service never answered is taken
   * back, so that no "stop" reaches the service after the new broadcast's first report. A finish on its
   * way right now may be reaching the service: its try is waited for, and it is taken back only if it
   * stays unanswered. Settles once nothing of it can arrive later.
   */
  settleBeforeRestart(uuid: string): Promise<void> {
    const own = this.own(uuid);
    if (own?.operation !== 'stop' || this.withdraw(uuid, 'stop')) return Promise.resolve();
    return new Promise((settled) => {
      own.listeners.push({
        answered: () => settled(),
        undelivered: () => {
          this.withdraw(uuid, 'stop');
          settled();
        },
        dropped: () => settled(),
      });
    });
  }

  private own(uuid: string): Entry | undefined {
    return this.entries.find((entry) => entry.uuid === uuid);
  }

  /** Each plan has at most one request here; `release` is given when its lock is held already. */
  private add(request: StoredRequest, listeners: DeliveryListener[], release?: () => void): void {
    const replaced = this.own(request.uuid);
    if (replaced) this.drop(replaced);
    const entry: Entry = {
      ...stored(request),
      listeners,
      failures: 0,
      retryTimer: undefined,
      sending: false,
      held: release !== undefined,
      release:
        release ??
        this.locks.hold(requestLock(request.id), () => {
          entry.held = true;
          if (this.entries.includes(entry)) this.write();
        }),
    };
    this.entries.push(entry);
    this.giveWay();
    this.write();
    this.send(entry);
  }

  private giveWay(): void {
    while (this.entries.length > mostWaiting) {
      const pauses = this.entries.filter((entry) => entry.operation === 'pause');
      if (pauses.length === 0) return;
      this.drop(
        pauses.reduce((oldest, entry) => (entry.firstTriedAt < oldest.firstTriedAt ? entry : oldest)),
      );
    }
  }

  /** The one on the way may still be answered; its answer then finds no entry and is only logged. */
  private drop(entry: Entry): void {
    if (!this.end(entry)) return;
    for (const listener of entry.listeners) listener.dropped?.();
  }

  /** Takes the entry off the list; its lock goes once the list is written without it. */
  private end(entry: Entry): boolean {
    const index = this.entries.indexOf(entry);
    if (index < 0) return false;
    this.entries.splice(index, 1);
    this.timers.clearTimeout(entry.retryTimer);
    entry.retryTimer = undefined;
    this.gone.add(entry.id);
    this.write().then(entry.release);
    return true;
  }

  private send(entry: Entry): void {
    if (entry.sending || entry.retryTimer !== undefined || this.onTheWay.has(entry.uuid)) return;
    if (!this.entries.includes(entry)) return;
    entry.sending = true;
    this.onTheWay.add(entry.uuid);
    this.planService[entry.operation](entry.uuid)
      .then(
        (result) => controlOutcome(entry.operation, result, this.console),
        (error: unknown) => {
          this.console.error(error);
          return undefined;
        },
      )
      .then((outcome) => {
        entry.sending = false;
        this.onTheWay.delete(entry.uuid);
        this.replied(entry, outcome);
      });
  }

  private replied(entry: Entry, outcome: ControlOutcome | undefined): void {
    if (this.entries.includes(entry)) {
      if (outcome) {
        this.end(entry);
        for (const listener of entry.listeners) listener.answered?.(outcome);
      } else {
        entry.failures++;
        entry.retryTimer = this.timers.setTimeout(() => {
          entry.retryTimer = undefined;
          this.send(entry);
        }, retryDelay(entry.failures));
        const request = { operation: entry.operation, uuid: entry.uuid, firstTriedAt: entry.firstTriedAt };
        for (const listener of entry.listeners) listener.undelivered?.(request);
      }
    }
    // A finish that replaced a pause on its way goes now.
    const next = this.own(entry.uuid);
    if (next) this.send(next);
  }

  /**
   * The list is read and written again, under the lock that all tabs take for it; writes go out in the
   * order they were asked for, and one asked for while another waits joins it. A failing store is only
   * logged.
   */
  private write(): Promise<void> {
    this.queuedWrite ??= this.writes.then(() => {
      this.queuedWrite = undefined;
      return this.locks.exclusive(listLock, () => this.rewrite());
    });
    this.writes = this.queuedWrite.catch((error: unknown) => this.console.error(error));
    return this.writes;
  }

  private async rewrite(): Promise<void> {
    // Unread, the list cannot be written: that would drop other tabs' requests.
    const text = await this.store.get(outboxKey);
    const ownIds = new Set(this.entries.map((entry) => entry.id));
    const others = new Map<string, Other>();
    for (const request of storedRequests(text)) {
      const { id } = request;
      if (this.gone.has(id) || ownIds.has(id) || others.has(id)) continue;
      const release =
        this.others.get(id)?.release ?? this.locks.hold(requestLock(id), () => this.cameHere(id));
      others.set(id, { request, release });
    }
    // Answered or dropped by the tab that sent them.
    for (const [id, { release }] of this.others) {
      if (!others.has(id)) release();
    }
    this.others = others;
    for (const id of this.locksHere) {
      this.locksHere.delete(id);
      const other = others.get(id);
      if (!other) continue;
      others.delete(id);
      this.takeUp(other);
    }
    const list = [
      ...[...others.values()].map(({ request }) => request),
      ...this.entries.filter((entry) => entry.held).map(stored),
    ];
    if (list.length === 0) {
      if (text !== undefined) await this.store.remove(outboxKey);
      return;
    }
    const written = JSON.stringify(list);
    if (written !== text) await this.store.set(outboxKey, written);
  }

  /** Another tab's request whose lock came here: its sender went before it was answered. */
  private cameHere(id: string): void {
    this.locksHere.add(id);
    this.write();
  }

  /** This instance sends it now, with nobody to tell but the log. */
  private takeUp({ request, release }: Other): void {
    const own = this.own(request.uuid);
    if (own && (own.operation === 'stop' || request.operation === 'pause')) {
      // It says no more than what this instance sends for the plan already.
      this.gone.add(request.id);
      this.write().then(release);
      return;
    }
    this.add(request, [], release);
  }
}
