import { Capacitor } from '@capacitor/core';
import {
  BatteryOptimization as AndroidBatteryOptimization,
  type BatteryOptimizationPlugin,
} from '@capawesome-team/capacitor-android-battery-optimization';
import { browserConsole } from './developer_console';

/** Android's battery optimisation (Doze, app standby), which may cut a broadcast while the screen is off. */
export interface BatteryOptimization {
  /** True only on Android when the system optimises this app's battery use (so the broadcast may be cut in the background). */
  isRestricting(): Promise<boolean>;
  /**
   * Opens the system's own request to let the app run without battery restrictions. Completes once the
   * request is on screen, not when it has been answered: ask `isRestricting` again to learn the answer.
   */
  requestExemption(): Promise<void>;
}

export type BatteryPlugin = Pick<
  BatteryOptimizationPlugin,
  'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization' | 'openBatteryOptimizationSettings'
>;

/** The plugin has only Android code: web and iOS have no such restriction to lift. */
export function platformBatteryOptimization(): BatteryOptimization {
  return Capacitor.getPlatform() === 'android'
    ? androidBatteryOptimization(AndroidBatteryOptimization)
    : unrestricted;
}

const unrestricted: BatteryOptimization = {
  isRestricting: async () => false,
  requestExemption: async () => undefined,
};

/** The plugin's rejection code, if any: its messages are Java exception texts, of no use in a log. */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown';
}

/**
 * Nothing here may hold up a broadcast's start, so a failing plugin counts as no restriction and a request
 * that cannot be shown is only logged.
 */
export function androidBatteryOptimization(
  plugin: BatteryPlugin,
  logError: (...data: unknown[]) => void = browserConsole.error,
): BatteryOptimization {
  return {
    async isRestricting() {
      try {
        return (await plugin.isBatteryOptimizationEnabled()).enabled === true;
      } catch (error) {
        logError('Battery optimisation check failed:', codeOf(error));
        return false;
      }
    },
    async requestExemption() {
      try {
        await plugin.requestIgnoreBatteryOptimization();
      } catch (error) {
        // Some vendors' builds lack the request dialog; their list of optimised apps lets the
        // operator lift the restriction by hand.
        logError('Battery optimisation request failed:', codeOf(error));
        try {
          await plugin.openBatteryOptimizationSettings();
        } catch (settingsError) {
          logError('Battery optimisation settings failed:', codeOf(settingsError));
        }
      }
    },
  };
}
