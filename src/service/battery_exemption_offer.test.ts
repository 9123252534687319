/*
 * Each row fixes whether the system restricts the app and what the operator answers, then makes
 * the same offer twice on one instance. The expected counts cover both calls together, so they
 * also show that the second one returns before looking anything up.
 */
import { expect, test, vi } from 'vitest';
import { BatteryExemptionOffer } from './battery_exemption_offer';

function setUp(restricting: boolean) {
  const battery = {
    isRestricting: vi.fn(async () => restricting),
    requestExemption: vi.fn(async () => undefined),
  };
  return { battery, offer: new BatteryExemptionOffer(battery) };
}

test.each([
  [true, true, 1, 1],
  [true, false, 1, 0],
  [false, true, 0, 0],
])(
  'restricting %s, allowed %s: asked %i times, system request %i times',
  async (restricting, allowed, asked, requested) => {
    const { battery, offer } = setUp(restricting);
    const ask = vi.fn(async () => allowed);
    await offer.offer(ask);
    // Even in the unrestricted row, where no question was shown, this call must not query the
    // battery again.
    await offer.offer(ask);
    expect(ask).toHaveBeenCalledTimes(asked);
    expect(battery.requestExemption).toHaveBeenCalledTimes(requested);
    expect(battery.isRestricting).toHaveBeenCalledOnce();
  },
);
