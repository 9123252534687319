// The broadcast's own code, which nothing needs before the tracking screen opens: the broadcast service
// fetches this module (a chunk of its own) with the tracking screen, so the first screen carries none of it.
export { Broadcast } from './broadcast';
export { DeliveryAlarm } from './delivery_alarm';
