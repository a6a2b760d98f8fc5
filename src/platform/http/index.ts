import { CapacitorHttp } from '@capacitor/core';
import { currentPlatform, isNativePlatform } from '../device';
import { FetchTransport } from './fetch-transport';
import { fetchTakingEarlyRequest } from './early-request';
import { NativeTransport } from './native-transport';
import type { HttpTransport } from './transport';

export type { DecodedBody, HttpRequest, HttpResponse, HttpTransport } from './transport';
export { LimitExceeded, type RequestLimit } from './transport';
export { FetchTransport, type FetchTransportOptions } from './fetch-transport';
export { NativeTransport, type NativeHttpPlugin, type NativeTransportOptions } from './native-transport';

function runsInBrowser(): boolean {
  return typeof process === 'undefined' || typeof process.versions?.node !== 'string';
}

/**
 * The app's HTTP transport: the native plugin inside the Android/iOS shell, fetch elsewhere
 * (following redirects itself only in a browser, which hides them from the page).
 */
export function createHttpTransport(): HttpTransport {
  if (isNativePlatform()) return new NativeTransport(CapacitorHttp, { errorBodiesAreText: currentPlatform() === 'android' });
  if (!runsInBrowser()) return new FetchTransport({ followRedirects: false });
  // In a browser the page may have sent the first catalogue request already.
  return new FetchTransport({ followRedirects: true, fetch: fetchTakingEarlyRequest() });
}
