import type { SharedRecord } from './shared_record';

/** A tab of the browser, by its closing (a `FakeTab`); none for a phone. */
interface Tab {
  readonly closed?: AbortSignal;
}

/**
 * The shared records of one browser (or phone) for tests, as IndexedDB keeps them: every change reads
 * and writes the one true text, in the order the changes were asked for, and the other tabs hear of it
 * once the changing code has yielded. While `full` is on, a change that would write fails with
 * `QuotaExceededError` and leaves the text as it was.
 */
export class FakeSharedRecords {
  readonly values = new Map<string, string>();
  full = false;
  /** Changes that could not be stored for want of room. */
  refused = 0;
  private readonly listeners = new Set<{
    readonly key: string;
    readonly tab: Tab;
    readonly changed: () => void;
  }>();

  /** The one instance of a phone, whose runs come one after another: none hears of another's changes. */
  private readonly soleInstance: Tab = {};

  /**
   * The record as one tab sees it; without a tab, as the phone's one instance sees it. A closed tab
   * changes nothing and hears nothing more.
   */
  record(key: string, tab: Tab = this.soleInstance): SharedRecord {
    return {
      update: async (change) => {
        await Promise.resolve();
        if (tab.closed?.aborted) throw new Error('the tab was closed');
        const text = this.values.get(key);
        const next = change(text);
        if (next === text) return;
        if (this.full) {
          this.refused++;
          throw new DOMException('the storage is full', 'QuotaExceededError');
        }
        if (next === undefined) this.values.delete(key);
        else this.values.set(key, next);
        for (const listener of this.listeners) {
          if (listener.key !== key || listener.tab === tab) continue;
          queueMicrotask(() => {
            if (!listener.tab.closed?.aborted) listener.changed();
          });
        }
      },
      subscribe: (changed) => {
        const listener = { key, tab, changed };
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
    };
  }
}
