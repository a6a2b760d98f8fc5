import type { HttpRequest, HttpResponse, HttpTransport } from './transport';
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

/** Raised through the abort signal when the response head is late. */
class HeadTimeout extends Error {
  constructor(url: string, ms: number) {
    super(`no response head from ${url} within ${ms} ms; the request was aborted`);
    this.name = 'HeadTimeout';
  }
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
    const timer = setTimeout(
      () => controller.abort(new HeadTimeout(request.url, request.headTimeoutMs)),
      request.headTimeoutMs,
    );
    const cancel = () => controller.abort(request.signal?.reason);
    if (request.signal?.aborted) cancel();
    request.signal?.addEventListener('abort', cancel, { once: true });
    let response: Response;
    try {
      response = await this.fetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        redirect: this.followRedirects ? 'follow' : 'manual',
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch (error) {
      request.signal?.removeEventListener('abort', cancel);
      const reason = reasonOf(controller.signal.aborted ? controller.signal.reason : error, { fromCause: true });
      throw new Error(`request to ${request.url} failed: ${reason}`, { cause: error });
    } finally {
      // The limit is on the head only: the body may take as long as it takes.
      clearTimeout(timer);
    }
    request.onHead?.();
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      const reason = reasonOf(error, { fromCause: true });
      throw new Error(`reading the response body from ${request.url} failed: ${reason}`, { cause: error });
    } finally {
      request.signal?.removeEventListener('abort', cancel);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return { status: response.status, headers, body, url: response.url || request.url };
  }
}
