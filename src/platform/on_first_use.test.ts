import { describe, expect, test, vi } from 'vitest';
import { OnFirstUse } from './on_first_use';

/** A fetch of the implementation that the test lets arrive, or fail, when it chooses. */
function controlledFetch<T>() {
  const fetches: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  return { load, fetches, latest: () => fetches[fetches.length - 1] };
}

const implementation = { name: 'implementation' };

describe('before the implementation is in', () => {
  test('nothing is fetched until the first use, and every call waits for the one fetch, in order', async () => {
    const fetch = controlledFetch<typeof implementation>();
    const later = new OnFirstUse(fetch.load);
    expect(fetch.load).not.toHaveBeenCalled();

    const order: string[] = [];
    const first = later.use((value) => order.push(`first ${value.name}`));
    const second = later.use(async (value) => order.push(`second ${value.name}`));
    expect(order).toEqual([]);
    fetch.latest().resolve(implementation);
    await Promise.all([first, second]);

    expect(order).toEqual(['first implementation', 'second implementation']);
    expect(fetch.load).toHaveBeenCalledOnce();
  });

  test('a call asked after the implementation came, but before the waiting calls ran, runs after them', async () => {
    const fetch = controlledFetch<typeof implementation>();
    const later = new OnFirstUse(fetch.load);
    const order: string[] = [];
    const waiting = later.use(() => order.push('waited'));
    fetch.latest().resolve(implementation);
    // Queued right behind the fetch's arrival: the implementation is kept by then, the waiting call not run.
    const late = new Promise<unknown>((done) =>
      queueMicrotask(() => done(later.use(() => order.push('late')))),
    );
    await Promise.all([waiting, late]);
    expect(order).toEqual(['waited', 'late']);
  });

  test('a failed fetch fails the calls that waited, and the next use fetches again', async () => {
    const fetch = controlledFetch<typeof implementation>();
    const later = new OnFirstUse(fetch.load);
    const failed = later.use((value) => value.name);
    fetch.latest().reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');

    const retried = later.use((value) => value.name);
    expect(fetch.load).toHaveBeenCalledTimes(2);
    fetch.latest().resolve(implementation);
    await expect(retried).resolves.toBe('implementation');
  });
});

describe('once the implementation is in', () => {
  test('a call reaches it in the same task, as a file chooser or a new window needs', async () => {
    const later = new OnFirstUse(async () => implementation);
    await later.get();
    const reached = vi.fn();
    const call = later.use(reached);
    expect(reached).toHaveBeenCalledExactlyOnceWith(implementation);
    await call;
  });

  test('a call that throws gives a rejection, as one that waited would', async () => {
    const later = new OnFirstUse(async () => implementation);
    await later.get();
    const call = later.use(() => {
      throw new Error('refused');
    });
    await expect(call).rejects.toThrow('refused');
  });

  test('its parts share the one fetch and the order of calls', async () => {
    const fetch = controlledFetch<{ camera: string; picker: string }>();
    const later = new OnFirstUse(fetch.load);
    const order: string[] = [];
    const camera = later.part((parts) => parts.camera).use((value) => order.push(value));
    const picker = later.part((parts) => parts.picker).use((value) => order.push(value));
    fetch.latest().resolve({ camera: 'camera', picker: 'picker' });
    await Promise.all([camera, picker]);
    expect(order).toEqual(['camera', 'picker']);
    expect(fetch.load).toHaveBeenCalledOnce();
  });
});
