import { Capacitor, CapacitorHttp } from '@capacitor/core';

import { textHead, utf8Length } from './console_line';
import { boundedText, declaredLength, maxBodyBytes, OversizedBodyError } from './http_body';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly timeoutMs: number;
  /** Ends the request early: the caller no longer wants its answer. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /**
   * The body as text; still under the request's time-out. Callers that do not need it never read it.
   * Rejects with `OversizedBodyError` for a body over `maxBodyBytes`.
   */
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
  const abandon = () => controller.abort(request.signal?.reason);
  if (request.signal?.aborted) abandon();
  request.signal?.addEventListener('abort', abandon, { once: true });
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
    if (response.type === 'opaqueredirect') {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', abandon);
      return { status: unfollowedRedirectStatus, text: async () => '' };
    }
    return {
      status: response.status,
      text: async () => {
        try {
          return await boundedText(response);
        } catch (error) {
          throw timedOut ? timeoutError() : error;
        } finally {
          clearTimeout(timer);
          request.signal?.removeEventListener('abort', abandon);
        }
      },
    };
  } catch (error) {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', abandon);
    throw timedOut ? timeoutError() : error;
  }
};

const nativeRequest: HttpClient = async (request) => {
  // The plugin's own time-outs bound each phase; the race bounds the whole exchange as on the web.
  let timer: ReturnType<typeof setTimeout> | undefined;
  let abandon: (() => void) | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(request.url, request.timeoutMs)), request.timeoutMs);
    // The plugin cannot cancel a request; the caller stops waiting for it all the same.
    abandon = () => reject(request.signal?.reason ?? new Error('Request abandoned'));
    if (request.signal?.aborted) abandon();
    else request.signal?.addEventListener('abort', abandon, { once: true });
  });
  try {
    const response = await Promise.race([
      CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers: { ...request.headers },
        data: request.body,
        // The body's text as sent, except that a reply labelled JSON comes parsed (nativeBodyText).
        responseType: 'text',
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
        // Android's HttpURLConnection and iOS's URLSession then hand back the 3xx itself.
        disableRedirects: true,
      }),
      timeout,
    ]);
    // Should a plugin version ignore the option, an answer from another origin is still no answer.
    const status = answeredElsewhere(request.url, response.url) ? unfollowedRedirectStatus : response.status;
    // Settled now, so that the plugin's data is not held on to; an oversized body is dropped here.
    const body = settled(() => nativeBodyText(Capacitor.getPlatform(), response));
    return { status, text: async () => body() };
  } finally {
    clearTimeout(timer);
    if (abandon) request.signal?.removeEventListener('abort', abandon);
  }
};

function settled<T>(compute: () => T): () => T {
  try {
    const value = compute();
    return () => value;
  } catch (error) {
    return () => {
      throw error;
    };
  }
}

/** What the native plugin hands back; `data` depends on the platform and the reply's Content-Type. */
export interface NativeReply {
  readonly status: number;
  readonly data: unknown;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The reply's body as text for the strict decoder. With responseType 'text' both plugins hand back the
 * body's text, but one labelled JSON they parse first whatever the responseType: Android's lenient
 * org.json (`HttpRequestHandler.readData`: "application/json" for any status, "application/vnd.api+json"
 * too for 4xx/5xx), iOS's JSONSerialization with fragments allowed (`HttpRequestHandler.buildResponse`:
 * Content-Type containing "application/json", any case). Such a value is written back as JSON; a string
 * in its place means the body was no JSON object (a JSON string, whose quotes Android strips and iOS
 * decodes, an empty body, or one it could not parse: Android hands back the body, iOS its error text),
 * and the text given back for it must not decode as one.
 */
export function nativeBodyText(platform: string, reply: NativeReply): string {
  const declared = declaredLength(header(reply.headers, 'content-length'));
  const { data } = reply;
  const text =
    typeof data === 'string'
      ? parsedByPlugin(platform, reply)
        ? notAnObject(platform, data)
        : data
      : // iOS hands back no data for a text body that is not UTF-8.
        (JSON.stringify(data) ?? '');
  if (text.length > maxBodyBytes || (declared ?? 0) > maxBodyBytes || utf8Length(text) > maxBodyBytes) {
    const exact = declared !== undefined && declared > maxBodyBytes;
    throw new OversizedBodyError(textHead(text), exact ? declared : maxBodyBytes, exact);
  }
  return text;
}

function parsedByPlugin(platform: string, { status, headers }: NativeReply): boolean {
  const contentType = header(headers, 'content-type');
  if (contentType === undefined) return false;
  if (platform === 'ios') return contentType.toLowerCase().includes('application/json');
  return (
    contentType.includes('application/json') ||
    (status >= 400 && contentType.includes('application/vnd.api+json'))
  );
}

/**
 * The text for a string the plugin made of a JSON-labelled body. One that reads as JSON text of an
 * object or array came out of a JSON string: it is quoted again (as sent on Android, whose parser only
 * strips the quotes; as JSON writes it on iOS), which no longer decodes as an object.
 */
function notAnObject(platform: string, value: string): string {
  let inner: unknown;
  try {
    inner = JSON.parse(value);
  } catch {
    return value;
  }
  if (typeof inner !== 'object' || inner === null) return value;
  return platform === 'ios' ? JSON.stringify(value) : `"${value}"`;
}

/** A header's value by case-insensitive name: Android keeps the server's spelling, iOS lowercases. */
function header(headers: Readonly<Record<string, string>> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

function answeredElsewhere(requested: string, answered: string | undefined): boolean {
  try {
    return !!answered && new URL(answered).origin !== new URL(requested).origin;
  } catch {
    return false; // no address to compare; the plugin's status stands
  }
}
