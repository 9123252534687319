import type {
  BackgroundLocation,
  LocationRefusal,
  RefusalCallback,
  ServiceNotification,
  UpdateCallback,
} from './background_location';
import type { LocationFix } from './location_fix';

/**
 * The background location service for tests, recording each call in order. As the plugin, it calls the
 * latest registration only, and a release takes back only its own registration.
 */
export class FakeBackgroundLocation implements BackgroundLocation {
  readonly calls: string[] = [];
  callback: UpdateCallback | undefined;
  refuse: RefusalCallback | undefined;
  /** What a start does once recorded: it may refuse through the callbacks, hang or fail. */
  startResult: () => Promise<void> = async () => undefined;

  async stop() {
    this.calls.push('stop');
  }

  async setNotification(notification: ServiceNotification) {
    this.calls.push(`notification ${notification.title} | ${notification.message} | ${notification.icon}`);
  }

  async setUpdateInterval(intervalMs: number) {
    this.calls.push(`interval ${intervalMs}`);
  }

  async start({ distanceFilter }: { distanceFilter: number }) {
    this.calls.push(`start ${distanceFilter}`);
    await this.startResult();
  }

  registerUpdateCallback(callback: UpdateCallback, onRefusal?: RefusalCallback) {
    this.calls.push('register');
    this.callback = callback;
    this.refuse = onRefusal;
    return () => {
      if (this.callback !== callback) return;
      this.calls.push('release');
      this.callback = undefined;
      this.refuse = undefined;
    };
  }

  private readonly tickListeners = new Set<() => void>();

  onServiceTick(callback: () => void) {
    const listener = () => callback();
    this.tickListeners.add(listener);
    return () => {
      this.tickListeners.delete(listener);
    };
  }

  /** The service's own minute tick, to every subscription in place. */
  serviceTick(): void {
    for (const listener of [...this.tickListeners]) listener();
  }

  /** A fix from the platform, to the registration in place (none once released). */
  deliver(fix: LocationFix): void {
    this.callback?.(fix);
  }

  refuseWith(refusal: LocationRefusal): void {
    this.refuse?.(refusal);
  }

  stops(): number {
    return this.calls.filter((call) => call === 'stop').length;
  }
}
