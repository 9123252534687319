import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { type RunningPlanService, startPlanService } from './server.ts';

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

async function control(route: string, body?: unknown): Promise<unknown> {
  const init = body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) };
  const response = await fetch(`${service.url}__test/${route}`, route === 'journal' ? {} : init);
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
    const response = await fetch(apiUrl('track'), { method: 'POST', headers: { authorization }, body });
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(typeof (await response.json()).message).toBe('string');
  });

  test('accepted positions of active plans reach the page, until a reset', async () => {
    const post = (body: string) =>
      fetch(apiUrl('track'), { method: 'POST', headers: { authorization }, body });
    await post(trackBody(plans.active, 55.1, 37.1));
    await post(trackBody(plans.active, null, null));
    await post(trackBody(plans.expired, 10, 10));
    const positions = async () => {
      const report = await (await fetch(`${service.url}positions`)).json();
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
  ])('a malformed script %j is refused', async (script) => {
    const response = await fetch(`${service.url}__test/script`, {
      method: 'POST',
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
    expect(journal[0].headers).toMatchObject({ authorization, 'x-extra': 'Mixed Case' });
    expect(journal[1].headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8' });
    expect(journal[2].headers).not.toHaveProperty('authorization');
    expect(journal[0].time).toBe(new Date(start).toISOString());

    await control('reset');
    expect(await control('journal')).toEqual([]);
  });
});

/** A raw request, as fetch will not send a Host header of the caller's choosing. */
function statusWithHost(url: string, host: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { headers: { host } }, (response) => {
      response.resume();
      resolve(response.statusCode);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('test routes', () => {
  test('refuse requests naming another host, as DNS rebinding would', async () => {
    expect(await statusWithHost(`${service.url}__test/journal`, 'attacker.example:8090')).toBe(404);
    expect(await statusWithHost(`${service.url}__test/journal`, `localhost:${service.port}`)).toBe(200);
  });

  test('are off on a host that is not loopback, unless asked for', async () => {
    const lan = await startPlanService({ host: '0.0.0.0', port: 0 });
    const asked = await startPlanService({ host: '0.0.0.0', port: 0, testRoutes: true });
    try {
      expect((await fetch(`http://127.0.0.1:${lan.port}/__test/journal`)).status).toBe(404);
      expect((await fetch(`http://127.0.0.1:${asked.port}/__test/journal`)).status).toBe(200);
    } finally {
      await Promise.all([lan.close(), asked.close()]);
    }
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

  test.each(['/vendor/leaflet/leaflet.js', '/vendor/leaflet/leaflet.css', '/page.js'])(
    'serves %s',
    async (path) => {
      const response = await fetch(new URL(path, service.url));
      expect(response.status).toBe(200);
      expect((await response.text()).length).toBeGreaterThan(100);
    },
  );
});
