import { base64ToBytes } from '../base64';
import { reasonOf } from '../errors';
import { log } from '../log';
import type { CatalogueHttpPlugin, CatalogueHttpProgress, CatalogueHttpReply } from './catalogue-http';
import { LimitExceeded, type HttpRequest, type HttpResponse, type HttpTransport, type RequestLimit } from './transport';

/**
 * How long past its deadline the page still waits for the plugin, which keeps the deadline itself:
 * only a plugin that never answers (a native fault) meets this.
 */
export const bridgeGraceMs = 2000;

const limitCodes: ReadonlySet<string> = new Set<RequestLimit>(['head', 'deadline', 'size']);

/** The `code` a plugin call rejected with, if any. */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

interface Pending {
  request: HttpRequest;
  headIn: boolean;
}

/**
 * `HttpTransport` over the app's own CatalogueHttp plugin (Android, iOS). The plugin keeps every
 * limit while it reads and hands back the body's bytes as sent, so the app decodes them with the
 * same code on every platform; each 3xx comes back for the caller to follow or refuse.
 */
export class NativeTransport implements HttpTransport {
  private readonly plugin: CatalogueHttpPlugin;
  private readonly pending = new Map<string, Pending>();
  private listening: Promise<unknown> | undefined;
  private nextId = 0;

  constructor(plugin: CatalogueHttpPlugin) {
    this.plugin = plugin;
  }

  private listen(): Promise<unknown> {
    this.listening ??= this.plugin
      .addListener('progress', (event: CatalogueHttpProgress) => this.progress(event))
      .catch((error: unknown) => log.error('catalogue: no progress from the native plugin:', error));
    return this.listening;
  }

  private progress(event: CatalogueHttpProgress): void {
    const pending = this.pending.get(event.id);
    if (pending === undefined) return;
    if (!pending.headIn) {
      pending.headIn = true;
      pending.request.onHead?.();
    }
    pending.request.onProgress?.(event.received, typeof event.total === 'number' ? event.total : undefined);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const cancelled = () => new Error(`request to ${request.url} was cancelled`);
    if (request.signal?.aborted) throw cancelled();
    await this.listen();
    if (request.signal?.aborted) throw cancelled();
    const id = `catalogue-${++this.nextId}`;
    const pending: Pending = { request, headIn: false };
    this.pending.set(id, pending);
    const cancel = () => void this.plugin.cancel({ id }).catch(() => undefined);
    request.signal?.addEventListener('abort', cancel, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Error(`the native plugin did not answer within ${request.deadlineMs + bridgeGraceMs} ms; the request was cancelled`);
    const bridgeDeadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(silent);
        cancel();
      }, request.deadlineMs + bridgeGraceMs);
    });
    let reply: CatalogueHttpReply;
    try {
      const call = this.plugin.request({
        id,
        url: request.url,
        headers: { ...request.headers },
        headTimeoutMs: request.headTimeoutMs,
        deadlineMs: request.deadlineMs,
        maxBodyBytes: request.maxBodyBytes,
      });
      // A late failure of an abandoned call has nobody left to tell.
      call.catch(() => undefined);
      reply = await Promise.race([call, bridgeDeadline]);
    } catch (error) {
      if (error !== silent && (request.signal?.aborted || codeOf(error) === 'cancelled')) throw cancelled();
      const code = error === silent ? 'deadline' : codeOf(error);
      const message = `request to ${request.url} failed: ${reasonOf(error)}`;
      if (code !== undefined && limitCodes.has(code)) throw new LimitExceeded(message, code as RequestLimit, { cause: error });
      throw new Error(message, { cause: error });
    } finally {
      clearTimeout(timer);
      this.pending.delete(id);
      request.signal?.removeEventListener('abort', cancel);
    }
    if (request.signal?.aborted) throw cancelled();
    if (!pending.headIn) request.onHead?.();
    const body = base64ToBytes(reply.body ?? '');
    if (body === undefined) throw new Error(`reading the response body from ${request.url} failed: the native plugin gave a body that is not base64`);
    // The plugin keeps the limit while reading; this only guards against a plugin that did not.
    if (body.byteLength > request.maxBodyBytes) {
      throw new LimitExceeded(
        `reading the response body from ${request.url} failed: the body is larger than ${request.maxBodyBytes} bytes, the limit for a response body`,
        'size',
      );
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers ?? {})) {
      const lower = name.toLowerCase();
      const text = String(value);
      headers[lower] = headers[lower] === undefined ? text : `${headers[lower]}, ${text}`;
    }
    return { status: reply.status, headers, body, url: reply.url || request.url };
  }
}
