import type { DeveloperConsole } from '../../platform/developer_console';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { Outbox } from './outbox';

/** Kept between runs: the identifier of the plan whose broadcast runs, only while it runs (and, beside it, the outbox). */
export const runningBroadcastKey = 'vevi.runningBroadcast';

/**
 * Remembers that a broadcast runs, so that a start after the app was closed under it (by the system, a
 * crash, a swipe) can offer to continue it. A failing store is only logged: the broadcast never waits
 * for it. Writes go out in the order they were asked for, so a quick remember-then-forget ends forgotten.
 */
export class InterruptedBroadcast {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly console: DeveloperConsole,
    /** A plan whose pause or finish still waits there was not interrupted: the operator ended it. */
    private readonly outbox: Pick<Outbox, 'resume' | 'waitsFor' | 'put'>,
  ) {}

  remember(uuid: string): void {
    this.write(() => this.store.set(runningBroadcastKey, uuid));
  }

  forget(): void {
    this.write(() => this.store.remove(runningBroadcastKey));
  }

  /** The operator chose not to continue: the service is told that the broadcast no longer runs. */
  declined(uuid: string): void {
    this.forget();
    this.outbox.put('pause', uuid);
  }

  /**
   * The plan of a broadcast that was running when the app last ended, if any; what the last run left in
   * the outbox is taken up first.
   */
  async recall(): Promise<string | undefined> {
    await this.outbox.resume();
    await this.queue;
    let uuid: string | undefined;
    try {
      uuid = await this.store.get(runningBroadcastKey);
    } catch (error) {
      this.console.error(error);
      return undefined;
    }
    if (uuid === undefined || !this.outbox.waitsFor(uuid)) return uuid;
    this.forget();
    return undefined;
  }

  private write(operation: () => Promise<void>): void {
    this.queue = this.queue.then(operation).catch((error: unknown) => this.console.error(error));
  }
}
