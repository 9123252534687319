/**
 * The stretch of time a field report is read over, from the query of `/field-report`, its JSON and
 * its CSV: `from` and `to` as ISO 8601 times or milliseconds since the epoch, or `last` minutes up to
 * `to` (or now); `threshold` names the gap limit (`G70`, `G65`). Pure.
 */

export interface Threshold {
  readonly name: string;
  /** The longest gap that passes. */
  readonly gapSeconds: number;
}

export interface WindowQuery {
  readonly from?: number;
  readonly to?: number;
  readonly lastMinutes?: number;
  readonly threshold: Threshold;
  readonly uuid?: string;
}

/** The device plan's own threshold: a report every 60 s, with 10 s to spare. */
export const defaultThreshold: Threshold = { name: 'G70', gapSeconds: 70 };

/** A week: longer than any session a service is left running for. */
const longestLastMinutes = 7 * 24 * 60;

// A date with a time, to the minute at least; without an offset it is this machine's local time, as
// a phone's clock shows it and as a form's datetime-local field sends it.
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})?$/;

/** What is wrong with a window, for the page to say in its own words. */
export type WindowFault = 'time' | 'last' | 'threshold' | 'from-and-last' | 'order';

export class WindowQueryError extends Error {
  override name = 'WindowQueryError';
  constructor(
    readonly fault: WindowFault,
    message: string,
  ) {
    super(message);
  }
}

function parseTime(name: string, text: string): number {
  if (/^\d{1,15}$/.test(text)) return Number(text);
  // An unencoded "+03:00" in a query reads as " 03:00".
  const time = text.replace(/ (\d{2}:\d{2})$/, '+$1');
  const value = isoTime.test(time) ? Date.parse(time) : Number.NaN;
  if (Number.isNaN(value)) {
    throw new WindowQueryError(
      'time',
      `${name} must be an ISO 8601 time (2030-06-01T12:00:00Z, or local 2030-06-01T15:00) or milliseconds since the epoch`,
    );
  }
  return value;
}

function parseLast(text: string): number {
  const minutes = /^\d+(?:\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!(minutes > 0 && minutes <= longestLastMinutes)) {
    throw new WindowQueryError(
      'last',
      `last must be a number of minutes above 0, up to ${longestLastMinutes}`,
    );
  }
  return minutes;
}

export function parseThreshold(text: string): Threshold {
  const match = /^G([1-9]\d{0,3})$/i.exec(text);
  if (match === null)
    throw new WindowQueryError('threshold', 'threshold must be G and a number of seconds, e.g. G70');
  return { name: `G${match[1]}`, gapSeconds: Number(match[1]) };
}

/** The window asked for; an empty parameter counts as left out, as an empty form field sends it. */
export function parseWindowQuery(query: string): WindowQuery {
  const params = new URLSearchParams(query);
  const given = (name: string) => {
    const value = params.get(name)?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const [fromText, toText, lastText, thresholdText] = ['from', 'to', 'last', 'threshold'].map(given);
  if (fromText !== undefined && lastText !== undefined) {
    throw new WindowQueryError('from-and-last', 'Give either from or last, not both');
  }
  const from = fromText === undefined ? undefined : parseTime('from', fromText);
  const to = toText === undefined ? undefined : parseTime('to', toText);
  if (from !== undefined && to !== undefined && from >= to) {
    throw new WindowQueryError('order', 'from must be earlier than to');
  }
  return {
    ...(from !== undefined && { from }),
    ...(to !== undefined && { to }),
    ...(lastText !== undefined && { lastMinutes: parseLast(lastText) }),
    threshold: thresholdText === undefined ? defaultThreshold : parseThreshold(thresholdText),
    ...(params.get('uuid') !== null && { uuid: params.get('uuid') ?? '' }),
  };
}

/**
 * The window's bounds at `now`: `to` or now at the end; `last` minutes before that, `from`, or, with
 * neither, undefined: from each plan's first arrival.
 */
export function windowBounds(query: WindowQuery, now: number): { from?: number; to: number } {
  const to = query.to ?? now;
  if (query.lastMinutes !== undefined) return { from: to - query.lastMinutes * 60_000, to };
  return query.from === undefined ? { to } : { from: query.from, to };
}
