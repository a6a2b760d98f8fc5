import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { base64ToBytes } from '../base64';
import { LimitExceeded, type DecodedBody, type HttpRequest, type HttpResponse, type HttpTransport } from './transport';
import { reasonOf } from '../errors';

/** The part of `CapacitorHttp` this transport calls; tests pass a fake with the same shape. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

/** How long opening the connection may take, in ms. */
export const connectTimeoutMs = 5000;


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
  const bytes = decodedByPlugin ? undefined : base64ToBytes(data);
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
    // The plugin cannot be cancelled, nor bound in total time: its timeouts are per step (connect,
    // and each wait for data), so a body that drips would keep it busy for ever. The page stops
    // waiting at the deadline and leaves the native call to end by itself.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Error(`the response did not end within ${request.deadlineMs} ms, the limit for the whole response; stopped waiting for it`);
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(late), request.deadlineMs);
    });
    try {
      const call = this.plugin.request({
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        disableRedirects: true,
        connectTimeout: connectTimeoutMs,
        readTimeout: request.headTimeoutMs,
        responseType: 'arraybuffer',
      });
      // A late failure of an abandoned call has nobody left to tell.
      call.catch(() => undefined);
      reply = await Promise.race([call, deadline]);
    } catch (error) {
      const message = `request to ${request.url} failed: ${reasonOf(error)}`;
      if (error === late) throw new LimitExceeded(message, 'deadline', { cause: error });
      // The plugin's own connect and read timeouts, in the words of each platform's HTTP stack
      // ("Read timed out", "failed to connect: timeout", "The request timed out.").
      if (/timed? ?out/i.test(reasonOf(error))) {
        throw new LimitExceeded(message, 'head', { cause: error });
      }
      throw new Error(message, { cause: error });
    } finally {
      clearTimeout(timer);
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
    // The plugin has read the whole body by now; the limit still keeps an oversized one from being decoded.
    const size = body.decoded?.kind === 'text' ? body.decoded.text.length : body.body.byteLength;
    if (size > request.maxBodyBytes) {
      throw new LimitExceeded(
        `reading the response body from ${request.url} failed: the body is larger than ${request.maxBodyBytes} bytes, the limit for a response body`,
        'size',
      );
    }
    return { status: reply.status, headers, ...body, url: reply.url || request.url };
  }
}
