import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { type RunningPlanService, startPlanService } from './server.ts';
import { journalBodyLimit } from './service_state.ts';
import { testHeader } from './test_gate.ts';

const user = 'vevi';
// Non-ASCII on purpose: the token must be the Base64 of the UTF-8 bytes.
const password = 'пароль-✈ 1';
const base64 = (text: string, encoding: BufferEncoding = 'utf8') =>
  Buffer.from(text, encoding).toString('base64');
const authorization = `Basic ${base64(`${user}:${password}`)}`;

const plans = {
  active: 'c8baee21-5623-4f76-aee2-0fa12ff9a29f',
  pending: '36f70bba-8a2f-4c0e-82f0-998237030163',
  expired: 'e9c6c466-0071-4538-909e-df1602fdaceb',
  expiring: '837429df-dd97-420d-9f80-43dd152d1499',
  unknown: '00000000-0000-4000-8000-000000000000',
};

const start = Date.parse('2030-06-01T12:00:00Z');
let clock = start;
const pendingWaits: { ms: number; release: () => void }[] = [];
let service: RunningPlanService;

beforeAll(async () => {
  service = await startPlanService({
    port: 0,
    user,
    password,
    now: () => clock,
    wait: (ms) => new Promise<void>((release) => pendingWaits.push({ ms, release })),
  });
});
afterAll(() => service.close());
beforeEach(async () => {
  clock = start;
  pendingWaits.length = 0;
  await control('reset');
});

const apiUrl = (target: string) => `${service.url}vevi_service/api/vevi_plan/${target}`;

const testRouteHeaders = { [testHeader]: '1', 'content-type': 'application/json' };

async function control(route: string, body?: unknown): Promise<unknown> {
  const init = {
    method: 'POST',
    headers: testRouteHeaders,
    body: body === undefined ? undefined : JSON.stringify(body),
  };
  // The journal shows what phones sent: the service account's, as the field report.
  const response = await fetch(
    `${service.url}__test/${route}`,
    route === 'journal' ? { headers: { ...testRouteHeaders, authorization } } : init,
  );
  expect(response.status).toBe(200);
  return response.json();
}

function trackBody(uuid: string, latitude: number | null = 55.75, longitude: number | null = 37.62): string {
  return JSON.stringify({ uuid, latitude, longitude, accuracy: 12 });
}

type Op = 'info' | 'track' | 'pause' | 'stop';

/** One request of the operation, formed as the app forms it. */
function call(operation: Op, uuid: string, headers: Record<string, string> = { authorization }) {
  if (operation === 'track') {
    return fetch(apiUrl('track'), {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
      body: trackBody(uuid),
    });
  }
  const method = operation === 'info' ? 'GET' : 'POST';
  return fetch(apiUrl(`${operation}?uuid=${encodeURIComponent(uuid)}`), { method, headers });
}

async function codeOf(operation: Op, uuid: string): Promise<number> {
  const response = await call(operation, uuid);
  expect(response.status).toBe(200);
  const reply = await response.json();
  expect(typeof reply.message).toBe('string');
  return reply.code;
}

describe('info decodes the identifier as one query value', () => {
  // Neighbours such as "a" / "a&b=c d" and "a b" / "a+b" tell a correct decoding from a sloppy one.
  const identifiers = [
    '',
    'a',
    'a&b=c d',
    '=',
    'a b',
    'a+b',
    ' two  spaces ',
    '#frag',
    '100%',
    '%41',
    'a/b?c',
    'План-7',
    '✈️🚁',
  ];

  beforeAll(async () => {
    for (const [index, uuid] of identifiers.entries())
      await control('plans', { uuid, title: `plan ${index}` });
  });

  test.each(identifiers.map((uuid, index) => [uuid, index]))('%j', async (uuid, index) => {
    const reply = await (await call('info', uuid)).json();
    expect(reply).toMatchObject({ code: 0, uuid, title: `plan ${index}` });
  });
});

describe('authorisation', () => {
  const token = base64(`${user}:${password}`);
  test.each([
    ['no header', {}],
    ['a wrong password', { authorization: `Basic ${base64(`${user}:wrong`)}` }],
    ['a wrong user', { authorization: `Basic ${base64(`other:${password}`)}` }],
    [
      'password bytes that are not UTF-8',
      { authorization: `Basic ${base64(`${user}:${password}`, 'latin1')}` },
    ],
    ['the token without its padding', { authorization: `Basic ${token.replace(/=+$/, '')}` }],
    ['another scheme', { authorization: `Bearer ${token}` }],
  ])('refuses %s with 401 and a Basic challenge', async (_, headers) => {
    for (const operation of ['info', 'track'] as const) {
      const response = await call(operation, plans.active, headers);
      expect(response.status).toBe(401);
      expect(response.headers.get('www-authenticate')).toBe('Basic realm="vevi"');
    }
  });

  test.each([`Basic ${token}`, `basic ${token}`])('accepts %j, with no CORS headers', async (value) => {
    const response = await call('info', plans.active, { authorization: value });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const names: string[] = [];
    response.headers.forEach((_, name) => {
      names.push(name);
    });
    expect(names.filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });
});

describe('codes follow the validity window at the moment of the request', () => {
  const operations: Op[] = ['info', 'track', 'pause', 'stop'];
  test.each(
    operations.flatMap((operation) => [
      [operation, 'active', 0],
      [operation, 'pending', -2],
      [operation, 'expired', -3],
      [operation, 'unknown', -1],
    ]) as [Op, keyof typeof plans, number][],
  )('%s of the %s plan answers %i', async (operation, plan, code) => {
    expect(await codeOf(operation, plans[plan])).toBe(code);
  });

  test.each([
    [999, -2],
    [1000, 0],
    [1999, 0],
    [2000, -3],
  ])('a window [1000, 2000) at %i ms answers %i', async (offset, code) => {
    const iso = (ms: number) => new Date(start + ms).toISOString();
    await control('plans', { uuid: 'window', validFrom: iso(1000), validTo: iso(2000) });
    clock = start + offset;
    expect(await codeOf('info', 'window')).toBe(code);
  });

  test('open bounds never start late nor expire', async () => {
    await control('plans', { uuid: 'open' });
    clock = Date.parse('9999-01-01T00:00:00Z');
    expect(await codeOf('pause', 'open')).toBe(0);
  });

  test('the expiring plan restarts on reset, with the reset’s lifetime once and the default after', async () => {
    await control('reset', { expiringSeconds: 5 });
    clock = start + 4999;
    expect(await codeOf('info', plans.expiring)).toBe(0);
    clock = start + 5000;
    expect(await codeOf('info', plans.expiring)).toBe(-3);

    await control('reset');
    expect(await codeOf('info', plans.expiring)).toBe(0);
    clock = start + 5000 + 59_999;
    expect(await codeOf('track', plans.expiring)).toBe(0);
    clock = start + 5000 + 60_000;
    expect(await codeOf('track', plans.expiring)).toBe(-3);
  });

  test('the clock moved ahead runs the expiring plan out, stamps the journal with its time, and a reset brings it back', async () => {
    await control('clock', { advanceSeconds: 59.999 });
    expect(await codeOf('track', plans.expiring)).toBe(0);
    await control('clock', { advanceSeconds: 0.001 });
    expect(await codeOf('track', plans.expiring)).toBe(-3);
    expect(await codeOf('track', plans.active)).toBe(0);
    const journal = (await control('journal')) as { time: string }[];
    expect(journal.map((entry) => entry.time)).toEqual([
      '2030-06-01T12:00:59.999Z',
      '2030-06-01T12:01:00.000Z',
      '2030-06-01T12:01:00.000Z',
    ]);

    await control('reset');
    expect(await codeOf('track', plans.expiring)).toBe(0);
  });

  test.each([
    ['no step', {}],
    ['a step back', { advanceSeconds: -1 }],
    ['no step at all', { advanceSeconds: 0 }],
    ['more than a day', { advanceSeconds: 86_401 }],
    ['a step as text', { advanceSeconds: '60' }],
  ])('a clock route with %s is refused with 400 and moves nothing', async (_, body) => {
    const response = await fetch(`${service.url}__test/clock`, {
      method: 'POST',
      headers: testRouteHeaders,
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    clock = start + 59_999;
    expect(await codeOf('info', plans.expiring)).toBe(0);
  });

  test('info carries the plan’s window', async () => {
    const reply = await (await call('info', plans.expired)).json();
    expect(reply).toMatchObject({
      validFrom: '2020-01-01T00:00:00.000Z',
      validTo: '2021-01-01T00:00:00.000Z',
    });
  });
});

describe('routing', () => {
  test.each([
    ['GET', 'nope?uuid=x', 404],
    ['GET', 'info/?uuid=x', 404],
    ['GET', 'Info?uuid=x', 404],
    ['GET', 'track', 405],
    ['POST', 'info?uuid=x', 405],
    ['GET', 'stop?uuid=x', 405],
    ['GET', 'info', 400],
    ['POST', 'pause?id=x', 400],
  ])('%s %s answers %i with a JSON error', async (method, target, status) => {
    const response = await fetch(apiUrl(target), { method, headers: { authorization } });
    expect(response.status).toBe(status);
    expect(typeof (await response.json()).message).toBe('string');
  });
});

const jsonAuthorised = { authorization, 'content-type': 'application/json' };

describe('track body', () => {
  test.each([
    ['not JSON', 'uuid=x'],
    ['an array', '[]'],
    ['null', 'null'],
    ['no uuid', '{"latitude":1,"longitude":2,"accuracy":3}'],
    ['a numeric uuid', '{"uuid":7,"latitude":1,"longitude":2,"accuracy":3}'],
    ['a latitude as text', `{"uuid":"${plans.active}","latitude":"55.7","longitude":2,"accuracy":3}`],
    ['no accuracy', `{"uuid":"${plans.active}","latitude":1,"longitude":2}`],
  ])('%s is refused with 400', async (_, body) => {
    const response = await fetch(apiUrl('track'), { method: 'POST', headers: jsonAuthorised, body });
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(typeof (await response.json()).message).toBe('string');
  });

  test('accepted positions of active plans reach the page, until a reset', async () => {
    const post = (body: string) => fetch(apiUrl('track'), { method: 'POST', headers: jsonAuthorised, body });
    await post(trackBody(plans.active, 55.1, 37.1));
    await post(trackBody(plans.active, null, null));
    await post(trackBody(plans.expired, 10, 10));
    const positions = async () => {
      const report = await (await fetch(`${service.url}positions`, { headers: { authorization } })).json();
      return Object.fromEntries(
        report.plans.map((plan: { uuid: string; positions: unknown[] }) => [plan.uuid, plan.positions]),
      );
    };
    const received = await positions();
    expect(received[plans.active]).toEqual([
      { latitude: 55.1, longitude: 37.1, accuracy: 12, time: new Date(start).toISOString() },
    ]);
    expect(received[plans.expired]).toEqual([]);

    await control('reset');
    expect((await positions())[plans.active]).toEqual([]);
  });
});

describe('scripted replies', () => {
  test('replace the answers of one operation in order, then the service answers again', async () => {
    await control('script', {
      operation: 'info',
      replies: [{ status: 503, body: 'busy' }, { body: '{"code":-3,"message":"scripted"}' }],
    });
    const first = await call('info', plans.active);
    expect([first.status, first.headers.get('content-type'), await first.text()]).toEqual([
      503,
      'application/json; charset=utf-8',
      'busy',
    ]);
    expect(await codeOf('pause', plans.active)).toBe(0);
    expect(await (await call('info', plans.active)).text()).toBe('{"code":-3,"message":"scripted"}');
    expect(await codeOf('info', plans.active)).toBe(0);
  });

  test('are not consumed by unauthorised requests, and are cleared by a reset', async () => {
    await control('script', { operation: 'pause', replies: [{ status: 500 }, { status: 502 }] });
    expect((await call('pause', plans.active, {})).status).toBe(401);
    const scripted = await call('pause', plans.active);
    expect([scripted.status, await scripted.text()]).toEqual([500, '']);
    await control('reset');
    expect(await codeOf('pause', plans.active)).toBe(0);
  });

  test('may send a redirect elsewhere', async () => {
    await control('script', {
      operation: 'track',
      replies: [{ status: 307, location: 'http://127.0.0.1:9/vevi_service/api/vevi_plan/track' }],
    });
    const response = await send(service, track(trackBody(plans.active)));
    expect([response.status, response.headers.location]).toEqual([
      307,
      'http://127.0.0.1:9/vevi_service/api/vevi_plan/track',
    ]);
  });

  test('drop closes the connection without a response', async () => {
    await control('script', { operation: 'stop', replies: [{ drop: true }] });
    await expect(call('stop', plans.active)).rejects.toThrow();
    expect(await codeOf('stop', plans.active)).toBe(0);
  });

  test('delay holds the reply until the wait is over', async () => {
    await control('script', {
      operation: 'track',
      replies: [{ delayMs: 1500, body: '{"code":0,"message":"late"}' }],
    });
    let settled = false;
    const reply = call('track', plans.active).then((response) => {
      settled = true;
      return response.text();
    });
    await vi.waitFor(() => expect(pendingWaits).toHaveLength(1));
    expect(pendingWaits[0].ms).toBe(1500);
    expect(settled).toBe(false);
    pendingWaits[0].release();
    expect(await reply).toBe('{"code":0,"message":"late"}');
  });

  test.each([
    { operation: 'list', replies: [] },
    { operation: 'info', replies: [{ status: 'ok' }] },
    { operation: 'info', replies: [{ delayMs: -1 }] },
    { operation: 'info', replies: [{ dropp: true }] },
    { operation: 'info', replies: [{ status: 302, location: 7 }] },
  ])('a malformed script %j is refused', async (script) => {
    const response = await fetch(`${service.url}__test/script`, {
      method: 'POST',
      headers: testRouteHeaders,
      body: JSON.stringify(script),
    });
    expect(response.status).toBe(400);
  });
});

describe('journal', () => {
  test('records every request under the API prefix exactly as received, including refused ones', async () => {
    const body = `{"uuid":"${plans.active}","latitude":10.0,"longitude":-0.0,"accuracy":null}`;
    await fetch(apiUrl('info?uuid=a%2Bb%20c&x=%F0%9F%9A%81'), {
      headers: { authorization, 'X-Extra': 'Mixed Case' },
    });
    await fetch(apiUrl('track'), {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
      body,
    });
    await fetch(apiUrl('nope?q=1'));
    await fetch(service.url);

    const journal = (await control('journal')) as Record<string, unknown>[];
    expect(journal).toMatchObject([
      {
        method: 'GET',
        path: '/vevi_service/api/vevi_plan/info',
        query: 'uuid=a%2Bb%20c&x=%F0%9F%9A%81',
        body: '',
      },
      { method: 'POST', path: '/vevi_service/api/vevi_plan/track', query: '', body },
      { method: 'GET', path: '/vevi_service/api/vevi_plan/nope', query: 'q=1', body: '' },
    ]);
    expect(journal[0].headers).toMatchObject({ 'x-extra': 'Mixed Case' });
    expect(journal[1].headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8' });
    expect(journal.map((entry) => entry.authorization)).toEqual(['accepted', 'accepted', 'none']);
    expect(journal[0].time).toBe(new Date(start).toISOString());

    await control('reset');
    expect(await control('journal')).toEqual([]);
  });
});

describe('the journal keeps no credential', () => {
  test.each([
    ['the service account', authorization, 'accepted'],
    ['a wrong password', `Basic ${base64('wrong:wrong')}`, 'refused'],
    ['another scheme', 'Bearer secret-token', 'refused'],
  ])('%s is journaled as %s, its value nowhere', async (_, value, kept) => {
    await send(service, {
      path: '/vevi_service/api/vevi_plan/info?uuid=x',
      headers: { authorization: value, 'proxy-authorization': value },
    });
    const journal = (await control('journal')) as Record<string, unknown>[];
    expect(journal).toMatchObject([{ authorization: kept }]);
    expect(journal[0].headers).not.toHaveProperty('authorization');
    expect(journal[0].headers).not.toHaveProperty('proxy-authorization');
    expect(JSON.stringify(journal)).not.toContain(value.split(' ')[1]);
  });
});

describe('page', () => {
  test('escapes identifiers and titles and shows each plan’s QR code', async () => {
    await control('plans', { uuid: `<b>&"'x`, title: '<img src=x onerror=alert(1)>' });
    const response = await fetch(service.url);
    const html = await response.text();
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<b>&');
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(html).toContain('data-plan="&#60;b&#62;&#38;&#34;&#39;x"');
    expect(html.match(/<svg /g)?.length).toBeGreaterThanOrEqual(5);
  });

  test('open on loopback, shows the plans and nothing that phones sent', async () => {
    await fetch(apiUrl('track'), {
      method: 'POST',
      headers: jsonAuthorised,
      body: trackBody(plans.active, 55.123456, 37.654321),
    });
    const html = await (await fetch(service.url)).text();
    expect(html).toContain(`data-plan="${plans.active}"`);
    expect(html).toContain('Что прислал телефон, видно с учётной записью сервиса');
    expect(html).not.toMatch(/55\.123456|точек на карте|Последнее сообщение/);
  });

  test.each(['/vendor/leaflet/leaflet.js', '/vendor/leaflet/leaflet.css', '/page.js'])(
    'serves %s',
    async (path) => {
      const response = await fetch(new URL(path, service.url));
      expect(response.status).toBe(200);
      expect((await response.text()).length).toBeGreaterThan(100);
    },
  );
});

interface RawRequest {
  readonly method?: string;
  readonly path: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/** A request as a client that is not a browser may send it: any Host, any headers. */
function send(target: RunningPlanService, { method = 'GET', path, headers = {}, body }: RawRequest) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const request = httpRequest(
      `http://127.0.0.1:${target.port}${path}`,
      {
        method,
        headers: { ...(body !== undefined && { 'content-length': Buffer.byteLength(body) }), ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const track = (report: string): RawRequest => ({
  method: 'POST',
  path: '/vevi_service/api/vevi_plan/track',
  headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
  body: report,
});
const report = (latitude: string, longitude: string, accuracy: string) =>
  `{"uuid":"${plans.active}","latitude":${latitude},"longitude":${longitude},"accuracy":${accuracy}}`;

async function activePositions(target: RunningPlanService): Promise<unknown[]> {
  const answer = await send(target, { path: '/positions', headers: { authorization } });
  const { plans: all } = JSON.parse(answer.body) as { plans: { uuid: string; positions: unknown[] }[] };
  return all.find((plan) => plan.uuid === plans.active)?.positions ?? [];
}

describe('what neither a stranger nor a bad report gets through', () => {
  // Bound to every address, as for a phone on the LAN; reached here over loopback all the same.
  let lan: RunningPlanService;
  beforeAll(async () => {
    lan = await startPlanService({ host: '0.0.0.0', port: 0, user, password });
  });
  afterAll(() => lan.close());

  const challenge = { 'www-authenticate': 'Basic realm="vevi"' };
  const refused = (status: number) => ({
    status,
    json: { error: expect.any(String), message: expect.any(String) },
  });
  const cases: {
    name: string;
    on?: 'lan';
    request: RawRequest;
    answer: { status: number; headers?: Record<string, string>; json?: unknown };
    positions?: unknown[];
  }[] = [
    {
      name: 'an unauthorised report, whose body is neither read nor kept',
      request: { ...track(report('55.75', '37.62', '5')), headers: {} },
      answer: { ...refused(401), headers: challenge },
      positions: [],
    },
    {
      name: 'a test route without its header',
      request: { path: '/__test/journal' },
      answer: refused(403),
    },
    {
      name: 'a plain-text post to a test route, as another page may send without asking',
      request: {
        method: 'POST',
        path: '/__test/script',
        headers: { [testHeader]: '1', 'content-type': 'text/plain' },
        body: '{"operation":"info","replies":[{"status":200,"body":"{}"}]}',
      },
      answer: refused(415),
    },
    {
      name: 'a form post to a test route',
      request: {
        method: 'POST',
        path: '/__test/reset',
        headers: { [testHeader]: '1', 'content-type': 'application/x-www-form-urlencoded' },
        body: 'a=1',
      },
      answer: refused(415),
    },
    {
      name: 'a test route asked for under localhost',
      request: {
        path: '/__test/journal',
        headers: { ...testRouteHeaders, authorization, host: `localhost:${8090}` },
      },
      answer: { status: 200 },
    },
    {
      name: 'the journal without the service account, on loopback too',
      request: { path: '/__test/journal', headers: testRouteHeaders },
      answer: { ...refused(401), headers: challenge },
    },
    {
      name: 'a test route that shows nothing phones sent, without the service account',
      request: { method: 'POST', path: '/__test/reset', headers: testRouteHeaders, body: '{}' },
      answer: { status: 200 },
    },
    {
      name: 'a test route off loopback, whatever the headers',
      on: 'lan',
      request: { path: '/__test/journal', headers: testRouteHeaders },
      answer: refused(404),
    },
    { name: 'the page on loopback, without authorisation', request: { path: '/' }, answer: { status: 200 } },
    {
      name: 'the positions on loopback, without authorisation',
      request: { path: '/positions' },
      answer: { ...refused(401), headers: challenge },
    },
    {
      name: 'the page off loopback, without authorisation',
      on: 'lan',
      request: { path: '/' },
      answer: { ...refused(401), headers: challenge },
    },
    {
      name: 'the positions off loopback, without authorisation',
      on: 'lan',
      request: { path: '/positions' },
      answer: { ...refused(401), headers: challenge },
    },
    {
      name: 'the positions off loopback, with the wrong password',
      on: 'lan',
      request: { path: '/positions', headers: { authorization: `Basic ${base64(`${user}:wrong`)}` } },
      answer: { ...refused(401), headers: challenge },
    },
    {
      name: 'the page off loopback, with the service account',
      on: 'lan',
      request: { path: '/', headers: { authorization } },
      answer: { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } },
    },
    ...(
      [
        ['a latitude north of the pole', report('999', '37.62', '5')],
        ['a latitude south of the pole', report('-90.000001', '37.62', '5')],
        ['a latitude too large for a double', report('1e400', '37.62', '5')],
        ['a longitude past 180', report('55.75', '180.5', '5')],
        ['a longitude too small for a double', report('55.75', '-1e400', '5')],
        ['a negative accuracy', report('55.75', '37.62', '-1')],
        ['an accuracy too large for a double', report('55.75', '37.62', '1e999')],
        // A double, but a radius no map can draw.
        ['an accuracy of 1e308 m', report('55.75', '37.62', '1e308')],
        ['an accuracy beyond the size of the Earth', report('55.75', '37.62', '20000000.5')],
      ] as const
    ).map(([name, body]) => ({
      name: `a report with ${name}`,
      request: track(body),
      answer: refused(400),
      positions: [],
    })),
    {
      name: 'a report at the edges of the globe with an exact fix',
      request: track(report('-90', '180', '0')),
      answer: { status: 200, json: { code: 0, message: expect.any(String) } },
      positions: [{ latitude: -90, longitude: 180, accuracy: 0, time: expect.any(String) }],
    },
    {
      name: 'a report whose accuracy is as large as the Earth',
      request: track(report('55.75', '37.62', '2e7')),
      answer: { status: 200, json: { code: 0, message: expect.any(String) } },
      positions: [{ latitude: 55.75, longitude: 37.62, accuracy: 2e7, time: expect.any(String) }],
    },
    {
      name: 'a report whose fix lacks every value, as the app sends it',
      request: track(report('null', 'null', 'null')),
      answer: { status: 200, json: { code: 0, message: expect.any(String) } },
      positions: [],
    },
  ];

  test.each(cases)('$name', async ({ on, request, answer, positions }) => {
    const target = on === 'lan' ? lan : service;
    const { status, headers, body } = await send(target, request);
    expect(status).toBe(answer.status);
    expect(headers).toMatchObject(answer.headers ?? {});
    if (answer.json !== undefined) expect(JSON.parse(body)).toEqual(answer.json);
    if (positions !== undefined) expect(await activePositions(target)).toEqual(positions);
  });

  test('a refused test route changes nothing: the next info gets the service’s own answer', async () => {
    const [script] = cases.filter(({ request }) => request.path === '/__test/script');
    await send(service, script.request);
    expect(await codeOf('info', plans.active)).toBe(0);
  });

  test('the journal keeps no unauthorised body, and keeps a bounded start of an authorised one', async () => {
    const long = `{"uuid":"${'x'.repeat(100 * 1024)}"}`;
    await send(service, { ...track(long), headers: {} });
    await send(service, track(long));
    const journal = (await control('journal')) as { body: string; bodyTruncated: boolean }[];
    expect(journal.map(({ body, bodyTruncated }) => [body.length, bodyTruncated])).toEqual([
      [0, false],
      [journalBodyLimit, true],
    ]);
    expect(journal[1].body).toBe(long.slice(0, journalBodyLimit));
  });

  test('200 unauthorised posts of 1 MiB leave the journal and the bodies read as good as untouched', async () => {
    const before = service.stats();
    const mebibyte = 'x'.repeat(1024 * 1024);
    const statuses = new Set<number>();
    for (let index = 0; index < 200; index++) {
      statuses.add((await send(service, { ...track(mebibyte), headers: {} })).status);
    }
    const after = service.stats();
    expect(statuses).toEqual(new Set([401]));
    expect(after.journalEntries - before.journalEntries).toBe(200);
    expect(after.bodyBytesRead).toBe(before.bodyBytesRead);
    // Method, address and a few headers per request: well under 1 KiB each, against 1 MiB of body.
    expect(after.journalBytes - before.journalBytes).toBeLessThan(200 * 1024);
  });
});

/** Sends a request byte for byte, for heads that Node's own client would not write; resolves with all that came back. */
function exchange(head: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const socket = connect(service.port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
    socket.end(head);
  });
}

describe('requests under a name that is not this machine’s, as DNS rebinding sends them', () => {
  let lan: RunningPlanService;
  beforeAll(async () => {
    lan = await startPlanService({ host: '0.0.0.0', port: 0, user, password, hostNames: ['planner.lan'] });
  });
  afterAll(() => lan.close());

  const routes: [string, RawRequest][] = [
    ['info', { path: '/vevi_service/api/vevi_plan/info?uuid=x', headers: { authorization } }],
    ['track', track(report('55.75', '37.62', '5'))],
    ['an unknown API path', { path: '/vevi_service/api/vevi_plan/nope', headers: { authorization } }],
    ['the page', { path: '/', headers: { authorization } }],
    ['the positions', { path: '/positions', headers: { authorization } }],
    ['the page’s script', { path: '/page.js', headers: { authorization } }],
    ['an unknown page', { path: '/nope', headers: { authorization } }],
    ['the journal', { path: '/__test/journal', headers: testRouteHeaders }],
    ['a reset', { method: 'POST', path: '/__test/reset', headers: testRouteHeaders, body: '{}' }],
  ];
  const bound = { loopback: () => service, lan: () => lan };
  test.each(
    routes.flatMap(([name, request]) =>
      (['loopback', 'lan'] as const).map((on) => [name, on, request] as const),
    ),
  )('%s on the %s service is refused with 421 and leaves no trace', async (_, on, request) => {
    const target = bound[on]();
    await send(target, track(report('10', '20', '5')));
    const before = { stats: target.stats(), positions: await activePositions(target) };
    const host = `rebound.example:${target.port}`;
    const answer = await send(target, { ...request, headers: { ...request.headers, host } });
    expect([answer.status, answer.headers['content-type']]).toEqual([421, 'text/plain; charset=utf-8']);
    expect(answer.body).not.toContain('plans');
    expect(target.stats()).toEqual(before.stats);
    expect(await activePositions(target)).toEqual(before.positions);
  });

  const ownLanAddress = Object.values(networkInterfaces())
    .flat()
    .find((address) => address?.family === 'IPv4' && !address.internal)?.address;
  test.each([
    ['loopback', '127.0.0.1', 200],
    ['loopback', '127.0.0.1:{port}', 200],
    ['loopback', 'LocalHost:{port}', 200],
    ['loopback', '[::1]:{port}', 200],
    ['loopback', '[0:0::1]', 200],
    // IPv4-mapped loopback, as a dual-stack client may name it, in both spellings.
    ['loopback', '[::ffff:127.0.0.1]:{port}', 200],
    ['loopback', '[::FFFF:7f00:1]', 200],
    ['loopback', '[::ffff:203.0.113.9]:{port}', 421],
    // A port forward (the emulator's, adb's) may show another port; only the name matters.
    ['loopback', 'localhost:9999', 200],
    ['loopback', 'planner.lan', 421],
    ['loopback', 'localhost.rebound.example', 421],
    ['loopback', '127.0.0.1.nip.io:{port}', 421],
    ['loopback', '[::1', 421],
    ['loopback', 'localhost:{port}:1', 421],
    ['loopback', 'user@localhost', 421],
    ['lan', 'localhost:{port}', 200],
    ['lan', 'planner.lan:{port}', 200],
    ['lan', 'PLANNER.LAN', 200],
    ...(ownLanAddress === undefined
      ? []
      : ([
          ['lan', `${ownLanAddress}:{port}`, 200],
          ['lan', `[::ffff:${ownLanAddress}]:{port}`, 200],
        ] as const)),
    ['lan', '0.0.0.0:{port}', 421],
    ['lan', '203.0.113.9:{port}', 421],
    ['lan', 'other.lan:{port}', 421],
  ] as const)('the %s service answers Host %j with %i', async (on, host, status) => {
    const target = bound[on]();
    const headers = { authorization, host: host.replace('{port}', String(target.port)) };
    expect((await send(target, { path: '/positions', headers })).status).toBe(status);
  });

  test.each([
    ['no Host, as HTTP/1.0 allows', 'GET /positions HTTP/1.0\r\n\r\n'],
    ['an empty Host', 'GET /positions HTTP/1.1\r\nHost:\r\nConnection: close\r\n\r\n'],
  ])('a request with %s is refused', async (_, head) => {
    const answer = await exchange(head);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 421 Misdirected Request');
  });
});

describe('an absolute-form request target, as a client speaking to a proxy sends it', () => {
  const info = `/vevi_service/api/vevi_plan/info?uuid=${plans.active}`;
  const head = (target: string, host = '127.0.0.1') =>
    `GET ${target.replace('{port}', String(service.port))} HTTP/1.1\r\nHost: ${host}\r\n` +
    `Authorization: ${authorization}\r\nConnection: close\r\n\r\n`;

  test.each([
    ['the API', `http://127.0.0.1:{port}${info}`],
    ['the API, the scheme and name in capitals', `HTTP://LOCALHOST${info}`],
    ['the API under IPv4-mapped loopback', `http://[::ffff:127.0.0.1]:{port}${info}`],
  ])('is served as its path: %s', async (_, target) => {
    const answer = await exchange(head(target));
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 0 });
    const [entry] = (await control('journal')) as { path: string; query: string }[];
    expect([entry.path, entry.query]).toEqual(['/vevi_service/api/vevi_plan/info', `uuid=${plans.active}`]);
  });

  test('with neither path nor query is the page', async () => {
    expect((await exchange(head('http://127.0.0.1:{port}'))).split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
  });

  test.each([
    ['a stranger’s name in the target', `http://rebound.example${info}`, '127.0.0.1', 421],
    ['a stranger’s name in Host', `http://127.0.0.1:{port}${info}`, 'rebound.example', 421],
    ['a user in the target', `http://user@127.0.0.1${info}`, '127.0.0.1', 421],
    ['a test route under a stranger’s name', 'http://rebound.example/__test/journal', '127.0.0.1', 421],
    ['another scheme', `ftp://127.0.0.1${info}`, '127.0.0.1', 400],
    ['the asterisk form', '*', '127.0.0.1', 400],
  ])('is refused with %s', async (_, target, host, status) => {
    const before = service.stats();
    const answer = await exchange(head(target, host));
    expect(answer.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(service.stats()).toEqual(before);
  });
});

describe('a body that is refused unread, 100 MB of it', () => {
  const total = 100 * 1024 * 1024;
  /** Writes `head` and then the body as fast as the connection takes it; resolves with what came back. */
  function flood(head: string, frame: (chunk: Buffer) => Buffer = (chunk) => chunk) {
    return new Promise<string>((resolve) => {
      const socket = connect(service.port, '127.0.0.1');
      const chunk = frame(Buffer.alloc(64 * 1024, 'x'));
      let received = '';
      let sent = 0;
      const pump = () => {
        while (socket.writable && sent < total) {
          sent += 64 * 1024;
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
      };
      socket.on('data', (data) => {
        received += data.toString('utf8');
      });
      // The service closes while the body still comes: the writes then fail.
      socket.on('error', () => {});
      socket.on('close', () => resolve(received));
      socket.write(head);
      pump();
    });
  }
  const chunked = (chunk: Buffer) =>
    Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]);

  const length = { 'Content-Length': String(total) };
  test.each([
    ['without authorisation', 401, '127.0.0.1', length],
    ['without authorisation, chunked', 401, '127.0.0.1', { 'Transfer-Encoding': 'chunked' }],
    ['under a stranger’s name', 421, 'rebound.example', { Authorization: authorization, ...length }],
  ])(
    '%s is answered %i and the connection closed, with at most 4 MiB read',
    async (_, status, host, headers) => {
      const before = service.bytesReceived();
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      const head = `POST /vevi_service/api/vevi_plan/track HTTP/1.1\r\nHost: ${host}\r\n${lines.join('')}\r\n`;
      const answer = await flood(head, 'Transfer-Encoding' in headers ? chunked : undefined);
      expect(answer.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer.toLowerCase()).toContain('\r\nconnection: close\r\n');
      expect(service.bytesReceived() - before).toBeLessThan(4 * 1024 * 1024);
    },
  );

  test('an authorised body read whole keeps the connection for the next request', async () => {
    const socket = connect(service.port, '127.0.0.1');
    const body = trackBody(plans.active);
    const replies: string[] = [];
    const two = new Promise<void>((done) =>
      socket.on('data', (data) => {
        replies.push(...(data.toString('utf8').match(/HTTP\/1\.1 \d{3}/g) ?? []));
        if (replies.length === 2) done();
      }),
    );
    const request = `POST /vevi_service/api/vevi_plan/track HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${authorization}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    socket.write(request + request);
    await two;
    expect(replies).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200']);
    socket.destroy();
  });
});

describe('a request with two Host headers, which Node would read as the first', () => {
  const routes = [
    ['info', 'GET', '/vevi_service/api/vevi_plan/info?uuid=x'],
    ['track', 'POST', '/vevi_service/api/vevi_plan/track'],
    ['an unknown API path', 'GET', '/vevi_service/api/vevi_plan/nope'],
    ['the page', 'GET', '/'],
    ['the positions', 'GET', '/positions'],
    ['an unknown page', 'GET', '/nope'],
    ['the journal', 'GET', '/__test/journal'],
    ['a reset', 'POST', '/__test/reset'],
  ] as const;
  test.each(routes)('%s is refused with 400 and leaves no trace', async (_, method, path) => {
    const before = service.stats();
    const body = method === 'POST' ? '{}' : '';
    const head =
      `${method} ${path} HTTP/1.1\r\nHost: localhost\r\nHost: evil.com\r\n` +
      `Authorization: ${authorization}\r\n${testHeader}: 1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;
    const answer = await exchange(head);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(service.stats()).toEqual(before);
  });
});

describe('a client that sends a request slowly', () => {
  let slow: RunningPlanService;
  beforeAll(async () => {
    slow = await startPlanService({ port: 0, user, password, requestTimeoutMs: 300 });
  });
  afterAll(() => slow.close());

  /** Sends `start` at once and then one more byte every 50 ms; resolves with all it got once closed. */
  function trickle(start: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(slow.port, '127.0.0.1');
      let received = '';
      const drip = setInterval(() => socket.writable && socket.write('x'), 50);
      socket.on('data', (chunk) => {
        received += chunk.toString('utf8');
      });
      socket.on('error', reject);
      socket.on('close', () => {
        clearInterval(drip);
        resolve(received);
      });
      socket.write(start);
    });
  }

  test.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nhost: 127.0.0.1\r\nx-slow: '],
    [
      'an authorised body that never ends',
      `POST /vevi_service/api/vevi_plan/track HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: ${authorization}\r\ncontent-length: 100000\r\n\r\n{`,
    ],
  ])('is cut off with 408 for %s', async (_, start) => {
    expect((await trickle(start)).split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
  });

  test('ten that never send a byte are all closed', async () => {
    const silent = Array.from({ length: 10 }, () => openSilently(slow.port));
    // Node's own check of request heads may come to one a moment before the service does, with a 408.
    for (const received of await Promise.all(silent.map(({ closed }) => closed))) {
      expect(received).toMatch(/^(HTTP\/1\.1 408 Request Timeout\r\n[\s\S]*)?$/);
    }
  });

  test('is cut off after its 401 for an unauthorised body that never ends', async () => {
    const start =
      'POST /vevi_service/api/vevi_plan/track HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-length: 100000\r\n\r\n{';
    expect((await trickle(start)).split('\r\n')[0]).toBe('HTTP/1.1 401 Unauthorized');
  });
});

interface SilentConnection {
  readonly socket: Socket;
  /** Resolves with everything the service sent, once the connection is closed. */
  readonly closed: Promise<string>;
  isClosed(): boolean;
}

/** A connection that sends nothing unless told to. */
function openSilently(port: number): SilentConnection {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  let closed = false;
  socket.on('data', (chunk) => {
    received += chunk.toString('utf8');
  });
  return {
    socket,
    closed: new Promise((resolve, reject) => {
      socket.on('error', reject);
      socket.on('close', () => {
        closed = true;
        resolve(received);
      });
    }),
    isClosed: () => closed,
  };
}

/** Sends one request on the connection and resolves with its reply's status line. */
function ask(socket: Socket, path: string): Promise<string> {
  return new Promise((resolve) => {
    socket.once('data', (chunk) => resolve(chunk.toString('utf8').split('\r\n')[0]));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  });
}

const turnOfTheLoop = () => new Promise<void>((done) => setImmediate(done));

describe('the default bound on a connection that never sends a request', () => {
  // The service's clock for this bound is the global setTimeout; only that is faked, so the sockets,
  // Node's own keep-alive and the event loop run as ever.
  let idle: RunningPlanService;
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    idle = await startPlanService({ port: 0, user, password });
  });
  afterAll(async () => {
    await idle.close();
    vi.useRealTimers();
  });

  test('is 30 s: ten silent connections go then, one that asked in time stays', async () => {
    const armed = vi.spyOn(globalThis, 'setTimeout');
    const bounds = () => armed.mock.calls.filter(([, ms]) => ms === 30_000).length;
    const talker = openSilently(idle.port);
    expect(await ask(talker.socket, '/')).toBe('HTTP/1.1 200 OK');
    const silent = Array.from({ length: 10 }, () => openSilently(idle.port));
    // Until the service has taken every connection in, each with its bound.
    while (bounds() < 11) await turnOfTheLoop();

    vi.advanceTimersByTime(29_999);
    for (let turn = 0; turn < 5; turn++) await turnOfTheLoop();
    expect(silent.filter((connection) => connection.isClosed())).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(await Promise.all(silent.map(({ closed }) => closed))).toEqual(Array(10).fill(''));
    expect(talker.isClosed()).toBe(false);
    expect(await ask(talker.socket, '/')).toBe('HTTP/1.1 200 OK');
    talker.socket.destroy();
  });
});

describe('the field report', () => {
  // Started afresh for each test: in LAN mode no test route resets it.
  let lan: RunningPlanService | undefined;
  let lanClock = start;
  async function freshLan(): Promise<RunningPlanService> {
    await lan?.close();
    lan = await startPlanService({ host: '0.0.0.0', port: 0, user, password, now: () => lanClock });
    return lan;
  }
  afterAll(() => lan?.close());

  const at = (seconds: number) => new Date(start + seconds * 1000).toISOString();

  async function fieldReport(target: RunningPlanService, query = '') {
    const answer = await send(target, { path: `/field-report.json${query}`, headers: { authorization } });
    expect(answer.status).toBe(200);
    const { plans: all } = JSON.parse(answer.body) as { plans: { uuid: string; arrivals: unknown[] }[] };
    return all.find((plan) => plan.uuid === plans.active);
  }

  /** Sends each step at its second after the start, on the LAN service's clock. */
  async function play(lan: RunningPlanService, steps: readonly (readonly [number, Op])[]) {
    for (const [seconds, operation] of steps) {
      lanClock = start + seconds * 1000;
      const answer = await send(
        lan,
        operation === 'track'
          ? track(report('55.75', '37.62', '5'))
          : {
              method: operation === 'info' ? 'GET' : 'POST',
              path: `/vevi_service/api/vevi_plan/${operation}?uuid=${plans.active}`,
              headers: { authorization },
            },
      );
      expect(answer.status).toBe(200);
    }
  }

  // As a locked phone gives them: a minute report, then nothing for 3 minutes, then six held reports at once.
  const lockedRun: [number, Op][] = [
    [0, 'info'],
    [5, 'track'],
    [65, 'track'],
    [245, 'track'],
    [245.2, 'track'],
    [245.4, 'track'],
    [246, 'track'],
    [246.5, 'track'],
    [300, 'pause'],
    [900, 'track'],
    [950, 'stop'],
  ];

  test('in LAN mode, where the journal is off, tells every arrival, the gaps, the bursts and the verdict', async () => {
    const lan = await freshLan();
    await play(lan, lockedRun);
    const planReport = await fieldReport(lan);
    expect(planReport).toEqual({
      uuid: plans.active,
      from: at(0),
      to: at(950),
      reports: 8,
      pauses: 1,
      stops: 1,
      first: at(0),
      last: at(950),
      // 60 s, 180 s, four waits within the burst, 53.5 s to the pause and 50 s to the stop.
      broadcastMinutes: 5.75,
      reportsPerMinute: 1.39,
      longestGapSeconds: 180,
      longestGapOpen: false,
      bursts: [{ start: at(245), reports: 5, gapSeconds: 180 }],
      arrivals: lockedRun.map(([seconds, operation]) => ({ time: at(seconds), operation })),
      verdict: 'FAIL',
      failures: ['gap', 'bursts'],
    });
    const csv = await send(lan, {
      path: `/field-report.csv?uuid=${plans.active}`,
      headers: { authorization },
    });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.body.split('\r\n').slice(0, 3)).toEqual([
      'uuid,time,operation',
      `${plans.active},${at(0)},info`,
      `${plans.active},${at(5)},track`,
    ]);
    // The page's card shows the same record.
    const page = await send(lan, { path: '/positions', headers: { authorization } });
    const shown = (JSON.parse(page.body) as { plans: { uuid: string; fieldReport: unknown }[] }).plans;
    const { reports, pauses, stops, longestGapSeconds, bursts, arrivals } = planReport as Record<
      string,
      unknown
    >;
    expect(shown.find((plan) => plan.uuid === plans.active)?.fieldReport).toMatchObject({
      ...{ reports, pauses, stops, longestGapSeconds, bursts, arrivals },
    });
  });

  test.each([
    // The gap of the lock reaches into any window after the report at 65 s.
    ['the first minute, before the lock', `?from=${start}&to=${start + 60_000}`, 'PASS', [], 1],
    ['the first two minutes', `?from=${start}&to=${start + 120_000}`, 'FAIL', ['gap', 'bursts'], 2],
    [
      'the lock, its burst at unlock included',
      `?from=${at(100)}&to=${at(240)}`,
      'FAIL',
      ['no-reports', 'gap', 'bursts', 'rate'],
      0,
    ],
    ['after the pause', `?from=${at(850)}`, 'PASS', [], 1],
    ['the last 2 minutes, at the stop', '?last=2', 'PASS', [], 1],
    [
      'the same at G45, which asks for 1.33 reports a minute too',
      '?last=2&threshold=G45',
      'FAIL',
      ['gap', 'rate'],
      1,
    ],
  ])('over %s', async (_, query, verdict, failures, reports) => {
    const lan = await freshLan();
    await play(lan, lockedRun);
    expect(await fieldReport(lan, query)).toMatchObject({ verdict, failures, reports });
  });

  test('the JSON tells its window and rules', async () => {
    const answer = await send(service, {
      path: `/field-report.json?from=${at(-60)}&to=${at(60)}&threshold=G65`,
      headers: { authorization },
    });
    expect(JSON.parse(answer.body)).toMatchObject({
      window: { from: at(-60), to: at(0) },
      rules: { threshold: 'G65', passes: expect.stringContaining('at most 65 s') },
    });
  });

  test.each(['/field-report.json', '/field-report.csv'])(
    '%s refuses a window it cannot read with 400 and why',
    async (path) => {
      const answer = await send(service, { path: `${path}?from=tomorrow`, headers: { authorization } });
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toMatchObject({ error: 'bad_request', message: /^from must be/ });
    },
  );

  test('the page gives each heard plan its verdict, the threshold and a legend, and runs no script', async () => {
    await call('track', plans.active);
    clock = start + 30_000;
    await call('track', plans.active);
    const answer = await send(service, { path: '/field-report?last=5', headers: { authorization } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.body).not.toContain('<script');
    const section = answer.body.slice(answer.body.indexOf(`data-report="${plans.active}"`));
    expect(section.slice(0, section.indexOf('</section>'))).toContain('ПРОШЁЛ');
    expect(answer.body).toMatch(/data-silent>НЕ ПРОШЁЛ, в окне ни одного запроса: План ещё не активен/);
    expect(answer.body).toContain('Как читать');
    expect(answer.body).toContain('href="/field-report.csv?last=5"');
  });

  test('the page says what is wrong with a window, with the form to fix it', async () => {
    const answer = await send(service, { path: '/field-report?last=-1', headers: { authorization } });
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('role="alert">«Последние» — число минут больше 0');
    expect(answer.body).toContain('<form method="get" action="/field-report">');
  });

  test('keeps only authorised requests for plans the service knows, refused reports included', async () => {
    await call('track', plans.active, {});
    await call('info', plans.unknown);
    await send(service, track(report('999', '37.62', '5')));
    const planReport = await fieldReport(service);
    expect(planReport?.arrivals).toEqual([{ time: at(0), operation: 'track' }]);
    expect(JSON.stringify(await fieldReport(service))).not.toContain(plans.unknown);
  });

  test('starts over at a reset', async () => {
    await call('track', plans.active);
    await control('reset');
    expect((await fieldReport(service))?.arrivals).toEqual([]);
  });

  test.each([
    ['loopback', '/field-report.json', {}],
    ['loopback', '/field-report.csv', {}],
    ['loopback', '/field-report?last=5', {}],
    ['loopback', '/positions', {}],
    ['lan', '/field-report.json', {}],
    ['lan', '/field-report.csv', {}],
    ['lan', '/field-report.json', { authorization: `Basic ${base64(`${user}:wrong`)}` }],
  ] as const)('on the %s service, %s without the service account is 401', async (on, path, headers) => {
    await call('track', plans.active);
    const answer = await send(on === 'lan' ? await freshLan() : service, { path, headers });
    expect([answer.status, answer.headers['www-authenticate']]).toEqual([401, 'Basic realm="vevi"']);
    expect(answer.body).not.toContain(plans.active);
  });

  test('the CSV writes as text every identifier a spreadsheet would run as a formula', async () => {
    const hostile = ['=1+2', '+7', '-3', '@SUM(A1)', '\tx', '\r=y', '=HYPERLINK("http://x")', 'a=b'];
    for (const uuid of hostile) {
      await control('plans', { uuid });
      await call('info', uuid);
    }
    const csv = await send(service, { path: '/field-report.csv', headers: { authorization } });
    const cells = csv.body
      .split('\r\n')
      .filter((line) => line.endsWith(',info'))
      .map((line) => line.slice(0, line.lastIndexOf(`,${at(0)},info`)));
    expect(cells).toEqual([
      `"'=1+2"`,
      `"'+7"`,
      `"'-3"`,
      `"'@SUM(A1)"`,
      `"'\tx"`,
      `"'\r=y"`,
      `"'=HYPERLINK(""http://x"")"`,
      'a=b',
    ]);
  });
});

describe('only the app and the service’s own page may ask', () => {
  let lan: RunningPlanService;
  beforeAll(async () => {
    lan = await startPlanService({ host: '0.0.0.0', port: 0, user, password });
  });
  afterAll(() => lan.close());

  const stopForm: RawRequest = {
    method: 'POST',
    path: `/vevi_service/api/vevi_plan/stop?uuid=${plans.active}`,
    headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'a=1',
  };
  const own = (target: RunningPlanService) => `http://127.0.0.1:${target.port}`;
  test.each([
    ['a phone’s native request, with no Origin', 200, () => undefined],
    ['the service’s own page', 200, own],
    ['the service’s own page under another of its names', 200, (target) => `http://localhost:${target.port}`],
    ['another site', 403, () => 'https://attacker.example'],
    [
      'another port of this machine, as the app’s dev server would be without its forwarding',
      403,
      () => 'http://127.0.0.1:5173',
    ],
    ['https under the service’s own host', 403, (target) => `https://127.0.0.1:${target.port}`],
    ['a sandboxed frame or a redirect across sites', 403, () => 'null'],
  ] as [string, number, (target: RunningPlanService) => string | undefined][])(
    'a stop from %s is answered %i, on loopback and in LAN mode',
    async (_, status, origin) => {
      for (const target of [service, lan]) {
        const from = origin(target);
        const host = from?.startsWith('http://localhost')
          ? `localhost:${target.port}`
          : `127.0.0.1:${target.port}`;
        const headers = { ...stopForm.headers, host, ...(from !== undefined && { origin: from }) };
        const answer = await send(target, { ...stopForm, headers });
        expect(answer.status).toBe(status);
        if (status === 200) expect(JSON.parse(answer.body)).toMatchObject({ code: 0 });
      }
    },
  );

  test('a refused request leaves no trace: no arrival, no journal entry', async () => {
    await send(service, {
      ...stopForm,
      headers: { ...stopForm.headers, origin: 'https://attacker.example' },
    });
    expect(await control('journal')).toEqual([]);
    const answer = await send(service, { path: '/field-report.json', headers: { authorization } });
    expect(answer.body).not.toContain('"stop"');
  });

  test.each([
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON;charset=UTF-8', 200],
    ['text/plain', 415],
    ['text/plain; charset=utf-8', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    [undefined, 415],
  ])('a report of Content-Type %j is answered %i', async (type, status) => {
    const before = (await activePositions(lan)).length;
    const request = track(report('55.75', '37.62', '5'));
    const { 'content-type': _, ...headers } = request.headers ?? {};
    const answer = await send(lan, {
      ...request,
      headers: { ...headers, ...(type && { 'content-type': type }) },
    });
    expect(answer.status).toBe(status);
    expect(await activePositions(lan)).toHaveLength(before + (status === 200 ? 1 : 0));
  });
});
