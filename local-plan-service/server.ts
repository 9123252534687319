import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBasicAuthCheck } from './basic_auth.ts';
import { dispatch } from './dispatch.ts';
import { boundFirstRequest } from './first_request_bound.ts';
import { baseUrl, createHostCheck } from './host_check.ts';
import { isLoopbackHost, sendError, splitTarget } from './http_io.ts';
import { loadSeed, type PlanState, planState } from './plans.ts';
import type { ServiceContext } from './request_context.ts';
import { ServiceState } from './service_state.ts';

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

export function resolveSeedPath(path: string): string {
  return resolve(projectFolder, path);
}

function sleep(ms: number): Promise<void> {
  // Unreferenced so that a pending scripted delay never keeps a closed service's process alive.
  return new Promise((done) => setTimeout(done, ms).unref());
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
  const context: ServiceContext = {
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
