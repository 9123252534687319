import { describe, expect, test, vi } from 'vitest';
import type { BackgroundLocation } from './background_location';
import { FakeBackgroundLocation } from './background_location.fake';
import type { CodeScanner } from './code_scanner_types';
import {
  deferredBackgroundLocation,
  deferredCodeScanner,
  deferredInAppBrowser,
  deferredLocationAccess,
  deferredPicturePicker,
} from './deferred_facilities';
import { FakeLocationAccess } from './location_access.fake';
import { OnFirstUse } from './on_first_use';

/** An implementation whose code the test lets arrive (or fail to) when it chooses. */
function arriving<T>() {
  let arrive: ((implementation: T) => void) | undefined;
  let fail: ((error: unknown) => void) | undefined;
  const later = new OnFirstUse<T>(
    () =>
      new Promise<T>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  // The first use starts the fetch; the test then settles it.
  return {
    later,
    arrive: (implementation: T) => arrive?.(implementation),
    fail: (error: unknown) => fail?.(error),
  };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the background location service', () => {
  test('a registration made before its code is in receives the fixes once started, the latest alone', async () => {
    const code = arriving<BackgroundLocation>();
    const location = deferredBackgroundLocation(code.later);
    const first = vi.fn();
    const latest = vi.fn();
    const releaseFirst = location.registerUpdateCallback(first);
    location.registerUpdateCallback(latest);
    releaseFirst();
    const started = location.start({ distanceFilter: 5 });
    const service = new FakeBackgroundLocation();
    code.arrive(service);
    await started;

    service.deliver({ latitude: 55.75, longitude: 37.62, accuracy: 4 });
    expect(service.calls).toEqual(['register', 'start 5']);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledExactlyOnceWith({ latitude: 55.75, longitude: 37.62, accuracy: 4 });
  });

  test('a registration outlives a failed fetch of the code, and the refusals reach it too', async () => {
    const code = arriving<BackgroundLocation>();
    const location = deferredBackgroundLocation(code.later);
    const onFix = vi.fn();
    const onRefusal = vi.fn();
    location.registerUpdateCallback(onFix, onRefusal);
    const failedStart = location.start({ distanceFilter: 5 });
    code.fail(new Error('offline'));
    await expect(failedStart).rejects.toThrow('offline');

    const service = new FakeBackgroundLocation();
    const started = location.start({ distanceFilter: 5 });
    code.arrive(service);
    await started;
    service.deliver({ latitude: 1, longitude: 2, accuracy: 3 });
    service.refuseWith('locationOff');
    expect(onFix).toHaveBeenCalledOnce();
    expect(onRefusal).toHaveBeenCalledExactlyOnceWith('locationOff');
  });

  test('once released, the registration receives nothing', async () => {
    const service = new FakeBackgroundLocation();
    const location = deferredBackgroundLocation(new OnFirstUse(async () => service));
    const onFix = vi.fn();
    const release = location.registerUpdateCallback(onFix);
    await location.start({ distanceFilter: 5 });
    release();
    service.deliver({ latitude: 1, longitude: 2, accuracy: 3 });
    expect(onFix).not.toHaveBeenCalled();
  });
});

describe('watching access to location', () => {
  test('stopped before its code is in, it never starts', async () => {
    const code = arriving<FakeLocationAccess>();
    const access = new FakeLocationAccess();
    const stop = deferredLocationAccess(code.later).watch(() => undefined);
    stop();
    code.arrive(access);
    await settle();
    expect(access.watched).toBe(false);
  });

  test('started once the code is in, it tells the changes until stopped', async () => {
    const code = arriving<FakeLocationAccess>();
    const access = new FakeLocationAccess();
    const listener = vi.fn();
    const stop = deferredLocationAccess(code.later).watch(listener);
    code.arrive(access);
    await settle();
    access.tell('lost');
    stop();
    expect(access.watched).toBe(false);
    expect(listener).toHaveBeenCalledExactlyOnceWith('lost');
  });
});

describe('the code scanner', () => {
  const surface = {} as HTMLVideoElement;

  test('a view whose lifetime ends before the code is in never starts the camera', async () => {
    const code = arriving<CodeScanner>();
    const createView = vi.fn();
    const lifetime = new AbortController();
    deferredCodeScanner(code.later).createView(surface, () => undefined, lifetime.signal);
    lifetime.abort();
    code.arrive({ createView, readPicture: async () => [] });
    await settle();
    expect(createView).not.toHaveBeenCalled();
  });

  test('a view whose code cannot come is only logged: it never becomes ready', async () => {
    const code = arriving<CodeScanner>();
    const logError = vi.fn();
    const onViewCreated = vi.fn();
    deferredCodeScanner(code.later, logError).createView(
      surface,
      onViewCreated,
      new AbortController().signal,
    );
    code.fail(new Error('offline'));
    await settle();
    expect(logError).toHaveBeenCalledExactlyOnceWith(new Error('offline'));
    expect(onViewCreated).not.toHaveBeenCalled();
  });
});

// A browser shows a file chooser or a new window only in the task of the tap that asked for it.
test('once their code is in, a pick and an open reach it in the same task', async () => {
  const picker = { pick: vi.fn(async () => undefined) };
  const browser = { open: vi.fn(async () => undefined) };
  const later = new OnFirstUse(async () => ({ picker, browser }));
  await later.get();
  const picking = deferredPicturePicker(later.part((parts) => parts.picker)).pick(
    new AbortController().signal,
  );
  const opening = deferredInAppBrowser(later.part((parts) => parts.browser)).open(
    'https://instructions.test/',
  );
  expect(picker.pick).toHaveBeenCalledOnce();
  expect(browser.open).toHaveBeenCalledExactlyOnceWith('https://instructions.test/');
  await Promise.all([picking, opening]);
});
