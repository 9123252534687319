import { expect, test, vi } from 'vitest';
import { globalTimers } from '../../platform/timers';
import { withFakeTimers } from '../../platform/timers.fake';
import { DroneOverlay } from './drone_overlay';

withFakeTimers();

test('a second show while the first is still up shows the animation for the full time from the second', () => {
  const changed = vi.fn();
  const drone = new DroneOverlay(globalTimers, changed);
  drone.show();
  vi.advanceTimersByTime(5_000 / 2);
  drone.show();
  vi.advanceTimersByTime(5_000 / 2);
  expect(drone.animationOpacity).toBe(1);
  vi.advanceTimersByTime(5_000 / 2);
  expect(drone).toMatchObject({ showAnimation: true, animationOpacity: 0 });
  // One fade, the second show's: the first show's was called off, and nothing follows.
  vi.advanceTimersByTime(5_000 * 2);
  expect(changed).toHaveBeenCalledTimes(1);
  expect(drone).toMatchObject({ showAnimation: true, animationOpacity: 0 });
});

test('hidden before the fade, the layer is gone and the fade never comes', () => {
  const changed = vi.fn();
  const drone = new DroneOverlay(globalTimers, changed);
  drone.show();
  drone.hide();
  vi.advanceTimersByTime(5_000);
  expect(drone).toMatchObject({ showAnimation: false, animationOpacity: 0 });
  expect(changed).not.toHaveBeenCalled();
});
