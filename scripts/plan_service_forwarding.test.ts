/*
 * Runs real Vite dev and preview servers in front of a raw TCP server, and checks what
 * planServiceForwarding makes of good, broken, endless and abandoned replies. A request goes from
 * fetch to the Vite server, through the forwarding to the TCP server, which records it in `seen`
 * and writes the bytes that `replies` holds for its path. The outer hooks must have set `target`
 * and `root` before a group's own hook starts its server. `seen`, `endlessOpened` and
 * `endlessClosed` are shared by the groups, so tests empty them, replace them or count from a
 * starting value.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { planServiceForwarding } from './plan_service_forwarding.ts';

/** What the fake plan service saw of one request. */
interface Seen {
  /**
   * The request line and headers, without the blank line that ends them.
   */
  readonly head: string;
  readonly body: string;
}

/**
 * Kept to ASCII, since the replies send `goodBody.length` (25) as Content-Length, which counts
 * bytes.
 */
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
    // Promises 50 bytes and sends 4, so the connection ends within the body.
    socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"co');
    // Destroying a turn later lets the written bytes go out first; otherwise this could look like
    // a connection closed with no reply.
    setImmediate(() => socket.destroy());
  },
  '/vevi_service/chunks-cut': (socket) => {
    // One complete 4-byte chunk, but never the zero-length chunk that ends a chunked body.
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
  '/vevi_service/switching': (socket) =>
    socket.write('HTTP/1.1 101 Switching Protocols\r\nConnection: upgrade\r\nUpgrade: websocket\r\n\r\n'),
  '/vevi_service/switching-bare': (socket) =>
    socket.write('HTTP/1.1 101 Switching Protocols\r\nContent-Length: 0\r\n\r\n'),
  '/vevi_service/continue-only': (socket) => socket.end('HTTP/1.1 100 Continue\r\n\r\n'),
  '/vevi_service/hints-only': (socket) => socket.end('HTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\n'),
  '/vevi_service/status-150-only': (socket) => socket.end('HTTP/1.1 150 Odd\r\n\r\n'),
  '/vevi_service/interim-then-answer': (socket) =>
    socket.end(
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 102 Processing\r\n\r\nHTTP/1.1 103 Early Hints\r\n' +
        `Link: </a>\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: ${goodBody.length}\r\n\r\n${goodBody}`,
    ),
  // Node's client refuses a head over 16 KiB; this reason phrase stays within it, and grows fourfold escaped.
  '/vevi_service/huge-reason': (socket) =>
    socket.end(`HTTP/1.1 200 ${'\x01'.repeat(15_000)}\r\nContent-Length: 0\r\n\r\n`),
  '/vevi_service/processing-for-ever': (socket) => socket.write('HTTP/1.1 102 Processing\r\n\r\n'),
  '/vevi_service/endless': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n');
    // A one-byte chunk every 20 ms keeps the connection busy, so a limit on silence alone would
    // not end this reply.
    const drip = setInterval(() => socket.write('1\r\nx\r\n'), 20);
    // Runs whichever side closes. Without clearing the timer it would go on writing to a closed
    // socket.
    socket.on('close', () => {
      clearInterval(drip);
      endlessClosed.push(socket);
    });
    // Looked up when the request arrives, so it resolves the signal a test has just put there.
    // Resolving one that is already settled does nothing.
    endlessOpened.resolve();
  },
};

/** The service's connections of endless replies that have been closed, by either side. */
const endlessClosed: Socket[] = [];
/** A promise with its resolve, for an event that a test waits for. */
function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Settles once an endless reply has begun. */
let endlessOpened = signal();

let upstream: Server;
/**
 * Empty until the hook below has a port, so it may be read in hooks and tests but not while the
 * tests are being collected.
 */
let target = '';
const seen: Seen[] = [];

beforeAll(async () => {
  // A minimal HTTP reader: it gathers a connection's data until one whole request is there,
  // records it, then hands the socket to the reply for its path.
  upstream = createTcpServer((socket) => {
    let received = '';
    // A reset connection is expected here; an 'error' event without a listener would be thrown and
    // end the run.
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = received.slice(0, end);
      // A request without Content-Length counts as having no body; a chunked request body is not
      // understood.
      const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      // The head, 4 characters of blank line and the body must all be in: `{"uuid":"x"}` needs
      // `end + 4 + 12`. This counts characters against a length in bytes, so request bodies in
      // these tests must be ASCII.
      if (received.length < end + 4 + length) return;
      seen.push({ head, body: received.slice(end + 4) });
      const path = head.split(' ')[1];
      // A path with no entry is hung up on, so a mistyped one shows as a failed reply and does not
      // wait for ever.
      (replies[path] ?? replies['/vevi_service/hang-up'])(socket);
      // The connection may be kept alive, and its next request must start from an empty buffer.
      received = '';
    });
  });
  // Port 0 lets the system pick a free one, which is read back below.
  await new Promise<void>((listening) => upstream.listen(0, '127.0.0.1', listening));
  const address = upstream.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  target = `http://127.0.0.1:${address.port}`;
});
// `close` calls back only when the last connection has ended, so a connection the forwarding left
// open would hold this hook up.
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

/**
 * The address is null when the server is not listening and a string for a pipe; neither gives a
 * port to ask.
 */
function urlOf(address: ReturnType<Server['address']> | undefined): string {
  if (address === null || address === undefined || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

const servers: Readonly<Record<'dev' | 'preview', Start>> = {
  dev: async (proxy) => {
    // With `configFile: false` the project's own Vite configuration stays out, so the only
    // forwarding is the one passed in.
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
    // Preview serves a build's output, so the bare folder is given as `outDir` and no build is
    // needed.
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

/** The forwarding's log as it comes, with a wait for the next line. */
class Lines extends Array<string> {
  /**
   * Holds one waiter at most: a second `next()` before a line comes replaces the first, whose
   * promise then never settles.
   */
  private waiting: ((line: string) => void) | undefined;

  add(line: string): void {
    this.push(line);
    this.waiting?.(line);
    this.waiting = undefined;
  }

  /**
   * Settles with the next line added after the call, not with one already in the array, so call it
   * before the action that causes the line.
   */
  next(): Promise<string> {
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }
}

describe.each(['dev', 'preview'] as const)('the %s server’s forwarding to the plan service', (kind) => {
  let server: Running;
  const lines = new Lines();
  beforeAll(async () => {
    // `target` is read inside the hook because it is still empty when the group is declared.
    server = await servers[kind](planServiceForwarding(target, { log: (line) => lines.add(line) }));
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
    // Vite's server listens on another port, so this host can only come from a rewritten header.
    expect(seen[0].head).toContain(`\r\nhost: ${new URL(target).host}`);
    expect(seen[0].body).toBe('{"uuid":"x"}');
  });

  test.each([
    ['the app’s own page, which the service would take for another site', 'own', undefined],
    ['another site, for the service to refuse', 'https://attacker.example', 'https://attacker.example'],
    ['a sandboxed frame, for the service to refuse', 'null', 'null'],
  ])('forwards a post from %s with the Origin it should see', async (_, sent, forwarded) => {
    seen.length = 0;
    // The table is built before any server has a port, so 'own' is swapped for the real origin
    // here.
    const origin = sent === 'own' ? server.url : sent;
    await ask('good', { method: 'POST', headers: { origin }, body: '{}' });
    expect(seen).toHaveLength(1);
    // Undefined when no Origin header arrived, which is what the app's own page expects.
    const header = /\r\norigin: ([^\r]*)/i.exec(seen[0].head)?.[1];
    expect(header).toBe(forwarded);
  });

  test('passes a redirect through as it is, for the app to refuse', async () => {
    // With 'manual', fetch hands over the 307 itself; by default it would follow the Location.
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
    ['status 101 with an upgrade, which Node hands over as a connection', 'switching'],
    ['status 101 without an upgrade', 'switching-bare'],
    ['a 100 and then nothing', 'continue-only'],
    ['a 103 and then nothing', 'hints-only'],
    ['an interim status Node does not know, and then nothing', 'status-150-only'],
  ])('%s is answered 502, logged in one line, and the next request is served', async (_, path) => {
    lines.length = 0;
    const response = await ask(path);
    // Several of these replies begin with a valid 200 head, so a 502 shows that the head was held
    // back until the reply proved whole.
    expect(response.status).toBe(502);
    expect(await response.text()).toBe('The plan service sent no usable reply\n');
    const next = await ask('good');
    expect([next.status, await next.text()]).toEqual([200, goodBody]);
    expect(lines).toHaveLength(1);
    // Printable ASCII and the en dash only: a raw control character or line break copied from the
    // reply would fail the match.
    expect(lines[0]).toMatch(
      new RegExp(`^Plan service forwarding: GET /vevi_service/${path} → 502: [\\x20-\\x7e–]+$`),
    );
  });

  test.each([
    ['status 101 with an upgrade', 'switching', 'The reply’s status 101 came as the final answer'],
    [
      'a 103 and then nothing',
      'hints-only',
      'only interim statuses (103), then: socket hang up (ECONNRESET)',
    ],
    [
      'a 100 and then nothing',
      'continue-only',
      'only interim statuses (100), then: socket hang up (ECONNRESET)',
    ],
  ])('the line about %s says what came', async (_, path, said) => {
    lines.length = 0;
    await ask(path);
    // The table has a typographic apostrophe where the log has a straight one.
    expect(lines).toEqual([
      `Plan service forwarding: GET /vevi_service/${path} → 502: ${said.replace('’', "'")}`,
    ]);
  });

  test('interim statuses before the answer pass as Node takes them: the answer reaches the page', async () => {
    lines.length = 0;
    const response = await ask('interim-then-answer');
    expect([response.status, await response.text()]).toEqual([200, goodBody]);
    expect(lines).toEqual([]);
  });

  test('a reason phrase as long as a head may be is logged in one line of 2 KiB and its mark', async () => {
    lines.length = 0;
    expect((await ask('huge-reason')).status).toBe(502);
    expect(lines).toHaveLength(1);
    const mark = /… \(cut: (\d+) bytes\)$/.exec(lines[0]);
    // The part before the mark, which is what the 2 KiB limit applies to.
    const head = lines[0].slice(0, mark?.index);
    expect(head).toMatch(
      /^Plan service forwarding: GET \/vevi_service\/huge-reason → 502: The reply's reason phrase "[\\x01]+$/,
    );
    // Measured in bytes, because the arrow in the line takes three in UTF-8.
    expect(Buffer.byteLength(head)).toBeLessThanOrEqual(2048);
    // Each of the 15,000 control characters is logged as the four characters `\x01`, 60,000 bytes
    // in all, and the number in the mark must exceed even that.
    expect(Number(mark?.[1])).toBeGreaterThan(4 * 15_000);
  });

  test('a page that leaves while the service trickles is logged as gone, with no status it never got', async () => {
    lines.length = 0;
    // Replaced before asking: the old signal may be settled already, and the wait below would then
    // not wait.
    endlessOpened = signal();
    const closedBefore = endlessClosed.length;
    const leaving = new AbortController();
    // The catch is attached at once, so the abort gives 'left' and not an unhandled rejection.
    const asked = ask('endless', { signal: leaving.signal }).catch(() => 'left');
    await endlessOpened.promise;
    // Asked for before the abort, so the line cannot come and go unnoticed.
    const line = lines.next();
    leaving.abort();
    // fetch would have resolved on receiving a head, so 'left' also shows that nothing of the
    // unfinished reply had reached the page.
    expect(await asked).toBe('left');
    expect(await line).toBe(
      'Plan service forwarding: GET /vevi_service/endless: the page left before the reply came',
    );
    // The service's connection goes with the page.
    await expect.poll(() => endlessClosed.length).toBe(closedBefore + 1);
    // Checked after the service's connection has closed, so that closing it did not add a second
    // line.
    expect(lines).toHaveLength(1);
  });
});

describe.each(['dev', 'preview'] as const)('the %s server’s forwarding with a short time-out', (kind) => {
  let server: Running;
  const lines = new Lines();
  beforeAll(async () => {
    // The 400 ms appear in the expected lines as 0.4 s.
    const options = { log: (line: string) => lines.add(line), upstreamTimeoutMs: 400 };
    server = await servers[kind](planServiceForwarding(target, options));
  });
  afterAll(() => server.close());

  test.each([
    ['a chunked body that never ends', 'endless', 'No whole reply within 0.4 s'],
    [
      'a 102 and then silence',
      'processing-for-ever',
      'only interim statuses (102), then: No whole reply within 0.4 s',
    ],
  ])(
    '%s is answered 504 once the time is up, logged, and the service’s connection closed',
    async (_, path, said) => {
      lines.length = 0;
      const closedBefore = endlessClosed.length;
      const response = await fetch(`${server.url}/vevi_service/${path}`);
      // The endless reply sends about 20 chunks in 400 ms and still gets 504, so the limit covers
      // the whole reply and not the gaps between its bytes.
      expect([response.status, await response.text()]).toEqual([
        504,
        'The plan service sent no reply in time\n',
      ]);
      expect(lines).toEqual([`Plan service forwarding: GET /vevi_service/${path} → 504: ${said}`]);
      // Only the endless reply records its closing in `endlessClosed`; the count is polled because
      // the close arrives later than the answer.
      if (path === 'endless') await expect.poll(() => endlessClosed.length).toBe(closedBefore + 1);
      const next = await fetch(`${server.url}/vevi_service/good`);
      expect([next.status, await next.text()]).toEqual([200, goodBody]);
    },
  );
});
