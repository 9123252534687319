import type { ChangeChannel } from './indexed_db_record';

/**
 * Broadcast channels of one origin: a message reaches every other channel of its name, a task later.
 * A channel of a tab that was closed (`closed` aborted) neither sends nor hears any more.
 */
export function fakeChannels() {
  const open: {
    readonly name: string;
    readonly listeners: Set<() => void>;
    readonly closed?: AbortSignal;
  }[] = [];
  return (name: string, closed?: AbortSignal): ChangeChannel => {
    const self = { name, listeners: new Set<() => void>(), closed };
    open.push(self);
    return {
      postMessage: () => {
        if (closed?.aborted) return;
        for (const other of open) {
          if (other !== self && other.name === name && !other.closed?.aborted)
            setTimeout(() => {
              for (const listener of other.listeners) listener();
            }, 0);
        }
      },
      addEventListener: (_, listener) => self.listeners.add(listener),
      removeEventListener: (_, listener) => self.listeners.delete(listener),
    };
  };
}
