import type { Position } from '@capacitor/geolocation';
import { expect, test, vi } from 'vitest';
import { createPositionProvider, type GeolocationSource } from './position_provider';

test('asks for a recent high-accuracy fix without a practical time limit and yields its three values', async () => {
  const getCurrentPosition = vi.fn(
    async () =>
      ({
        timestamp: 1,
        coords: { latitude: 55.1, longitude: 37.2, accuracy: 8, altitude: null },
      }) as Position,
  );
  const provider = createPositionProvider({ getCurrentPosition } as GeolocationSource);
  expect(await provider.getCurrentPosition()).toStrictEqual({ latitude: 55.1, longitude: 37.2, accuracy: 8 });
  const [options] = getCurrentPosition.mock.calls[0] as unknown as [PositionOptions];
  expect(options).toMatchObject({ enableHighAccuracy: true, enableLocationFallback: false });
  expect(options.maximumAge).toBeLessThanOrEqual(10_000);
  // The browser turns a non-finite time-out into 0; the plugin's own default would be 10 s.
  expect(Number.isFinite(options.timeout)).toBe(true);
  expect(options.timeout).toBeGreaterThan(24 * 60 * 60 * 1000);
});

test('a failing fix fails the call', async () => {
  const provider = createPositionProvider({
    getCurrentPosition: async () => {
      throw new Error('Location services are not enabled');
    },
  } as GeolocationSource);
  await expect(provider.getCurrentPosition()).rejects.toThrow('Location services are not enabled');
});
