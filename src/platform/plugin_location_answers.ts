import type { CallbackError, Location } from '@capgo/background-geolocation';
import type { LocationFix } from './location_fix';
import type { LocationAnswer } from './location_question';

/**
 * Why the platform delivers no fixes at all, as opposed to a passing failure: the app may not use
 * location (refused, not authorised, no location at all on this device), may use only approximate
 * location (Android, where its own refusal tells it from none only when asked first; iOS with
 * Precise Location off, from the fixes), or location is
 * switched off.
 */
export type LocationRefusal = 'noAccess' | 'noPreciseAccess' | 'locationOff';

/**
 * Why a start would get no fix, from what was granted: the background plugin itself says only "not
 * authorised" on Android for a refusal, approximate location and location switched off alike.
 */
export function refusalOfAnswer(answer: LocationAnswer): LocationRefusal | undefined {
  if (answer === 'locationOff') return 'locationOff';
  if (answer.location === 'granted') return undefined;
  return answer.coarseLocation === 'granted' ? 'noPreciseAccess' : 'noAccess';
}

/**
 * iOS with Precise Location off for the app grants location all the same and gives fixes of a few
 * kilometres; neither plugin tells its accuracy authorisation, so a fix this coarse says it. A fix with
 * full accuracy comes within tens of metres outdoors and within a few hundred from cell towers alone.
 */
export const approximateFixMetres = 1_000;

function valueOrAbsent(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The plugin's location in the screens' words; a value the platform did not give is left out. */
export function toLocationFix(location: Location): LocationFix {
  const fix: { latitude?: number; longitude?: number; accuracy?: number } = {};
  const latitude = valueOrAbsent(location.latitude);
  const longitude = valueOrAbsent(location.longitude);
  const accuracy = valueOrAbsent(location.accuracy);
  if (latitude !== undefined) fix.latitude = latitude;
  if (longitude !== undefined) fix.longitude = longitude;
  if (accuracy !== undefined) fix.accuracy = accuracy;
  return fix;
}

/**
 * The plugin's refusals: on Android "NOT_AUTHORIZED" both for a missing precise location (refused, or
 * approximate only: the start needs fine and coarse both) and for location switched off, told apart
 * only by the message; on iOS "NOT_AUTHORIZED" for either (the system does not say which); in a browser
 * "NOT_SUPPORTED" without geolocation and the standard PERMISSION_DENIED (1).
 */
export function refusalOf(error: Pick<CallbackError, 'code' | 'message'>): LocationRefusal | undefined {
  switch (error.code) {
    case 'NOT_AUTHORIZED':
      if (/services disabled/i.test(error.message)) return 'locationOff';
      return /denied location permission/i.test(error.message) ? 'noPreciseAccess' : 'noAccess';
    case 'NOT_SUPPORTED':
    case '1':
      return 'noAccess';
    default:
      return undefined;
  }
}

/**
 * A callback error that says the start itself failed. On Android every error the start's callback gets
 * is one (a refused foreground-service start, a failed bind, a start refused as already started); iOS and
 * a browser also send passing errors there.
 */
export function isStartFailure(error: Pick<CallbackError, 'code' | 'message'>, isAndroid: boolean): boolean {
  if (refusalOf(error)) return false;
  return isAndroid || error.code === 'ALREADY_STARTED' || /failed to create/i.test(error.message);
}
