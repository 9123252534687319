/** Battery optimisation on each platform: the Android-only plugin and the platform faked. */
import { afterEach, beforeEach, expect, type MockInstance, test, vi } from 'vitest';
import { platformBatteryOptimization } from './battery_optimization';

const phone = vi.hoisted(() => ({
  platform: 'android',
  isBatteryOptimizationEnabled: vi.fn(async () => ({ enabled: true })),
  requestIgnoreBatteryOptimization: vi.fn(async () => undefined),
  openBatteryOptimizationSettings: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => phone.platform } }));
vi.mock('@capawesome-team/capacitor-android-battery-optimization', () => ({
  BatteryOptimization: {
    isBatteryOptimizationEnabled: phone.isBatteryOptimizationEnabled,
    requestIgnoreBatteryOptimization: phone.requestIgnoreBatteryOptimization,
    openBatteryOptimizationSettings: phone.openBatteryOptimizationSettings,
  },
}));

/** What the plugin's Android code rejects with when the system has no activity for its intent. */
const noActivity = Object.assign(
  new Error('No Activity found to handle Intent { dat=package:ru.vevi.operator }'),
  { code: undefined },
);
let logged: MockInstance<typeof console.error>;

beforeEach(() => {
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  phone.platform = 'android';
  for (const method of [
    phone.isBatteryOptimizationEnabled,
    phone.requestIgnoreBatteryOptimization,
    phone.openBatteryOptimizationSettings,
  ])
    method.mockReset();
  phone.isBatteryOptimizationEnabled.mockResolvedValue({ enabled: true });
});

afterEach(() => {
  // A log line names the failure, never the device's own text (package name, intent).
  expect(logged.mock.calls.flat().join(' ')).not.toMatch(/ru\.vevi|Intent/);
});

test.each<[string, string, () => void, boolean, number]>([
  ['android optimising the app', 'android', () => undefined, true, 1],
  [
    'android letting the app run unrestricted',
    'android',
    () => phone.isBatteryOptimizationEnabled.mockResolvedValue({ enabled: false }),
    false,
    1,
  ],
  [
    'android with the plugin failing, which must not block a start',
    'android',
    () => phone.isBatteryOptimizationEnabled.mockRejectedValue(noActivity),
    false,
    1,
  ],
  ['ios, which has no such restriction', 'ios', () => undefined, false, 0],
  ['the web, which has no such restriction', 'web', () => undefined, false, 0],
])('%s: restricting is %s', async (_, platform, arrange, restricting, asked) => {
  phone.platform = platform;
  arrange();
  expect(await platformBatteryOptimization().isRestricting()).toBe(restricting);
  expect(phone.isBatteryOptimizationEnabled).toHaveBeenCalledTimes(asked);
});

test.each<[string, string, () => void, number, number]>([
  ["android shows the system's request for this app", 'android', () => undefined, 1, 0],
  [
    'android without the request dialog opens the list of optimised apps instead',
    'android',
    () => phone.requestIgnoreBatteryOptimization.mockRejectedValue(noActivity),
    1,
    1,
  ],
  [
    'android with neither completes all the same',
    'android',
    () => {
      phone.requestIgnoreBatteryOptimization.mockRejectedValue(noActivity);
      phone.openBatteryOptimizationSettings.mockRejectedValue(noActivity);
    },
    1,
    1,
  ],
  ['ios asks for nothing', 'ios', () => undefined, 0, 0],
  ['the web asks for nothing', 'web', () => undefined, 0, 0],
])('%s', async (_, platform, arrange, requests, settings) => {
  phone.platform = platform;
  arrange();
  await expect(platformBatteryOptimization().requestExemption()).resolves.toBeUndefined();
  expect(phone.requestIgnoreBatteryOptimization).toHaveBeenCalledTimes(requests);
  expect(phone.openBatteryOptimizationSettings).toHaveBeenCalledTimes(settings);
});
