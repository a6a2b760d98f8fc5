import { LimitExceeded, type HttpRequest, type HttpResponse, type HttpTransport, type RequestLimit } from './transport';
import { reasonOf } from '../errors';

/** How `FetchTransport` treats redirects. */
export interface FetchTransportOptions {
  /**
   * Let fetch follow redirects itself. A browser must: it hides redirect responses from pages.
   * Elsewhere (Node) the transport hands each 3xx back so its caller can follow it.
   */
  followRedirects: boolean;
  /** The fetch to use; the global one unless given. */
  fetch?: typeof fetch;
}

/** The reason an abort gives when one of the request's limits ended it. */
class LimitReason extends Error {
  readonly limit: RequestLimit;

  constructor(message: string, limit: RequestLimit) {
    super(message);
    this.limit = limit;
  }
}

/** Raised through the abort signal when the response head is late. */
class HeadTimeout extends LimitReason {
  constructor(url: string, ms: number) {
    super(`no response head from ${url} within ${ms} ms; the request was aborted`, 'head');
    this.name = 'HeadTimeout';
  }
}

/** Raised through the abort signal when the whole response is late. */
export class ResponseDeadline extends LimitReason {
  constructor(url: string, ms: number) {
    super(`the response from ${url} did not end within ${ms} ms, the limit for the whole response; the request was aborted`, 'deadline');
    this.name = 'ResponseDeadline';
  }
}

/** Raised through the abort signal when the body grows past its limit. */
export class BodyTooLarge extends LimitReason {
  constructor(url: string, maxBytes: number) {
    super(`the body from ${url} is larger than ${maxBytes} bytes, the limit for a response body; reading stopped`, 'size');
    this.name = 'BodyTooLarge';
  }
}

/** The error a failed step throws: a `LimitExceeded` when one of the request's limits ended it. */
function failure(message: string, signal: AbortSignal, cause: unknown): Error {
  const reason: unknown = signal.aborted ? signal.reason : undefined;
  return reason instanceof LimitReason ? new LimitExceeded(message, reason.limit, { cause }) : new Error(message, { cause });
}

/** `HttpTransport` over the platform's `fetch`: browsers and Node. */
export class FetchTransport implements HttpTransport {
  private readonly followRedirects: boolean;
  private readonly fetch: typeof fetch;

  constructor(options: FetchTransportOptions) {
    this.followRedirects = options.followRedirects;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const { signal } = controller;
    const headTimer = setTimeout(
      () => controller.abort(new HeadTimeout(request.url, request.headTimeoutMs)),
      request.headTimeoutMs,
    );
    // The body may drip or stall after the head: this bounds the whole exchange.
    const deadlineTimer = setTimeout(
      () => controller.abort(new ResponseDeadline(request.url, request.deadlineMs)),
      request.deadlineMs,
    );
    // The caller may end the request early (another catalogue address answered first).
    const cancel = () => controller.abort(request.signal?.reason);
    if (request.signal?.aborted) cancel();
    request.signal?.addEventListener('abort', cancel, { once: true });
    try {
      let response: Response;
      try {
        response = await this.fetch(request.url, {
          method: request.method,
          headers: { ...request.headers },
          redirect: this.followRedirects ? 'follow' : 'manual',
          cache: 'no-store',
          signal,
        });
      } catch (error) {
        const reason = reasonOf(signal.aborted ? signal.reason : error, { fromCause: true });
        throw failure(`request to ${request.url} failed: ${reason}`, signal, error);
      } finally {
        clearTimeout(headTimer);
      }
      request.onHead?.();
      let body: Uint8Array;
      try {
        body = await readCapped(
          response,
          request.maxBodyBytes,
          () => controller.abort(new BodyTooLarge(request.url, request.maxBodyBytes)),
          request.onProgress,
        );
      } catch (error) {
        const reason = reasonOf(signal.aborted ? signal.reason : error, { fromCause: true });
        throw failure(`reading the response body from ${request.url} failed: ${reason}`, signal, error);
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return { status: response.status, headers, body, url: response.url || request.url, redirected: response.redirected };
    } finally {
      clearTimeout(deadlineTimer);
      request.signal?.removeEventListener('abort', cancel);
    }
  }
}

/**
 * Reads the body chunk by chunk (decompressed, as the stack hands it over), counting as it goes;
 * past `maxBytes` it calls `tooLarge` (which aborts the request) and stops, so an endless or
 * inflating body never gets buffered whole.
 */
async function readCapped(
  response: Response,
  maxBytes: number,
  tooLarge: () => void,
  onProgress: ((received: number, total?: number) => void) | undefined,
): Promise<Uint8Array> {
  const report = onProgress && progressReporter(response, onProgress);
  report?.(0, false);
  const stream = response.body;
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      report?.(total, true);
      break;
    }
    total += value.byteLength;
    report?.(total, false);
    if (total > maxBytes) {
      chunks.length = 0;
      tooLarge();
      // The abort has errored the stream already; cancelling is for a stack that ignores it.
      await reader.cancel().catch(() => undefined);
      throw new Error(`more than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The shortest time between two progress reports while a body streams in, in ms. */
export const progressIntervalMs = 100;

/**
 * Spaces out the progress reports of one body (the last always goes out). The announced length is
 * passed on only for a body sent as it is: the stream gives decompressed bytes, and a compressed
 * body's Content-Length counts the compressed ones.
 */
function progressReporter(
  response: Response,
  onProgress: (received: number, total?: number) => void,
): (received: number, last: boolean) => void {
  const encoding = response.headers.get('content-encoding')?.trim().toLowerCase();
  const length = Number(response.headers.get('content-length') ?? Number.NaN);
  const total = (encoding === undefined || encoding === '' || encoding === 'identity') && Number.isSafeInteger(length) && length >= 0 ? length : undefined;
  let reportedAt = -Infinity;
  let reported = -1;
  return (received, last) => {
    const now = Date.now();
    if (received === reported || (!last && received > 0 && now - reportedAt < progressIntervalMs)) return;
    reported = received;
    // The spacing counts from the first bytes: those are shown as soon as they come.
    if (received > 0) reportedAt = now;
    onProgress(received, total);
  };
}
