import { config, isAllowedCatalogueUrl } from '../../config';
import { isAllowedRedirect } from '../../catalogue-origins';
import { describeValue, isJsonObject } from '../models/json-fields';
import { V2rayData } from '../models/v2ray-model';
import { reasonOf } from '../../../platform/errors';
import { log } from '../../../platform/log';
import type { Lifecycle } from '../../../platform/registry';
import { createHttpTransport, type HttpResponse, type HttpTransport } from '../../../platform/http';
import { readDecodedBody, readResponseBody, type ResponseBody } from './response-body';
import { catalogueAddress, catalogueHeaders } from './catalogue-request';

/** How long the response head may take after the request goes out, in ms. */
export const headTimeoutMs = 5000;
/** How long one call may take in all, from its first request to the body's last byte (redirects included), in ms. */
export const responseDeadlineMs = 20_000;
/** The largest body accepted, counted after decompression: far above any real server list. */
export const maxBodyBytes = 16 * 1024 * 1024;
/** Redirects followed in one call; one more ends the call. */
export const maxRedirects = 5;

/** The time and size limits of one call. */
export interface CatalogueLimits {
  headTimeoutMs: number;
  responseDeadlineMs: number;
  maxBodyBytes: number;
}

const defaultLimits: CatalogueLimits = { headTimeoutMs, responseDeadlineMs, maxBodyBytes };

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Why a request produced no body at all. */
class NoResponse extends Error {}

interface Reply {
  status: number;
  body: ResponseBody;
}

/** An address without its fragment, which never reaches the server. */
function addressKey(url: URL): string {
  return url.hash === '' ? url.href : url.href.slice(0, -url.hash.length);
}

function describeBody(body: ResponseBody): string {
  switch (body.kind) {
    case 'none':
      return 'there is no body';
    case 'text':
      return 'it is text, not JSON';
    case 'json':
      return `it is ${describeValue(body.value)}`;
  }
}

/**
 * The catalogue client: fetches the server list document from "/show" under the catalogue's
 * base address and decodes it into a `V2rayData`.
 */
export class ApiProvider implements Lifecycle {
  /** The catalogue server's base address; set by `onInit`. */
  baseUrl: string | undefined;
  private transport: HttpTransport | undefined;
  private readonly limits: CatalogueLimits;

  /** `transport` replaces the platform's HTTP transport, `limits` the call's limits (tests). */
  constructor(transport?: HttpTransport, limits: Partial<CatalogueLimits> = {}) {
    this.transport = transport;
    this.limits = { ...defaultLimits, ...limits };
  }

  /** Init step, run once by the registry: creates the HTTP transport and sets the base address. */
  onInit(): void {
    this.transport ??= createHttpTransport();
    this.baseUrl ??= config.catalogueOrigin;
  }

  private early: Promise<V2rayData> | undefined;
  /** The prefetched document once it has arrived, until somebody takes the prefetch over. */
  private earlyDocument: V2rayData | undefined;

  /**
   * Sends the first request ahead of time, while the app is still starting (the settings store opens
   * meanwhile); the next `getData()` takes that request over instead of sending another.
   */
  prefetch(): void {
    this.onInit();
    const early = this.getData();
    // Nobody may be listening yet (the store could fail to open); the failure is logged already.
    early.then(
      (document) => {
        if (this.early === early) this.earlyDocument = document;
      },
      () => undefined,
    );
    this.early = early;
  }

  /**
   * The prefetched document if it has already arrived and nobody has taken the prefetch over yet;
   * taking it counts as that `getData()` call. The first screen can then show the list at once
   * instead of waiting a turn with the placeholder up.
   */
  takePrefetched(): V2rayData | undefined {
    const document = this.earlyDocument;
    if (document !== undefined) {
      this.early = undefined;
      this.earlyDocument = undefined;
    }
    return document;
  }

  /**
   * Fetches and decodes the server list anew. Resolves with a new `V2rayData`; rejects with an
   * `Error` whose message describes the failure (a decoding mismatch is a `CatalogueFormatError`).
   * Never throws synchronously; the body and every failure go to the log.
   */
  async getData(): Promise<V2rayData> {
    const early = this.early;
    if (early) {
      this.early = undefined;
      this.earlyDocument = undefined;
      return early;
    }
    try {
      return await this.fetchDocument();
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      log.error(`catalogue: ${failure.message}`);
      throw failure;
    }
  }

  private async fetchDocument(): Promise<V2rayData> {
    const { transport, baseUrl } = this;
    if (transport === undefined || baseUrl === undefined) {
      throw new Error('the catalogue client has not been started (onInit)');
    }
    const address = catalogueAddress(baseUrl);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`the catalogue address ${JSON.stringify(address)} is not a URL; nothing was sent`);
    }
    if (!isAllowedCatalogueUrl(url)) {
      throw new Error(`the catalogue address ${url.href} is neither https nor http on a loopback host; nothing was sent`);
    }

    let reply: Reply | undefined;
    let reason = '';
    try {
      reply = await this.request(transport, url);
    } catch (error) {
      if (!(error instanceof NoResponse)) throw error;
      reason = error.message;
    }
    const body = reply?.body ?? { kind: 'none' };
    // The parsed value itself: a console keeps a reference and previews it, where a copy of a large
    // text would cost time and memory.
    if (body.kind === 'none') log.info('catalogue response: no body');
    else log.info('catalogue response:', body.kind === 'json' ? body.value : body.text);

    if (reply === undefined) throw new Error(`the catalogue reply is not a JSON object: there is no body (${reason})`);
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`the catalogue answered with status ${reply.status} instead of a document`);
    }
    if (body.kind !== 'json' || !isJsonObject(body.value)) {
      throw new Error(`the catalogue reply is not a JSON object: ${describeBody(body)}`);
    }
    return V2rayData.fromJson(body.value);
  }

  /** Sends the GET, following redirects; rejects with `NoResponse` when no body came of it. */
  private async request(transport: HttpTransport, start: URL): Promise<Reply> {
    const visited = new Set([addressKey(start)]);
    const { limits } = this;
    const started = Date.now();
    let url = start;
    for (let redirects = 0; ; redirects++) {
      // The deadline covers the whole call: each hop gets what is left of it.
      const deadlineMs = redirects === 0 ? limits.responseDeadlineMs : limits.responseDeadlineMs - (Date.now() - started);
      if (deadlineMs <= 0) throw new NoResponse(`the redirects took longer than ${limits.responseDeadlineMs} ms, the limit for the whole response`);
      let response: HttpResponse;
      try {
        response = await transport.send({
          url: url.href,
          method: 'GET',
          headers: { ...catalogueHeaders },
          headTimeoutMs: limits.headTimeoutMs,
          deadlineMs,
          maxBodyBytes: limits.maxBodyBytes,
        });
      } catch (error) {
        throw new NoResponse(reasonOf(error));
      }
      // A browser's fetch follows redirects unseen: judge where it ended up by the same rule.
      if (response.redirected || (response.url !== '' && response.url !== url.href)) {
        let landed: URL | undefined;
        try {
          landed = new URL(response.url);
        } catch {
          landed = undefined;
        }
        if (landed === undefined || !isAllowedRedirect(start, landed)) {
          throw new NoResponse(`${url.href} was redirected to ${response.url}, which the catalogue may not be fetched from`);
        }
      }
      const location = response.headers['location'];
      if (redirectStatuses.has(response.status) && location !== undefined) {
        if (redirects === maxRedirects) throw new NoResponse(`more than ${maxRedirects} redirects in a row`);
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          throw new NoResponse(`${url.href} redirected to ${JSON.stringify(location)}, which is not a URL`);
        }
        if (!isAllowedCatalogueUrl(next)) {
          throw new NoResponse(`${url.href} redirected to ${next.href}, which is neither https nor http on a loopback host`);
        }
        if (!isAllowedRedirect(start, next)) {
          throw new NoResponse(`${url.href} redirected to ${next.href}, which is on this device although the catalogue is not`);
        }
        if (visited.has(addressKey(next))) throw new NoResponse(`redirect loop: ${next.href} was already requested`);
        visited.add(addressKey(next));
        url = next;
        continue;
      }
      try {
        const body = response.decoded
          ? readDecodedBody(response.decoded)
          : readResponseBody(response.body, response.headers['content-type']);
        return { status: response.status, body };
      } catch (error) {
        throw new NoResponse(`${reasonOf(error)} (from ${response.url})`);
      }
    }
  }
}
