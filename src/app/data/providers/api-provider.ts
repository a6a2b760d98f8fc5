import { config, isAllowedCatalogueUrl } from '../../config';
import { isAllowedRedirect } from '../../catalogue-origins';
import { describeValue, isJsonObject } from '../models/json-fields';
import { V2rayData } from '../models/v2ray-model';
import { reasonOf } from '../../../platform/errors';
import { log } from '../../../platform/log';
import { createHttpTransport, LimitExceeded, type HttpResponse, type HttpTransport, type RequestLimit } from '../../../platform/http';
import { readResponseBody, type ResponseBody } from './response-body';
import { catalogueAddress, catalogueHeaders } from './catalogue-request';
import type { KeptReply } from '../kept-catalogue';
import { AnsweredElsewhere, EveryAddressFailed, raceAddresses } from './address-race';
import { CatalogueFormatError } from '../models/catalogue-format-error';

/** How long the response head may take after the request goes out, in ms. */
export const headTimeoutMs = 5000;
/** How long one call may take in all, from its first request to the body's last byte (redirects included), in ms. */
export const responseDeadlineMs = 20_000;
/** The largest body accepted, counted after decompression: far above any real server list. */
export const maxBodyBytes = 16 * 1024 * 1024;
/** Redirects followed in one call; one more ends the call. */
export const maxRedirects = 5;
/** How long one catalogue address may go without a response head before the next is asked as well, in ms. */
export const mirrorStaggerMs = 1500;

/** The time and size limits of one call. */
export interface CatalogueLimits {
  headTimeoutMs: number;
  responseDeadlineMs: number;
  maxBodyBytes: number;
}

const defaultLimits: CatalogueLimits = { headTimeoutMs, responseDeadlineMs, maxBodyBytes };

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Why a request produced no body at all; `limit` is the limit that ended it, if one did. */
class NoResponse extends Error {
  readonly limit: RequestLimit | undefined;

  constructor(message: string, limit?: RequestLimit) {
    super(message);
    this.limit = limit;
  }
}

/** The catalogue answered, but with something that is not a server list document. */
export class UnreadableReply extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableReply';
  }
}

/**
 * Whether a failed load got an answer that could not be read (a reply that is not a JSON object,
 * or a document that breaks the format), from any of the addresses asked, rather than no answer.
 */
export function isUnreadableReply(error: unknown): boolean {
  if (error instanceof UnreadableReply || error instanceof CatalogueFormatError) return true;
  return error instanceof EveryAddressFailed && error.causes.some(isUnreadableReply);
}

/** Why a load gave no document, as the user is told: no address gave a reply, or one answered with something that is not a server list. */
export type FailureReason = 'unreachable' | 'unreadable';

/** The time limits a load ran into: the ones that a later load may be given more of. */
export type TimeLimit = 'head' | 'deadline';

/**
 * Told how far the catalogue's download has come: the body's bytes received so far and, when the
 * server announced it, the length to expect (both as they come over the wire).
 */
export type LoadProgress = (received: number, total?: number) => void;

/**
 * Where one call's progress goes. Only one request reports at a time: the first whose body starts
 * to come in, until it fails (other addresses may be asked meanwhile); a listener may join late
 * (the call the start's prefetch began) and is told the latest figures at once.
 */
class ProgressSink {
  private listener: LoadProgress | undefined;
  private owner: object | undefined;
  private latest: { received: number; total: number | undefined } | undefined;

  listen(listener: LoadProgress | undefined): void {
    this.listener = listener;
    if (listener !== undefined && this.latest !== undefined) this.tell(this.latest.received, this.latest.total);
  }

  report(owner: object, received: number, total: number | undefined): void {
    this.owner ??= owner;
    if (owner !== this.owner) return;
    this.latest = { received, total };
    this.tell(received, total);
  }

  /** The request that reported failed: the next one to report takes over. */
  release(owner: object): void {
    if (owner === this.owner) this.owner = undefined;
  }

  private tell(received: number, total: number | undefined): void {
    try {
      this.listener?.(received, total);
    } catch (error) {
      log.error('catalogue: the progress listener failed:', error);
    }
  }
}

/** What one load asks. */
export interface LoadAsk {
  /** The conditional headers to send (a kept copy's ETag / Last-Modified); none: ask for the whole list. */
  validators?: Readonly<Record<string, string>>;
  /** The address to ask first, if it is one of the catalogue's: the one that answered last. */
  origin?: string;
  /** Time limits for this load instead of the usual ones. */
  limits?: Partial<Pick<CatalogueLimits, 'headTimeoutMs' | 'responseDeadlineMs'>>;
  /** Told how far the download has come, by the one address whose body is coming in. */
  onProgress?: LoadProgress;
}

/**
 * What one load gave: a new document with the reply's text and validators, word that the document
 * the validators name is unchanged (a 304), or a failure with its reason and the time limits that
 * ended it, if any did.
 */
export type CatalogueLoad =
  | { readonly kind: 'document'; readonly document: V2rayData; readonly reply: KeptReply }
  | { readonly kind: 'unchanged'; readonly origin: string }
  | { readonly kind: 'failed'; readonly reason: FailureReason; readonly error: Error; readonly limits: readonly TimeLimit[] };

interface Reply {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: ResponseBody;
}

/** What an address gave that is not a failure. */
type Fetched = Exclude<CatalogueLoad, { kind: 'failed' }>;

/** A request that gave no body; `limit` is the limit of the request that ended it, if one did. */
class NoBody extends Error {
  readonly limit: RequestLimit | undefined;

  constructor(message: string, limit: RequestLimit | undefined) {
    super(message);
    this.limit = limit;
  }
}

/** The time limits that ended a failed load, on any of the addresses asked. */
function timeLimitsOf(error: unknown): TimeLimit[] {
  if (error instanceof EveryAddressFailed) return [...new Set(error.causes.flatMap(timeLimitsOf))];
  return error instanceof NoBody && (error.limit === 'head' || error.limit === 'deadline') ? [error.limit] : [];
}

/** A failed load as `getData` gives it, from what the load threw. */
export function loadFailure(thrown: unknown): CatalogueLoad & { kind: 'failed' } {
  const error = thrown instanceof Error ? thrown : new Error(String(thrown));
  return { kind: 'failed', reason: isUnreadableReply(error) ? 'unreadable' : 'unreachable', error, limits: timeLimitsOf(error) };
}

/** What an `ApiProvider` works with besides its transport; tests hand in their own. */
export interface ApiProviderOptions {
  /** See `mirrorStaggerMs`. */
  staggerMs?: number;
  /** The clock that stamps a received reply. */
  now?: () => number;
}

/** The headers that ask for `reply`'s document only if it changed: its ETag and Last-Modified, nothing else. */
export function conditionalHeaders(reply: KeptReply | undefined): Record<string, string> {
  const conditional: Record<string, string> = {};
  if (reply?.etag !== undefined) conditional['if-none-match'] = reply.etag;
  if (reply?.lastModified !== undefined) conditional['if-modified-since'] = reply.lastModified;
  return conditional;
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

/** A limit of one call, named in its own figures. */
function limitName(limit: RequestLimit, limits: CatalogueLimits): string {
  switch (limit) {
    case 'head':
      return `no response head within ${limits.headTimeoutMs} ms, the limit for the response head`;
    case 'deadline':
      return `no whole response within ${limits.responseDeadlineMs} ms, the limit for one load, redirects included`;
    case 'size':
      return `a body larger than ${limits.maxBodyBytes} bytes, the limit for a response body`;
  }
}

/**
 * The catalogue client: one load of the server list document from "/show" under the catalogue's
 * base address (or its mirrors), decoded into a `V2rayData`. It keeps nothing between loads: what
 * the app has, and what it asks next, is the list's owner's (`CatalogueList`).
 */
export class ApiProvider {
  /** The catalogue server's base address, from the build settings. */
  baseUrl: string | undefined = config.catalogueOrigin;
  /** Further addresses of the same catalogue, asked when the ones before them fail or are slow. */
  mirrors: readonly string[] | undefined = config.catalogueOrigins.slice(1);
  private transport: HttpTransport | undefined;
  private readonly limits: CatalogueLimits;
  private readonly staggerMs: number;
  private readonly now: () => number;

  /**
   * `transport` replaces the platform's HTTP transport (made on the first load); `options` the
   * limits, the mirror stagger and the clock (tests).
   */
  constructor(transport?: HttpTransport, options: ApiProviderOptions & Partial<CatalogueLimits> = {}) {
    this.transport = transport;
    const { staggerMs, now, ...limits } = options;
    this.limits = { ...defaultLimits, ...limits };
    this.staggerMs = staggerMs ?? mirrorStaggerMs;
    this.now = now ?? Date.now;
  }

  /**
   * One load: asks with `ask.validators` (a 304 to them is "unchanged"), `ask.origin` first.
   * Never rejects and never throws: a failure is a result, with its reason. The body and every
   * failure go to the log.
   */
  async getData(ask: LoadAsk = {}): Promise<CatalogueLoad> {
    try {
      return await this.fetchDocument(ask);
    } catch (error) {
      const failure = loadFailure(error);
      log.error(`catalogue: ${failure.error.message}`);
      return failure;
    }
  }

  private async fetchDocument(ask: LoadAsk): Promise<Fetched> {
    const { baseUrl } = this;
    if (baseUrl === undefined) throw new Error('no catalogue address is configured; nothing was sent');
    this.transport ??= createHttpTransport();
    const transport = this.transport;
    const limits: CatalogueLimits = { ...this.limits, ...ask.limits };
    const addresses = this.addressOrder(ask.origin);
    const conditional = ask.validators !== undefined && Object.keys(ask.validators).length > 0 ? ask.validators : undefined;
    const progress = new ProgressSink();
    progress.listen(ask.onProgress);
    return addresses.length === 1
      ? await this.fetchFrom(transport, addresses[0] as string, conditional, limits, progress)
      : await raceAddresses(
          addresses,
          (origin, attempt) => this.fetchFrom(transport, origin, conditional, limits, progress, attempt),
          this.staggerMs,
        );
  }

  /** The addresses to ask, the one that answered last time first. */
  private addressOrder(preferred: string | undefined): string[] {
    const addresses = [this.baseUrl as string, ...(this.mirrors ?? [])].filter(
      (address, index, all) => all.indexOf(address) === index,
    );
    const at = preferred === undefined ? -1 : addresses.indexOf(preferred);
    if (at > 0) addresses.unshift(...addresses.splice(at, 1));
    return addresses;
  }

  /**
   * One address: the request, its body in the log, and the document, or word that the kept copy is
   * still current when `conditional` was sent and the answer is 304.
   */
  private async fetchFrom(
    transport: HttpTransport,
    baseUrl: string,
    conditional: Readonly<Record<string, string>> | undefined,
    limits: CatalogueLimits,
    progress: ProgressSink,
    attempt?: { signal: AbortSignal; onHead: () => void },
  ): Promise<Fetched> {
    const owner = {};
    try {
      return await this.fetchFromAs(transport, baseUrl, conditional, limits, (received, total) => progress.report(owner, received, total), attempt);
    } catch (error) {
      progress.release(owner);
      throw error;
    }
  }

  private async fetchFromAs(
    transport: HttpTransport,
    baseUrl: string,
    conditional: Readonly<Record<string, string>> | undefined,
    limits: CatalogueLimits,
    onProgress: LoadProgress,
    attempt?: { signal: AbortSignal; onHead: () => void },
  ): Promise<Fetched> {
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
    let noResponse: NoResponse | undefined;
    try {
      reply = await this.request(transport, url, conditional, limits, onProgress, attempt);
    } catch (error) {
      if (!(error instanceof NoResponse)) throw error;
      noResponse = error;
    }
    // Another address answered first: what this one gave no longer matters, not even to the log.
    if (attempt?.signal.aborted) throw new AnsweredElsewhere();
    const body = reply?.body ?? { kind: 'none' };
    // The parsed value itself: a console keeps a reference and previews it, where a copy of a large
    // text would cost time and memory.
    if (body.kind === 'none') log.info('catalogue response: no body');
    else log.info('catalogue response:', body.kind === 'json' ? body.value : body.text);

    if (reply === undefined) {
      // A limit of the request is said first: it is why there is nothing to read.
      const limit = noResponse?.limit === undefined ? '' : `${limitName(noResponse.limit, limits)}: `;
      throw new NoBody(`${limit}the catalogue reply is not a JSON object: there is no body (${noResponse?.message ?? ''})`, noResponse?.limit);
    }
    if (reply.status === 304 && conditional !== undefined) return { kind: 'unchanged', origin: baseUrl };
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`the catalogue answered with status ${reply.status} instead of a document`);
    }
    if (body.kind !== 'json' || !isJsonObject(body.value)) {
      throw new UnreadableReply(`the catalogue reply is not a JSON object: ${describeBody(body)}`);
    }
    const document = V2rayData.fromJson(body.value);
    const kept: KeptReply = { text: body.text, receivedAt: this.now(), origin: baseUrl };
    const etag = reply.headers['etag'];
    const lastModified = reply.headers['last-modified'];
    if (etag !== undefined) kept.etag = etag;
    if (lastModified !== undefined) kept.lastModified = lastModified;
    return { kind: 'document', document, reply: kept };
  }

  /** Sends the GET, following redirects; rejects with `NoResponse` when no body came of it. */
  private async request(
    transport: HttpTransport,
    start: URL,
    conditional: Readonly<Record<string, string>> | undefined,
    limits: CatalogueLimits,
    onProgress: LoadProgress,
    attempt: { signal: AbortSignal; onHead: () => void } | undefined,
  ): Promise<Reply> {
    const visited = new Set([addressKey(start)]);
    const started = Date.now();
    let url = start;
    for (let redirects = 0; ; redirects++) {
      // The deadline covers the whole call: each hop gets what is left of it.
      const deadlineMs = redirects === 0 ? limits.responseDeadlineMs : limits.responseDeadlineMs - (Date.now() - started);
      if (deadlineMs <= 0) {
        throw new NoResponse(`the redirects took longer than ${limits.responseDeadlineMs} ms, the limit for the whole response`, 'deadline');
      }
      let response: HttpResponse;
      try {
        response = await transport.send({
          url: url.href,
          method: 'GET',
          headers: { ...catalogueHeaders, ...conditional },
          headTimeoutMs: limits.headTimeoutMs,
          deadlineMs,
          maxBodyBytes: limits.maxBodyBytes,
          onProgress,
          ...attempt,
        });
      } catch (error) {
        throw new NoResponse(reasonOf(error), error instanceof LimitExceeded ? error.limit : undefined);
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
          throw new NoResponse(`${url.href} redirected to ${next.href}, which is on this device or the local network, where the catalogue is not`);
        }
        if (visited.has(addressKey(next))) throw new NoResponse(`redirect loop: ${next.href} was already requested`);
        visited.add(addressKey(next));
        url = next;
        continue;
      }
      try {
        const body = readResponseBody(response.body, response.headers['content-type']);
        return { status: response.status, headers: response.headers, body };
      } catch (error) {
        throw new NoResponse(`${reasonOf(error)} (from ${response.url})`);
      }
    }
  }
}
