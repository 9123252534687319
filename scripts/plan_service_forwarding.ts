import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ProxyOptions } from 'vite';

type ProxyServer = Parameters<NonNullable<ProxyOptions['configure']>>[0];
type Log = (line: string) => void;

/** The path under which the app asks the plan service, in a browser through the page's own server. */
export const planServicePath = '/vevi_service';

/** The service's replies are a few hundred bytes: a reply near this size is not one of them. */
const replyLimit = 1024 * 1024;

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
 * A status line Node can write again and a page can read: a status of HTTP's classes and a reason of
 * visible ASCII and spaces.
 */
function statusLineFault(reply: IncomingMessage): Error | undefined {
  const status = reply.statusCode ?? 0;
  if (!Number.isInteger(status) || status < 100 || status > 599) {
    return new Error(`The reply's status ${status} is outside 100–599`);
  }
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
 * Answers each forwarded request once, whatever the service does. A reply is read whole before any of
 * it is passed on, so one that turns out malformed (more bytes than its Content-Length, a cut body, an
 * unreadable head) can still become a 502, and nothing is ever written to an answer already ended:
 * streamed as it came, such a reply answered 502 and then wrote after the end, which stopped the server.
 */
function answerOnce(proxy: ProxyServer, log: Log): void {
  const faulted = new WeakSet<ServerResponse>();

  function fail(error: Error, request: IncomingMessage, answer: ServerResponse | Socket): void {
    const line = `Plan service forwarding: ${request.method} ${request.url}`;
    if (!('req' in answer)) {
      log(`${line}: ${describeFault(error)}`);
      answer.destroy();
      return;
    }
    if (faulted.has(answer)) return;
    faulted.add(answer);
    if (answer.headersSent || answer.destroyed) {
      // The whole reply had come and was passed on; what went wrong came after it.
      log(`${line} → ${answer.statusCode}, then: ${describeFault(error)}`);
      return;
    }
    log(`${line} → 502: ${describeFault(error)}`);
    answer
      .writeHead(502, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
      .end('The plan service sent no usable reply\n');
  }

  // Vite forwards with proxy.web(request, answer, options) and no callback, which leaves the faults to
  // Vite's own handler: a stack trace per fault. With a callback they come here instead.
  const forward = proxy.web;
  const web = (request: IncomingMessage, answer: ServerResponse, options: ProxyOptions = {}) =>
    forward(request, answer, options, (error) => fail(error, request, answer));
  Object.defineProperty(proxy, 'web', { value: web });

  proxy.on('proxyRes', (reply, request, answer) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let whole = false;
    reply.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > replyLimit) reply.destroy(new Error(`The reply is larger than ${replyLimit} bytes`));
      else chunks.push(chunk);
    });
    reply.on('error', (error) => fail(error, request, answer));
    reply.on('close', () => {
      if (!whole) fail(new Error('The reply was cut off'), request, answer);
    });
    reply.on('end', () => {
      whole = true;
      if (faulted.has(answer) || answer.headersSent || answer.destroyed) return;
      const fault = statusLineFault(reply);
      if (fault) {
        fail(fault, request, answer);
        return;
      }
      const body = Buffer.concat(chunks);
      try {
        answer.writeHead(
          reply.statusCode ?? 502,
          reply.statusMessage,
          forwardedHeaders(request, reply, body),
        );
      } catch (error) {
        // Anything else of the head that Node refuses to write again: nothing has been sent yet.
        fail(error instanceof Error ? error : new Error(String(error)), request, answer);
        return;
      }
      answer.end(body);
    });
  });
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
  log: Log = (line) => console.error(line),
): Record<string, ProxyOptions> {
  return {
    [planServicePath]: {
      target,
      changeOrigin: true,
      selfHandleResponse: true,
      configure: (proxy) => {
        answerOnce(proxy, log);
        dropOwnOrigin(proxy);
      },
    },
  };
}
