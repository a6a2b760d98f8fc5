import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import type { DecodedBody, HttpRequest, HttpResponse, HttpTransport } from './transport';
import { reasonOf } from '../errors';

/** The part of `CapacitorHttp` this transport calls; tests pass a fake with the same shape. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

/** How long opening the connection may take, in ms. */
export const connectTimeoutMs = 5000;

const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string): Uint8Array | undefined {
  // Android's encoder breaks its output into lines.
  const compact = text.replace(/[\r\n]/g, '');
  if (compact.length % 4 !== 0 || !base64Text.test(compact)) return undefined;
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const noBytes = new Uint8Array(0);

/**
 * The body as the plugin hands it over. With `responseType: 'arraybuffer'` that is the bytes in
 * base64, except where the plugin decodes by itself: it parses replies whose Content-Type
 * contains "application/json" (giving the value, or a text when parsing fails), and Android reads
 * the body of a status 400 and above as text when it is not JSON.
 */
function bodyOf(
  data: unknown,
  status: number,
  rawContentType: string | undefined,
  errorBodiesAreText: boolean,
): { body: Uint8Array; decoded?: DecodedBody } {
  if (data === undefined) return { body: noBytes };
  if (typeof data !== 'string') return { body: noBytes, decoded: { kind: 'json', value: data } };
  // Android looks for this text in the header as written, iOS in the lower-cased header. Where
  // only iOS finds it, Android sends base64, which the decoding below still reads.
  const decodedByPlugin = rawContentType?.includes('application/json') || (errorBodiesAreText && status >= 400);
  const bytes = decodedByPlugin ? undefined : decodeBase64(data);
  return bytes ? { body: bytes } : { body: noBytes, decoded: { kind: 'text', text: data } };
}

/** How the platform's plugin hands over bodies. */
export interface NativeTransportOptions {
  /** The plugin gives the body of a status 400 and above as text unless it is JSON (Android). */
  errorBodiesAreText: boolean;
}

/**
 * `HttpTransport` over Capacitor's native HTTP plugin (Android, iOS): redirects are handed back
 * instead of followed, and the plugin's own time limits guard the connection and the head.
 */
export class NativeTransport implements HttpTransport {
  private readonly plugin: NativeHttpPlugin;
  private readonly errorBodiesAreText: boolean;

  constructor(plugin: NativeHttpPlugin, options: NativeTransportOptions) {
    this.plugin = plugin;
    this.errorBodiesAreText = options.errorBodiesAreText;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let reply: PluginResponse;
    try {
      reply = await this.plugin.request({
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        disableRedirects: true,
        connectTimeout: connectTimeoutMs,
        readTimeout: request.headTimeoutMs,
        responseType: 'arraybuffer',
      });
    } catch (error) {
      throw new Error(`request to ${request.url} failed: ${reasonOf(error)}`, { cause: error });
    }
    // The plugin cannot stop a request under way; a cancelled one is only dropped.
    if (request.signal?.aborted) throw new Error(`request to ${request.url} was cancelled`);
    request.onHead?.();
    const headers: Record<string, string> = {};
    let rawContentType: string | undefined;
    for (const [name, value] of Object.entries(reply.headers ?? {})) {
      const text = String(value);
      const lower = name.toLowerCase();
      if (lower === 'content-type') rawContentType = text;
      headers[lower] = headers[lower] === undefined ? text : `${headers[lower]}, ${text}`;
    }
    const body = bodyOf(reply.data as unknown, reply.status, rawContentType, this.errorBodiesAreText);
    return { status: reply.status, headers, ...body, url: reply.url || request.url };
  }
}
