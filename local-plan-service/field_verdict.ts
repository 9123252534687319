/**
 * A plan's field report over a window, judged against a threshold: the device plan reads pass or fail
 * from it. The rules live here and nowhere else; the page and the JSON only show them. Pure.
 */
import {
  type Arrival,
  type ArrivalOperation,
  type Burst,
  burstGapMs,
  burstLeastReports,
  burstOf,
  burstWindowMs,
  countOf,
  type Gap,
  gapsOf,
  iso,
  seconds,
  sortedArrivals,
} from './field_report.ts';
import type { Threshold } from './field_window.ts';

export type Verdict = 'PASS' | 'FAIL';
/** What failed: no report at all, a gap over the threshold, a burst, too few reports a minute. */
export type Failure = 'no-reports' | 'gap' | 'bursts' | 'rate';

export interface WindowedReport {
  readonly uuid: string;
  /** The window read, as it applies to this plan. */
  readonly from: string | null;
  readonly to: string;
  readonly reports: number;
  readonly pauses: number;
  readonly stops: number;
  readonly first: string | null;
  readonly last: string | null;
  /** Minutes of the window that the broadcast ran: from each report to whatever came next. */
  readonly broadcastMinutes: number;
  /** The window's reports over those minutes, to two decimals; null while none ran. */
  readonly reportsPerMinute: number | null;
  /** The longest gap that reaches into the window, whole. */
  readonly longestGapSeconds: number;
  /** Whether that gap still lasts: nothing came after the last report yet. */
  readonly longestGapOpen: boolean;
  readonly bursts: readonly Burst[];
  readonly arrivals: readonly { readonly time: string; readonly operation: ArrivalOperation }[];
  readonly verdict: Verdict;
  readonly failures: readonly Failure[];
}

/** Reports a minute that pass: one per the threshold's longest gap (0.86 for G70). */
export function leastReportsPerMinute(threshold: Threshold): number {
  return twoDecimals(60 / threshold.gapSeconds);
}

/** The rules in words, for the JSON and for anyone reading it without the page. */
export function rulesOf(threshold: Threshold) {
  return {
    threshold: threshold.name,
    passes: `at least one report, the longest gap at most ${threshold.gapSeconds} s, no burst, and at least ${leastReportsPerMinute(threshold)} reports a minute of broadcasting`,
    gap: 'the wait after a report for the next report, pause or stop; none while paused or before the first report; one that reaches into the window counts whole, and one that nothing ended yet lasts until now',
    burst: `${burstLeastReports} or more reports within ${burstWindowMs / 1000} s after a gap of more than ${burstGapMs / 1000} s; it belongs to the window its gap reaches into`,
    reportsPerMinute:
      "the window's reports over the minutes of the window that the broadcast ran (from each report to whatever came next)",
  };
}

const twoDecimals = (value: number) => Math.round(value * 100) / 100;

/** Whether a gap reaches into the window; one that only touches an end does not. */
const reaches = (gap: Gap, from: number, to: number) => gap.start < to && gap.end > from;

function failuresOf(
  report: Pick<WindowedReport, 'reports' | 'longestGapSeconds' | 'bursts' | 'reportsPerMinute'>,
  threshold: Threshold,
): Failure[] {
  const failures: Failure[] = [];
  if (report.reports === 0) failures.push('no-reports');
  if (report.longestGapSeconds > threshold.gapSeconds) failures.push('gap');
  if (report.bursts.length > 0) failures.push('bursts');
  const rate = report.reportsPerMinute;
  if (rate !== null && rate < leastReportsPerMinute(threshold)) failures.push('rate');
  return failures;
}

/**
 * One plan over `from`–`to` at the service's clock `now`; without `from`, from its first arrival.
 * A `to` later than now reads up to now.
 */
export function judgePlan(
  uuid: string,
  unsorted: readonly Arrival[],
  window: { readonly from?: number; readonly to: number },
  now: number,
  threshold: Threshold,
): WindowedReport {
  const all = sortedArrivals(unsorted);
  const to = Math.min(window.to, now);
  const from = window.from ?? all[0]?.time ?? to;
  const arrivals = all.filter((arrival) => arrival.time >= from && arrival.time <= to);
  const gaps = gapsOf(all, now).filter((gap) => reaches(gap, from, to));
  const broadcastMs = gaps.reduce((sum, gap) => sum + Math.min(gap.end, to) - Math.max(gap.start, from), 0);
  const longest = gaps.reduce<Gap | undefined>(
    (best, gap) => (best === undefined || gap.end - gap.start > best.end - best.start ? gap : best),
    undefined,
  );
  const reports = countOf(arrivals, 'track');
  const counted = {
    reports,
    longestGapSeconds: longest === undefined ? 0 : seconds(longest.end - longest.start),
    bursts: gaps.map(burstOf).filter((burst) => burst !== undefined),
    reportsPerMinute: broadcastMs > 0 ? twoDecimals(reports / (broadcastMs / 60_000)) : null,
  };
  const failures = failuresOf(counted, threshold);
  return {
    uuid,
    from: window.from === undefined && all.length === 0 ? null : iso(from),
    to: iso(to),
    pauses: countOf(arrivals, 'pause'),
    stops: countOf(arrivals, 'stop'),
    first: arrivals.length === 0 ? null : iso(arrivals[0].time),
    last: arrivals.length === 0 ? null : iso(arrivals[arrivals.length - 1].time),
    broadcastMinutes: twoDecimals(broadcastMs / 60_000),
    ...counted,
    longestGapOpen: longest?.open ?? false,
    arrivals: arrivals.map(({ time, operation }) => ({ time: iso(time), operation })),
    verdict: failures.length === 0 ? 'PASS' : 'FAIL',
    failures,
  };
}
