import { isPlanIdentifier } from '../plan_service';
import type { StoredValue } from '../stored_value';
import type { ControlOperation } from './control_requests';

/** No QR code carries more; a longer stored identifier is not one the app wrote. */
const longestId = 64;

/** A pause or finish that the service has not answered yet. */
export interface WaitingRequest {
  readonly operation: ControlOperation;
  readonly uuid: string;
  /** The phone's time of the first try. */
  readonly firstTriedAt: number;
}

/** A request as it is stored: `id` tells it apart from another tab's request for the same plan. */
export interface StoredRequest extends WaitingRequest {
  readonly id: string;
  readonly withdrawn?: true;
}

/** One item of the list, of either version; undefined for anything this app never wrote. */
function storedRequest(value: unknown): StoredRequest | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { operation, uuid, firstTriedAt, id, withdrawn } = value as Record<string, unknown>;
  if (
    (operation !== 'pause' && operation !== 'stop') ||
    !isPlanIdentifier(uuid) ||
    typeof firstTriedAt !== 'number' ||
    !Number.isFinite(firstTriedAt)
  ) {
    return undefined;
  }
  const mark = withdrawn === true ? { withdrawn: true as const } : {};
  if (id === undefined) {
    // Version 1, written before requests had an identity: every tab derives the same one.
    return { operation, uuid, firstTriedAt, id: `${operation}.${firstTriedAt}.${uuid}`, ...mark };
  }
  if (typeof id !== 'string' || id.length === 0 || id.length > longestId) return undefined;
  return { operation, uuid, firstTriedAt, id, ...mark };
}

/** The requests of the stored list that are ones this app wrote, each once; anything else is left out. */
function storedRequests(text: string | undefined): StoredRequest[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const requests = new Map<string, StoredRequest>();
  for (const item of value) {
    const request = storedRequest(item);
    if (request && !requests.has(request.id)) requests.set(request.id, request);
  }
  return [...requests.values()];
}

/**
 * The text of the list, undefined when empty. Ordered by identity, so that tabs that agree on the
 * requests write the same text and no tab rewrites what another just wrote.
 */
function listText(requests: readonly StoredRequest[]): string | undefined {
  if (requests.length === 0) return undefined;
  const list = [...requests]
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map(({ id, operation, uuid, firstTriedAt, withdrawn }) => ({
      id,
      operation,
      uuid,
      firstTriedAt,
      ...(withdrawn && { withdrawn }),
    }));
  return JSON.stringify(list);
}

/**
 * The outbox's stored list: a JSON array of requests. Version 1: each `{ operation, uuid, firstTriedAt }`.
 * Version 2 adds `id` and, on one that a start of its plan asked its sender to take back,
 * `withdrawn: true`. Kept in the browser's IndexedDB (moved there once from the page's storage, under the
 * same key) or the phone's preferences; empty, it is stored as no text.
 */
export const outboxList: StoredValue<readonly StoredRequest[]> = {
  key: 'vevi.outbox',
  version: 2,
  fallback: [],
  decode: storedRequests,
  encode: listText,
};

export const outboxKey = outboxList.key;
