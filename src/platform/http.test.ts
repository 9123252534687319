import { afterEach, describe, expect, test, vi } from 'vitest';
import { keptHeadBytes } from './console_line';
import { fetchRequest, HttpTimeoutError, unfollowedRedirectStatus, viaPageOrigin } from './http';
import { maxBodyBytes, OversizedBodyError } from './http_body';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A server that accepts the connection and never answers, until the request is aborted. */
function hangingFetch() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

test('a request without an answer fails once its time-out has passed', async () => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', hangingFetch());
  const request = fetchRequest({
    method: 'GET',
    url: 'http://127.0.0.1:8090/x',
    headers: {},
    timeoutMs: 20_000,
  });
  const outcome = expect(request).rejects.toBeInstanceOf(HttpTimeoutError);
  await vi.advanceTimersByTimeAsync(20_000);
  await outcome;
});

test('a body that stops arriving fails the same way', async () => {
  vi.useFakeTimers();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = new ReadableStream({
        start(controller) {
          init.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          );
        },
      });
      return new Response(body, { status: 200 });
    }),
  );
  const response = await fetchRequest({ method: 'GET', url: 'http://h/x', headers: {}, timeoutMs: 1000 });
  const outcome = expect(response.text()).rejects.toBeInstanceOf(HttpTimeoutError);
  await vi.advanceTimersByTimeAsync(1000);
  await outcome;
});

test('in a browser a request keeps its exact path and query but goes to the page origin', () => {
  const request = {
    method: 'GET' as const,
    url: 'http://127.0.0.1:8090/vevi_service/api/vevi_plan/info?uuid=a%26b%3Dc%20%D0%9F',
    headers: { authorization: 'Basic x' },
    timeoutMs: 20_000,
  };
  expect(viaPageOrigin(request, 'http://localhost:5173')).toEqual({
    ...request,
    url: 'http://localhost:5173/vevi_service/api/vevi_plan/info?uuid=a%26b%3Dc%20%D0%9F',
  });
});

/**
 * A browser's fetch against a service that redirects every request to another host: it follows unless told
 * otherwise, and hides a redirect it was told not to follow behind an opaque response with status 0.
 */
function redirectingFetch(elsewhere: string[]) {
  return vi.fn(async (url: string, init: RequestInit): Promise<Response> => {
    if (init.redirect === 'manual') {
      return { type: 'opaqueredirect', status: 0, ok: false, text: async () => '' } as Response;
    }
    if (init.redirect === 'error') throw new TypeError('Failed to fetch');
    elsewhere.push(`${init.method} ${url} ${init.body ?? ''}`);
    return new Response('{"code":0,"message":"ok"}', { status: 200 });
  });
}

test.each([
  ['GET', undefined],
  ['POST', '{"uuid":"a","latitude":55.1,"longitude":37.6,"accuracy":10.0}'],
] as const)(
  'a redirected %s reaches no other host and reads as a redirect, never 200',
  async (method, body) => {
    const elsewhere: string[] = [];
    vi.stubGlobal('fetch', redirectingFetch(elsewhere));
    const response = await fetchRequest({
      method,
      url: 'http://localhost:5173/vevi_service/api/vevi_plan/track',
      headers: { Authorization: 'Basic dmV2aTpwYXNz' },
      body,
      timeoutMs: 20_000,
    });
    expect(response.status).toBe(unfollowedRedirectStatus);
    expect(response.status).not.toBe(200);
    expect(await response.text()).toBe('');
    expect(elsewhere).toEqual([]);
  },
);

/** A server that sends `total` bytes of `fill` in chunks, pulled one at a time; it counts what was read. */
function streamingFetch(
  total: number,
  headers: Record<string, string> = {},
  fill = 'x',
  chunkBytes = 64 * 1024,
) {
  const sent = { bytes: 0, cancelled: false };
  const chunk = new TextEncoder().encode(fill.repeat(chunkBytes / new TextEncoder().encode(fill).byteLength));
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      const body = new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            if (sent.bytes >= total) return controller.close();
            const part = chunk.subarray(0, Math.min(chunk.byteLength, total - sent.bytes));
            sent.bytes += part.byteLength;
            controller.enqueue(part);
          },
          cancel() {
            sent.cancelled = true;
          },
        },
        { highWaterMark: 0 }, // a chunk is made only when read
      );
      return new Response(body, { status: 200, headers });
    }),
  );
  return sent;
}

const get = { method: 'GET', url: 'http://h/x', headers: {}, timeoutMs: 20_000 } as const;

async function refusal(): Promise<OversizedBodyError> {
  const response = await fetchRequest(get);
  const error = await response.text().catch((thrown: unknown) => thrown);
  expect(error).toBeInstanceOf(OversizedBodyError);
  return error as OversizedBodyError;
}

describe('a body over the bound', () => {
  test.each([
    ['without a length, once past the bound', {}, maxBodyBytes, false],
    ['whose length understates it, once past the bound', { 'Content-Length': '10' }, maxBodyBytes, false],
  ])('is refused %s, and the rest is never read', async (_, headers, bytes, exact) => {
    const sent = streamingFetch(50 * 1024 * 1024, headers);
    const error = await refusal();
    expect(error).toMatchObject({ bytes, exact, head: 'x'.repeat(keptHeadBytes) });
    expect(sent.bytes).toBeLessThanOrEqual(maxBodyBytes + 64 * 1024);
    expect(sent.cancelled).toBe(true);
  });

  test('with a length over the bound is refused after the first chunk', async () => {
    const sent = streamingFetch(50 * 1024 * 1024, { 'Content-Length': String(50 * 1024 * 1024) });
    expect(await refusal()).toMatchObject({ bytes: 50 * 1024 * 1024, exact: true });
    expect(sent.bytes).toBe(64 * 1024);
    expect(sent.cancelled).toBe(true);
  });

  test('keeps no half of a character at the cut', async () => {
    // Three-byte characters: 2048 is not a multiple of three.
    streamingFetch(2 * maxBodyBytes, {}, 'П€', 5 * 1024);
    const { head } = await refusal();
    expect(head).toBe(`${'П€'.repeat(409)}П`);
  });
});

test.each([
  ['a body of exactly the bound', maxBodyBytes, 'x', 64 * 1024],
  ['characters split across chunks', 3 * 1000, '€', 3 * 7 + 1],
])('%s comes whole', async (_, total, fill, chunkBytes) => {
  streamingFetch(total, {}, fill, chunkBytes - (chunkBytes % new TextEncoder().encode(fill).byteLength));
  const text = await (await fetchRequest(get)).text();
  expect(new TextEncoder().encode(text).byteLength).toBe(total);
  expect(text).toBe(fill.repeat(text.length / fill.length));
});
