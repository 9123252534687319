import type { HttpClient, HttpResponse } from '../platform/http';
import type { LocationFix } from '../platform/location_fix';

export const planPathPrefix = '/vevi_service/api/vevi_plan/';

/** A hung service must not leave a flow waiting for ever; after this a request fails like a lost connection. */
export const requestTimeoutMs = 20_000;

export type PlanOperation = 'info' | 'track' | 'pause' | 'stop';

/** The members of a reply that the app acts on. */
export interface PlanReply {
  readonly code: number;
  readonly message: string;
}

/** A decoded reply object; "info" callers read its members themselves. */
export type ReplyObject = Readonly<Record<string, unknown>>;

export interface TrackResult {
  readonly status: number;
  readonly body: string;
}

export interface PlanServiceSettings {
  readonly serviceBaseUrl: string;
  readonly serviceUser: string;
  readonly servicePassword: string;
}

export class PlanServiceError extends Error {
  override name = 'PlanServiceError';
}

export const failedToLoadData = 'Failed to load data';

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
  return uuid === undefined ? address : `${address}?uuid=${encodeURIComponent(uuid)}`;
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

/** The body parsed as a JSON object; arrays, other values and non-JSON fail. */
export function decodeReply(body: string): ReplyObject {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new PlanServiceError('Reply is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new PlanServiceError('Reply is not a JSON object');
  }
  return value as ReplyObject;
}

/** A reply to "track", "pause" or "stop": an integer "code" and a text "message", or an error. */
export function decodePlanReply(body: string): PlanReply {
  const reply = decodeReply(body);
  const { code, message } = reply;
  if (typeof code !== 'number' || !Number.isInteger(code)) {
    throw new PlanServiceError('Reply has no integer "code"');
  }
  if (typeof message !== 'string') {
    throw new PlanServiceError('Reply has no text "message"');
  }
  return { code, message };
}

/** The one place that knows the plan service's paths, headers and statuses. */
export class PlanService {
  constructor(
    private readonly settings: PlanServiceSettings,
    private readonly http: HttpClient,
  ) {}

  /** Whether the plan exists and is active; the caller reads "code" itself. */
  async info(uuid: string): Promise<ReplyObject> {
    return decodeReply(await this.okBody(await this.send('GET', 'info', uuid)));
  }

  /** A position report; the status and body go back undecoded, as the caller reacts to a non-200 itself. */
  async track(uuid: string, fix: LocationFix): Promise<TrackResult> {
    const response = await this.send('POST', 'track', undefined, reportBody(uuid, fix));
    return { status: response.status, body: await response.text() };
  }

  async pause(uuid: string): Promise<PlanReply> {
    return decodePlanReply(await this.okBody(await this.send('POST', 'pause', uuid)));
  }

  async stop(uuid: string): Promise<PlanReply> {
    return decodePlanReply(await this.okBody(await this.send('POST', 'stop', uuid)));
  }

  private async okBody(response: HttpResponse): Promise<string> {
    if (response.status !== 200) throw new PlanServiceError(failedToLoadData);
    return response.text();
  }

  private send(method: 'GET' | 'POST', operation: PlanOperation, uuid?: string, body?: string) {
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
    });
  }
}
