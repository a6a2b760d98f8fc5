import { isNativePlatform } from '../device';
import { catalogueHttp } from './catalogue-http';
import { FetchTransport } from './fetch-transport';
import { fetchTakingEarlyRequest } from './early-request';
import { NativeTransport } from './native-transport';
import type { HttpTransport } from './transport';

export type { HttpRequest, HttpResponse, HttpTransport } from './transport';
export { LimitExceeded, type RequestLimit } from './transport';
export { FetchTransport, type FetchTransportOptions } from './fetch-transport';
export { NativeTransport } from './native-transport';
export type { CatalogueHttpPlugin, CatalogueHttpProgress, CatalogueHttpReply, CatalogueHttpRequest } from './catalogue-http';

function runsInBrowser(): boolean {
  return typeof process === 'undefined' || typeof process.versions?.node !== 'string';
}

/**
 * The app's HTTP transport: the app's own CatalogueHttp plugin inside the Android/iOS shell, fetch elsewhere
 * (following redirects itself only in a browser, which hides them from the page).
 */
export function createHttpTransport(): HttpTransport {
  if (isNativePlatform()) return new NativeTransport(catalogueHttp());
  if (!runsInBrowser()) return new FetchTransport({ followRedirects: false });
  // In a browser the page may have sent the first catalogue request already.
  return new FetchTransport({ followRedirects: true, fetch: fetchTakingEarlyRequest() });
}
