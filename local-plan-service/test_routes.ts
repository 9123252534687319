import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendError, sendJson, sendMethodNotAllowed, sendNotFound } from './http_io.ts';
import { isJsonObject, PlanDataError, parseTestPlan } from './plans.ts';
import { parseScript } from './scripted_replies.ts';
import type { ServiceState } from './service_state.ts';

export const testPrefix = '/__test/';

/** Routes that tell what phones sent, asked of the service account. */
export const testRoutesShowingRequests: ReadonlySet<string> = new Set([`${testPrefix}journal`]);

const longestExpiringSeconds = 366 * 24 * 60 * 60;

function parseJsonBody(body: string, emptyMeans: unknown): unknown {
  if (body.trim() === '') return emptyMeans;
  try {
    return JSON.parse(body);
  } catch {
    throw new PlanDataError('the body is not JSON');
  }
}

function parseResetSeconds(body: string): number | undefined {
  const value = parseJsonBody(body, {});
  if (!isJsonObject(value)) throw new PlanDataError('the body must be a JSON object');
  const { expiringSeconds } = value;
  if (expiringSeconds === undefined) return undefined;
  if (
    typeof expiringSeconds !== 'number' ||
    !Number.isFinite(expiringSeconds) ||
    expiringSeconds < 0 ||
    expiringSeconds > longestExpiringSeconds
  ) {
    throw new PlanDataError(
      `expiringSeconds must be a number of seconds from 0 to ${longestExpiringSeconds}`,
    );
  }
  return expiringSeconds;
}

/** A day at most: enough to run any plan's window out, little enough to stay a test's step. */
const longestClockStepSeconds = 24 * 60 * 60;

function parseClockStep(body: string): number {
  const value = parseJsonBody(body, undefined);
  if (!isJsonObject(value)) throw new PlanDataError('the body must be a JSON object');
  const { advanceSeconds } = value;
  if (
    typeof advanceSeconds !== 'number' ||
    !Number.isFinite(advanceSeconds) ||
    advanceSeconds <= 0 ||
    advanceSeconds > longestClockStepSeconds
  ) {
    throw new PlanDataError(
      `advanceSeconds must be a number of seconds above 0, up to ${longestClockStepSeconds}`,
    );
  }
  return advanceSeconds;
}

type Route = (state: ServiceState, body: string) => unknown;

const routes: Readonly<Record<string, { method: 'GET' | 'POST'; run: Route }>> = {
  journal: { method: 'GET', run: (state) => state.journal() },
  reset: {
    method: 'POST',
    run: (state, body) => {
      state.reset(parseResetSeconds(body));
      return { ok: true };
    },
  },
  plans: {
    method: 'POST',
    run: (state, body) => {
      const plan = parseTestPlan(parseJsonBody(body, undefined));
      state.plans.upsert(plan);
      return { ok: true };
    },
  },
  clock: {
    method: 'POST',
    run: (state, body) => {
      state.advanceClock(parseClockStep(body) * 1000);
      return { ok: true, now: state.isoNow() };
    },
  },
  script: {
    method: 'POST',
    run: (state, body) => {
      const { operation, replies } = parseScript(parseJsonBody(body, undefined));
      return { ok: true, queued: state.scripts.add(operation, replies) };
    },
  },
};

/** The control routes of end-to-end tests; the caller has already decided they are reachable. */
export function handleTestRoute(
  state: ServiceState,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  body: string,
): void {
  const name = path.slice(testPrefix.length);
  const route = Object.hasOwn(routes, name) ? routes[name] : undefined;
  if (route === undefined) {
    sendNotFound(response);
  } else if (request.method !== route.method) {
    sendMethodNotAllowed(response, route.method);
  } else {
    runRoute(route.run, state, response, body);
  }
}

function runRoute(run: Route, state: ServiceState, response: ServerResponse, body: string): void {
  try {
    sendJson(response, 200, run(state, body));
  } catch (error) {
    if (!(error instanceof PlanDataError)) throw error;
    sendError(response, 400, 'bad_request', error.message);
  }
}
