/** The outbox's own chunk, fetched as the app starts, after the first screen. */
export { keyValueRecord } from '../../platform/shared_record';
export { Outbox, outboxKey } from './outbox';
