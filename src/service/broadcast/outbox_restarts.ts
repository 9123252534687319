import type { ControlOperation, Settling } from './control_requests';

interface Wait {
  readonly uuid: string;
  /** Other tabs' requests of the plan, asked to be taken back. */
  readonly ids: ReadonlySet<string>;
  readonly done: () => void;
}

/**
 * Starts that wait for their plan's earlier pause or finish: each goes on once nothing of them can
 * reach the service any more (answered, or taken back here and in every other tab).
 */
export class RestartWaits {
  private readonly waits: Wait[] = [];

  /** `pending`: whether something of the plan, or of those other tabs' requests, may still arrive. */
  constructor(private readonly pending: (uuid: string, ids: ReadonlySet<string>) => boolean) {}

  /** Undefined when nothing is pending already. */
  wait(uuid: string, ids: ReadonlySet<string>, operation: ControlOperation): Settling | undefined {
    if (!this.pending(uuid, ids)) return undefined;
    return { operation, settled: new Promise((done) => this.waits.push({ uuid, ids, done })) };
  }

  /** Something was answered, dropped or read: the waits with nothing left pending go on. */
  check(): void {
    for (const wait of [...this.waits]) {
      if (this.pending(wait.uuid, wait.ids)) continue;
      this.waits.splice(this.waits.indexOf(wait), 1);
      wait.done();
    }
  }
}
