import { platformBackgroundLocation } from '../platform/background_location';
import { platformBatteryOptimization } from '../platform/battery_optimization';
import { platformDeliveryAlarmNotifier } from '../platform/delivery_alarm_notifier';
import { platformLocationAccess } from '../platform/location_access';
import { createPositionProvider } from '../platform/position_provider';
import { BatteryExemptionOffer } from '../service/battery_exemption_offer';
import type { BroadcastFacilities } from '../service/broadcast/broadcast_service';

/**
 * Location for the broadcast and the tracking screen's map, the alarm's notifications, and the battery
 * question at the first start.
 */
export interface TrackingPlatform extends BroadcastFacilities {
  /** One per run: the operator is asked at the first start only. */
  readonly batteryExemptionOffer: BatteryExemptionOffer;
}

export function createTrackingPlatform(): TrackingPlatform {
  const backgroundLocation = platformBackgroundLocation();
  return {
    backgroundLocation,
    locationAccess: platformLocationAccess(),
    positionProvider: createPositionProvider(),
    // Where the location service sends the reports (Android) it raises and clears the alarm too, on the same
    // channel and notification; the web view's alarm, which may be frozen with its page, is not made.
    alarmNotifier: backgroundLocation.reportsNatively ? undefined : platformDeliveryAlarmNotifier(),
    batteryExemptionOffer: new BatteryExemptionOffer(platformBatteryOptimization()),
  };
}
