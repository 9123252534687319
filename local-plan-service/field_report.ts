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

/**
 * The wait after a report for whatever came next of the same broadcast. `open` when nothing has come
 * yet: it lasts until `now` of `gapsOf`, the broadcast still running as far as the service knows.
 */
export interface Gap {
  readonly start: number;
  readonly end: number;
  readonly open: boolean;
  /** The reports that came within `burstWindowMs` of its end, when they make a burst. */
  readonly burst?: { readonly reports: number };
}

export const iso = (time: number) => new Date(time).toISOString();
export const seconds = (ms: number) => Math.round(ms / 100) / 10;

export function sortedArrivals(unsorted: readonly Arrival[]): Arrival[] {
  // Stable: arrivals of one millisecond keep the order they came in.
  return [...unsorted].sort((a, b) => a.time - b.time);
}

function burstAt(arrivals: readonly Arrival[], index: number): { reports: number } | undefined {
  const first = arrivals[index];
  let reports = 0;
  for (const next of arrivals.slice(index)) {
    if (next.time - first.time > burstWindowMs) break;
    if (next.operation === 'track') reports += 1;
  }
  return reports >= burstLeastReports ? { reports } : undefined;
}

/**
 * A gap is the wait after a report for whatever came next of the same broadcast: a report, or the
 * pause or stop that ended it (a phone that sent nothing for half an hour and is then paused had a gap
 * of half an hour). The time after a pause or stop, or before the first report, is no gap: the
 * broadcast was not running. An "info" starts a new broadcast (a return after the app was closed).
 * With `now`, a last report that nothing followed yet leaves an open gap up to then.
 */
export function gapsOf(arrivals: readonly Arrival[], now?: number): Gap[] {
  const gaps: Gap[] = [];
  arrivals.forEach((arrival, index) => {
    if (arrival.operation !== 'track') return;
    const next = arrivals[index + 1];
    if (next === undefined) {
      if (now !== undefined && now > arrival.time) gaps.push({ start: arrival.time, end: now, open: true });
      return;
    }
    if (next.operation === 'info') return;
    const long = next.operation === 'track' && next.time - arrival.time > burstGapMs;
    const burst = long ? burstAt(arrivals, index + 1) : undefined;
    gaps.push({ start: arrival.time, end: next.time, open: false, ...(burst && { burst }) });
  });
  return gaps;
}

export function burstOf(gap: Gap): Burst | undefined {
  if (gap.burst === undefined) return undefined;
  return { start: iso(gap.end), reports: gap.burst.reports, gapSeconds: seconds(gap.end - gap.start) };
}

export function countOf(arrivals: readonly Arrival[], operation: ArrivalOperation): number {
  return arrivals.filter((arrival) => arrival.operation === operation).length;
}

/** The whole record of one plan, every gap closed (the page's live card). */
export function planFieldReport(uuid: string, unsorted: readonly Arrival[]): PlanFieldReport {
  const arrivals = sortedArrivals(unsorted);
  const gaps = gapsOf(arrivals);
  return {
    uuid,
    reports: countOf(arrivals, 'track'),
    pauses: countOf(arrivals, 'pause'),
    stops: countOf(arrivals, 'stop'),
    first: arrivals.length === 0 ? null : iso(arrivals[0].time),
    last: arrivals.length === 0 ? null : iso(arrivals[arrivals.length - 1].time),
    longestGapSeconds: seconds(Math.max(0, ...gaps.map((gap) => gap.end - gap.start))),
    bursts: gaps.map(burstOf).filter((burst) => burst !== undefined),
    arrivals: arrivals.map(({ time, operation }) => ({ time: iso(time), operation })),
  };
}
