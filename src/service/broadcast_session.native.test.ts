/**
 * The background location service as the tracking screen sets it up on each platform, with the plugin
 * and the platform faked: what reaches the plugin's start.
 */
import type { StartOptions } from '@capgo/background-geolocation';
import { beforeEach, expect, test, vi } from 'vitest';
import {
  serviceDistanceFilterMetres,
  serviceNotification,
  serviceUpdateIntervalMs,
} from './broadcast_session';

const phone = vi.hoisted(() => ({
  platform: 'android',
  plugin: {
    start: vi.fn(async (_options: StartOptions, _callback: unknown) => undefined),
    stop: vi.fn(async () => undefined),
  },
}));

vi.mock('@capgo/background-geolocation', () => ({ BackgroundGeolocation: phone.plugin }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => phone.platform } }));

beforeEach(() => {
  // The service is one per run; each case is a fresh run on its platform.
  vi.resetModules();
  phone.plugin.start.mockClear();
});

async function startAsTheTrackingScreenDoes(platform: string): Promise<StartOptions> {
  phone.platform = platform;
  const { platformBackgroundLocation } = await import('../platform/background_location');
  const service = platformBackgroundLocation();
  void service.stop();
  await service.setNotification(serviceNotification);
  await service.setUpdateInterval(serviceUpdateIntervalMs);
  await service.start({ distanceFilter: serviceDistanceFilterMetres });
  expect(phone.plugin.start).toHaveBeenCalledOnce();
  return phone.plugin.start.mock.calls[0][0];
}

test.each<[string, StartOptions]>([
  [
    'android',
    {
      distanceFilter: 1,
      backgroundTitle: 'Ваше местоположение транслируется...',
      backgroundMessage: 'Процесс запущен...',
      minIntervalMs: 2000,
      networkFallback: true,
    },
  ],
  // iOS shows no notification and has no interval; an empty message still keeps fixes coming in the background.
  ['ios', { distanceFilter: 1, backgroundMessage: '' }],
])('%s: the plugin starts with %o', async (platform, options) => {
  expect(await startAsTheTrackingScreenDoes(platform)).toEqual(options);
});
