/**
 * The catalogue's addresses. `VITE_CATALOGUE_ORIGIN` may hold several, separated by commas (mirrors
 * for when the first is blocked); each must be `https:`, or plain `http:` on a loopback host for
 * development and tests. Pure: the build checks the setting with the same rules the app applies.
 */

export const loopbackHosts: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether the catalogue may be fetched from this URL: HTTPS anywhere, plain HTTP only on a
 * loopback host (development and tests).
 */
export function isAllowedCatalogueUrl(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && loopbackHosts.has(url.hostname);
}

/** What kind of address a host is, for the redirect rule: only `public` ones are out in the world. */
export type AddressKind = 'public' | 'loopback' | 'unspecified' | 'private' | 'link-local';

function ipv4Kind([a = 0, b = 0, c = 0, d = 0]: readonly number[]): AddressKind {
  if (a === 127) return 'loopback';
  // A connection to 0.0.0.0 reaches this device's own services on most systems.
  if (a === 0 && b === 0 && c === 0 && d === 0) return 'unspecified';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'private';
  if (a === 169 && b === 254) return 'link-local';
  return 'public';
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it (compressed, hex only). */
function ipv6Groups(text: string): number[] | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const part = (half: string | undefined) => (half === undefined || half === '' ? [] : half.split(':').map((group) => parseInt(group, 16)));
  const head = part(halves[0]);
  const tail = part(halves[1]);
  const groups = halves.length === 2 ? [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail] : head;
  return groups.length === 8 && groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? groups : undefined;
}

/**
 * The IPv4 address that an IPv6 address carries in one of the standard forms, which systems and
 * relays turn into a connection to that IPv4 address: IPv4-compatible (::a.b.c.d), IPv4-mapped
 * (::ffff:a.b.c.d), IPv4-translated (::ffff:0:a.b.c.d), the NAT64 prefix 64:ff9b::/96 and 6to4
 * (2002:aabb:ccdd::/48).
 */
function embeddedIpv4(groups: readonly number[]): number[] | undefined {
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = groups;
  const octets = (high: number, low: number) => [high >> 8, high & 0xff, low >> 8, low & 0xff];
  if (g0 === 0x2002) return octets(g1, g2);
  const lastTwo = octets(g6, g7);
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0) return lastTwo;
  if (g0 !== 0 || g1 !== 0 || g2 !== 0 || g3 !== 0) return undefined;
  if (g4 === 0 && (g5 === 0 || g5 === 0xffff)) {
    // :: and ::1 are IPv6's own unspecified and loopback addresses, not IPv4-compatible ones.
    return g5 === 0 && g6 === 0 && g7 <= 1 ? undefined : lastTwo;
  }
  if (g4 === 0xffff && g5 === 0) return lastTwo;
  return undefined;
}

function ipv6Kind(groups: readonly number[]): AddressKind {
  const embedded = embeddedIpv4(groups);
  if (embedded !== undefined) return ipv4Kind(embedded);
  const [g0 = 0] = groups;
  if (groups.every((group, i) => group === (i === 7 ? 1 : 0))) return 'loopback';
  if (groups.every((group) => group === 0)) return 'unspecified';
  // fc00::/7 unique local; fec0::/10, the site-local addresses it replaced, are private too.
  if ((g0 & 0xfe00) === 0xfc00 || (g0 & 0xffc0) === 0xfec0) return 'private';
  if ((g0 & 0xffc0) === 0xfe80) return 'link-local';
  return 'public';
}

/**
 * The kind of a host (as `URL.hostname` gives it): an IP address by its range, IPv6 forms that
 * carry an IPv4 address as that address; a name is `loopback` when it is localhost or one of its
 * subdomains and `public` otherwise (what a name resolves to is not known here).
 */
export function addressKind(hostname: string): AddressKind {
  // A trailing dot names the same host.
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  // The URL parser has already turned every IPv4 spelling (0x7f.1, 2130706433…) into dotted decimal.
  const ipv4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (ipv4 !== null) return ipv4Kind(ipv4.slice(1).map(Number));
  if (host.startsWith('[') && host.endsWith(']')) {
    const groups = ipv6Groups(host.slice(1, -1));
    if (groups !== undefined) return ipv6Kind(groups);
  }
  return 'public';
}

/**
 * Whether a host name (as `URL.hostname` gives it) names this device: localhost and its
 * subdomains, 127.0.0.0/8, the unspecified addresses, and ::1, in any of their spellings,
 * IPv6 forms that carry an IPv4 address included.
 */
export function isLoopbackHostname(hostname: string): boolean {
  const kind = addressKind(hostname);
  return kind === 'loopback' || kind === 'unspecified';
}

/**
 * Whether a redirect met while fetching the catalogue from `base` may lead to `target`. It must
 * pass the rule for a catalogue address, and it must stay out in the world unless `base` is not:
 * a redirect must never turn a request to the catalogue into one to a service on this device
 * (such as a proxy client's control port on 127.0.0.1) or on the local network (a router's page).
 * A catalogue on this device (development, tests) may lead anywhere local; one on the local
 * network may lead to the local network, but not to this device.
 */
export function isAllowedRedirect(base: URL, target: URL): boolean {
  if (!isAllowedCatalogueUrl(target)) return false;
  const to = addressKind(target.hostname);
  if (to === 'public') return true;
  const from = addressKind(base.hostname);
  if (from === 'loopback' || from === 'unspecified') return true;
  return from !== 'public' && to !== 'loopback' && to !== 'unspecified';
}

/** The setting's addresses in their order, trimmed; empty entries (a trailing comma) are dropped. */
export function splitCatalogueOrigins(raw: string): string[] {
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/**
 * The addresses of the setting, or an error naming the first one that breaks the rules. The build
 * fails with that error, so a release never carries an address the app would refuse.
 */
export function parseCatalogueOrigins(raw: string): string[] {
  const origins = splitCatalogueOrigins(raw);
  if (origins.length === 0) throw new Error('VITE_CATALOGUE_ORIGIN holds no address');
  for (const origin of origins) {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new Error(`VITE_CATALOGUE_ORIGIN: "${origin}" is not an absolute URL`);
    }
    if (!isAllowedCatalogueUrl(url)) {
      throw new Error(`VITE_CATALOGUE_ORIGIN: "${origin}" must use https: (plain http: only on localhost, 127.0.0.1 or [::1])`);
    }
  }
  return origins;
}
