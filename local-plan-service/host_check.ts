import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { isLoopbackHost, mappedIpv4 } from './http_io.ts';

/**
 * A host name or address in one spelling: lower case, IPv6 without brackets and in the URL parser's
 * canonical form ("0:0::1" and "::1" are one address), an IPv4-mapped address as the IPv4 address it
 * carries ("[::ffff:10.0.2.2]" is 10.0.2.2).
 */
export function canonicalHost(name: string): string {
  const bare = name.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIP(bare) !== 6) return bare;
  return mappedIpv4(bare) ?? new URL(`http://[${bare}]/`).hostname.slice(1, -1);
}

/** The name of a Host header ("127.0.0.1:8090", "[::1]", "localhost"), or undefined when it is none. */
export function hostHeaderName(header: string | undefined): string | undefined {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^\s:[\]/@?#]+)(?::\d{1,5})?$/.exec(header ?? '');
  if (match === null) return undefined;
  const name = match[1];
  if (name.startsWith('[') && isIP(name.slice(1, -1)) !== 6) return undefined;
  return canonicalHost(name);
}

/** The address of a service listening on `host` and `port`. */
export function baseUrl(host: string, port: number): string {
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${port}/`;
}

/**
 * How many Host headers a request's raw headers (name, value, name, value …) carry. Node keeps the first
 * of several, which a proxy in front may not: a request with more than one is malformed.
 */
export function hostHeaderCount(rawHeaders: readonly string[]): number {
  return rawHeaders.filter((name, index) => index % 2 === 0 && name.toLowerCase() === 'host').length;
}

function isWildcard(host: string): boolean {
  const name = canonicalHost(host);
  return name === '0.0.0.0' || name === '::';
}

function ownAddresses(): Set<string> {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .flatMap((address) => (address === undefined ? [] : [canonicalHost(address.address)]));
  return new Set(addresses);
}

export interface HostCheckOptions {
  /** The address the service listens on. */
  readonly host: string;
  /** Further names that reach this machine, e.g. a LAN name or the Android emulator's 10.0.2.2. */
  readonly extraNames?: readonly string[];
}

/**
 * Whether a request's Host names this machine as its clients know it. A page whose own name was
 * rebound to this machine's address (DNS rebinding) still sends its own name, and is refused. Only a
 * name matters: a browser that reaches the service always names the service's port, and a port
 * forward (the emulator's, adb's, a container's) may show another.
 */
export function createHostCheck({ host, extraNames = [] }: HostCheckOptions): (header?: string) => boolean {
  const wildcard = isWildcard(host);
  // "0.0.0.0" is where the service listens, not a name a client uses for it.
  const known = new Set([...(wildcard ? [] : [canonicalHost(host)]), ...extraNames.map(canonicalHost)]);
  return (header) => {
    const name = hostHeaderName(header);
    if (name === undefined) return false;
    if (isLoopbackHost(name) || known.has(name)) return true;
    // Read at each request: a laptop changes networks while the service runs.
    return wildcard && ownAddresses().has(name);
  };
}
