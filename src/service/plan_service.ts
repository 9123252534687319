import { CutText, cutText } from '../platform/console_line';
import type { HttpClient, HttpResponse } from '../platform/http';
import { OversizedBodyError } from '../platform/http_body';
import type { LocationFix } from '../platform/location_fix';
import {
  decodePlanReply,
  decodeReply,
  failedToLoadData,
  type InfoResult,
  type PlanAnswer,
  type PlanFailure,
  PlanServiceError,
  planVerdict,
  type ReplyResult,
  type StatusFailure,
  type TrackResult,
  type UndecodableReply,
} from './plan_replies';

// Fixed by the plan service: the path, the operations' names, the members "uuid", "code", "message",
// "latitude", "longitude", "accuracy". Renaming any of them breaks the wire format.
export const planPathPrefix = '/vevi_service/api/vevi_plan/';

/** A hung service must not leave a flow waiting for ever; after this a request fails like a lost connection. */
export const requestTimeoutMs = 20_000;

export type PlanOperation = 'info' | 'track' | 'pause' | 'stop';

export interface PlanServiceSettings {
  readonly serviceBaseUrl: string;
  readonly serviceUser: string;
  readonly servicePassword: string;
}

/** "Basic " and the Base64 of the UTF-8 bytes of "user:password". */
export function basicAuthValue(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

/** The operation's address; "info", "pause" and "stop" carry the identifier as one encoded query value. */
export function planAddress(serviceBaseUrl: string, operation: PlanOperation, uuid?: string): string {
  const address = serviceBaseUrl + planPathPrefix + operation;
  return uuid === undefined ? address : `${address}?uuid=${encodedIdentifier(uuid)}`;
}

function encodedIdentifier(uuid: string): string {
  return encodeURIComponent(uuid);
}

/**
 * No QR code carries more than 7,089 characters (digits only). The bound is taken on the identifier as the
 * request carries it, encoded: 7,089 emoji are 42 KB in a query, which no service takes.
 */
export const longestPlanIdentifier = 7_089;

/** Whether a stored value can be the identifier of a plan the app was given: a text, not over the bound. */
export function isPlanIdentifier(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return encodedIdentifier(value).length <= longestPlanIdentifier;
  } catch {
    // A lone surrogate has no UTF-8 form: no code carried it.
    return false;
  }
}

/**
 * A JSON number in the shortest form that reads back to the same double, whole values keeping ".0"
 * (the service has always received "10.0"); null where the fix has no finite value, as JSON has no NaN.
 */
export function jsonNumber(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The "track" body, written by hand because member order and number form are part of the wire format. */
export function reportBody(uuid: string, fix: LocationFix): string {
  return (
    `{"uuid":${JSON.stringify(uuid)},"latitude":${jsonNumber(fix.latitude)},` +
    `"longitude":${jsonNumber(fix.longitude)},"accuracy":${jsonNumber(fix.accuracy)}}`
  );
}

/** The body as the console shows it: whole up to 2 KiB, else its beginning and what is known of its size. */
export function printableBody(body: string | OversizedBodyError): string | CutText {
  return body instanceof OversizedBodyError ? new CutText(body.head, body.bytes, body.exact) : cutText(body);
}

/** A body over the bound is a reply that failed like one that does not decode. */
function oversized(error: OversizedBodyError): UndecodableReply {
  return { kind: 'undecodable', error: new PlanServiceError(error.message) };
}

/** The body's text, or the refusal of one too long; other failures (time-out, lost connection) throw. */
async function bodyOf(response: HttpResponse): Promise<string | OversizedBodyError> {
  try {
    return await response.text();
  } catch (error) {
    if (error instanceof OversizedBodyError) return error;
    throw error;
  }
}

function statusFailure(status: number): StatusFailure {
  return { kind: 'status', status, error: new PlanServiceError(failedToLoadData) };
}

/** The reply of "track", "pause" or "stop"; fails like `decodePlanReply`. */
function decodeAnswer(body: string): PlanAnswer {
  const reply = decodePlanReply(body);
  return { kind: 'answer', ...reply, verdict: planVerdict(reply.code) };
}

/** A 200's body decoded, or why it is not the reply expected. */
function decoded<A>(body: string, decode: (body: string) => A): A | UndecodableReply {
  try {
    return decode(body);
  } catch (error) {
    return { kind: 'undecodable', error: error as PlanServiceError };
  }
}

/**
 * The one place that knows the plan service's paths, headers and statuses. Every request resolves to
 * a result, never a rejection, so that each caller's reactions are one switch over its kinds.
 */
export class PlanService {
  constructor(
    private readonly settings: PlanServiceSettings,
    private readonly http: HttpClient,
  ) {}

  /** Whether the plan exists and is active. */
  async info(uuid: string): Promise<InfoResult> {
    return this.request('GET', 'info', uuid, (body) => ({
      kind: 'answer',
      verdict: planVerdict(decodeReply(body).code),
    }));
  }

  /** A position report; a non-200 is handed back like any other outcome, with the reply's text. */
  async track(uuid: string, fix: LocationFix, signal?: AbortSignal): Promise<TrackResult> {
    let response: HttpResponse;
    let body: string | OversizedBodyError;
    try {
      response = await this.send('POST', 'track', undefined, reportBody(uuid, fix), signal);
      body = await bodyOf(response);
    } catch (error) {
      return { kind: 'transport', error };
    }
    const printed = printableBody(body);
    if (response.status !== 200) return { ...statusFailure(response.status), body: printed };
    if (body instanceof OversizedBodyError) return { ...oversized(body), body: printed };
    return { ...decoded(body, decodeAnswer), body: printed };
  }

  /** Where and as whom a report goes, for a sender of its own (Android's location service). */
  trackTarget(): { readonly url: string; readonly authorization: string } {
    const { serviceBaseUrl, serviceUser, servicePassword } = this.settings;
    return {
      url: planAddress(serviceBaseUrl, 'track'),
      authorization: basicAuthValue(serviceUser, servicePassword),
    };
  }

  pause(uuid: string): Promise<ReplyResult> {
    return this.request('POST', 'pause', uuid, decodeAnswer);
  }

  stop(uuid: string): Promise<ReplyResult> {
    return this.request('POST', 'stop', uuid, decodeAnswer);
  }

  /** A request whose non-200 fails with "Failed to load data" before its body is read. */
  private async request<A>(
    method: 'GET' | 'POST',
    operation: PlanOperation,
    uuid: string,
    decode: (body: string) => A,
  ): Promise<A | PlanFailure> {
    let body: string | OversizedBodyError;
    try {
      const response = await this.send(method, operation, uuid);
      if (response.status !== 200) return statusFailure(response.status);
      body = await bodyOf(response);
    } catch (error) {
      return { kind: 'transport', error };
    }
    return body instanceof OversizedBodyError ? oversized(body) : decoded(body, decode);
  }

  private send(
    method: 'GET' | 'POST',
    operation: PlanOperation,
    uuid?: string,
    body?: string,
    signal?: AbortSignal,
  ) {
    const { serviceBaseUrl, serviceUser, servicePassword } = this.settings;
    const authorization = basicAuthValue(serviceUser, servicePassword);
    const headers: Record<string, string> =
      body === undefined
        ? { authorization }
        : { Authorization: authorization, 'Content-Type': 'application/json; charset=utf-8' };
    return this.http({
      method,
      url: planAddress(serviceBaseUrl, operation, uuid),
      headers,
      // No body at all for pause and stop: an empty string would make fetch add a text/plain type.
      body,
      timeoutMs: requestTimeoutMs,
      ...(signal ? { signal } : {}),
    });
  }
}
