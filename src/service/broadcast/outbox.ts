import type { DeveloperConsole } from '../../platform/developer_console';
import { type InstanceLocks, singleInstanceLocks } from '../../platform/instance_locks';
import type { SharedRecord } from '../../platform/shared_record';
import type { Timers } from '../../platform/timers';
import type { PlanService } from '../plan_service';
import type {
  ControlOperation,
  ControlOutcome,
  DeliveryListener,
  DropReason,
  Settling,
} from './control_requests';
import { Courier, type Entry, waitingRequest } from './outbox_delivery';
import type { StoredRequest, WaitingRequest } from './outbox_list';
import { RestartWaits } from './outbox_restarts';
import { type OwnRequest, SharedOutboxList } from './outbox_shared_list';

export type { DeliveryListener, DropReason, Settling } from './control_requests';
export { firstRetryMs, longestRetryMs, longestWaitMs } from './outbox_delivery';
export type { WaitingRequest } from './outbox_list';
export { outboxKey } from './outbox_list';

/**
 * An instance keeps no more requests than this: beyond it the oldest waiting pause of another plan gives
 * way, then one of the plan the operator last acted on (the service ends an unpaused broadcast of its
 * own when the reports stop); a finish never does.
 */
export const mostWaiting = 64;

/**
 * Pauses and finishes on their way to the service. The broadcast has already stopped on the phone when a
 * request comes here; the request is sent at once and, while no reply comes (no answer, a status other
 * than 200, a body that is not a reply), again after a growing delay, until one does: a reply with any
 * code ends it. Each plan's requests go on their own, one on the way at a time; those of plans other
 * than the operator's latest share one connection.
 *
 * The list survives the app being closed and is sent again at the next start; tabs of one browser
 * share it (`SharedOutboxList`), each sending its own requests and those of a tab that went.
 */
export class Outbox {
  private entries: Entry[] = [];
  private readonly list: SharedOutboxList;
  private readonly courier: Courier;
  /** The plan the operator acted on last: its requests never wait for the background lane. */
  private foreground: string | undefined;
  private readonly restarts: RestartWaits;
  private resumed: Promise<void> | undefined;

  constructor(
    planService: Pick<PlanService, 'pause' | 'stop'>,
    record: SharedRecord,
    timers: Timers,
    console: DeveloperConsole,
    private readonly now: () => number,
    locks: InstanceLocks = singleInstanceLocks(),
  ) {
    this.restarts = new RestartWaits((uuid, ids) => this.pending(uuid, ids), timers);
    this.courier = new Courier(planService, locks, timers, console, now, {
      kept: (entry) => this.entries.includes(entry),
      foreground: () => this.foreground,
      replied: (entry, outcome) => this.replied(entry, outcome),
      beforeRetry: () => this.list.write(),
      skipped: (entry, expired) => {
        if (expired) this.drop(entry, 'expired');
        this.sendNext(entry.uuid);
      },
    });
    this.list = new SharedOutboxList(record, locks, timers, console, {
      own: () => this.entries.map(ownRequest),
      takeUp: (request, release) => this.takeUp(request, release),
      takeBack: (id) => {
        const entry = this.entries.find((candidate) => candidate.id === id);
        if (entry) this.takeBack(entry);
      },
      changed: (stored) => this.listChanged(stored),
    });
  }

  /** Once per run, at the start: takes up what the last run left waiting. Later calls give the same promise. */
  resume(): Promise<void> {
    this.resumed ??= this.list.write();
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
    if (own) return waitingRequest(own);
    const others = this.list.othersRequests.filter((request) => request.uuid === uuid && !request.withdrawn);
    const found = others.find((request) => request.operation === 'stop') ?? others[0];
    return found && waitingRequest(found);
  }

  /**
   * Queues a pause or finish for the plan. A pause joins one already waiting, and is not queued behind
   * a waiting finish, which says more; a finish replaces a waiting pause.
   */
  put(operation: ControlOperation, uuid: string, listener: DeliveryListener = {}): void {
    this.foreground = uuid;
    const own = this.own(uuid);
    if (own?.operation === operation) {
      // Asked again: it stands, whatever a start asked meanwhile.
      own.takenBack = false;
      own.listeners.push(listener);
      return;
    }
    if (operation === 'pause' && own) {
      listener.dropped?.('replaced');
      return;
    }
    const id = `${this.now().toString(36)}.${Math.random().toString(36).slice(2, 12)}`;
    this.add({ id, operation, uuid, firstTriedAt: this.now() }, [listener]);
  }

  /**
   * The plan's broadcast is about to run again: its pause or finish that the service never answered,
   * this instance's or another tab's, is taken back, so that none reaches the service after the new
   * broadcast's first report. One on its way right now may be reaching the service: its try is waited
   * for, and it is taken back unless answered. Undefined when nothing is left to wait for.
   */
  settleBeforeRestart(uuid: string): Settling | undefined {
    this.foreground = uuid;
    const own = this.own(uuid);
    if (own) this.takeBack(own);
    const theirs = this.list.othersRequests.filter((request) => request.uuid === uuid);
    if (theirs.length > 0) this.list.withdraw(theirs.map(({ id }) => id));
    const operations = [
      this.own(uuid)?.operation,
      this.courier.onTheWayFor(uuid),
      ...theirs.map(({ operation }) => operation),
    ];
    const operation = operations.includes('stop') ? 'stop' : 'pause';
    return this.restarts.wait(uuid, new Set(theirs.map(({ id }) => id)), operation);
  }

  /** Whether something of the plan may still reach the service: here, on its way, or those of other tabs. */
  private pending(uuid: string, ids: ReadonlySet<string>): boolean {
    return (
      this.own(uuid) !== undefined ||
      this.courier.onTheWayFor(uuid) !== undefined ||
      this.list.othersRequests.some((request) => ids.has(request.id))
    );
  }

  private takeBack(entry: Entry): void {
    if (entry.sending) {
      if (entry.takenBack) return;
      entry.takenBack = true;
      this.list.write();
    } else {
      this.drop(entry, 'withdrawn');
    }
  }

  private own(uuid: string): Entry | undefined {
    return this.entries.find((entry) => entry.uuid === uuid);
  }

  /** Each plan has at most one request here; `release` is given when its lock is held already. */
  private add(request: StoredRequest, listeners: DeliveryListener[], release?: () => void): void {
    const replaced = this.own(request.uuid);
    if (replaced) this.drop(replaced, 'replaced');
    const entry: Entry = {
      ...waitingRequest(request),
      id: request.id,
      listeners,
      failures: 0,
      retryTimer: undefined,
      trying: false,
      sending: false,
      held: release !== undefined,
      takenBack: false,
      toldUnstored: false,
      release:
        release ??
        this.list.holdLock(request.id, () => {
          entry.held = true;
          if (this.entries.includes(entry)) this.list.write();
        }),
    };
    this.entries.push(entry);
    this.giveWay();
    this.list.write();
    this.courier.send(entry);
  }

  private giveWay(): void {
    while (this.entries.length > mostWaiting) {
      const pauses = this.entries.filter((entry) => entry.operation === 'pause');
      if (pauses.length === 0) return;
      const older = pauses.filter((entry) => entry.uuid !== this.foreground);
      const pool = older.length > 0 ? older : pauses;
      this.drop(
        pool.reduce((oldest, entry) => (entry.firstTriedAt < oldest.firstTriedAt ? entry : oldest)),
        'gaveWay',
      );
    }
  }

  /** The one on the way may still be answered; its answer then finds no entry and is only logged. */
  private drop(entry: Entry, reason: DropReason): void {
    if (!this.end(entry)) return;
    for (const listener of entry.listeners) listener.dropped?.(reason);
  }

  /** Takes the entry off the list; its lock goes once the list is written without it. */
  private end(entry: Entry): boolean {
    const index = this.entries.indexOf(entry);
    if (index < 0) return false;
    this.entries.splice(index, 1);
    this.courier.stopRetrying(entry);
    this.list.forget(entry.id).then(entry.release);
    this.restarts.check();
    return true;
  }

  private replied(entry: Entry, outcome: ControlOutcome | undefined): void {
    if (this.entries.includes(entry)) {
      if (outcome) {
        this.end(entry);
        for (const listener of entry.listeners) listener.answered?.(outcome);
      } else if (entry.takenBack) {
        this.drop(entry, 'withdrawn');
      } else {
        this.courier.retryLater(entry);
        for (const listener of entry.listeners) listener.undelivered?.(waitingRequest(entry));
      }
    }
    this.restarts.check();
    this.sendNext(entry.uuid);
  }

  /** A finish that replaced a pause on its way goes now. */
  private sendNext(uuid: string): void {
    const next = this.own(uuid);
    if (next) this.courier.send(next);
  }

  private listChanged(stored: boolean): void {
    this.restarts.check();
    for (const entry of this.entries) {
      if (stored || entry.toldUnstored) continue;
      entry.toldUnstored = true;
      for (const listener of entry.listeners) listener.unstored?.(waitingRequest(entry));
    }
  }

  /** Another tab's request whose sender went; this instance sends it now, with nobody to tell but the log. */
  private takeUp(request: StoredRequest, release: () => void): void {
    const own = this.own(request.uuid);
    const saysNoMore = own && (own.operation === 'stop' || request.operation === 'pause');
    if (request.withdrawn || saysNoMore) {
      this.list.forget(request.id).then(release);
      return;
    }
    this.add(request, [], release);
  }
}

function ownRequest(entry: Entry): OwnRequest {
  return {
    ...waitingRequest(entry),
    id: entry.id,
    held: entry.held,
    ...(entry.takenBack && { withdrawn: true }),
  };
}
