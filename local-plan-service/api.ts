import type { IncomingMessage, ServerResponse } from 'node:http';
import { basicRealm } from './basic_auth.ts';
import { jsonType, sendError, sendJson, sendMethodNotAllowed, sendNotFound, sendText } from './http_io.ts';
import { isJsonObject, type Plan, planCode, planCodes } from './plans.ts';
import { type Operation, operations, type ScriptedReply } from './scripted_replies.ts';
import type { ServiceState } from './service_state.ts';

export const apiPrefix = '/vevi_service/api/vevi_plan/';

export interface ApiContext {
  readonly state: ServiceState;
  readonly wait: (ms: number) => Promise<void>;
}

export interface ApiRequest {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  readonly path: string;
  readonly query: string;
  readonly body: string;
}

const methods: Readonly<Record<Operation, 'GET' | 'POST'>> = {
  info: 'GET',
  track: 'POST',
  pause: 'POST',
  stop: 'POST',
};

const refusals: Readonly<Record<number, string>> = {
  [planCodes.unknown]: 'План не найден',
  [planCodes.pending]: 'План ещё не действует',
  [planCodes.expired]: 'Срок действия плана истёк',
};

const acceptances: Readonly<Record<Operation, string>> = {
  info: 'План действует',
  track: 'Координаты приняты',
  pause: 'Пауза принята',
  stop: 'Полёт завершён',
};

function reply(operation: Operation, code: number): { code: number; message: string } {
  return { code, message: code === planCodes.active ? acceptances[operation] : refusals[code] };
}

export function mediaTypeOf(request: IncomingMessage): string | undefined {
  return request.headers['content-type']?.split(';')[0].trim().toLowerCase();
}

function operationOf(path: string): Operation | undefined {
  const word = path.slice(apiPrefix.length);
  return operations.find((operation) => operation === word);
}

/** The identifier from the raw query, decoded as form data (the app sends "+" as %2B). */
function queryUuid(query: string): string | null {
  return new URLSearchParams(query).get('uuid');
}

/** The identifier of a track body, even of one refused for its position: it still arrived. */
function trackUuid(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) && typeof value.uuid === 'string' ? value.uuid : null;
  } catch {
    return null;
  }
}

function isoOrNull(time: number | null): string | null {
  return time === null ? null : new Date(time).toISOString();
}

function planWindow(plan: Plan) {
  return {
    uuid: plan.uuid,
    title: plan.title,
    validFrom: isoOrNull(plan.validFrom),
    validTo: isoOrNull(plan.validTo),
  };
}

interface TrackReport {
  readonly uuid: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracy: number | null;
}

/**
 * An accuracy radius beyond the size of the Earth says nothing about where the device is, and the
 * page's map could not draw it: 1e308 m of radius comes out as an infinite circle.
 */
export const largestAccuracyMetres = 20_000_000;

const positionRanges: Readonly<Record<string, { lowest: number; highest: number; wording: string }>> = {
  latitude: { lowest: -90, highest: 90, wording: 'from -90 to 90' },
  longitude: { lowest: -180, highest: 180, wording: 'from -180 to 180' },
  accuracy: {
    lowest: 0,
    highest: largestAccuracyMetres,
    wording: `from 0 to ${largestAccuracyMetres} (metres)`,
  },
};

/** The track body, or the reason it is not one; a position off the globe is not one either. */
export function parseTrackReport(body: string): TrackReport | string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return 'The body is not JSON';
  }
  if (!isJsonObject(value)) return 'The body is not a JSON object';
  if (typeof value.uuid !== 'string') return '"uuid" must be a text';
  for (const [member, { lowest, highest, wording }] of Object.entries(positionRanges)) {
    const number = value[member];
    // The app sends null for what a fix lacks.
    if (number === null) continue;
    if (typeof number !== 'number') return `"${member}" must be a number or null`;
    // JSON.parse reads 1e400 as Infinity.
    if (!Number.isFinite(number) || number < lowest || number > highest) {
      return `"${member}" must be a finite number ${wording} or null`;
    }
  }
  return value as unknown as TrackReport;
}

interface Answer {
  readonly status: number;
  readonly value: unknown;
}

const badRequest = (message: string): Answer => ({ status: 400, value: { error: 'bad_request', message } });

function answerTrack(state: ServiceState, body: string): Answer {
  const report = parseTrackReport(body);
  if (typeof report === 'string') return badRequest(report);
  const code = planCode(state.plans.get(report.uuid), state.now());
  if (code === planCodes.active) {
    const { latitude, longitude, accuracy } = report;
    const position = latitude !== null && longitude !== null ? { latitude, longitude, accuracy } : undefined;
    state.noteAccepted(report.uuid, 'track', position);
  }
  return { status: 200, value: reply('track', code) };
}

function answerByQuery(state: ServiceState, operation: Exclude<Operation, 'track'>, query: string): Answer {
  const uuid = queryUuid(query);
  if (uuid === null) return badRequest('The query has no "uuid"');
  const plan = state.plans.get(uuid);
  const code = planCode(plan, state.now());
  if (operation === 'info') {
    return { status: 200, value: { ...reply(operation, code), ...(plan && planWindow(plan)) } };
  }
  if (code === planCodes.active) state.noteAccepted(uuid, operation);
  return { status: 200, value: reply(operation, code) };
}

async function play(context: ApiContext, scripted: ScriptedReply, response: ServerResponse): Promise<void> {
  if (scripted.delayMs > 0) await context.wait(scripted.delayMs);
  if (scripted.drop) {
    response.socket?.destroy();
    return;
  }
  const headers: Record<string, string> = {};
  if (scripted.location !== undefined) headers.location = scripted.location;
  sendText(response, scripted.status, scripted.body, jsonType, headers);
}

export function sendUnauthorized(response: ServerResponse): void {
  sendError(response, 401, 'unauthorized', 'Нужна авторизация', { 'www-authenticate': basicRealm });
}

/** A journaled, authorised request under the API prefix: routing, then a scripted or real answer. */
export async function handleApi(context: ApiContext, api: ApiRequest): Promise<void> {
  const { request, response } = api;
  const operation = operationOf(api.path);
  if (operation === undefined) return sendNotFound(response);
  if (request.method !== methods[operation]) return sendMethodNotAllowed(response, methods[operation]);
  // A form or a text/plain post is what another site's page may send without asking first.
  if (operation === 'track' && mediaTypeOf(request) !== 'application/json') {
    return sendError(response, 415, 'unsupported_media_type', 'A report is Content-Type: application/json');
  }
  const uuid = operation === 'track' ? trackUuid(api.body) : queryUuid(api.query);
  if (uuid !== null) context.state.noteArrival(uuid, operation);
  const scripted = context.state.scripts.take(operation);
  if (scripted !== undefined) return play(context, scripted, response);
  const { status, value } =
    operation === 'track'
      ? answerTrack(context.state, api.body)
      : answerByQuery(context.state, operation, api.query);
  sendJson(response, status, value);
}
