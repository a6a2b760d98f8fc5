/*
 * Performs GET requests with Node's http/https and enforces the limits a request carries, so a
 * transport can be exercised against real sockets. A request registers a stop function under its
 * id, starts its head and deadline timers, then counts body bytes as they stream in. Timers,
 * cancellation, stream errors and normal completion all meet in one `end` function, which settles
 * the promise once. Listeners and running requests are shared by all calls on one fake, so ids
 * must differ between requests in flight.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createGunzip } from 'node:zlib';
import type { Readable } from 'node:stream';
import type { PluginListenerHandle } from '@capacitor/core';
import type { CatalogueHttpPlugin, CatalogueHttpProgress, CatalogueHttpReply, CatalogueHttpRequest } from '../catalogue-http';

/**
 * A stand-in for the app's CatalogueHttp plugin that sends real requests with Node's http/https and
 * behaves as the native one does (android/…/core/http/CatalogueCall.java): the head within its
 * time, the whole response within the deadline and the body (gzip undone) within its size, each
 * kept while reading; redirects handed back; header names lower-cased and repeats joined; the body
 * in base64; progress events from the head on; `cancel`. Rejections carry the plugin's codes.
 */
export interface FakeCatalogueHttp extends CatalogueHttpPlugin {
  /** Every request it was asked for. */
  calls: CatalogueHttpRequest[];
  /** Every progress event it sent. */
  events: CatalogueHttpProgress[];
}

/**
 * `NativeTransport` reads `code`: 'head', 'deadline' and 'size' become `LimitExceeded`,
 * 'cancelled' a cancellation, and 'failed' a plain error.
 */
class PluginError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

/**
 * Walks the raw list, which alternates name and value, so repeats survive: `X-A: 1` and `x-a: 2`
 * give `x-a` as "1, 2".
 */
function joinedHeaders(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = (raw[i] as string).toLowerCase();
    const value = raw[i + 1] as string;
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return headers;
}

export function fakeCatalogueHttp(): FakeCatalogueHttp {
  const calls: CatalogueHttpRequest[] = [];
  const events: CatalogueHttpProgress[] = [];
  const listeners = new Set<(event: CatalogueHttpProgress) => void>();
  const running = new Map<string, () => void>();
  const tell = (event: CatalogueHttpProgress) => {
    events.push(event);
    for (const listener of listeners) listener(event);
  };

  return {
    calls,
    events,
    addListener(_eventName: 'progress', listener: (event: CatalogueHttpProgress) => void): Promise<PluginListenerHandle> {
      listeners.add(listener);
      return Promise.resolve({ remove: () => Promise.resolve(void listeners.delete(listener)) });
    },
    // An unknown or already ended id is ignored and still resolves; the request's own promise
    // carries the rejection.
    cancel({ id }: { id: string }): Promise<void> {
      running.get(id)?.();
      return Promise.resolve();
    },
    request(options: CatalogueHttpRequest): Promise<CatalogueHttpReply> {
      calls.push(options);
      const url = new URL(options.url);
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      return new Promise((resolve, reject) => {
        let finished = false;
        let headIn = false;
        // Header names are compared without case, so a caller's own `Accept-Encoding` is kept
        // rather than sent beside a second one.
        const asksEncoding = Object.keys(options.headers).some((name) => name.toLowerCase() === 'accept-encoding');
        const request: ClientRequest = send(url, { method: 'GET', headers: asksEncoding ? options.headers : { ...options.headers, 'accept-encoding': 'gzip' } });
        const timers: ReturnType<typeof setTimeout>[] = [];
        // The first outcome wins. `finished` is set before `destroy()`, because tearing down the
        // socket can raise further errors that come back here.
        const end = (error: PluginError | undefined, reply?: CatalogueHttpReply) => {
          if (finished) return;
          finished = true;
          for (const timer of timers) clearTimeout(timer);
          running.delete(options.id);
          request.destroy();
          if (error) reject(error);
          else resolve(reply!);
        };
        running.set(options.id, () => end(new PluginError(`request to ${options.url} was cancelled`, 'cancelled')));
        timers.push(
          setTimeout(() => {
            if (!headIn) end(new PluginError(`no response head from ${options.url} within ${options.headTimeoutMs} ms; the request was stopped`, 'head'));
          }, options.headTimeoutMs),
          setTimeout(() => end(new PluginError(`the response from ${options.url} did not end within ${options.deadlineMs} ms, the limit for the whole response; the request was stopped`, 'deadline')), options.deadlineMs),
        );
        request.on('error', (error) => end(new PluginError(error.message, 'failed')));
        request.on('response', (response) => {
          if (finished) return;
          headIn = true;
          const headers = joinedHeaders(response);
          // A missing or non-numeric length becomes NaN, which leaves `total` undefined.
          const announced = Number(headers['content-length'] ?? Number.NaN);
          const total = Number.isSafeInteger(announced) ? announced : undefined;
          const gzip = headers['content-encoding']?.trim().toLowerCase() === 'gzip';
          const tooLarge = () => new PluginError(`the body from ${options.url} is larger than ${options.maxBodyBytes} bytes, the limit for a response body; reading stopped`, 'size');
          // With gzip the announced length counts compressed bytes, so it says nothing about the
          // inflated size and only the count below can decide.
          if (!gzip && total !== undefined && total > options.maxBodyBytes) return end(tooLarge());
          // Sent before any body byte, so the transport learns of the head even when the body
          // stalls or is empty.
          tell({ id: options.id, received: 0, ...(total === undefined ? {} : { total }) });
          let received = 0;
          // Counts bytes before decompression, to match `total`: 1,000 gzip bytes inflating to
          // 5,000 end at `received` 1,000 while `size` reaches 5,000.
          response.on('data', (chunk: Buffer) => {
            received += chunk.byteLength;
            if (!finished) tell({ id: options.id, received, ...(total === undefined ? {} : { total }) });
          });
          const body: Readable = gzip ? response.pipe(createGunzip()) : response;
          const chunks: Buffer[] = [];
          let size = 0;
          body.on('data', (chunk: Buffer) => {
            size += chunk.byteLength;
            // Checked before the chunk is kept, so `chunks` stays within the limit; a body of
            // exactly `maxBodyBytes` passes.
            if (size > options.maxBodyBytes) return end(tooLarge());
            chunks.push(chunk);
          });
          body.on('error', (error) => end(new PluginError(error.message, 'failed')));
          // `pipe` does not forward source errors to the gunzip stream, so the response needs its
          // own listener.
          response.on('error', (error) => end(new PluginError(error.message, 'failed')));
          body.on('end', () =>
            end(undefined, { status: response.statusCode ?? 0, headers, url: options.url, body: Buffer.concat(chunks).toString('base64') }),
          );
        });
        request.end();
      });
    },
  };
}
