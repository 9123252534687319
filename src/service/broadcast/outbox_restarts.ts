import type { TimerHandle, Timers } from '../../platform/timers';
import { requestTimeoutMs } from '../plan_service';
import type { ControlOperation, Settling } from './control_requests';

/**
 * A start waits no longer than a try can take, and a little: only a tab that sleeps (a frozen background
 * tab) keeps its requests longer, and that tab reads the list again before its next try.
 */
export const longestRestartWaitMs = requestTimeoutMs + 5_000;

interface Wait {
  readonly uuid: string;
  /** Other tabs' requests of the plan, asked to be taken back. */
  readonly ids: ReadonlySet<string>;
  readonly done: () => void;
  readonly timer: TimerHandle;
}

/**
 * Starts that wait for their plan's earlier pause or finish: each goes on once nothing of them can
 * reach the service any more (answered, or taken back here and in every other tab).
 */
export class RestartWaits {
  private readonly waits: Wait[] = [];

  /** `pending`: whether something of the plan, or of those other tabs' requests, may still arrive. */
  constructor(
    private readonly pending: (uuid: string, ids: ReadonlySet<string>) => boolean,
    private readonly timers: Timers,
  ) {}

  /** Undefined when nothing is pending already. */
  wait(uuid: string, ids: ReadonlySet<string>, operation: ControlOperation): Settling | undefined {
    if (!this.pending(uuid, ids)) return undefined;
    const settled = new Promise<void>((done) => {
      const wait: Wait = {
        uuid,
        ids,
        done,
        timer: this.timers.setTimeout(() => this.end(wait), longestRestartWaitMs),
      };
      this.waits.push(wait);
    });
    return { operation, settled };
  }

  /** Something was answered, dropped or read: the waits with nothing left pending go on. */
  check(): void {
    for (const wait of [...this.waits]) {
      if (!this.pending(wait.uuid, wait.ids)) this.end(wait);
    }
  }

  private end(wait: Wait): void {
    const index = this.waits.indexOf(wait);
    if (index < 0) return;
    this.waits.splice(index, 1);
    this.timers.clearTimeout(wait.timer);
    wait.done();
  }
}
