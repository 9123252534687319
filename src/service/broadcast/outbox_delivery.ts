import type { DeveloperConsole } from '../../platform/developer_console';
import type { InstanceLocks } from '../../platform/instance_locks';
import type { TimerHandle, Timers } from '../../platform/timers';
import type { PlanService } from '../plan_service';
import { consoleLines } from './console_lines';
import {
  type ControlOperation,
  type ControlOutcome,
  controlOutcome,
  type DeliveryListener,
} from './control_requests';
import type { StoredRequest, WaitingRequest } from './outbox_list';

export const firstRetryMs = 2_000;
export const longestRetryMs = 60_000;
/** Unanswered this long, a request is given up: a pause or finish a day late tells the service nothing true. */
export const longestWaitMs = 24 * 60 * 60 * 1000;
/**
 * Held, across tabs, by each try of a request of a plan other than the one the operator last acted
 * on: however many of them hang, they take one of the browser's connections to the service, and the
 * plan on the screen keeps the others for its "info", reports and finish.
 */
const backgroundLane = 'vevi.outbox.background';

/** A request this instance sends. */
export interface Entry extends StoredRequest {
  readonly listeners: DeliveryListener[];
  failures: number;
  retryTimer: TimerHandle | undefined;
  /** A try is on its way, or waits for the background lane. */
  trying: boolean;
  /** Its try is on its way to the service: it may reach the service whatever happens here. */
  sending: boolean;
  /** Its lock is held: only then is it written, so that no other tab takes it for one whose sender went. */
  held: boolean;
  /** A start of its plan asked for it back: it goes at the end of the try on its way, unless answered. */
  takenBack: boolean;
  toldUnstored: boolean;
  readonly release: () => void;
}

export const waitingRequest = ({ operation, uuid, firstTriedAt }: WaitingRequest): WaitingRequest => ({
  operation,
  uuid,
  firstTriedAt,
});

/** What the courier asks of the outbox. */
export interface CourierClient {
  /** Whether the entry is still to be sent. */
  readonly kept: (entry: Entry) => boolean;
  /** The plan the operator acted on last: its tries never wait for the background lane. */
  readonly foreground: () => string | undefined;
  /** The try ended: `outcome` is the service's answer, undefined when no reply came. */
  readonly replied: (entry: Entry, outcome: ControlOutcome | undefined) => void;
  /** The entry went while its try waited for the lane, or it waited too long: the plan's next may go. */
  readonly skipped: (entry: Entry, expired: boolean) => void;
  /** Before each retry the list is read again: a tab that slept meanwhile learns what became of it. */
  readonly beforeRetry: () => Promise<void>;
}

/**
 * Sends the outbox's requests: at once, and again after a growing delay while no reply comes. Each
 * plan has one try on its way at a time.
 */
export class Courier {
  /** Plans with a try on its way, and its operation, which may be one that was dropped meanwhile. */
  private readonly onTheWay = new Map<string, ControlOperation>();

  constructor(
    private readonly planService: Pick<PlanService, 'pause' | 'stop'>,
    private readonly locks: InstanceLocks,
    private readonly timers: Timers,
    private readonly console: DeveloperConsole,
    private readonly now: () => number,
    private readonly client: CourierClient,
  ) {}

  onTheWayFor(uuid: string): ControlOperation | undefined {
    return this.onTheWay.get(uuid);
  }

  send(entry: Entry): void {
    if (entry.trying || entry.retryTimer !== undefined || this.onTheWay.has(entry.uuid)) return;
    if (!this.client.kept(entry)) return;
    if (this.now() - entry.firstTriedAt >= longestWaitMs) {
      this.console.log(consoleLines.givenUp(entry.operation, entry.uuid));
      this.client.skipped(entry, true);
      return;
    }
    entry.trying = true;
    const attempt = (): Promise<ControlOutcome | undefined | 'gone'> => {
      if (!this.client.kept(entry)) return Promise.resolve('gone');
      entry.sending = true;
      this.onTheWay.set(entry.uuid, entry.operation);
      return this.planService[entry.operation](entry.uuid).then(
        (result) => controlOutcome(entry.operation, result, this.console),
        (error: unknown) => {
          this.console.error(error);
          return undefined;
        },
      );
    };
    const inLane = entry.uuid !== this.client.foreground();
    (inLane ? this.locks.exclusive(backgroundLane, attempt) : attempt()).then((outcome) => {
      entry.trying = false;
      if (outcome === 'gone') {
        this.client.skipped(entry, false);
        return;
      }
      entry.sending = false;
      this.onTheWay.delete(entry.uuid);
      this.client.replied(entry, outcome);
    });
  }

  /** No reply came: the entry is tried again after a delay that grows with each failure. */
  retryLater(entry: Entry): void {
    entry.failures++;
    const delay = Math.min(firstRetryMs * 2 ** (entry.failures - 1), longestRetryMs);
    entry.retryTimer = this.timers.setTimeout(() => {
      this.client.beforeRetry().then(() => {
        entry.retryTimer = undefined;
        this.send(entry);
      });
    }, delay);
  }

  stopRetrying(entry: Entry): void {
    this.timers.clearTimeout(entry.retryTimer);
    entry.retryTimer = undefined;
  }
}
