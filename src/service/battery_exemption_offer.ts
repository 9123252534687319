import type { BatteryOptimization } from '../platform/battery_optimization';

/**
 * Asks, once per run of the app and only where the system restricts it, whether the broadcast may run
 * without battery restrictions. Nothing waits for it: the broadcast starts either way.
 */
export class BatteryExemptionOffer {
  private offered = false;

  constructor(private readonly battery: BatteryOptimization) {}

  /** `ask` shows the question; true when the operator chose to allow it. */
  async offer(ask: () => Promise<boolean>): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    if (!(await this.battery.isRestricting())) return;
    if (await ask()) await this.battery.requestExemption();
  }
}
