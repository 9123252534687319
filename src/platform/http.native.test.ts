/** Requests on a phone go through the native HTTP plugin; the platform and the plugin are faked. */
import type { HttpResponse as PluginResponse } from '@capacitor/core';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HttpTimeoutError, platformHttpClient, unfollowedRedirectStatus } from './http';
import { nativeHttp } from './http.fake';

vi.mock('@capacitor/core', async () => (await import('./http.fake')).nativeCapacitorCore);

afterEach(() => {
  vi.useRealTimers();
  nativeHttp.reset();
});

const track = {
  method: 'POST',
  url: 'http://10.0.2.2:8090/vevi_service/track',
  headers: { Authorization: 'Basic dmV2aTpwYXNz', 'Content-Type': 'application/json' },
  body: '{"uuid":"a","lat":55.1}',
  timeoutMs: 20_000,
} as const;

function answer(
  status: number,
  data: unknown,
  url: string = track.url,
  headers: Record<string, string> = {},
): PluginResponse {
  return { status, data, headers, url };
}

describe('native requests', () => {
  test('hand method, address, headers and the body text to the plugin, bounded in each phase', async () => {
    nativeHttp.request.mockResolvedValue(answer(200, '{"code":0}'));
    await platformHttpClient()(track);
    expect(nativeHttp.request).toHaveBeenCalledExactlyOnceWith({
      method: 'POST',
      url: track.url,
      headers: track.headers,
      data: track.body,
      responseType: 'text',
      connectTimeout: 20_000,
      readTimeout: 20_000,
      disableRedirects: true,
    });
  });

  test.each([
    ['a text body as it came', 200, '{"code":-3,"message":"x"}', '{"code":-3,"message":"x"}'],
    [
      'a body the plugin parsed as JSON, as JSON text again',
      200,
      { code: 0, message: 'ok' },
      '{"code":0,"message":"ok"}',
    ],
    ['an error status with its body', 404, 'Not Found', 'Not Found'],
    ['a redirect the plugin did not follow as that redirect', 307, '', ''],
  ])('yield %s', async (_, status, data, text) => {
    nativeHttp.request.mockResolvedValue(answer(status, data));
    const response = await platformHttpClient()(track);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
  });

  test.each([
    ['another host', 'http://elsewhere.example/vevi_service/track'],
    ['another scheme', 'https://10.0.2.2:8090/vevi_service/track'],
    ['another port', 'http://10.0.2.2:8091/vevi_service/track'],
  ])('take a 200 from %s, as a plugin that followed a redirect gives it, for a redirect', async (_, url) => {
    nativeHttp.request.mockResolvedValue(answer(200, '{"code":0,"message":"ok"}', url));
    expect((await platformHttpClient()(track)).status).toBe(unfollowedRedirectStatus);
  });

  test('fail with a time-out when the whole exchange takes longer than allowed', async () => {
    vi.useFakeTimers();
    nativeHttp.request.mockReturnValue(new Promise<never>(() => undefined));
    const outcome = expect(platformHttpClient()(track)).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
  });

  test('pass a transport failure on unchanged', async () => {
    nativeHttp.request.mockRejectedValue(new Error('Unable to resolve host'));
    await expect(platformHttpClient()(track)).rejects.toThrow('Unable to resolve host');
  });
});
