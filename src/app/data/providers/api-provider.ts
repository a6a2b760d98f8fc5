import { config, isAllowedCatalogueUrl } from '../../config';
import { isAllowedRedirect } from '../../catalogue-origins';
import { describeValue, isJsonObject } from '../models/json-fields';
import { V2rayData } from '../models/v2ray-model';
import { reasonOf } from '../../../platform/errors';
import { log } from '../../../platform/log';
import type { Lifecycle } from '../../../platform/registry';
import { createHttpTransport, LimitExceeded, type HttpResponse, type HttpTransport, type RequestLimit } from '../../../platform/http';
import { readResponseBody, type ResponseBody } from './response-body';
import { catalogueAddress, catalogueHeaders } from './catalogue-request';
import type { KeptCatalogueCopy, KeptCatalogueStore, KeptReply } from '../kept-catalogue';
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

/** Whether a document has servers to show; an empty one never replaces a kept list on disk. */
function hasServers(document: V2rayData): boolean {
  return (document.servers?.length ?? 0) > 0;
}

interface Reply {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: ResponseBody;
}

/** What one address gave: a new document with its text, or word that the kept one is unchanged. */
type Fetched =
  | { kind: 'document'; document: V2rayData; reply: KeptReply }
  | { kind: 'unchanged'; origin: string };

/** A list kept from an earlier run, as the home screen shows it. */
export interface KeptList {
  document: V2rayData;
  /** When it was received, in ms since the epoch. */
  receivedAt: number;
}

/** What an `ApiProvider` works with besides its transport; tests hand in their own. */
export interface ApiProviderOptions {
  /** Where the last good reply is kept; nothing is kept without it. */
  kept?: KeptCatalogueStore;
  /** See `mirrorStaggerMs`. */
  staggerMs?: number;
  /** The clock that stamps a received reply. */
  now?: () => number;
  /**
   * Told the conditional headers of the newest kept copy (empty when there is none) once it is read
   * at start and whenever another is kept, so the next start's early request can send the same.
   */
  onValidators?: (conditional: Readonly<Record<string, string>>, origin: string | undefined) => void;
  /**
   * The conditional headers that the last run told `onValidators` (what the next start's early
   * request sends), read at start. The first request asks with these when the kept copy has not been
   * read yet, instead of waiting for it: with a new reply the kept copy is then never needed.
   */
  startValidators?: Readonly<Record<string, string>>;
  /**
   * The address that gave the kept copy, as the last run told `onValidators` (the next start's early
   * request asks it first): asked first until the kept copy itself has been read.
   */
  startOrigin?: string;
}

/** The headers that ask for `reply`'s document only if it changed: its ETag and Last-Modified, nothing else. */
export function conditionalHeaders(reply: KeptReply | undefined): Record<string, string> {
  const conditional: Record<string, string> = {};
  if (reply?.etag !== undefined) conditional['if-none-match'] = reply.etag;
  if (reply?.lastModified !== undefined) conditional['if-modified-since'] = reply.lastModified;
  return conditional;
}

function sameValidators(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => a[name] === b[name]);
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
  /** Further addresses of the same catalogue, asked when the ones before them fail or are slow. */
  mirrors: readonly string[] | undefined;
  private transport: HttpTransport | undefined;
  private readonly limits: CatalogueLimits;
  private readonly kept: KeptCatalogueStore | undefined;
  private readonly staggerMs: number;
  private readonly now: () => number;
  private readonly onValidators: ApiProviderOptions['onValidators'];
  private readonly startOrigin: string | undefined;
  private keptRead: Promise<KeptCatalogueCopy | undefined> | undefined;
  /** The copy on disk as far as this run knows: the one read at start, then each one saved. */
  private latestKept: KeptCatalogueCopy | undefined;
  private keptAtStart: KeptCatalogueCopy | undefined;
  private keptSettled = false;
  private startValidators: Readonly<Record<string, string>> | undefined;

  /**
   * `transport` replaces the platform's HTTP transport; `options` the call's limits, the kept copy,
   * the mirror stagger and the clock (tests; the app hands in its kept copy).
   */
  constructor(transport?: HttpTransport, options: ApiProviderOptions & Partial<CatalogueLimits> = {}) {
    this.transport = transport;
    const { kept, staggerMs, now, onValidators, startValidators, startOrigin, ...limits } = options;
    this.onValidators = onValidators;
    this.startOrigin = startOrigin;
    this.startValidators = startValidators;
    this.limits = { ...defaultLimits, ...limits };
    this.kept = kept;
    this.staggerMs = staggerMs ?? mirrorStaggerMs;
    this.now = now ?? Date.now;
  }

  /** Init step, run once by the registry: creates the HTTP transport and sets the base address. */
  onInit(): void {
    this.transport ??= createHttpTransport();
    this.baseUrl ??= config.catalogueOrigin;
    this.mirrors ??= config.catalogueOrigins.slice(1);
  }

  /**
   * Reads the kept copy of the last good reply (once; later calls give the same answer). Never
   * rejects: without a kept copy, or with one that no longer decodes, it resolves with undefined.
   */
  readKept(): Promise<KeptCatalogueCopy | undefined> {
    // Once a new reply has been kept, the old copy is of no use: it is then neither decoded nor shown.
    this.keptRead ??= (this.kept?.read(() => this.latestKept === undefined) ?? Promise.resolve(undefined)).then(
      (copy) => {
        this.keptSettled = true;
        this.keptAtStart = copy;
        if (this.latestKept === undefined) {
          this.latestKept = copy;
          this.tellValidators(copy);
        }
        return copy;
      },
      (error: unknown) => {
        this.keptSettled = true;
        log.error('catalogue: the kept copy could not be read:', error);
        return undefined;
      },
    );
    return this.keptRead;
  }

  /** The list kept from an earlier run, once `readKept()` has resolved; to show before the first reply. */
  keptList(): KeptList | undefined {
    const copy = this.keptAtStart;
    return copy === undefined ? undefined : { document: copy.document, receivedAt: copy.reply.receivedAt };
  }

  private early: Promise<V2rayData> | undefined;
  private earlyProgress: ProgressSink | undefined;
  private prefetchArrived: (() => void) | undefined;
  private readonly prefetched = new Promise<void>((resolve) => (this.prefetchArrived = resolve));

  /**
   * Resolves once the document that `prefetch()` asked for has arrived; never when that request
   * fails. The start waits for this or for the kept copy, whichever comes first.
   */
  whenPrefetched(): Promise<void> {
    return this.prefetched;
  }

  /** The prefetched document once it has arrived, until somebody takes the prefetch over. */
  private earlyDocument: V2rayData | undefined;

  /**
   * Sends the first request ahead of time, while the app is still starting (the settings store opens
   * meanwhile); the next `getData()` takes that request over instead of sending another.
   */
  prefetch(): void {
    this.onInit();
    const progress = new ProgressSink();
    const early = this.load(progress);
    // Nobody may be listening yet (the store could fail to open); the failure is logged already.
    early.then(
      (document) => {
        if (this.early === early) this.earlyDocument = document;
        this.prefetchArrived?.();
      },
      () => undefined,
    );
    this.early = early;
    this.earlyProgress = progress;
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
      this.earlyProgress = undefined;
      this.earlyDocument = undefined;
    }
    return document;
  }

  /**
   * Fetches and decodes the server list anew. Resolves with a new `V2rayData`; rejects with an
   * `Error` whose message describes the failure (a decoding mismatch is a `CatalogueFormatError`).
   * Never throws synchronously; the body and every failure go to the log. `onProgress` is told how
   * far the download has come (also when the call takes over the start's prefetch).
   */
  async getData(onProgress?: LoadProgress): Promise<V2rayData> {
    const early = this.early;
    if (early) {
      this.early = undefined;
      this.earlyDocument = undefined;
      this.earlyProgress?.listen(onProgress);
      this.earlyProgress = undefined;
      return early;
    }
    const progress = new ProgressSink();
    progress.listen(onProgress);
    return this.load(progress);
  }

  private async load(progress: ProgressSink): Promise<V2rayData> {
    try {
      return await this.fetchDocument(progress);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      log.error(`catalogue: ${failure.message}`);
      throw failure;
    }
  }

  private async fetchDocument(progress: ProgressSink): Promise<V2rayData> {
    const { transport, baseUrl } = this;
    if (transport === undefined || baseUrl === undefined) {
      throw new Error('the catalogue client has not been started (onInit)');
    }
    // The start's first request does not wait for the kept copy: it asks with the validators that
    // the last run noted (the early request of index.html sent the same), from the address noted
    // with them, the one that answered last.
    const hinted = this.startValidators;
    this.startValidators = undefined;
    const kept = hinted !== undefined && !this.keptSettled ? undefined : await this.readKept().then(() => this.latestKept);
    const addresses = this.addressOrder(kept?.reply.origin ?? this.startOrigin);
    // Ask only for what changed: the fetch transports never use an HTTP cache of their own, so
    // nothing else sends these.
    const conditional = kept !== undefined || hinted === undefined ? conditionalHeaders(kept?.reply) : { ...hinted };
    const asked = Object.keys(conditional).length > 0;

    const fetched =
      addresses.length === 1
        ? await this.fetchFrom(transport, addresses[0] as string, asked ? conditional : undefined, progress)
        : await raceAddresses(
            addresses,
            (origin, attempt) => this.fetchFrom(transport, origin, asked ? conditional : undefined, progress, attempt),
            this.staggerMs,
          );

    if (fetched.kind === 'unchanged') {
      // A 304 answers the validators sent: those of `kept`, or the noted ones, which must then be
      // those of the copy on disk. If they are not (the note was out of date), ask again with the copy's.
      const copy = kept ?? (await this.readKept().then(() => this.latestKept));
      if (copy === undefined || (kept === undefined && !sameValidators(conditional, conditionalHeaders(copy.reply)))) {
        return this.fetchDocument(progress);
      }
      const reply: KeptReply = { ...copy.reply, receivedAt: this.now(), origin: fetched.origin };
      // Unless a newer reply has been kept meanwhile by an overlapping load.
      if (this.latestKept === copy) this.keep({ reply, document: copy.document });
      return copy.document;
    }
    this.keep({ reply: fetched.reply, document: fetched.document });
    return fetched.document;
  }

  private tellValidators(copy: KeptCatalogueCopy | undefined): void {
    if (this.kept === undefined || this.onValidators === undefined) return;
    try {
      this.onValidators(conditionalHeaders(copy?.reply), copy?.reply.origin);
    } catch (error) {
      log.error('catalogue: the start hint could not be updated:', error);
    }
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

  private keep(copy: KeptCatalogueCopy): void {
    // The last list with servers stays kept: a start on a bad day shows that one rather than nothing.
    if (this.kept === undefined || !hasServers(copy.document)) return;
    this.latestKept = copy;
    this.tellValidators(copy);
    // Nobody waits for the disk; a failed write is logged and the previous copy stays.
    void this.kept.save(copy.reply);
  }

  /**
   * One address: the request, its body in the log, and the document, or word that the kept copy is
   * still current when `conditional` was sent and the answer is 304.
   */
  private async fetchFrom(
    transport: HttpTransport,
    baseUrl: string,
    conditional: Readonly<Record<string, string>> | undefined,
    progress: ProgressSink,
    attempt?: { signal: AbortSignal; onHead: () => void },
  ): Promise<Fetched> {
    const owner = {};
    try {
      return await this.fetchFromAs(transport, baseUrl, conditional, (received, total) => progress.report(owner, received, total), attempt);
    } catch (error) {
      progress.release(owner);
      throw error;
    }
  }

  private async fetchFromAs(
    transport: HttpTransport,
    baseUrl: string,
    conditional: Readonly<Record<string, string>> | undefined,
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
      reply = await this.request(transport, url, conditional, onProgress, attempt);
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
      const limit = noResponse?.limit === undefined ? '' : `${this.limitName(noResponse.limit)}: `;
      throw new Error(`${limit}the catalogue reply is not a JSON object: there is no body (${noResponse?.message ?? ''})`);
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

  /** A limit of one call, named in its own figures. */
  private limitName(limit: RequestLimit): string {
    switch (limit) {
      case 'head':
        return `no response head within ${this.limits.headTimeoutMs} ms, the limit for the response head`;
      case 'deadline':
        return `no whole response within ${this.limits.responseDeadlineMs} ms, the limit for one load, redirects included`;
      case 'size':
        return `a body larger than ${this.limits.maxBodyBytes} bytes, the limit for a response body`;
    }
  }

  /** Sends the GET, following redirects; rejects with `NoResponse` when no body came of it. */
  private async request(
    transport: HttpTransport,
    start: URL,
    conditional: Readonly<Record<string, string>> | undefined,
    onProgress: LoadProgress,
    attempt: { signal: AbortSignal; onHead: () => void } | undefined,
  ): Promise<Reply> {
    const visited = new Set([addressKey(start)]);
    const { limits } = this;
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
