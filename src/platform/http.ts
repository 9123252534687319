import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The body as text; still under the request's time-out. Callers that do not need it never read it. */
  text(): Promise<string>;
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * Neither client follows a redirect: a service that answers 3xx would otherwise hand the request, its
 * Basic authorisation and body included, to whatever host it names, and that host's answer would count
 * as the service's. A redirect comes back as its own status, never 200. A browser hides the code of a
 * redirect it did not follow (an opaque response with status 0), so on the web every redirect reads as
 * this one.
 */
export const unfollowedRedirectStatus = 300;

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`No answer from ${new URL(url).host} within ${timeoutMs / 1000} s`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * CapacitorHttp on native, which needs no CORS and keeps working in the background. In a browser the
 * request goes to the page's own server instead, which forwards it to the service (the dev and preview
 * servers do): a service that sends no CORS headers could not be reached from a page directly.
 */
export function platformHttpClient(): HttpClient {
  return Capacitor.isNativePlatform()
    ? nativeRequest
    : (request) => fetchRequest(viaPageOrigin(request, location.origin));
}

/** The same path and query on the page's own origin. */
export function viaPageOrigin(request: HttpRequest, pageOrigin: string): HttpRequest {
  const { pathname, search } = new URL(request.url);
  return { ...request, url: pageOrigin + pathname + search };
}

export const fetchRequest: HttpClient = async (request) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  const timeoutError = () => new HttpTimeoutError(request.url, request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'manual',
    });
    return {
      status: response.type === 'opaqueredirect' ? unfollowedRedirectStatus : response.status,
      text: async () => {
        try {
          return await response.text();
        } catch (error) {
          throw timedOut ? timeoutError() : error;
        } finally {
          clearTimeout(timer);
        }
      },
    };
  } catch (error) {
    clearTimeout(timer);
    throw timedOut ? timeoutError() : error;
  }
};

const nativeRequest: HttpClient = async (request) => {
  // The plugin's own time-outs bound each phase; the race bounds the whole exchange as on the web.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(request.url, request.timeoutMs)), request.timeoutMs);
  });
  try {
    const response = await Promise.race([
      CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers: { ...request.headers },
        data: request.body,
        responseType: 'text',
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
        // Android's HttpURLConnection and iOS's URLSession then hand back the 3xx itself.
        disableRedirects: true,
      }),
      timeout,
    ]);
    const data: unknown = response.data;
    // The plugin may hand back a parsed JSON value despite the text response type; give the text back.
    const body =
      data === undefined || data === null ? '' : typeof data === 'string' ? data : JSON.stringify(data);
    // Should a plugin version ignore the option, an answer from another origin is still no answer.
    const status = answeredElsewhere(request.url, response.url) ? unfollowedRedirectStatus : response.status;
    return { status, text: async () => body };
  } finally {
    clearTimeout(timer);
  }
};

function answeredElsewhere(requested: string, answered: string | undefined): boolean {
  try {
    return !!answered && new URL(answered).origin !== new URL(requested).origin;
  } catch {
    return false; // no address to compare; the plugin's status stands
  }
}
