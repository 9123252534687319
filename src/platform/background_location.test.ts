import type { CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import { describe, expect, test, vi } from 'vitest';
import { type LocationPlugin, type LocationRefusal, PluginBackgroundLocation } from './background_location';
import { quietPluginReports } from './background_location.fake';
import type { LocationFix } from './location_fix';

type PluginCallback = (position?: Location, error?: CallbackError) => void;

function fakePlugin() {
  const starts: StartOptions[] = [];
  let callback: PluginCallback = () => undefined;
  const plugin = {
    start: vi.fn(async (options: StartOptions, onLocation: PluginCallback) => {
      starts.push(options);
      callback = onLocation;
    }),
    stop: vi.fn(async () => undefined),
    ...quietPluginReports,
  } satisfies LocationPlugin;
  return {
    plugin,
    starts,
    send: (location?: unknown, error?: CallbackError) => callback(location as Location, error),
  };
}

const notification = { title: 'Заголовок', message: 'Текст' };

async function configuredStart(isAndroid: boolean) {
  const fake = fakePlugin();
  const service = new PluginBackgroundLocation(fake.plugin, isAndroid, vi.fn());
  await service.setNotification(notification);
  await service.setUpdateInterval(2000);
  await service.start({ distanceFilter: 1 });
  return fake.starts;
}

describe('start options', () => {
  // Android takes the notification and the interval kept until the start, and network fixes fill gaps in
  // GPS; iOS shows no notification and has no interval, and an empty message still keeps fixes coming in
  // the background.
  test.each<[string, boolean, StartOptions]>([
    [
      'Android',
      true,
      {
        distanceFilter: 1,
        requestPermissions: false,
        backgroundTitle: 'Заголовок',
        backgroundMessage: 'Текст',
        minIntervalMs: 2000,
        networkFallback: true,
      },
    ],
    ['elsewhere', false, { distanceFilter: 1, requestPermissions: false, backgroundMessage: '' }],
  ])('%s: the plugin starts with the options kept', async (_, isAndroid, options) => {
    expect(await configuredStart(isAndroid)).toEqual([options]);
  });

  test('a start waits for the stop asked just before it', async () => {
    const fake = fakePlugin();
    let stopped: () => void = () => undefined;
    fake.plugin.stop.mockReturnValueOnce(
      new Promise<undefined>((resolve) => (stopped = () => resolve(undefined))),
    );
    const service = new PluginBackgroundLocation(fake.plugin, true, vi.fn());
    void service.stop();
    const start = service.start({ distanceFilter: 1 });
    await Promise.resolve();
    expect(fake.plugin.start).not.toHaveBeenCalled();
    stopped();
    await start;
    expect(fake.plugin.start).toHaveBeenCalledTimes(1);
  });

  test('a stop that failed does not block the next start', async () => {
    const fake = fakePlugin();
    fake.plugin.stop.mockRejectedValueOnce(new Error('not started'));
    const service = new PluginBackgroundLocation(fake.plugin, true, vi.fn());
    await expect(service.stop()).rejects.toThrow('not started');
    await service.start({ distanceFilter: 1 });
    expect(fake.plugin.start).toHaveBeenCalledTimes(1);
  });
});

describe('updates', () => {
  async function started() {
    const fake = fakePlugin();
    const logError = vi.fn();
    const service = new PluginBackgroundLocation(fake.plugin, true, logError);
    await service.start({ distanceFilter: 1 });
    const fixes: LocationFix[] = [];
    const refusals: LocationRefusal[] = [];
    const release = service.registerUpdateCallback(
      (fix) => fixes.push(fix),
      (refusal) => refusals.push(refusal),
    );
    return { fake, service, fixes, refusals, logError, release };
  }

  test.each<[string, Pick<CallbackError, 'code' | 'message'>, LocationRefusal]>([
    [
      'Android, precise location refused or approximate only',
      { code: 'NOT_AUTHORIZED', message: 'User denied location permission' },
      'noPreciseAccess',
    ],
    [
      'Android, location off',
      { code: 'NOT_AUTHORIZED', message: 'Location services disabled.' },
      'locationOff',
    ],
    ['iOS, denied', { code: 'NOT_AUTHORIZED', message: 'Permission denied.' }, 'noAccess'],
    ['a browser without geolocation', { code: 'NOT_SUPPORTED', message: 'not supported' }, 'noAccess'],
    ['a browser, permission denied', { code: '1', message: 'User denied Geolocation' }, 'noAccess'],
  ])('%s is a refusal', async (_, error, refusal) => {
    const { fake, fixes, refusals } = await started();
    fake.send(undefined, { name: 'GeolocationError', ...error });
    expect(refusals).toEqual([refusal]);
    expect(fixes).toEqual([]);
  });

  test('passing errors are logged, never forwarded, and later fixes still arrive', async () => {
    const { fake, fixes, refusals, logError } = await started();
    fake.send(undefined, { name: 'GeolocationError', message: 'Position unavailable', code: '2' });
    fake.send(undefined, { name: 'GeolocationError', message: 'Timeout expired', code: '3' });
    fake.send(undefined, {
      name: 'GeolocationError',
      message: 'Geolocation already started',
      code: 'ALREADY_STARTED',
    });
    fake.send({ latitude: 1, longitude: 2, accuracy: 3 }, { name: 'GeolocationError', message: 'odd' });
    fake.send({ latitude: 1, longitude: 2, accuracy: 3 });
    expect(fixes).toEqual([{ latitude: 1, longitude: 2, accuracy: 3 }]);
    expect(refusals).toEqual([]);
    // Each passing error told once, with its code, for a developer reading the device's log.
    expect(logError.mock.calls).toEqual([
      ['Background location:', '2', 'Position unavailable'],
      ['Background location:', '3', 'Timeout expired'],
      ['Background location:', 'ALREADY_STARTED', 'Geolocation already started'],
      ['Background location:', '', 'odd'],
    ]);
    expect(fake.plugin.stop).not.toHaveBeenCalled();
  });

  test.each<[string, Record<string, unknown>, LocationFix]>([
    [
      'all values',
      { latitude: 55.5, longitude: 37.25, accuracy: 4, altitude: null },
      { latitude: 55.5, longitude: 37.25, accuracy: 4 },
    ],
    [
      'accuracy null',
      { latitude: 55.5, longitude: 37.25, accuracy: null },
      { latitude: 55.5, longitude: 37.25 },
    ],
    ['accuracy missing', { latitude: 55.5, longitude: 37.25 }, { latitude: 55.5, longitude: 37.25 }],
    ['latitude NaN', { latitude: Number.NaN, longitude: 0, accuracy: 0 }, { longitude: 0, accuracy: 0 }],
    ['nothing', {}, {}],
  ])('a location with %s becomes a fix whose missing members are absent', async (_, location, fix) => {
    const { fake, fixes } = await started();
    fake.send(location);
    expect(fixes).toHaveLength(1);
    expect(fixes[0]).toStrictEqual(fix);
  });

  test('a new registration replaces the old one, and releasing the old one leaves the new one', async () => {
    const { fake, service, fixes, release } = await started();
    const newer: LocationFix[] = [];
    service.registerUpdateCallback((fix) => newer.push(fix));
    release();
    fake.send({ latitude: 1, longitude: 1, accuracy: 1 });
    expect(fixes).toEqual([]);
    expect(newer).toHaveLength(1);
  });
});
