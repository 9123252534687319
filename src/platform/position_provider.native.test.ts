/** The one-shot position on a phone: the Geolocation plugin, faked. */
import type { PositionOptions } from '@capacitor/geolocation';
import { expect, test, vi } from 'vitest';
import { createPositionProvider } from './position_provider';

const phone = vi.hoisted(() => ({
  getCurrentPosition: vi.fn(async (_options: PositionOptions) => ({
    timestamp: 1,
    coords: { latitude: 55.75, longitude: 37.62, accuracy: 12 },
  })),
}));

vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: phone.getCurrentPosition } }));

test("asks the plugin for a high-accuracy fix from Android's fused provider alone", async () => {
  expect(await createPositionProvider().getCurrentPosition()).toEqual({
    latitude: 55.75,
    longitude: 37.62,
    accuracy: 12,
  });
  expect(phone.getCurrentPosition).toHaveBeenCalledExactlyOnceWith(
    expect.objectContaining({ enableHighAccuracy: true, enableLocationFallback: false }),
  );
});
