import { type BroadcastOwnership, soleInstance } from '../../platform/broadcast_ownership';
import type { DeveloperConsole } from '../../platform/developer_console';
import type { KeyValueStore } from '../../platform/key_value_store';
import { isPlanIdentifier } from '../plan_service';
import type { StoredValue } from '../stored_value';
import type { DeliveryListener, Outbox } from './outbox';

/**
 * Kept between runs, only while a broadcast runs (and, beside it, the outbox's list): version 1, the
 * identifier of its plan as the text itself. What cannot be an identifier (longer than any QR code
 * holds) is none.
 */
export const runningBroadcast: StoredValue<string | undefined> = {
  key: 'vevi.runningBroadcast',
  version: 1,
  fallback: undefined,
  decode: (text) => (isPlanIdentifier(text) ? text : undefined),
  encode: (uuid) => uuid,
};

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
    /** In a browser, the tab whose broadcast runs owns the memory; the others neither recall nor forget it. */
    private readonly ownership: BroadcastOwnership = soleInstance,
  ) {}

  remember(uuid: string): void {
    this.write(async () => {
      const text = runningBroadcast.encode(uuid);
      if (text !== undefined && (await this.ownership.claim()))
        await this.store.set(runningBroadcast.key, text);
    });
  }

  forget(): void {
    this.write(async () => {
      if (await this.ownership.ownedElsewhere()) return;
      try {
        await this.store.remove(runningBroadcast.key);
      } finally {
        // The broadcast is over even when the store failed: another tab may take up its own.
        this.ownership.release();
      }
    });
  }

  /** The operator chose not to continue: the service is told that the broadcast no longer runs. */
  declined(uuid: string, listener?: DeliveryListener): void {
    this.forget();
    this.outbox.put('pause', uuid, listener);
  }

  /**
   * The plan of a broadcast that was running when the app last ended, if any, and none while another
   * instance broadcasts it, nor one whose pause or finish still waits in the outbox (taken up first).
   * A stored text that is no identifier is forgotten unasked.
   */
  async recall(): Promise<string | undefined> {
    await this.outbox.resume();
    await this.queue;
    try {
      if (await this.ownership.ownedElsewhere()) return undefined;
      const text = await this.store.get(runningBroadcast.key);
      if (text === undefined) return undefined;
      const uuid = runningBroadcast.decode(text);
      if (uuid !== undefined && !this.outbox.waitsFor(uuid)) return uuid;
      this.forget();
      return undefined;
    } catch (error) {
      this.console.error(error);
      return undefined;
    }
  }

  private write(operation: () => Promise<void>): void {
    this.queue = this.queue.then(operation).catch((error: unknown) => this.console.error(error));
  }
}
