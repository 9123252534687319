import type { CutText } from '../platform/console_line';

// What the plan service's replies mean: the failures, the codes' verdicts and the reply's decoding, in
// one place for the web code (the Android reporter's core mirrors it, checked by the shared cases).

export class PlanServiceError extends Error {
  override name = 'PlanServiceError';
}

export const failedToLoadData = 'Failed to load data';

/** The members of a reply that the app acts on. */
export interface PlanReply {
  readonly code: number;
  readonly message: string;
}

/** A decoded reply object, with whatever members the service sent. */
export type ReplyObject = Readonly<Record<string, unknown>>;

/** No answer came: no network, a refused connection, a time-out. */
export interface TransportFailure {
  readonly kind: 'transport';
  readonly error: unknown;
}

/** The service answered with a status other than 200; its reply counts for nothing. */
export interface StatusFailure {
  readonly kind: 'status';
  readonly status: number;
  readonly error: PlanServiceError;
}

/** A 200 whose body is not the reply the request expects. */
export interface UndecodableReply {
  readonly kind: 'undecodable';
  readonly error: PlanServiceError;
}

export type PlanFailure = TransportFailure | StatusFailure | UndecodableReply;

/**
 * What a reply's code means for the plan: accepted (0), one of the three refusals, or a code the app
 * does not know (any other number, or none). Callers switch on this, never on the number.
 */
export type PlanVerdict = 'accepted' | 'noSuchPlan' | 'notActive' | 'timeOver' | 'unknown';

/** The verdicts with which the service refuses the plan: it will take no more requests for it. */
export type PlanRefusal = Extract<PlanVerdict, 'noSuchPlan' | 'notActive' | 'timeOver'>;

const verdictsByCode: ReadonlyMap<number, PlanVerdict> = new Map([
  [0, 'accepted'],
  [-1, 'noSuchPlan'],
  [-2, 'notActive'],
  [-3, 'timeOver'],
]);

/** The verdict of a reply's "code" member, whatever JSON value it holds. */
export function planVerdict(code: unknown): PlanVerdict {
  return (typeof code === 'number' && verdictsByCode.get(code)) || 'unknown';
}

export function isPlanRefusal(verdict: PlanVerdict): verdict is PlanRefusal {
  return verdict === 'noSuchPlan' || verdict === 'notActive' || verdict === 'timeOver';
}

/** A reply to "track", "pause" or "stop" with its integer code and what that code means. */
export interface PlanAnswer extends PlanReply {
  readonly kind: 'answer';
  readonly verdict: PlanVerdict;
}

export type ReplyResult = PlanAnswer | PlanFailure;

/**
 * A report's outcome also carries the reply's text whenever one came, for the developer console: its
 * first 2 KiB at most (`printableBody`).
 */
export type TrackResult =
  ((PlanAnswer | StatusFailure | UndecodableReply) & { readonly body: string | CutText }) | TransportFailure;

/**
 * An "info" reply needs no "message", and its "code" may be anything: 0.0 is 0 (JSON does not keep the
 * fraction), while a fraction, a text or no code at all is a code the app does not know.
 */
export interface InfoAnswer {
  readonly kind: 'answer';
  readonly verdict: PlanVerdict;
}

export type InfoResult = InfoAnswer | PlanFailure;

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

/** What became of one report. */
export type ReportOutcome =
  /** 200 with code 0: the service has the position. */
  | { readonly kind: 'delivered' }
  /** 200 with a code the app does not know: only logged. */
  | { readonly kind: 'unknownCode' }
  /** 200 with a refusal: the service will take no more reports for this plan. */
  | { readonly kind: 'planRefused'; readonly refusal: PlanRefusal }
  /** Any other status: the service answered, but not with a reply. */
  | { readonly kind: 'status'; readonly status: number }
  /** No answer at all, or a 200 whose body is not a reply. */
  | { readonly kind: 'noReply' };

export function reportOutcome(result: TrackResult): ReportOutcome {
  switch (result.kind) {
    case 'answer':
      if (isPlanRefusal(result.verdict)) return { kind: 'planRefused', refusal: result.verdict };
      return result.verdict === 'accepted' ? { kind: 'delivered' } : { kind: 'unknownCode' };
    case 'status':
      return { kind: 'status', status: result.status };
    default:
      return { kind: 'noReply' };
  }
}
