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

/**
 * Whether a host name (as `URL.hostname` gives it) names this device: localhost and its
 * subdomains, 127.0.0.0/8, the unspecified addresses, and ::1 in any of its spellings.
 */
export function isLoopbackHostname(hostname: string): boolean {
  // A trailing dot names the same host.
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  // The URL parser has already turned every IPv4 spelling (0x7f.1, 2130706433…) into dotted decimal.
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === '0.0.0.0') return true;
  if (!host.startsWith('[')) return false;
  // The parser also compresses IPv6: [::1], [::], and IPv4-mapped forms such as [::ffff:7f00:1].
  return host === '[::1]' || host === '[::]' || /^\[::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|0:0)\]$/.test(host);
}

/**
 * Whether a redirect met while fetching the catalogue from `base` may lead to `target`. It must
 * pass the rule for a catalogue address, and it may lead to this device only when `base` itself
 * does: a redirect must never turn a request to the catalogue into one to a local service (such
 * as a proxy client's control port on 127.0.0.1).
 */
export function isAllowedRedirect(base: URL, target: URL): boolean {
  if (!isAllowedCatalogueUrl(target)) return false;
  return !isLoopbackHostname(target.hostname) || isLoopbackHostname(base.hostname);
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
