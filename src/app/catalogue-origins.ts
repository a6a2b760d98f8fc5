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
