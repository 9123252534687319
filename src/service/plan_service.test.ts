/*
 * Pins down the exact text sent to the plan service and the result made from each kind of answer.
 * The address, credential, body, decoding and printing functions are tested directly, with
 * expected strings written out because their form is the wire format. `PlanService` then runs over
 * a fake `HttpClient` that records requests and replays one fixed status and body, so no network
 * is touched. Each test builds its own service, so recorded requests and call counts do not leak
 * between tests.
 */
import { describe, expect, test, vi } from 'vitest';
import type { HttpClient, HttpRequest } from '../platform/http';
import { OversizedBodyError } from '../platform/http_body';
import { decodePlanReply, decodeReply } from './plan_replies';
import { basicAuthValue, PlanService, planAddress, printableBody, reportBody } from './plan_service';

/**
 * No trailing slash: `planAddress` simply joins this to a path prefix that begins with one.
 */
const base = 'http://127.0.0.1:8090';

describe('planAddress', () => {
  // The empty identifier still yields "?uuid=", because `planAddress` drops the query only for
  // `undefined`, not for any falsy value. The "+" row matters because a query parser reads a bare
  // "+" as a space.
  test.each([
    ['', ''],
    ['3f1c9a2e-7b4d-4e8a-9c61-2d5f8e0b7a14', '3f1c9a2e-7b4d-4e8a-9c61-2d5f8e0b7a14'],
    ['a&uuid=b', 'a%26uuid%3Db'],
    ['with spaces', 'with%20spaces'],
    ['#frag', '%23frag'],
    ['100%', '100%25'],
    ['a+b', 'a%2Bb'],
    ['a/b?c', 'a%2Fb%3Fc'],
    ['План-7', '%D0%9F%D0%BB%D0%B0%D0%BD-7'],
    ['🚁', '%F0%9F%9A%81'],
  ])('identifier %j travels as one query value', (uuid, encoded) => {
    const address = planAddress(base, 'info', uuid);
    expect(address).toBe(`${base}/vevi_service/api/vevi_plan/info?uuid=${encoded}`);
    // What a server decodes is exactly the identifier, with no extra members.
    const query = new URL(address).searchParams;
    // Looking at the keys catches a split that a lookup might hide: unescaped, "a&uuid=b" would
    // arrive as two "uuid" members, "a" and "b".
    expect([...query.keys()]).toEqual(['uuid']);
    expect(query.get('uuid')).toBe(uuid);
  });

  test('track has no query', () => {
    expect(planAddress(base, 'track')).toBe(`${base}/vevi_service/api/vevi_plan/track`);
  });
});

describe('basicAuthValue', () => {
  // The "£" row guards against a silent error: `btoa` accepts that character as the single byte
  // A3, giving a wrong credential without throwing, whereas UTF-8 needs C2 A3. Cyrillic passed
  // straight to `btoa` would throw. With both parts empty, the colon alone is encoded.
  test.each([
    ['vevi', 'localDevPassword12345678', 'Basic dmV2aTpsb2NhbERldlBhc3N3b3JkMTIzNDU2Nzg='],
    ['Aladdin', 'open sesame', 'Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ=='],
    ['', '', 'Basic Og=='],
    // Encoded from UTF-8 bytes: each Cyrillic letter is two bytes.
    ['пилот', 'пароль', 'Basic 0L/QuNC70L7RgjrQv9Cw0YDQvtC70Yw='],
    ['test', '123£', 'Basic dGVzdDoxMjPCow=='],
  ])('%j / %j', (user, password, expected) => {
    expect(basicAuthValue(user, password)).toBe(expected);
  });
});

describe('reportBody', () => {
  // The rows follow the branches of `jsonNumber`. 10 prints as "10" and gains ".0"; 1e21 and 5e-7
  // print with an exponent and stay as they are, since "1e+21.0" would not be JSON. -0 has its own
  // branch because `String(-0)` is "0", which would lose the sign.
  test.each([
    [{ latitude: 55.7558, longitude: 37.6173, accuracy: 10 }, '55.7558', '37.6173', '10.0'],
    [{ latitude: -0, longitude: 0, accuracy: 0.1 }, '-0.0', '0.0', '0.1'],
    [{ latitude: 0.1 + 0.2, longitude: 1e21, accuracy: 5e-7 }, '0.30000000000000004', '1e+21', '5e-7'],
    [{ latitude: 12.5, longitude: 30 }, '12.5', '30.0', 'null'],
    [{}, 'null', 'null', 'null'],
    [{ latitude: Number.NaN, longitude: Number.POSITIVE_INFINITY, accuracy: -3 }, 'null', 'null', '-3.0'],
  ])('%j', (fix, latitude, longitude, accuracy) => {
    const body = reportBody('u-1', fix);
    expect(body).toBe(
      `{"uuid":"u-1","latitude":${latitude},"longitude":${longitude},"accuracy":${accuracy}}`,
    );
    // The body is assembled by hand, so parsing it shows that forms such as "-0.0", "1e+21" and
    // null are valid JSON.
    expect(Object.keys(JSON.parse(body))).toEqual(['uuid', 'latitude', 'longitude', 'accuracy']);
  });

  // The quote, backslash and newline would each break the hand-built body if the identifier were
  // inserted without `JSON.stringify`.
  test('the identifier is escaped as a JSON string', () => {
    const uuid = 'a"b\\c\nд🚁';
    expect(JSON.parse(reportBody(uuid, {})).uuid).toBe(uuid);
  });
});

describe('reply decoding', () => {
  test('an object is decoded with its extra members', () => {
    expect(decodeReply('{"code":0,"message":"ok","plan":{"id":1}}')).toEqual({
      code: 0,
      message: 'ok',
      plan: { id: 1 },
    });
  });

  // The first five parse as JSON and must be turned away by the shape check; `typeof` gives
  // "object" for arrays and null too, so those need tests of their own. The last three fail in
  // `JSON.parse`.
  test.each(['[]', '[{"code":0}]', 'null', '42', '"text"', '', '<html>', '{"code":0'])(
    '%j is not a reply',
    (body) => {
      expect(() => decodeReply(body)).toThrow();
    },
  );

  test.each([
    ['{"code":-3,"message":"Время вышло"}', { code: -3, message: 'Время вышло' }],
    ['{"message":"m","code":0.0}', { code: 0, message: 'm' }],
  ])('%s decodes for track, pause and stop', (body, reply) => {
    expect(decodePlanReply(body)).toEqual(reply);
  });

  // Each row breaks one rule of the strict decoder. "info" is looser: there a missing, fractional
  // or text code is an answer with the verdict "unknown".
  test.each([
    '{"message":"no code"}',
    '{"code":0}',
    '{"code":"0","message":"m"}',
    '{"code":1.5,"message":"m"}',
    '{"code":null,"message":"m"}',
    '{"code":0,"message":7}',
  ])('%s fails for track, pause and stop', (body) => {
    expect(() => decodePlanReply(body)).toThrow();
  });
});

describe('PlanService requests', () => {
  const settings = { serviceBaseUrl: base, serviceUser: 'vevi', servicePassword: 'secret' };
  const auth = basicAuthValue('vevi', 'secret');

  // `readBody` is shared by the responses of one service, so its call count shows whether a body
  // was read at all. An `OversizedBodyError` is thrown from `text()`, not returned, because
  // `bodyOf` recognises it by catching it.
  function serviceAnswering(status: number, body: string | OversizedBodyError) {
    const requests: HttpRequest[] = [];
    const readBody = vi.fn(async () => {
      if (body instanceof OversizedBodyError) throw body;
      return body;
    });
    const http: HttpClient = async (request) => {
      requests.push(request);
      return { status, text: readBody };
    };
    return { service: new PlanService(settings, http), requests, readBody };
  }

  // Header names are compared with their case: "authorization" on requests without a body,
  // "Authorization" beside the content type on "track". The order of the calls must match the
  // order of the expected rows.
  test('each request carries its method, address, headers and body', async () => {
    const { service, requests } = serviceAnswering(200, '{"code":0,"message":"ok"}');
    await service.info('a b');
    await service.track('a b', { latitude: 1, longitude: 2, accuracy: 3 });
    await service.pause('a b');
    await service.stop('a b');
    const plain = { authorization: auth };
    const json = { Authorization: auth, 'Content-Type': 'application/json; charset=utf-8' };
    const report = '{"uuid":"a b","latitude":1.0,"longitude":2.0,"accuracy":3.0}';
    expect(requests).toEqual(
      [
        ['GET', 'info?uuid=a%20b', plain, undefined],
        ['POST', 'track', json, report],
        ['POST', 'pause?uuid=a%20b', plain, undefined],
        ['POST', 'stop?uuid=a%20b', plain, undefined],
      ].map(([method, address, headers, body]) => ({
        method,
        url: `${base}/vevi_service/api/vevi_plan/${address}`,
        headers,
        body,
        timeoutMs: 20_000,
      })),
    );
  });

  // The body would decode as accepted, so the status alone causes the failure. 201 is included
  // because success means exactly 200, not the whole 2xx range.
  test.each([
    ['info', (s: PlanService) => s.info('u')],
    ['pause', (s: PlanService) => s.pause('u')],
    ['stop', (s: PlanService) => s.stop('u')],
  ])('%s: a non-200 fails with "Failed to load data" without reading the body', async (_, call) => {
    for (const status of [201, 302, 404, 500]) {
      const { service, readBody } = serviceAnswering(status, '{"code":0,"message":"ok"}');
      const result = await call(service);
      expect(result).toMatchObject({ kind: 'status', status });
      expect(result.kind === 'status' && result.error.message).toBe('Failed to load data');
      expect(readBody).not.toHaveBeenCalled();
    }
  });

  // `toEqual` also requires that the answer carry nothing but its kind and verdict, so the message
  // and the plan's data do not leak through.
  test.each([
    ['{"code":0,"message":"ok","plan":{}}', 'accepted'],
    ['{"code":0.0}', 'accepted'],
    ['{"code":-1}', 'noSuchPlan'],
    ['{"code":-2.0}', 'notActive'],
    ['{"code":-3}', 'timeOver'],
    ['{"code":7}', 'unknown'],
    ['{"code":-1.5}', 'unknown'],
    ['{"code":"0"}', 'unknown'],
    ['{"code":null}', 'unknown'],
    ['{"message":"ok"}', 'unknown'],
  ])('info reads %s as %s', async (body, verdict) => {
    const { service } = serviceAnswering(200, body);
    expect(await service.info('u')).toEqual({ kind: 'answer', verdict });
  });

  // '{"code":0}' would satisfy "info" but fails "pause", which also needs a text message.
  test.each([
    ['info', (s: PlanService) => s.info('u'), '[{"code":0}]'],
    ['pause', (s: PlanService) => s.pause('u'), '{"code":0}'],
    ['stop', (s: PlanService) => s.stop('u'), '<html>'],
  ])('%s: a 200 that is not its reply is undecodable', async (_, call, body) => {
    const { service } = serviceAnswering(200, body);
    expect(await call(service)).toMatchObject({ kind: 'undecodable', error: expect.any(Error) });
  });

  // Unlike the other operations, "track" reads the body before looking at the status, so even the
  // 503 row has text to print.
  test.each([
    [200, '{"code":-3,"message":"late"}', { kind: 'answer', code: -3, message: 'late', verdict: 'timeOver' }],
    [200, '{"code":0,"message":"ok"}', { kind: 'answer', code: 0, message: 'ok', verdict: 'accepted' }],
    [200, '{"code":5,"message":"?"}', { kind: 'answer', code: 5, message: '?', verdict: 'unknown' }],
    [503, 'not json', { kind: 'status', status: 503 }],
    [200, 'not json', { kind: 'undecodable' }],
    // Only a 200 carries a reply: another 2xx with a reply's body is still a failed status.
    [201, '{"code":0,"message":"ok"}', { kind: 'status', status: 201 }],
    [204, '', { kind: 'status', status: 204 }],
  ])('track: %i %s keeps the body for the console', async (status, body, outcome) => {
    const { service } = serviceAnswering(status, body);
    expect(await service.track('u', {})).toMatchObject({ ...outcome, body });
  });

  // The beginning that was kept, the size in bytes, and whether that size is exact.
  const refused = new OversizedBodyError('{"code":0,"message":"', 52_428_800, true);

  test.each([
    ['info', (s: PlanService) => s.info('u')],
    ['pause', (s: PlanService) => s.pause('u')],
    ['stop', (s: PlanService) => s.stop('u')],
  ])('%s: a 200 whose body is over the bound is undecodable', async (_, call) => {
    const { service } = serviceAnswering(200, refused);
    expect(await call(service)).toMatchObject({ kind: 'undecodable', error: expect.any(Error) });
  });

  // The status is checked before the size, so an oversized 503 stays a status failure and does not
  // become undecodable.
  test.each([
    [200, { kind: 'undecodable' }],
    [503, { kind: 'status', status: 503 }],
  ])('track: a %i whose body is over the bound prints its beginning, marked', async (status, outcome) => {
    const { service } = serviceAnswering(status, refused);
    const result = await service.track('u', {});
    expect(result).toMatchObject(outcome);
    // The check on the kind narrows the type, as a transport failure has no body; should one come
    // back, the value is `false` and the assertion fails.
    expect(result.kind !== 'transport' && String(result.body)).toBe(
      '{"code":0,"message":"… (cut: 52428800 bytes)',
    );
  });

  // The numeric message makes the reply undecodable, and 3,000 two-byte letters take it well past
  // 2,048 bytes.
  test('track: a long body that is not its reply prints only its first 2 KiB', async () => {
    const body = `{"code":0,"message":7,"pad":"${'я'.repeat(3000)}"}`;
    const { service } = serviceAnswering(200, body);
    const result = await service.track('u', {});
    expect(result).toMatchObject({ kind: 'undecodable' });
    expect(result.kind !== 'transport' && result.body).toEqual(printableBody(body));
  });

  // "track" has its own `catch`, while the others share the one in `request`, so both paths are
  // covered.
  test.each([
    ['info', (s: PlanService) => s.info('u')],
    ['track', (s: PlanService) => s.track('u', {})],
    ['pause', (s: PlanService) => s.pause('u')],
  ])('%s: a transport error comes back as it is', async (_, call) => {
    const failure = new TypeError('Failed to fetch');
    const service = new PlanService(settings, async () => {
      throw failure;
    });
    expect(await call(service)).toEqual({ kind: 'transport', error: failure });
  });
});

describe('printableBody', () => {
  // One byte short of the limit, so the first two-byte "я" straddles it and is dropped whole, not
  // split. The size is that of the full text: 2047 + 2 × 2 = 2051 bytes.
  const head = 'a'.repeat(2047);
  test.each([
    ['a short body whole', '{"code":0,"message":"ok"}', '{"code":0,"message":"ok"}'],
    ['exactly 2 KiB whole', 'a'.repeat(2048), 'a'.repeat(2048)],
    ['a longer one cut, with its size in bytes', `${head}яя`, `${head}… (cut: 2051 bytes)`],
    ['an empty one as nothing', '', ''],
  ])('prints %s', (_, body, printed) => {
    expect(String(printableBody(body))).toBe(printed);
  });

  // With an inexact size, the number is only a lower bound and is printed with "over".
  test.each([
    [new OversizedBodyError('{"a":', 52_428_800, true), '{"a":… (cut: 52428800 bytes)'],
    [new OversizedBodyError('{"a":', 1_048_576, false), '{"a":… (cut: over 1048576 bytes)'],
  ])('prints a refused body as its beginning and what is known of its size', (body, printed) => {
    expect(String(printableBody(body))).toBe(printed);
  });
});
