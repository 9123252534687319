import type { ClientRequest, IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ProxyOptions } from 'vite';
import { consoleLine } from '../src/platform/console_line.ts';

type ProxyServer = Parameters<NonNullable<ProxyOptions['configure']>>[0];
type Log = (line: string) => void;

/** The path under which the app asks the plan service, in a browser through the page's own server. */
export const planServicePath = '/vevi_service';

/** The service's replies are a few hundred bytes: a reply near this size is not one of them. */
const replyLimit = 1024 * 1024;

/**
 * How long the service may take for its whole reply. Longer than the app's own 20 s wait, so the app
 * gives up first as it would against the service itself; this bound only frees a request the page has
 * stopped waiting for, or a page that waits for ever (a tab of the developer's own).
 */
export const defaultUpstreamTimeoutMs = 30_000;

/** Headers about one connection, which a forwarded reply does not carry over to the next. */
const hopByHop = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
];

/**
 * A status line Node can write again and a page can read: a final status of HTTP's classes and a reason
 * of visible ASCII and spaces.
 */
function statusLineFault(reply: IncomingMessage): Error | undefined {
  const status = reply.statusCode ?? 0;
  if (!Number.isInteger(status) || status < 100 || status > 599) {
    return new Error(`The reply's status ${status} is outside 100–599`);
  }
  // Node's client takes 100, 102 and 103 as interim and waits on; anything below 200 that ends up here
  // was meant as the answer, which a page cannot be given.
  if (status < 200) return new Error(`The reply's status ${status} came as the final answer`);
  // A browser takes a 407 for its own proxy asking for a password and fails the request, so the page
  // would see no reply where the service sent a status it must show as one.
  if (status === 407) return new Error("The reply's status 407 would reach the page as no reply");
  if (!/^[\x20-\x7e]*$/.test(reply.statusMessage ?? '')) {
    // Shown escaped: the log line itself stays one line of visible text.
    const shown = (reply.statusMessage ?? '').replace(
      /[^\x20-\x7e]/g,
      (char) => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`,
    );
    return new Error(`The reply's reason phrase "${shown}" is not visible ASCII`);
  }
  return undefined;
}

function describeFault(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  const message = error.message.split('\n')[0];
  return code === undefined || message.includes(code) ? message : `${message} (${code})`;
}

function forwardedHeaders(
  request: IncomingMessage,
  reply: IncomingMessage,
  body: Buffer,
): IncomingHttpHeaders {
  const headers = { ...reply.headers };
  const named = (reply.headers.connection ?? '').split(',').map((name) => name.trim().toLowerCase());
  for (const name of [...hopByHop, ...named]) delete headers[name];
  const bodiless = request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304;
  if (!bodiless) headers['content-length'] = String(body.length);
  return headers;
}

/**
 * One forwarded request, answered once whatever the service does: its whole reply passed on, or a 502
 * for one that cannot be, or a 504 when none came in time; a page that left gets nothing and is said
 * to have left. A reply is read whole before any of it is passed on, so one that turns out malformed
 * (more bytes than its Content-Length, a cut body, an unreadable head) can still become a 502, and
 * nothing is ever written to an answer already ended.
 */
class Exchange {
  private settled = false;
  private upstream: ClientRequest | undefined;
  private reply: IncomingMessage | undefined;
  /** The interim statuses that came, for the line about a reply that never got further. */
  private readonly interim: number[] = [];
  private readonly deadline: ReturnType<typeof setTimeout>;

  constructor(
    private readonly request: IncomingMessage,
    private readonly answer: ServerResponse,
    private readonly log: Log,
    timeoutMs: number,
  ) {
    this.deadline = setTimeout(
      () => this.fail(504, new Error(`No whole reply within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    this.deadline.unref();
    answer.on('close', () => {
      if (answer.writableFinished) return;
      if (!this.settled) this.say(': the page left before the reply came');
      else if (answer.headersSent) this.say(` → ${answer.statusCode}, then: the page left during the answer`);
      this.settle();
    });
  }

  /** The request to the service, once it has a connection. */
  attach(upstream: ClientRequest): void {
    this.upstream = upstream;
    upstream.on('information', ({ statusCode }) => this.interim.push(statusCode));
    // Node hands a 101 over as a connection to take, never as a response: with nobody taking it, the
    // request would wait for ever.
    upstream.on('upgrade', (reply: IncomingMessage, socket: Socket) => {
      socket.destroy();
      this.fail(502, new Error(`The reply's status ${reply.statusCode} came as the final answer`));
    });
  }

  receive(reply: IncomingMessage): void {
    this.reply = reply;
    const chunks: Buffer[] = [];
    let size = 0;
    let whole = false;
    reply.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > replyLimit) reply.destroy(new Error(`The reply is larger than ${replyLimit} bytes`));
      else chunks.push(chunk);
    });
    reply.on('error', (error) => this.fail(502, error));
    reply.on('close', () => {
      if (!whole) this.fail(502, new Error('The reply was cut off'));
    });
    reply.on('end', () => {
      whole = true;
      if (this.settled) return;
      const fault = statusLineFault(reply);
      if (fault) {
        this.fail(502, fault);
        return;
      }
      this.pass(reply, Buffer.concat(chunks));
    });
  }

  /** What went wrong on the way to the service or back, before a whole reply came. */
  fail(status: 502 | 504, error: Error): void {
    if (this.settled) return;
    this.settle();
    const interim =
      this.interim.length === 0 ? '' : `only interim statuses (${this.interim.join(', ')}), then: `;
    this.say(` → ${status}: ${interim}${describeFault(error)}`);
    if (this.answer.headersSent || this.answer.destroyed) return;
    this.answer
      .writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
      .end(
        status === 504
          ? 'The plan service sent no reply in time\n'
          : 'The plan service sent no usable reply\n',
      );
  }

  private pass(reply: IncomingMessage, body: Buffer): void {
    try {
      this.answer.writeHead(
        reply.statusCode ?? 502,
        reply.statusMessage,
        forwardedHeaders(this.request, reply, body),
      );
    } catch (error) {
      // Anything else of the head that Node refuses to write again: nothing has been sent yet.
      this.fail(502, error instanceof Error ? error : new Error(String(error)));
      return;
    }
    this.settle(false);
    this.answer.end(body);
  }

  /** Nothing more is awaited from the service: the time-out goes, and with `abort` whatever it still sends. */
  private settle(abort = true): void {
    this.settled = true;
    clearTimeout(this.deadline);
    if (!abort) return;
    this.reply?.destroy();
    this.upstream?.destroy();
  }

  private say(what: string): void {
    this.log(consoleLine([`Plan service forwarding: ${this.request.method} ${this.request.url}${what}`]));
  }
}

function answerOnce(proxy: ProxyServer, log: Log, timeoutMs: number): void {
  const exchanges = new WeakMap<ServerResponse, Exchange>();

  // Vite forwards with proxy.web(request, answer, options) and no callback, which leaves the faults to
  // Vite's own handler: a stack trace per fault. With a callback they come here instead.
  const forward = proxy.web;
  const web = (request: IncomingMessage, answer: ServerResponse, options: ProxyOptions = {}) => {
    const exchange = new Exchange(request, answer, log, timeoutMs);
    exchanges.set(answer, exchange);
    return forward(request, answer, options, (error) => exchange.fail(502, error));
  };
  Object.defineProperty(proxy, 'web', { value: web });

  proxy.on('proxyReq', (upstream, _request, answer) => exchanges.get(answer)?.attach(upstream));
  proxy.on('proxyRes', (reply, _request, answer) => exchanges.get(answer)?.receive(reply));
}

export interface ForwardingOptions {
  /** Where a line about each request that went wrong goes; default the terminal's error output. */
  readonly log?: Log;
  /** How long the service may take for its whole reply; default `defaultUpstreamTimeoutMs`. */
  readonly upstreamTimeoutMs?: number;
}

/**
 * A browser sends the app page's origin with every post, and changing the Host for the service would
 * make it another site's: the service refuses any Origin but its own page's. A request whose Origin is
 * this server's own came from the app's page, and goes on without one, as a phone's native request does;
 * any other Origin goes on as it came, for the service to refuse.
 */
function dropOwnOrigin(proxy: ProxyServer): void {
  proxy.on('proxyReq', (forwarded, request) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    try {
      const from = new URL(origin);
      const own =
        from.origin === origin && from.host === new URL(`${from.protocol}//${request.headers.host}`).host;
      if (own) forwarded.removeHeader('origin');
    } catch {
      // Not a URL ("null"): not this server's page.
    }
  });
}

/**
 * The dev and preview servers' forwarding of the plan service's path to `target`. `changeOrigin` sends
 * the target's own Host, which is a name the local plan service answers to.
 */
export function planServiceForwarding(
  target: string,
  {
    log = (line) => console.error(line),
    upstreamTimeoutMs = defaultUpstreamTimeoutMs,
  }: ForwardingOptions = {},
): Record<string, ProxyOptions> {
  return {
    [planServicePath]: {
      target,
      changeOrigin: true,
      selfHandleResponse: true,
      configure: (proxy) => {
        answerOnce(proxy, log, upstreamTimeoutMs);
        dropOwnOrigin(proxy);
      },
    },
  };
}
