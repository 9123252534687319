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

type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The page's storage as Chromium gives it to the tabs of one origin: each tab reads and writes a copy
 * of its own, and another tab's write reaches that copy only a task later (a 0 ms timer), as the
 * browser passes it on. A tab that reads, changes and writes can thus write over what another tab
 * has just written, lock or no lock.
 */
export class LaggingWebStorage {
  private readonly copies: Map<string, string | null>[] = [];
  /** What the browser itself holds, which a new tab's copy starts from. */
  readonly values = new Map<string, string>();

  tab(): WebStorage {
    const copy = new Map<string, string | null>(this.values);
    this.copies.push(copy);
    const write = (key: string, value: string | null) => {
      copy.set(key, value);
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
      for (const other of this.copies) {
        if (other !== copy) setTimeout(() => other.set(key, value), 0);
      }
    };
    return {
      getItem: (key) => copy.get(key) ?? null,
      setItem: (key, value) => write(key, value),
      removeItem: (key) => write(key, null),
    };
  }
}
