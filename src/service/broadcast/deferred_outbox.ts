import type { DeveloperConsole } from '../../platform/developer_console';
import type { ControlOperation } from './control_requests';
import type { DeliveryListener, Outbox } from './outbox';

/**
 * The outbox, fetched in a chunk of its own as the app starts (the first screen needs none of it) and
 * made once; what is asked of it before then waits for it. A fetch that failed is tried again at the
 * next call.
 */
export class DeferredOutbox {
  private outbox: Outbox | undefined;
  private loading: Promise<Outbox> | undefined;

  constructor(
    private readonly load: () => Promise<Outbox>,
    private readonly console: DeveloperConsole,
  ) {}

  loaded(): Promise<Outbox> {
    this.loading ??= this.load().then(
      (outbox) => (this.outbox = outbox),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  async resume(): Promise<void> {
    await (await this.loaded()).resume();
  }

  /** Nothing of this instance waits before the outbox is there: only it takes requests. */
  get hasWaiting(): boolean {
    return this.outbox?.hasWaiting ?? false;
  }

  /** As the outbox tells once resumed; before that, nothing is known to wait. */
  waitsFor(uuid: string): boolean {
    return this.outbox?.waitsFor(uuid) ?? false;
  }

  put(operation: ControlOperation, uuid: string, listener?: DeliveryListener): void {
    this.loaded().then(
      (outbox) => outbox.put(operation, uuid, listener),
      (error: unknown) => this.console.error(error),
    );
  }
}
