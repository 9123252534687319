import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ApiContext, apiPrefix, handleApi } from './api.ts';
import { createBasicAuthCheck } from './basic_auth.ts';
import {
  BodyTooLargeError,
  hostHeaderName,
  isLoopbackHost,
  readBody,
  receivedHeaders,
  sendError,
  sendJson,
  sendMethodNotAllowed,
  sendNotFound,
  sendText,
  splitTarget,
} from './http_io.ts';
import { pageSecurityPolicy, positionsReport, readAsset, renderPage } from './page.ts';
import { loadSeed, type PlanState, planState } from './plans.ts';
import { ServiceState } from './service_state.ts';
import { handleTestRoute, testPrefix } from './test_routes.ts';

export interface PlanServiceOptions {
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Default 8090; 0 picks a free port. */
  readonly port?: number;
  /** Default "vevi". */
  readonly user?: string;
  /** Default the development password that the repository's .env also holds. */
  readonly password?: string;
  /** The plan seed; a relative path is taken from the project folder. Default the demo plans. */
  readonly seedPath?: string;
  /** Lifetime of the plans that expire after start (and after each reset). Default 60. */
  readonly expiringSeconds?: number;
  /** Whether /__test/* answers. Default: only when the host is a loopback address. */
  readonly testRoutes?: boolean;
  /** The clock of plan windows and journal times, in milliseconds since the epoch. */
  readonly now?: () => number;
  /** How a scripted reply waits out its delay. */
  readonly wait?: (ms: number) => Promise<void>;
  /** One line per API request (never its headers) and per unexpected fault. */
  readonly log?: (line: string) => void;
}

export interface PlanSummary {
  readonly uuid: string;
  readonly title: string;
  readonly state: PlanState;
}

export interface RunningPlanService {
  /** Base address with a trailing slash, e.g. "http://127.0.0.1:8090/". */
  readonly url: string;
  readonly port: number;
  readonly testRoutes: boolean;
  plans(): PlanSummary[];
  close(): Promise<void>;
}

export const defaults = {
  host: '127.0.0.1',
  port: 8090,
  user: 'vevi',
  password: 'localDevPassword12345678',
  seedPath: 'local-plan-service/demo_plans.json',
  expiringSeconds: 60,
} as const;

const projectFolder = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bodyLimit = 1024 * 1024;

export function resolveSeedPath(path: string): string {
  return resolve(projectFolder, path);
}

function sleep(ms: number): Promise<void> {
  // Unreferenced so that a pending scripted delay never keeps a closed service's process alive.
  return new Promise((done) => setTimeout(done, ms).unref());
}

interface Context extends ApiContext {
  readonly testRoutes: boolean;
  readonly loopbackOnly: boolean;
  readonly log: (line: string) => void;
}

async function readBodyOrRefuse(request: IncomingMessage, response: ServerResponse) {
  try {
    return { body: await readBody(request, bodyLimit) };
  } catch (error) {
    if (!(error instanceof BodyTooLargeError)) throw error;
    sendError(response, 413, 'too_large', `The body is larger than ${bodyLimit} bytes`, {
      connection: 'close',
    });
    return { body: error.partial, refused: true };
  }
}

async function serveApi(context: Context, request: IncomingMessage, response: ServerResponse) {
  const { path, query } = splitTarget(request.url);
  const { body, refused } = await readBodyOrRefuse(request, response);
  context.state.record({
    method: request.method ?? '',
    path,
    query,
    headers: receivedHeaders(request),
    body,
  });
  response.on('finish', () => context.log(`${request.method} ${request.url} → ${response.statusCode}`));
  if (!refused) await handleApi(context, { request, response, path, query, body });
}

/**
 * Test routes must never answer off this machine; bound to loopback, a request naming another host
 * is a page in some browser reaching the service through DNS rebinding, so it is refused as well.
 */
function testRoutesReachable(context: Context, request: IncomingMessage): boolean {
  if (!context.testRoutes) return false;
  return !context.loopbackOnly || isLoopbackHost(hostHeaderName(request.headers.host));
}

async function serveTestRoute(context: Context, request: IncomingMessage, response: ServerResponse) {
  if (!testRoutesReachable(context, request)) return sendNotFound(response);
  const { body, refused } = await readBodyOrRefuse(request, response);
  if (!refused) handleTestRoute(context.state, request, response, splitTarget(request.url).path, body);
}

async function servePage(context: Context, request: IncomingMessage, response: ServerResponse) {
  const { path } = splitTarget(request.url);
  const asset = path === '/' || path === '/positions' ? undefined : await readAsset(path);
  if (path !== '/' && path !== '/positions' && asset === undefined) return sendNotFound(response);
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return sendMethodNotAllowed(response, 'GET, HEAD');
  if (path === '/') {
    const html = await renderPage(context.state);
    return sendText(response, 200, html, 'text/html; charset=utf-8', {
      'content-security-policy': pageSecurityPolicy,
    });
  }
  if (path === '/positions') return sendJson(response, 200, positionsReport(context.state));
  if (asset === undefined) return;
  response.writeHead(200, { 'content-type': asset.contentType, 'content-length': asset.body.length });
  response.end(asset.body);
}

function dispatch(context: Context, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const { path } = splitTarget(request.url);
  if (path.startsWith(apiPrefix)) return serveApi(context, request, response);
  if (path.startsWith(testPrefix)) return serveTestRoute(context, request, response);
  return servePage(context, request, response);
}

function baseUrl(host: string, port: number): string {
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${port}/`;
}

/** Starts the local plan service; resolves once it listens. */
export async function startPlanService(options: PlanServiceOptions = {}): Promise<RunningPlanService> {
  const host = options.host ?? defaults.host;
  const now = options.now ?? Date.now;
  const testRoutes = options.testRoutes ?? isLoopbackHost(host);
  const state = new ServiceState({
    seed: loadSeed(resolveSeedPath(options.seedPath ?? defaults.seedPath)),
    expiringSeconds: options.expiringSeconds ?? defaults.expiringSeconds,
    now,
    keepJournal: testRoutes,
  });
  const log = options.log ?? (() => {});
  const context: Context = {
    state,
    isAuthorized: createBasicAuthCheck(options.user ?? defaults.user, options.password ?? defaults.password),
    wait: options.wait ?? sleep,
    testRoutes,
    loopbackOnly: isLoopbackHost(host),
    log,
  };
  const server = createServer((request, response) => {
    dispatch(context, request, response).catch((error: unknown) => {
      log(`Fault on ${request.method} ${splitTarget(request.url).path}: ${(error as Error).message}`);
      sendError(response, 500, 'internal', 'Internal fault of the local plan service');
    });
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(options.port ?? defaults.port, host, () => {
      server.off('error', failed);
      listening();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: baseUrl(host, port),
    port,
    testRoutes,
    plans: () =>
      state.plans
        .all()
        .map((plan) => ({ uuid: plan.uuid, title: plan.title, state: planState(plan, now()) })),
    close: () => {
      closing ??= new Promise<void>((closed, failed) => {
        server.close((error) => (error ? failed(error) : closed()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
