import type { KeyValueStore } from './key_value_store';

/**
 * The app's private storage for tests. While `hold` is on, operations wait and are applied when the test
 * lets them go, in an order it chooses: a platform's storage gives no promise that two writes in flight
 * land in the order they were asked for.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  hold = false;
  private readonly held: (() => void)[] = [];

  get(key: string): Promise<string | undefined> {
    return this.run(() => this.values.get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.run(() => void this.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.run(() => void this.values.delete(key));
  }

  get waiting(): number {
    return this.held.length;
  }

  /** Applies the operations held so far, the latest first, and stops holding. */
  releaseLatestFirst(): void {
    this.hold = false;
    for (const operation of this.held.splice(0).reverse()) operation();
  }

  private run<T>(operation: () => T): Promise<T> {
    if (!this.hold) return Promise.resolve(operation());
    return new Promise<T>((resolve) => this.held.push(() => resolve(operation())));
  }
}
