import type { DeveloperConsole } from '../../platform/developer_console';
import type { KeyValueStore } from '../../platform/key_value_store';

/** The one thing kept between runs: the identifier of the plan whose broadcast runs, and only while it runs. */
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
  ) {}

  remember(uuid: string): void {
    this.write(() => this.store.set(runningBroadcastKey, uuid));
  }

  forget(): void {
    this.write(() => this.store.remove(runningBroadcastKey));
  }

  /** The plan of a broadcast that was running when the app last ended, if any. */
  async recall(): Promise<string | undefined> {
    await this.queue;
    try {
      return await this.store.get(runningBroadcastKey);
    } catch (error) {
      this.console.error(error);
      return undefined;
    }
  }

  private write(operation: () => Promise<void>): void {
    this.queue = this.queue.then(operation).catch((error: unknown) => this.console.error(error));
  }
}
