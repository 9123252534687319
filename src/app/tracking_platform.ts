import { platformBackgroundLocation } from '../platform/background_location';
import { platformBatteryOptimization } from '../platform/battery_optimization';
import { platformLocationAccess } from '../platform/location_access';
import { createPositionProvider } from '../platform/position_provider';
import { BatteryExemptionOffer } from '../service/battery_exemption_offer';
import type { LocationFacilities } from '../service/broadcast/broadcast_service';

/** Location for the broadcast and the tracking screen's map, and the battery question at the first start. */
export interface TrackingPlatform extends LocationFacilities {
  /** One per run: the operator is asked at the first start only. */
  readonly batteryExemptionOffer: BatteryExemptionOffer;
}

export function createTrackingPlatform(): TrackingPlatform {
  return {
    backgroundLocation: platformBackgroundLocation(),
    locationAccess: platformLocationAccess(),
    positionProvider: createPositionProvider(),
    batteryExemptionOffer: new BatteryExemptionOffer(platformBatteryOptimization()),
  };
}
