/**
 * Hosts that a phone in the field cannot reach, or that can only be a stand-in. Takes a host as the URL
 * parser writes it (lower case; IPv4 in any notation made dotted decimal; IPv6 in brackets, compressed,
 * a trailing IPv4 part rewritten as hex) and says why it is refused, or undefined for a host that may be
 * a real service.
 */
export function fieldHostFault(hostname: string): string | undefined {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host.startsWith('[')) {
    const groups = ipv6Groups(host.slice(1, -1));
    return groups === undefined ? 'is not an IPv6 address' : ipv6Fault(groups);
  }
  const ipv4 = ipv4Octets(host);
  if (ipv4 !== undefined) return ipv4Fault(ipv4);
  if (host === 'localhost' || host.endsWith('.localhost')) return thisMachine;
  if (host === 'local' || host.endsWith('.local')) {
    return 'is a .local name, which only the same local network resolves';
  }
  if (reservedNames.some((name) => host === name || host.endsWith(`.${name}`))) {
    return 'is a name kept for examples and tests, never a real service';
  }
  return undefined;
}

const thisMachine = 'names the phone itself (a loopback address)';
const privateAddress = 'is a private address, reachable only on its own network';
const linkLocal = 'is a link-local address, reachable only on the same network segment';
// Special-use names (RFC 2606, RFC 6761) and the README's own example domain.
const reservedNames = [
  'example',
  'test',
  'invalid',
  'example.com',
  'example.net',
  'example.org',
  'example.ru',
];

function ipv4Octets(host: string): number[] | undefined {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return undefined;
  const octets = match.slice(1).map(Number);
  return octets.every((octet) => octet <= 255) ? octets : undefined;
}

function ipv4Fault([a, b]: readonly number[]): string | undefined {
  if (a === 127 || a === 0) return thisMachine;
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return privateAddress;
  // Shared address space of carrier-grade NAT: a phone on the mobile network may be in it, never a service.
  if (a === 100 && b >= 64 && b <= 127) return privateAddress;
  if (a === 169 && b === 254) return linkLocal;
  return undefined;
}

/** The eight 16-bit groups of an IPv6 address (`::` expanded, a trailing dotted IPv4 part taken as two). */
function ipv6Groups(address: string): number[] | undefined {
  let text = address;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const octets = ipv4Octets(dotted[1]);
    if (!octets) return undefined;
    const high = ((octets[0] << 8) | octets[1]).toString(16);
    const low = ((octets[2] << 8) | octets[3]).toString(16);
    text = `${text.slice(0, -dotted[1].length)}${high}:${low}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const parse = (part: string) =>
    part === '' ? [] : part.split(':').map((group) => Number.parseInt(group, 16));
  const head = parse(halves[0]);
  const tail = halves.length === 2 ? parse(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return undefined;
  const groups = [...head, ...Array<number>(missing).fill(0), ...tail];
  return groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff)
    ? groups
    : undefined;
}

function ipv6Fault(groups: readonly number[]): string | undefined {
  const embeddedIpv4 = [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff];
  const zeros = (count: number) => groups.slice(0, count).every((group) => group === 0);
  // ::1 and :: (this machine); IPv4-mapped (::ffff:a.b.c.d) and the old IPv4-compatible form (::a.b.c.d)
  // reach the IPv4 address they hold, so they are judged as that address.
  if (zeros(7) && groups[7] <= 1) return thisMachine;
  if (zeros(5) && groups[5] === 0xffff) return ipv4Fault(embeddedIpv4);
  if (zeros(6)) return ipv4Fault(embeddedIpv4);
  // NAT64's well-known prefix (64:ff9b::/96) leads to the IPv4 address it holds as well.
  if (groups[0] === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((group) => group === 0)) {
    return ipv4Fault(embeddedIpv4);
  }
  if ((groups[0] & 0xffc0) === 0xfe80) return linkLocal;
  // Unique local addresses (fc00::/7) and the retired site-local ones (fec0::/10).
  if ((groups[0] & 0xfe00) === 0xfc00 || (groups[0] & 0xffc0) === 0xfec0) return privateAddress;
  return undefined;
}
