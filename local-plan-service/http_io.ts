import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

/** The request target split at the first "?", both parts exactly as received (still percent-encoded). */
export function splitTarget(target: string | undefined): { path: string; query: string } {
  const text = target ?? '/';
  const mark = text.indexOf('?');
  return mark < 0 ? { path: text, query: '' } : { path: text.slice(0, mark), query: text.slice(mark + 1) };
}

/**
 * The target in origin form ("/path?query") and, for an absolute-form target ("http://host:port/path"),
 * the authority it names; undefined for any other form ("*", another scheme, a fragment).
 */
export function originForm(target: string | undefined): { target: string; authority?: string } | undefined {
  const text = target ?? '/';
  if (text.startsWith('/')) return { target: text };
  const absolute = /^http:\/\/([^/?#]*)([^#]*)$/i.exec(text);
  if (absolute === null) return undefined;
  const [, authority, rest] = absolute;
  return { target: rest.startsWith('/') ? rest : `/${rest}`, authority };
}

/** Header names in lower case with their values as received; repeated headers are joined with ", ". */
export function receivedHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  const raw = request.rawHeaders;
  for (let index = 0; index + 1 < raw.length; index += 2) {
    const name = raw[index].toLowerCase();
    headers[name] = name in headers ? `${headers[name]}, ${raw[index + 1]}` : raw[index + 1];
  }
  return headers;
}

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
  constructor(readonly partial: string) {
    super('Request body too large');
  }
}

/** The body as UTF-8 text; past `limit` bytes it stops reading and fails with what it got. */
export function readBody(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      chunks.push(chunk);
      if (size > limit) {
        request.off('data', onData);
        request.pause();
        reject(new BodyTooLargeError(Buffer.concat(chunks).subarray(0, limit).toString('utf8')));
      }
    };
    request.on('data', onData);
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** Whether a request announced a body that has not been read to its end. */
function hasUnreadBody(request: IncomingMessage): boolean {
  if (request.complete) return false;
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length.trim() !== '0')
  );
}

export function sendText(
  response: ServerResponse,
  status: number,
  body: string,
  contentType: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  if (response.destroyed || response.headersSent) return;
  // A body answered before it was read (a refusal) would otherwise be read to its end and dropped, for
  // the connection to serve the next request: 100 MB from a stranger. Closed, it costs what had arrived.
  const unread = response.req !== undefined && hasUnreadBody(response.req);
  response.writeHead(status, {
    'content-type': contentType,
    'content-length': Buffer.byteLength(body, 'utf8'),
    'cache-control': 'no-store',
    ...(unread && { connection: 'close' }),
    ...headers,
  });
  response.end(body);
}

export const jsonType = 'application/json; charset=utf-8';

export function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers?: Readonly<Record<string, string>>,
): void {
  sendText(response, status, JSON.stringify(value), jsonType, headers);
}

/** An error reply for a client fault; the app never sees these unless it sends something malformed. */
export function sendError(
  response: ServerResponse,
  status: number,
  error: string,
  message: string,
  headers?: Readonly<Record<string, string>>,
): void {
  sendJson(response, status, { error, message }, headers);
}

export function sendMethodNotAllowed(response: ServerResponse, allowed: string): void {
  sendError(response, 405, 'method_not_allowed', `Use ${allowed}`, { allow: allowed });
}

export function sendNotFound(response: ServerResponse): void {
  sendError(response, 404, 'not_found', 'No such address');
}

/**
 * The IPv4 address that an IPv4-mapped IPv6 address carries, in dotted form ("::ffff:127.0.0.1" and
 * "::ffff:7f00:1" are 127.0.0.1), or undefined for any other address.
 */
export function mappedIpv4(address: string): string | undefined {
  const bare = address.replace(/^\[|\]$/g, '');
  if (isIP(bare) !== 6) return undefined;
  // The URL parser writes every spelling of one IPv6 address alike, the mapped part in hexadecimal.
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(new URL(`http://[${bare}]/`).hostname);
  if (mapped === null) return undefined;
  const [high, low] = [mapped[1], mapped[2]].map((part) => Number.parseInt(part, 16));
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

function isLoopbackIp(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').toLowerCase();
  const v4 = mappedIpv4(bare) ?? bare;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  // The URL parser writes every spelling of the IPv6 loopback ("0:0::1", "::0001") as "[::1]".
  return isIP(bare) === 6 && new URL(`http://[${bare}]/`).hostname === '[::1]';
}

/** Whether a host to listen on, or a host named in a request, stays on this machine. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackIp(name);
}
