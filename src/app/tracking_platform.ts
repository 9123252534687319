import { platformBackgroundLocation } from '../platform/background_location';
import { platformBatteryOptimization } from '../platform/battery_optimization';
import {
  type DeliveryAlarmNotifier,
  platformDeliveryAlarmNotifier,
} from '../platform/delivery_alarm_notifier';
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

/**
 * Where the location service sends the reports itself (Android), it raises and clears the alarm too, on
 * the same channel and notification: the web view's alarm, which may be frozen with its page, stays quiet.
 */
const alarmOfTheService: DeliveryAlarmNotifier = {
  show: async () => undefined,
  schedule: async () => undefined,
  cancel: async () => undefined,
  removeShown: async () => undefined,
};

export function createTrackingPlatform(): TrackingPlatform {
  const backgroundLocation = platformBackgroundLocation();
  return {
    backgroundLocation,
    locationAccess: platformLocationAccess(),
    positionProvider: createPositionProvider(),
    alarmNotifier: backgroundLocation.reportsNatively ? alarmOfTheService : platformDeliveryAlarmNotifier(),
    batteryExemptionOffer: new BatteryExemptionOffer(platformBatteryOptimization()),
  };
}
