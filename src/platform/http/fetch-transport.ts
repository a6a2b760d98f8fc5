import type { HttpRequest, HttpResponse, HttpTransport } from './transport';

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

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed" and keeps the real reason as the cause.
  const cause: unknown = error.cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return typeof code === 'string' && !cause.message.includes(code) ? `${cause.message} (${code})` : cause.message;
  }
  return error.message;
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
      const reason = controller.signal.aborted ? reasonOf(controller.signal.reason) : reasonOf(error);
      throw new Error(`request to ${request.url} failed: ${reason}`, { cause: error });
    } finally {
      // The limit is on the head only: the body may take as long as it takes.
      clearTimeout(timer);
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new Error(`reading the response body from ${request.url} failed: ${reasonOf(error)}`, { cause: error });
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return { status: response.status, headers, body, url: response.url || request.url };
  }
}
