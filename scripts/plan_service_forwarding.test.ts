import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { planServiceForwarding } from './plan_service_forwarding.ts';

/** What the fake plan service saw of one request. */
interface Seen {
  readonly head: string;
  readonly body: string;
}

const goodBody = '{"code":0,"message":"ok"}';

/** Raw replies, byte for byte, chosen by the request's path. */
const replies: Readonly<Record<string, (socket: Socket) => void>> = {
  '/vevi_service/good': (socket) =>
    socket.end(
      `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nX-Plan: 7\r\n` +
        `Content-Length: ${goodBody.length}\r\n\r\n${goodBody}`,
    ),
  '/vevi_service/redirect': (socket) =>
    socket.end(
      'HTTP/1.1 307 Temporary Redirect\r\nLocation: http://127.0.0.1:9/x\r\nContent-Length: 0\r\n\r\n',
    ),
  // More bytes than the reply's length says, in one write: the rest reads as a malformed next reply.
  '/vevi_service/longer': (socket) =>
    socket.end('HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 5\r\n\r\nhello and then some'),
  '/vevi_service/cut': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"co');
    setImmediate(() => socket.destroy());
  },
  '/vevi_service/chunks-cut': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4\r\n{"co\r\n');
    setImmediate(() => socket.destroy());
  },
  '/vevi_service/control-in-reason': (socket) =>
    socket.end(`HTTP/1.1 200 O\x01K\r\nContent-Length: ${goodBody.length}\r\n\r\n${goodBody}`),
  '/vevi_service/delete-in-reason': (socket) =>
    socket.end(`HTTP/1.1 200 O\x7fK\r\nContent-Length: ${goodBody.length}\r\n\r\n${goodBody}`),
  '/vevi_service/status-099': (socket) => socket.end('HTTP/1.1 099 X\r\nContent-Length: 0\r\n\r\n'),
  '/vevi_service/status-000': (socket) => socket.end('HTTP/1.1 000 X\r\nContent-Length: 0\r\n\r\n'),
  '/vevi_service/status-050': (socket) => socket.end('HTTP/1.1 050 X\r\nContent-Length: 0\r\n\r\n'),
  '/vevi_service/status-600': (socket) => socket.end('HTTP/1.1 600 X\r\nContent-Length: 0\r\n\r\n'),
  '/vevi_service/status-407': (socket) =>
    socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nContent-Length: 0\r\n\r\n'),
  '/vevi_service/garbage': (socket) => socket.end('not http at all\r\n\r\n'),
  '/vevi_service/hang-up': (socket) => socket.destroy(),
};

let upstream: Server;
let target = '';
const seen: Seen[] = [];

beforeAll(async () => {
  upstream = createTcpServer((socket) => {
    let received = '';
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = received.slice(0, end);
      const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (received.length < end + 4 + length) return;
      seen.push({ head, body: received.slice(end + 4) });
      const path = head.split(' ')[1];
      (replies[path] ?? replies['/vevi_service/hang-up'])(socket);
      received = '';
    });
  });
  await new Promise<void>((listening) => upstream.listen(0, '127.0.0.1', listening));
  const address = upstream.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  target = `http://127.0.0.1:${address.port}`;
});
afterAll(() => new Promise<void>((closed) => upstream.close(() => closed())));

interface Running {
  readonly url: string;
  close(): Promise<void>;
}

type Start = (proxy: ReturnType<typeof planServiceForwarding>) => Promise<Running>;

// A bare folder: the servers under test need nothing of the app to forward.
let root = '';
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'forwarding-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>t</title>');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

function urlOf(address: ReturnType<Server['address']> | undefined): string {
  if (address === null || address === undefined || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

const servers: Readonly<Record<'dev' | 'preview', Start>> = {
  dev: async (proxy) => {
    const server = await createServer({
      configFile: false,
      root,
      logLevel: 'silent',
      optimizeDeps: { noDiscovery: true },
      server: { host: '127.0.0.1', port: 0, proxy, hmr: false, watch: null },
    });
    await server.listen();
    return { url: urlOf(server.httpServer?.address()), close: () => server.close() };
  },
  preview: async (proxy) => {
    const server = await preview({
      configFile: false,
      root,
      logLevel: 'silent',
      build: { outDir: root },
      preview: { host: '127.0.0.1', port: 0, proxy },
    });
    return { url: urlOf(server.httpServer.address()), close: () => server.close() };
  },
};

describe.each(['dev', 'preview'] as const)('the %s server’s forwarding to the plan service', (kind) => {
  let server: Running;
  const lines: string[] = [];
  beforeAll(async () => {
    server = await servers[kind](planServiceForwarding(target, (line) => lines.push(line)));
  });
  afterAll(() => server.close());

  const ask = (path: string, init?: RequestInit) => fetch(`${server.url}/vevi_service/${path}`, init);

  test('passes a request and its reply through, naming the service’s own host', async () => {
    seen.length = 0;
    const response = await ask('good', { method: 'POST', body: '{"uuid":"x"}' });
    expect([response.status, response.headers.get('content-type'), response.headers.get('x-plan')]).toEqual([
      200,
      'application/json; charset=utf-8',
      '7',
    ]);
    expect(await response.text()).toBe(goodBody);
    expect(seen).toHaveLength(1);
    expect(seen[0].head).toMatch(/^POST \/vevi_service\/good HTTP\/1\.1\r\n/);
    expect(seen[0].head).toContain(`\r\nhost: ${new URL(target).host}`);
    expect(seen[0].body).toBe('{"uuid":"x"}');
  });

  test.each([
    ['the app’s own page, which the service would take for another site', 'own', undefined],
    ['another site, for the service to refuse', 'https://attacker.example', 'https://attacker.example'],
    ['a sandboxed frame, for the service to refuse', 'null', 'null'],
  ])('forwards a post from %s with the Origin it should see', async (_, sent, forwarded) => {
    seen.length = 0;
    const origin = sent === 'own' ? server.url : sent;
    await ask('good', { method: 'POST', headers: { origin }, body: '{}' });
    expect(seen).toHaveLength(1);
    const header = /\r\norigin: ([^\r]*)/i.exec(seen[0].head)?.[1];
    expect(header).toBe(forwarded);
  });

  test('passes a redirect through as it is, for the app to refuse', async () => {
    const response = await ask('redirect', { redirect: 'manual' });
    expect([response.status, response.headers.get('location')]).toEqual([307, 'http://127.0.0.1:9/x']);
  });

  test.each([
    ['a reply longer than its Content-Length', 'longer'],
    ['a reply cut off within its body', 'cut'],
    ['a reply cut off between its chunks', 'chunks-cut'],
    ['a reply that is not HTTP', 'garbage'],
    ['a control character in the reason phrase', 'control-in-reason'],
    ['DEL in the reason phrase', 'delete-in-reason'],
    ['status 099', 'status-099'],
    ['status 000', 'status-000'],
    ['status 050', 'status-050'],
    ['status 600', 'status-600'],
    ['status 407, which a browser would fail as its own proxy asking', 'status-407'],
    ['no reply at all', 'hang-up'],
  ])('%s is answered 502, logged in one line, and the next request is served', async (_, path) => {
    lines.length = 0;
    const response = await ask(path);
    expect(response.status).toBe(502);
    expect(await response.text()).toBe('The plan service sent no usable reply\n');
    const next = await ask('good');
    expect([next.status, await next.text()]).toEqual([200, goodBody]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(`^Plan service forwarding: GET /vevi_service/${path} → 502: [\\x20-\\x7e–]+$`),
    );
  });
});
