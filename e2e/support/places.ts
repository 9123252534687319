import type { Position } from './geolocation.ts';

// Where the tests put the phone: three spots in central Moscow a few hundred metres apart, with accuracies
// that show how a report writes whole and fractional numbers.
export const moscow: Position = { latitude: 55.7558, longitude: 37.6173, accuracy: 10 };
export const kremlin: Position = { latitude: 55.752, longitude: 37.6175, accuracy: 4.5 };
export const arbat: Position = { latitude: 55.7494, longitude: 37.5912, accuracy: 12.25 };
