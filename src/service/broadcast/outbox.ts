import type { DeveloperConsole } from '../../platform/developer_console';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { TimerHandle, Timers } from '../../platform/timers';
import type { PlanService } from '../plan_service';
import { type ControlOperation, type ControlOutcome, controlOutcome } from './control_requests';

/** Kept beside the running plan's identifier, in the same store, and only while something waits. */
export const outboxKey = 'vevi.outbox';
export const firstRetryMs = 2_000;
export const longestRetryMs = 60_000;
/** No QR code carries more; a longer stored identifier is not one the app wrote. */
const longestUuid = 7_089;
const mostEntries = 16;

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
  /** A new start of the plan replaced a waiting pause. */
  readonly dropped?: () => void;
}

interface Entry extends WaitingRequest {
  readonly listeners: DeliveryListener[];
}

function retryDelay(failures: number): number {
  return Math.min(firstRetryMs * 2 ** (failures - 1), longestRetryMs);
}

function isWaitingRequest(value: unknown): value is WaitingRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { operation, uuid, firstTriedAt } = value as Record<string, unknown>;
  return (
    (operation === 'pause' || operation === 'stop') &&
    typeof uuid === 'string' &&
    uuid.length <= longestUuid &&
    typeof firstTriedAt === 'number' &&
    Number.isFinite(firstTriedAt)
  );
}

/** The stored list, or nothing when it is not one this app wrote. */
function storedRequests(text: string | undefined): WaitingRequest[] {
  if (text === undefined || text.length > mostEntries * (longestUuid + 100)) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || value.length > mostEntries || !value.every(isWaitingRequest)) return [];
    return value.map(({ operation, uuid, firstTriedAt }) => ({ operation, uuid, firstTriedAt }));
  } catch {
    return [];
  }
}

/**
 * Pauses and finishes on their way to the service. The broadcast has already stopped on the phone when a
 * request comes here; the request is sent at once and, while no reply comes (no answer, a status other
 * than 200, a body that is not a reply), again after a growing delay, until one does: a reply with any
 * code ends it. One request is on the way at a time, in the order they came. The list survives the app
 * being closed and is sent again at the next start.
 */
export class Outbox {
  private entries: Entry[] = [];
  private sending = false;
  private failures = 0;
  private retryTimer: TimerHandle | undefined;
  private writes: Promise<void> = Promise.resolve();
  private resumed: Promise<void> | undefined;

  constructor(
    private readonly planService: Pick<PlanService, 'pause' | 'stop'>,
    private readonly store: KeyValueStore,
    private readonly timers: Timers,
    private readonly console: DeveloperConsole,
    private readonly now: () => number,
  ) {}

  /** Once per run, at the start: takes up what the last run left waiting. Later calls give the same promise. */
  resume(): Promise<void> {
    this.resumed ??= this.readStored();
    return this.resumed;
  }

  /** Whether any request waits for its answer. */
  get hasWaiting(): boolean {
    return this.entries.length > 0;
  }

  /** Whether a request for the plan waits (a plan paused or finished is not to be continued). */
  waitsFor(uuid: string): boolean {
    return this.entries.some((entry) => entry.uuid === uuid);
  }

  /**
   * Queues a pause or finish for the plan. A pause joins one already waiting, and is not queued behind
   * a waiting finish, which says more; a finish replaces a waiting pause.
   */
  put(operation: ControlOperation, uuid: string, listener: DeliveryListener = {}): void {
    const waiting = this.entries.find((entry) => entry.uuid === uuid && entry.operation === operation);
    if (waiting) {
      waiting.listeners.push(listener);
      return;
    }
    if (operation === 'pause' && this.entries.some((entry) => entry.uuid === uuid)) {
      listener.dropped?.();
      return;
    }
    if (operation === 'stop') this.dropPause(uuid);
    this.entries.push({ operation, uuid, firstTriedAt: this.now(), listeners: [listener] });
    this.changed();
  }

  /** The plan's broadcast runs again: a waiting pause would tell the service the opposite. A finish stays. */
  startedAgain(uuid: string): void {
    if (this.dropPause(uuid)) this.changed();
  }

  private dropPause(uuid: string): boolean {
    const index = this.entries.findIndex((entry) => entry.uuid === uuid && entry.operation === 'pause');
    if (index < 0) return false;
    const [dropped] = this.entries.splice(index, 1);
    // The one on the way may still be answered; its answer then finds no entry and is only logged.
    if (index === 0) this.restartHead();
    for (const listener of dropped.listeners) listener.dropped?.();
    return true;
  }

  private async readStored(): Promise<void> {
    await this.writes;
    let text: string | undefined;
    try {
      text = await this.store.get(outboxKey);
    } catch (error) {
      this.console.error(error);
    }
    const stored = storedRequests(text);
    if (text !== undefined && stored.length === 0) this.persist();
    // Behind anything this run has queued already, which may be on its way.
    this.entries = [...this.entries, ...stored.map((request) => ({ ...request, listeners: [] }))];
    if (stored.length > 0) this.changed();
  }

  /** The list changed: it is written, and its head is sent unless one is already on the way. */
  private changed(): void {
    this.persist();
    this.sendHead();
  }

  private restartHead(): void {
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.failures = 0;
  }

  private sendHead(): void {
    const head = this.entries[0];
    if (!head || this.sending || this.retryTimer !== undefined) return;
    this.sending = true;
    this.planService[head.operation](head.uuid).then(
      (result) => {
        this.sending = false;
        this.replied(head, controlOutcome(head.operation, result, this.console));
      },
      (error: unknown) => {
        this.sending = false;
        this.console.error(error);
        this.replied(head, undefined);
      },
    );
  }

  private replied(head: Entry, outcome: ControlOutcome | undefined): void {
    // A pause dropped while on its way: its answer is only logged.
    const current = this.entries[0] === head;
    if (outcome && current) {
      this.entries.shift();
      this.restartHead();
      this.persist();
      for (const listener of head.listeners) listener.answered?.(outcome);
    } else if (!outcome && current) {
      this.failures++;
      this.retryTimer = this.timers.setTimeout(() => {
        this.retryTimer = undefined;
        this.sendHead();
      }, retryDelay(this.failures));
      for (const listener of head.listeners) listener.undelivered?.(head);
    }
    this.sendHead();
  }

  /** Writes go out in the order they were asked for; a failing store is only logged. */
  private persist(): void {
    const requests = this.entries.map(({ operation, uuid, firstTriedAt }) => ({
      operation,
      uuid,
      firstTriedAt,
    }));
    this.writes = this.writes
      .then(() =>
        requests.length === 0
          ? this.store.remove(outboxKey)
          : this.store.set(outboxKey, JSON.stringify(requests)),
      )
      .catch((error: unknown) => this.console.error(error));
  }
}
