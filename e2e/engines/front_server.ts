import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Where the fakes are served; a path of the page's own origin, so the page's policy lets it load. */
export const fakesPath = '/__engine-fakes.js';

export interface FrontServer {
  /** The app's origin as the browsers see it. */
  readonly origin: string;
  /** Also the browsers' proxy: what it refused to let out, by host. */
  readonly refused: string[];
  close(): Promise<void>;
}

/**
 * Stands in front of the served app: its start page gets the fakes as the first script, before the
 * policy and the app's modules; everything else passes through unchanged. The browsers take it as their
 * proxy too, and it lets nothing but the app's own origin through, so no request leaves the machine
 * (map tiles are refused; the map shows without them).
 */
export async function startFrontServer(appUrl: string, fakesScript: () => string): Promise<FrontServer> {
  const upstream = new URL(appUrl);
  const refused: string[] = [];
  let origin = '';
  let policy: string | undefined;

  const pass = (incoming: IncomingMessage, response: ServerResponse, path: string) => {
    const outgoing = request(
      {
        hostname: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path,
        // The app's own page, named as the server behind knows it: its forwarding to the plan service
        // drops only its own origin, and the service refuses any other.
        headers: {
          ...incoming.headers,
          host: upstream.host,
          ...(incoming.headers.origin === origin && { origin: upstream.origin }),
        },
      },
      (answer) => {
        // The decoder's worker, like any worker, takes its policy from its own response, which the
        // preview server (and the phones' asset handlers) send without one. WebKit gives a worker its
        // document's policy when its address has no headers of its own: run it under that policy here.
        const headers = policy ? { ...answer.headers, 'content-security-policy': policy } : answer.headers;
        response.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(response);
      },
    );
    outgoing.on('error', (error) => response.destroy(error));
    incoming.pipe(outgoing);
  };

  const startPage = async (response: ServerResponse, path: string) => {
    const answer = await fetch(new URL(path, upstream));
    const html = await answer.text();
    if (!html.includes('<head>')) throw new Error(`The app's start page has no <head>: ${html.slice(0, 80)}`);
    policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/
      .exec(html)?.[1]
      ?.replaceAll('&quot;', '"');
    response.writeHead(answer.status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(html.replace('<head>', `<head><script src="${fakesPath}"></script>`));
  };

  const server = createServer((incoming, response) => {
    const target = new URL(incoming.url ?? '/', origin);
    if (target.origin !== origin) {
      refused.push(target.host);
      response.writeHead(403).end();
      return;
    }
    const path = target.pathname + target.search;
    if (target.pathname === fakesPath) {
      response.writeHead(200, {
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'no-store',
      });
      response.end(fakesScript());
    } else if (incoming.method === 'GET' && (target.pathname === '/' || target.pathname === '/index.html')) {
      startPage(response, path).catch((error: Error) => response.writeHead(502).end(error.message));
    } else {
      pass(incoming, response, path);
    }
  });
  // HTTPS through the proxy (the map's tiles): refused without a tunnel.
  server.on('connect', (incoming: IncomingMessage, socket) => {
    refused.push(incoming.url ?? '?');
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    refused,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
