import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ApiContext, apiPrefix, handleApi, sendUnauthorized } from './api.ts';
import { createBasicAuthCheck } from './basic_auth.ts';
import { phoneDataPaths, servePhoneData } from './field_routes.ts';
import { boundFirstRequest } from './first_request_bound.ts';
import { baseUrl, createHostCheck, hostHeaderCount, hostHeaderName } from './host_check.ts';
import {
  BodyTooLargeError,
  isLoopbackHost,
  originForm,
  readBody,
  receivedHeaders,
  sendError,
  sendMethodNotAllowed,
  sendNotFound,
  sendText,
  splitTarget,
} from './http_io.ts';
import { isOwnPageOrigin } from './origin_check.ts';
import { pageSecurityPolicy, readAsset, renderPage } from './page.ts';
import { loadSeed, type PlanState, planState } from './plans.ts';
import { ServiceState } from './service_state.ts';
import { handleTestRoute, testPrefix, testRoutesShowingRequests } from './test_routes.ts';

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
  /**
   * Host names besides this machine's own that requests may name (a LAN name, the Android emulator's
   * 10.0.2.2); any other Host is refused with 421.
   */
  readonly hostNames?: readonly string[];
  /**
   * How long a client may take to send a whole request, headers included, and a new connection its
   * first request head. Default 30 s, so that neither a silent connection nor a body trickling in
   * holds a connection longer than that.
   */
  readonly requestTimeoutMs?: number;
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

/** The service's own account of what it holds, for checking that a flood leaves no trace. */
export interface ServiceStats {
  readonly journalEntries: number;
  readonly journalBytes: number;
  /** Bytes of request bodies read into memory since the start. */
  readonly bodyBytesRead: number;
}

export interface RunningPlanService {
  /** Base address with a trailing slash, e.g. "http://127.0.0.1:8090/". */
  readonly url: string;
  readonly port: number;
  /** On for a loopback host only: the journal holds the Basic credential of every request. */
  readonly testRoutes: boolean;
  plans(): PlanSummary[];
  stats(): ServiceStats;
  /** Bytes received on every connection since the start, heads included: what strangers cost. */
  bytesReceived(): number;
  close(): Promise<void>;
}

export const defaults = {
  host: '127.0.0.1',
  port: 8090,
  user: 'vevi',
  password: 'localDevPassword12345678',
  seedPath: 'local-plan-service/demo_plans.json',
  expiringSeconds: 60,
  requestTimeoutMs: 30_000,
} as const;

/** Idle keep-alive connections go after this; the app opens a new one in no time. */
const keepAliveTimeoutMs = 5_000;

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
  /** Bound to a loopback address: nothing but this machine can reach the service. */
  readonly loopbackOnly: boolean;
  readonly isAuthorized: (header: string | undefined) => boolean;
  readonly namesThisMachine: (host: string | undefined) => boolean;
  readonly log: (line: string) => void;
  bodyBytesRead: number;
}

async function readBodyOrRefuse(context: Context, request: IncomingMessage, response: ServerResponse) {
  try {
    const body = await readBody(request, bodyLimit);
    context.bodyBytesRead += Buffer.byteLength(body, 'utf8');
    return { body };
  } catch (error) {
    if (!(error instanceof BodyTooLargeError)) throw error;
    context.bodyBytesRead += bodyLimit;
    sendError(response, 413, 'too_large', `The body is larger than ${bodyLimit} bytes`, {
      connection: 'close',
    });
    return { body: error.partial, refused: true };
  }
}

async function serveApi(context: Context, request: IncomingMessage, response: ServerResponse) {
  const { path, query } = splitTarget(request.url);
  // Authorisation first: the body of a request that is refused anyway is never read, nor kept. Node
  // discards what is left of it while the connection lives, within the request time-out.
  const authorized = context.isAuthorized(request.headers.authorization);
  const { body, refused } = authorized
    ? await readBodyOrRefuse(context, request, response)
    : { body: '', refused: false };
  // The journal tells whether a credential came and was right, never the credential.
  const { authorization, 'proxy-authorization': _, ...headers } = receivedHeaders(request);
  context.state.record({
    method: request.method ?? '',
    path,
    query,
    headers,
    authorization: authorization === undefined ? 'none' : authorized ? 'accepted' : 'refused',
    body,
  });
  response.on('finish', () => context.log(`${request.method} ${request.url} → ${response.statusCode}`));
  if (!authorized) return sendUnauthorized(response);
  if (!refused) await handleApi(context, { request, response, path, query, body });
}

export const testHeader = 'x-plan-service-test';

/** Why a test route does not answer this request, if it does not. */
function testRouteRefusal(request: IncomingMessage): { status: number; message: string } | undefined {
  // Only under a loopback name, even where PLAN_SERVICE_HOSTNAMES lets another name reach the rest.
  if (!isLoopbackHost(hostHeaderName(request.headers.host) ?? '')) {
    return { status: 404, message: 'No such address' };
  }
  // A page of any other site, or of another port on this machine, can send a form or a plain-text POST
  // here without asking; a custom header or a JSON type needs a CORS preflight, which this service never
  // answers.
  if (request.headers[testHeader] !== '1') {
    return { status: 403, message: 'Test routes need the header X-Plan-Service-Test: 1' };
  }
  const mediaType = request.headers['content-type']?.split(';')[0].trim().toLowerCase();
  if (request.method === 'POST' && mediaType !== 'application/json') {
    return { status: 415, message: 'Test routes take Content-Type: application/json' };
  }
  return undefined;
}

async function serveTestRoute(context: Context, request: IncomingMessage, response: ServerResponse) {
  if (!context.loopbackOnly) return sendNotFound(response);
  const refusal = testRouteRefusal(request);
  if (refusal !== undefined) return sendError(response, refusal.status, 'refused', refusal.message);
  // The journal holds every position and body that came: the service account's, as the field report.
  const { path } = splitTarget(request.url);
  if (testRoutesShowingRequests.has(path) && !context.isAuthorized(request.headers.authorization)) {
    return sendUnauthorized(response);
  }
  const { body, refused } = await readBodyOrRefuse(context, request, response);
  if (!refused) handleTestRoute(context.state, request, response, path, body);
}

async function servePage(context: Context, request: IncomingMessage, response: ServerResponse) {
  const { path } = splitTarget(request.url);
  // What phones sent is for the service account alone, on loopback too: any program of this machine
  // could read it otherwise. Off this machine the page itself is too; a browser asks for the account
  // once and then sends it with every request of the page. On loopback the page of QR codes is open.
  const phoneData = phoneDataPaths.has(path);
  if ((phoneData || !context.loopbackOnly) && !context.isAuthorized(request.headers.authorization)) {
    return sendUnauthorized(response);
  }
  const asset = path === '/' || phoneData ? undefined : await readAsset(path);
  if (path !== '/' && !phoneData && asset === undefined) return sendNotFound(response);
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return sendMethodNotAllowed(response, 'GET, HEAD');
  if (phoneData) return servePhoneData(context.state, request, response);
  if (path === '/') {
    const html = await renderPage(context.state);
    return sendText(response, 200, html, 'text/html; charset=utf-8', {
      'content-security-policy': pageSecurityPolicy,
    });
  }
  if (asset === undefined) return;
  response.writeHead(200, { 'content-type': asset.contentType, 'content-length': asset.body.length });
  response.end(asset.body);
}

function sendMisdirected(context: Context, request: IncomingMessage, response: ServerResponse, host: string) {
  const { path } = splitTarget(request.url);
  context.log(`${request.method} ${path} under Host ${JSON.stringify(host)} → 421`);
  sendText(
    response,
    421,
    'This service answers only under the names of this machine (see PLAN_SERVICE_HOSTNAMES)\n',
    'text/plain; charset=utf-8',
  );
}

async function dispatch(context: Context, request: IncomingMessage, response: ServerResponse) {
  const { path } = splitTarget(request.url);
  if (hostHeaderCount(request.rawHeaders) > 1) {
    context.log(`${request.method} ${path} with more than one Host header → 400`);
    return sendError(response, 400, 'bad_request', 'A request names one Host');
  }
  // A page whose name was rebound to this machine's address names its own host: nothing is answered
  // to it, not even the page.
  if (!context.namesThisMachine(request.headers.host)) {
    return sendMisdirected(context, request, response, request.headers.host ?? '');
  }
  const target = originForm(request.url);
  if (target === undefined) {
    return sendError(
      response,
      400,
      'bad_request',
      'The request target is neither a path nor an http:// address',
    );
  }
  if (target.authority !== undefined) {
    // An absolute-form target names the host itself, which then stands for the Host header, as HTTP
    // says; the Host header must name this machine all the same, so neither name can slip a stranger in.
    if (!context.namesThisMachine(target.authority)) {
      return sendMisdirected(context, request, response, target.authority);
    }
    request.url = target.target;
    request.headers.host = target.authority;
  }
  const served = splitTarget(request.url).path;
  // A page of another site in a browser that remembers the service account (the page asks for it in
  // LAN mode) could otherwise post a pause or a stop, or read what it is answered.
  if (!isOwnPageOrigin(request.headers.origin, request.headers.host)) {
    context.log(`${request.method} ${served} from Origin ${JSON.stringify(request.headers.origin)} → 403`);
    return sendError(response, 403, 'foreign_origin', 'Only the app and this service’s own page may ask');
  }
  if (served.startsWith(apiPrefix)) return serveApi(context, request, response);
  if (served.startsWith(testPrefix)) return serveTestRoute(context, request, response);
  return servePage(context, request, response);
}

/** Counts the bytes every connection received, open or closed. */
function countReceived(server: Server): () => number {
  const open = new Set<Socket>();
  let closed = 0;
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      closed += socket.bytesRead;
    });
  });
  return () => [...open].reduce((sum, socket) => sum + socket.bytesRead, closed);
}

/** Starts the local plan service; resolves once it listens. */
export async function startPlanService(options: PlanServiceOptions = {}): Promise<RunningPlanService> {
  const host = options.host ?? defaults.host;
  const now = options.now ?? Date.now;
  const loopbackOnly = isLoopbackHost(host);
  const state = new ServiceState({
    seed: loadSeed(resolveSeedPath(options.seedPath ?? defaults.seedPath)),
    expiringSeconds: options.expiringSeconds ?? defaults.expiringSeconds,
    now,
    keepJournal: loopbackOnly,
  });
  const log = options.log ?? (() => {});
  const context: Context = {
    state,
    isAuthorized: createBasicAuthCheck(options.user ?? defaults.user, options.password ?? defaults.password),
    namesThisMachine: createHostCheck({ host, extraNames: options.hostNames }),
    wait: options.wait ?? sleep,
    loopbackOnly,
    log,
    bodyBytesRead: 0,
  };
  const requestTimeout = options.requestTimeoutMs ?? defaults.requestTimeoutMs;
  const serverOptions = {
    requestTimeout,
    headersTimeout: requestTimeout,
    keepAliveTimeout: keepAliveTimeoutMs,
    // Node looks for requests past their time-out this often (30 s unless told), on top of the time-out.
    connectionsCheckingInterval: Math.min(1_000, requestTimeout),
  };
  const server = createServer(serverOptions, (request, response) => {
    dispatch(context, request, response).catch((error: unknown) => {
      log(`Fault on ${request.method} ${splitTarget(request.url).path}: ${(error as Error).message}`);
      sendError(response, 500, 'internal', 'Internal fault of the local plan service');
    });
  });
  boundFirstRequest(server, requestTimeout);
  const bytesReceived = countReceived(server);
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
    testRoutes: loopbackOnly,
    stats: () => ({
      journalEntries: state.journal().length,
      journalBytes: state.journalBytes(),
      bodyBytesRead: context.bodyBytesRead,
    }),
    bytesReceived,
    plans: () =>
      state.plans
        .all()
        .map((plan) => ({ uuid: plan.uuid, title: plan.title, state: planState(plan, state.now()) })),
    close: () => {
      closing ??= new Promise<void>((closed, failed) => {
        server.close((error) => (error ? failed(error) : closed()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
