import { afterEach, expect, test, vi } from 'vitest';
import { fetchRequest, HttpTimeoutError, viaPageOrigin } from './http';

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
