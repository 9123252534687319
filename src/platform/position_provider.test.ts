/** The one-shot position over the Geolocation plugin (the browser's geolocation on the web), faked. */
import { Geolocation, type PermissionStatus, type PositionOptions } from '@capacitor/geolocation';
import { expect, test, vi } from 'vitest';
import { createPositionProvider } from './position_provider';

const plugin = vi.hoisted(() => ({
  getCurrentPosition: vi.fn(async (_options: PositionOptions) => ({
    timestamp: 1,
    coords: { latitude: 55.1, longitude: 37.2, accuracy: 8, altitude: null },
  })),
  checkPermissions: vi.fn(
    async (): Promise<PermissionStatus> => ({ location: 'granted', coarseLocation: 'granted' }),
  ),
}));

vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

test("asks for a recent high-accuracy fix from Android's fused provider, without a practical time limit", async () => {
  expect(await createPositionProvider().getCurrentPosition()).toStrictEqual({
    latitude: 55.1,
    longitude: 37.2,
    accuracy: 8,
  });
  const [options] = plugin.getCurrentPosition.mock.calls[0];
  expect(options).toMatchObject({ enableHighAccuracy: true, enableLocationFallback: false });
  expect(options.maximumAge).toBeLessThanOrEqual(10_000);
  // The browser turns a non-finite time-out into 0; the plugin's own default would be 10 s.
  expect(Number.isFinite(options.timeout)).toBe(true);
  expect(options.timeout).toBeGreaterThan(24 * 60 * 60 * 1000);
});

test('a failing fix fails the call', async () => {
  plugin.getCurrentPosition.mockRejectedValueOnce(new Error('Location services are not enabled'));
  await expect(createPositionProvider().getCurrentPosition()).rejects.toThrow(
    'Location services are not enabled',
  );
});

test.each([
  ['prompt', 'prompt'],
  ['denied', 'denied'],
  ['prompt-with-rationale', 'granted'],
] as const)(
  'on a phone, precise location %s (approximate %s) fails the fix without asking the plugin for one',
  async (location, coarseLocation) => {
    plugin.getCurrentPosition.mockClear();
    plugin.checkPermissions.mockResolvedValueOnce({ location, coarseLocation });
    await expect(createPositionProvider(Geolocation, true).getCurrentPosition()).rejects.toThrow(
      'not granted',
    );
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  },
);

test('on a phone with precise location granted, the fix is asked for', async () => {
  expect(await createPositionProvider(Geolocation, true).getCurrentPosition()).toMatchObject({
    latitude: 55.1,
  });
});
