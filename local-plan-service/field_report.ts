/**
 * What a tester reads after a run on a phone: when each of a plan's requests arrived, the longest wait
 * between reports and the bursts that show reports held back and let go at once. Pure: the service
 * keeps the arrivals, this only reads them.
 */

export type ArrivalOperation = 'info' | 'track' | 'pause' | 'stop';

/** One authorised request naming the plan, at the service's clock (milliseconds since the epoch). */
export interface Arrival {
  readonly time: number;
  readonly operation: ArrivalOperation;
}

export interface Burst {
  /** The first report after the gap. */
  readonly start: string;
  /** Reports within `burstWindowMs` of the first, the first included. */
  readonly reports: number;
  /** The wait before it, from the report before. */
  readonly gapSeconds: number;
}

export interface PlanFieldReport {
  readonly uuid: string;
  readonly reports: number;
  readonly pauses: number;
  readonly stops: number;
  readonly first: string | null;
  readonly last: string | null;
  /** The longest wait after a report for the next report, pause or stop; 0 with fewer than two. */
  readonly longestGapSeconds: number;
  readonly bursts: readonly Burst[];
  readonly arrivals: readonly { readonly time: string; readonly operation: ArrivalOperation }[];
}

/** A phone sends a report at least every 60 s; more than this without one is a gap. */
export const burstGapMs = 70_000;
/** Reports that arrive this close after a gap were sent while it lasted and held back. */
export const burstWindowMs = 2_000;
export const burstLeastReports = 5;

const iso = (time: number) => new Date(time).toISOString();
const seconds = (ms: number) => Math.round(ms / 100) / 10;

/**
 * A gap is the wait after a report for whatever came next of the same broadcast: a report, or the
 * pause or stop that ended it (a phone that sent nothing for half an hour and is then paused had a gap
 * of half an hour). The time after a pause or stop, or before the first report, is no gap: the
 * broadcast was not running. An "info" starts a new broadcast (a return after the app was closed).
 */
function gapsBefore(arrivals: readonly Arrival[]): (number | undefined)[] {
  return arrivals.map((arrival, index) => {
    const previous = arrivals[index - 1];
    if (previous?.operation !== 'track' || arrival.operation === 'info') return undefined;
    return arrival.time - previous.time;
  });
}

export function planFieldReport(uuid: string, unsorted: readonly Arrival[]): PlanFieldReport {
  // Stable: arrivals of one millisecond keep the order they came in.
  const arrivals = [...unsorted].sort((a, b) => a.time - b.time);
  const gaps = gapsBefore(arrivals);
  const count = (operation: ArrivalOperation) => arrivals.filter((a) => a.operation === operation).length;
  const bursts: Burst[] = [];
  arrivals.forEach((arrival, index) => {
    const gap = gaps[index];
    if (arrival.operation !== 'track' || gap === undefined || gap <= burstGapMs) return;
    let reports = 0;
    for (const next of arrivals.slice(index)) {
      if (next.time - arrival.time > burstWindowMs) break;
      if (next.operation === 'track') reports += 1;
    }
    if (reports >= burstLeastReports)
      bursts.push({ start: iso(arrival.time), reports, gapSeconds: seconds(gap) });
  });
  const longestGap = Math.max(0, ...gaps.filter((gap) => gap !== undefined));
  return {
    uuid,
    reports: count('track'),
    pauses: count('pause'),
    stops: count('stop'),
    first: arrivals.length === 0 ? null : iso(arrivals[0].time),
    last: arrivals.length === 0 ? null : iso(arrivals[arrivals.length - 1].time),
    longestGapSeconds: seconds(longestGap),
    bursts,
    arrivals: arrivals.map(({ time, operation }) => ({ time: iso(time), operation })),
  };
}

function csvField(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The arrivals of the given plans as CSV, one line per request, for a spreadsheet. */
export function arrivalsCsv(reports: readonly PlanFieldReport[]): string {
  const lines = ['uuid,time,operation'];
  for (const report of reports) {
    for (const { time, operation } of report.arrivals)
      lines.push([csvField(report.uuid), time, operation].join(','));
  }
  return `${lines.join('\r\n')}\r\n`;
}
