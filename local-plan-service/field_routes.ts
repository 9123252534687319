import type { IncomingMessage, ServerResponse } from 'node:http';
import { csvLines, textCell } from './csv.ts';
import { iso } from './field_report.ts';
import { renderFieldReportPage } from './field_report_page.ts';
import { judgePlan, rulesOf, type WindowedReport } from './field_verdict.ts';
import { parseWindowQuery, type WindowQuery, WindowQueryError, windowBounds } from './field_window.ts';
import { sendError, sendJson, sendText, splitTarget } from './http_io.ts';
import { positionsReport } from './page.ts';
import type { ServiceState } from './service_state.ts';

/** Every route that shows what phones sent, for the service account alone wherever the service listens. */
export const phoneDataPaths: ReadonlySet<string> = new Set([
  '/positions',
  '/field-report',
  '/field-report.json',
  '/field-report.csv',
]);

/** Where a window begins and ends at the arrivals' clock; no `from`: each plan's first arrival. */
export interface WindowBounds {
  readonly from?: number;
  readonly to: number;
}

/** Each plan of the book (or the one of `uuid`) over the window, judged. */
export function windowedReports(state: ServiceState, query: WindowQuery, bounds: WindowBounds) {
  const now = state.arrivalNow();
  return state.plans
    .all()
    .filter((plan) => query.uuid === undefined || plan.uuid === query.uuid)
    .map((plan) => judgePlan(plan.uuid, state.arrivalsOf(plan.uuid), bounds, now, query.threshold));
}

/** The window's arrivals as CSV, one line per request; a plan identifier is text from outside. */
export function arrivalsCsv(reports: readonly WindowedReport[]): string {
  const rows = [['uuid', 'time', 'operation']];
  for (const report of reports) {
    for (const { time, operation } of report.arrivals) rows.push([textCell(report.uuid), time, operation]);
  }
  return csvLines(rows);
}

/** The security policy of the field report's page: no script, a form that asks this service only. */
const reportPagePolicy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A GET or HEAD of one of `phoneDataPaths`, already authorised. */
export function servePhoneData(state: ServiceState, request: IncomingMessage, response: ServerResponse) {
  const { path, query } = splitTarget(request.url);
  if (path === '/positions') return sendJson(response, 200, positionsReport(state));
  let window: WindowQuery;
  try {
    window = parseWindowQuery(query);
  } catch (error) {
    if (!(error instanceof WindowQueryError)) throw error;
    if (path !== '/field-report') return sendError(response, 400, 'bad_request', error.message);
    return sendPage(response, 400, renderFieldReportPage(state, query, { fault: error.fault }));
  }
  const now = state.arrivalNow();
  const { from, to } = windowBounds(window, now);
  const bounds = { ...(from !== undefined && { from }), to: Math.min(to, now) };
  const plans = windowedReports(state, window, bounds);
  if (path === '/field-report') {
    return sendPage(response, 200, renderFieldReportPage(state, query, { window, bounds, plans }));
  }
  if (path === '/field-report.json') {
    const shownWindow = { from: from === undefined ? null : iso(from), to: iso(bounds.to) };
    return sendJson(response, 200, { window: shownWindow, rules: rulesOf(window.threshold), plans });
  }
  return sendText(response, 200, arrivalsCsv(plans), 'text/csv; charset=utf-8', {
    'content-disposition': 'attachment; filename="field-report.csv"',
  });
}

function sendPage(response: ServerResponse, status: number, html: string) {
  sendText(response, status, html, 'text/html; charset=utf-8', {
    'content-security-policy': reportPagePolicy,
  });
}
