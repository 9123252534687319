/**
 * Replies on a phone, from the native HTTP plugin through the adapter to the service's strict decoder;
 * the platform and the plugin are faked with what each platform's plugin hands back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { platformHttpClient } from '../platform/http';
import { nativeHttp } from '../platform/http.fake';
import { PlanService } from './plan_service';

vi.mock('@capacitor/core', async () => (await import('../platform/http.fake')).nativeCapacitorCore);

afterEach(() => {
  nativeHttp.reset();
});

function answering(platform: string, status: number, headers: Record<string, string>, data: unknown) {
  nativeHttp.platform = platform;
  nativeHttp.request.mockImplementation(async ({ url }) => ({ status, data, headers, url }));
  return new PlanService(
    { serviceBaseUrl: 'http://10.0.2.2:8090', serviceUser: 'vevi', servicePassword: 'p' },
    platformHttpClient(),
  );
}

/**
 * What each platform's plugin hands back as `data` for a body, read from its sources
 * (HttpRequestHandler.java `readData`/`parseJSON`, HttpRequestHandler.swift `buildResponse`/`tryParseJson`).
 * A reply labelled JSON is parsed there whatever the responseType: Android by org.json, which is lenient
 * and strips the quotes of a JSON string; iOS by JSONSerialization with fragments, which hands back its
 * error text for a body it cannot parse.
 */
const json = { 'Content-Type': 'application/json; charset=utf-8' };
const iosJson = { 'content-type': 'application/json; charset=utf-8' };
const plain = { 'Content-Type': 'text/plain' };
const iosParseError = 'The data couldn’t be read because it isn’t in the correct format.';
const ok = { code: 0, message: 'ok' };

type Outcome = 'answer' | 'undecodable' | 'status';

const cases: [string, string, number, Record<string, string>, unknown, Outcome, string][] = [
  // platform, body as sent, status, headers, what the plugin hands back, outcome, console line
  ['android', 'a strict object', 200, json, ok, 'answer', '{"code":0,"message":"ok"}'],
  ['ios', 'a strict object', 200, iosJson, ok, 'answer', '{"code":0,"message":"ok"}'],
  [
    'ios',
    "a lenient object {code:0,message:'ok'}",
    200,
    iosJson,
    iosParseError,
    'undecodable',
    iosParseError,
  ],
  [
    'android',
    'a quoted object "{"code":0,"message":"ok"}"',
    200,
    json,
    '{"code":0,"message":"ok"}',
    'undecodable',
    '"{"code":0,"message":"ok"}"',
  ],
  ['ios', 'a quoted object', 200, iosJson, iosParseError, 'undecodable', iosParseError],
  [
    'android',
    'a JSON string holding an object',
    200,
    json,
    '{\\"code\\":0,\\"message\\":\\"ok\\"}',
    'undecodable',
    '{\\"code\\":0,\\"message\\":\\"ok\\"}',
  ],
  [
    'ios',
    'a JSON string holding an object',
    200,
    iosJson,
    '{"code":0,"message":"ok"}',
    'undecodable',
    '"{\\"code\\":0,\\"message\\":\\"ok\\"}"',
  ],
  ['ios', 'junk after the object', 200, iosJson, iosParseError, 'undecodable', iosParseError],
  ['android', 'an empty body', 200, json, '', 'undecodable', ''],
  ['ios', 'an empty body', 200, iosJson, iosParseError, 'undecodable', iosParseError],
  ['android', 'a JSON null', 200, json, null, 'undecodable', 'null'],
  ['android', 'an array', 200, json, [ok], 'undecodable', '[{"code":0,"message":"ok"}]'],
  ['ios', 'a number', 200, iosJson, 0, 'undecodable', '0'],
  ['android', 'a 500 with a JSON body', 500, json, ok, 'status', '{"code":0,"message":"ok"}'],
  ['ios', 'a 500 with a JSON body', 500, iosJson, ok, 'status', '{"code":0,"message":"ok"}'],
  // Not labelled JSON, the body comes as sent and the strict decoder alone decides.
  [
    'android',
    'a strict object as text',
    200,
    plain,
    '{"code":0,"message":"ok"}',
    'answer',
    '{"code":0,"message":"ok"}',
  ],
  [
    'ios',
    'a strict object as text',
    200,
    {},
    '{"code":0,"message":"ok"}',
    'answer',
    '{"code":0,"message":"ok"}',
  ],
  [
    'android',
    'a lenient object as text',
    200,
    plain,
    "{code:0,message:'ok'}",
    'undecodable',
    "{code:0,message:'ok'}",
  ],
  ['ios', 'a quoted object as text', 200, {}, '"{"code":0}"', 'undecodable', '"{"code":0}"'],
  [
    'android',
    'junk after the object as text',
    200,
    plain,
    '{"code":0,"message":"ok"}x',
    'undecodable',
    '{"code":0,"message":"ok"}x',
  ],
  // iOS hands back no data for a text body that is not UTF-8.
  ['ios', 'a body that is not UTF-8', 200, { 'content-type': 'text/plain' }, undefined, 'undecodable', ''],
];

describe('native replies are decided as strictly as in a browser', () => {
  test.each(cases)('%s: %s', async (platform, _, status, headers, data, outcome, printed) => {
    const service = answering(platform, status, headers, data);
    expect(await service.info('u')).toMatchObject({ kind: outcome });
    expect(await service.track('u', {})).toMatchObject({ kind: outcome, body: printed });
  });

  // The stock plugin hands these to the app as the same object a strict body gives; telling them apart
  // needs the body's text from native code, which CapacitorHttp does not give for a JSON-labelled reply.
  test.todo("android: a lenient object {code:0,message:'ok'} is undecodable");
  test.todo('android: junk after the object is undecodable');
});

describe('native replies over the bound', () => {
  const big = `{"code":0,"message":"${'x'.repeat(2 * 1024 * 1024)}"}`;

  test.each([
    ['android', 'text, no length', plain, big, '… (cut: over 1048576 bytes)'],
    [
      'ios',
      'JSON, with its length',
      { ...iosJson, 'content-length': '52428800' },
      JSON.parse(big),
      '… (cut: 52428800 bytes)',
    ],
    [
      'android',
      'text whose length understates it',
      { ...plain, 'Content-Length': '10' },
      big,
      '… (cut: over 1048576 bytes)',
    ],
  ])('%s, %s: fail as undecodable and print the first 2 KiB', async (platform, _, headers, data, mark) => {
    const service = answering(platform, 200, headers, data);
    expect(await service.info('u')).toMatchObject({ kind: 'undecodable' });
    const report = await service.track('u', {});
    expect(report).toMatchObject({ kind: 'undecodable' });
    const body = report.kind === 'undecodable' ? report.body : '';
    expect(String(body)).toBe(big.slice(0, 2048) + mark);
  });
});
