/**
 * The catalogue request as it goes out: the path under the base address and the headers. Pure, so
 * that the build can write the same request into index.html (it is started there, before the app's
 * scripts, see platform/http/early-request.ts).
 */

/** Joined to the base address as plain text. */
export const cataloguePath = '/show';

/** The request's only header. */
export const catalogueHeaders: Readonly<Record<string, string>> = { 'content-type': 'application/json; charset=utf-8' };

/** The address the first request goes to, for a base address. */
export function catalogueAddress(baseUrl: string): string {
  return `${baseUrl}${cataloguePath}`;
}
