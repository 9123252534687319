import type { DeveloperConsole } from '../../platform/developer_console';
import type { InstanceLocks } from '../../platform/instance_locks';
import type { SharedRecord } from '../../platform/shared_record';
import type { TimerHandle, Timers } from '../../platform/timers';
import { outboxList, type StoredRequest } from './outbox_list';

/** A list that could not be stored (the storage full) is tried again this long after. */
export const storeRetryMs = 5_000;

/** Held by the instance that sends the request, for as long as the request is kept. */
const requestLock = (id: string) => `vevi.outbox.request.${id}`;

/** One of this instance's requests; only one whose lock is held is written. */
export interface OwnRequest extends StoredRequest {
  readonly held: boolean;
}

/** What the list asks of the outbox that keeps it. */
export interface ListKeeper {
  readonly own: () => readonly OwnRequest[];
  /** Another instance's request whose sender went before it was answered: this instance's now, lock and all. */
  readonly takeUp: (request: StoredRequest, release: () => void) => void;
  /** A start of the request's plan, in another tab, asks for it to be taken back. */
  readonly takeBack: (id: string) => void;
  /** The list was read (and written): `stored` is false while this instance's requests cannot be stored. */
  readonly changed: (stored: boolean) => void;
}

/** Another instance's request, and the wish for its lock. */
interface Other {
  readonly request: StoredRequest;
  readonly release: () => void;
}

/**
 * The outbox's list as the tabs of one browser share it. Each change reads the list and writes it again
 * in one step of the shared record, keeping the others' requests as it finds them and its own as they
 * are; another tab's change is read at once. For each request of another tab this instance wishes for
 * its lock: granted, the sender went before the request was answered, and this instance takes it up.
 */
export class SharedOutboxList {
  /** Requests of other instances, as last read. */
  private others = new Map<string, Other>();
  /** Requests this instance answered or dropped: never written again. */
  private readonly gone = new Set<string>();
  /** Of the others, the ones whose lock came to this instance: taken up unless the list no longer has them. */
  private readonly locksHere = new Set<string>();
  /** Others' requests to mark as taken back at the next write. */
  private readonly toWithdraw = new Set<string>();
  private writes: Promise<void> = Promise.resolve();
  private queuedWrite: Promise<void> | undefined;
  private retryTimer: TimerHandle | undefined;

  constructor(
    private readonly record: SharedRecord,
    private readonly locks: InstanceLocks,
    private readonly timers: Timers,
    private readonly console: DeveloperConsole,
    private readonly keeper: ListKeeper,
  ) {
    record.subscribe(() => void this.write());
  }

  /** Other instances' requests, as last read. */
  get othersRequests(): StoredRequest[] {
    return [...this.others.values()].map(({ request }) => request);
  }

  /** Asks for the lock of a request of this instance; `granted` once it is held. */
  holdLock(id: string, granted: () => void): () => void {
    return this.locks.hold(requestLock(id), granted);
  }

  /** Answered or dropped here: it is never written again, and goes from the list at the next write. */
  forget(id: string): Promise<void> {
    this.gone.add(id);
    return this.write();
  }

  /** Asks the senders of these requests, in other tabs, to take them back. */
  withdraw(ids: readonly string[]): void {
    for (const id of ids) this.toWithdraw.add(id);
    this.write();
  }

  /**
   * The list is read and written again; writes go out in the order they were asked for, and one asked
   * for while another waits joins it. A write that fails is logged, and tried again while this
   * instance has requests to keep.
   */
  write(): Promise<void> {
    this.queuedWrite ??= this.writes.then(() => {
      this.queuedWrite = undefined;
      return this.record.update((text) => this.rewrite(text));
    });
    this.writes = this.queuedWrite.then(
      () => this.keeper.changed(true),
      (error: unknown) => this.failed(error),
    );
    return this.writes;
  }

  private failed(error: unknown): void {
    this.console.error(error);
    const keeping = this.keeper.own().length > 0;
    this.keeper.changed(!keeping);
    if (!keeping || this.retryTimer !== undefined) return;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      this.write();
    }, storeRetryMs);
  }

  private rewrite(text: string | undefined): string | undefined {
    const ownIds = new Set(this.keeper.own().map(({ id }) => id));
    const others = new Map<string, Other>();
    for (const request of outboxList.decode(text)) {
      const { id } = request;
      if (this.gone.has(id)) continue;
      if (ownIds.has(id)) {
        if (request.withdrawn) this.keeper.takeBack(id);
        continue;
      }
      const release =
        this.others.get(id)?.release ?? this.locks.hold(requestLock(id), () => this.cameHere(id));
      const withdrawn = request.withdrawn || this.toWithdraw.has(id);
      others.set(id, { request: withdrawn ? { ...request, withdrawn: true } : request, release });
    }
    this.toWithdraw.clear();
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
      this.keeper.takeUp(other.request, other.release);
    }
    const own = this.keeper
      .own()
      .filter((request) => request.held && !this.gone.has(request.id))
      .map(({ held: _, ...request }) => request);
    return outboxList.encode([...this.othersRequests, ...own]);
  }

  /** Another tab's request whose lock came here: its sender went before it was answered. */
  private cameHere(id: string): void {
    this.locksHere.add(id);
    this.write();
  }
}
