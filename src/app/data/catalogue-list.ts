import { inject, shallowRef, type InjectionKey } from 'vue';
import type { V2rayData } from './models/v2ray-model';
import type { KeptCatalogueCopy, KeptCatalogueStore } from './kept-catalogue';
import {
  conditionalHeaders,
  headTimeoutMs,
  loadFailure,
  responseDeadlineMs,
  type ApiProvider,
  type CatalogueLoad,
  type FailureReason,
  type LoadAsk,
  type LoadProgress,
} from './providers/api-provider';
import type { NetworkPort } from '@/platform/network';
import type { ForegroundPort } from '@/platform/foreground';
import { log } from '@/platform/log';

export type { FailureReason };

/** What the home screen shows: the placeholder, the list, or the retry button. */
export type LoadStatus =
  | { readonly state: 'loading' }
  | { readonly state: 'success'; readonly value: V2rayData }
  | { readonly state: 'error'; readonly message: string; readonly reason: FailureReason };

/** The list on screen: the one kept from an earlier run, or one loaded in this run. */
export interface ShownList {
  readonly document: V2rayData;
  /** When it was received, in ms since the epoch. */
  readonly receivedAt: number;
  /** Whether the latest load gave it; false for the kept list, and after a load that failed. */
  readonly fresh: boolean;
}

/** What the first screen can be drawn with, whichever of the two was known first. */
export type FirstScreen = 'fresh list' | 'kept list' | 'nothing kept';

/** The waits between automatic retries after a failed load; the last one repeats. */
export const retryDelaysMs: readonly number[] = [5_000, 15_000, 60_000];

/** The time limits of one load. */
export type LoadLimits = Required<NonNullable<LoadAsk['limits']>>;

/** The limits a load starts with, and those an automatic retry falls back to after a success. */
export const usualLimits: LoadLimits = { headTimeoutMs, responseDeadlineMs };

/**
 * The most a load is given: a slow first byte is common on a filtered network, so each automatic
 * retry of a load that ran into a limit doubles that limit up to these; a load the user asks for
 * gets them at once.
 */
export const longestLimits: LoadLimits = { headTimeoutMs: 30_000, responseDeadlineMs: 60_000 };

/**
 * What the last run noted for this start (the early request of index.html sent the same): the
 * validators of the copy it kept and the address that gave it; and where to note them for the next.
 */
export interface StartHints {
  /** The conditional headers the last run noted; the first load asks with these without waiting for the kept copy. */
  validators?: Readonly<Record<string, string>>;
  /** The address that gave the kept copy; asked first until the kept copy itself has been read. */
  origin?: string;
  /**
   * Told the conditional headers of the newest kept copy (empty when there is none) once it is read
   * at start and whenever another is kept, with the address that gave it.
   */
  remember?(conditional: Readonly<Record<string, string>>, origin: string | undefined): void;
}

/** What the list's owner works with; tests hand in fakes. */
export interface CatalogueListOptions {
  /** One load of the catalogue. */
  provider: Pick<ApiProvider, 'getData'>;
  /** Where the last good reply is kept; nothing is kept without it. */
  kept?: KeptCatalogueStore;
  hints?: StartHints;
  /** The device's network state; a device that never goes offline unless given. */
  network?: NetworkPort;
  /** The app's foreground state; always in the foreground unless given. */
  foreground?: ForegroundPort;
  /** The clock that stamps a loaded list. */
  now?: () => number;
}

const alwaysOnline: NetworkPort = { isOnline: () => true, onChange: () => () => undefined };
const alwaysInFront: ForegroundPort = { isForeground: () => true, onChange: () => () => undefined };

function sameValidators(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => a[name] === b[name]);
}

/** Whether a document has servers to show; an empty one never replaces a kept list on disk. */
function hasServers(document: V2rayData): boolean {
  return (document.servers?.length ?? 0) > 0;
}

type Outcome = { kind: 'document'; document: V2rayData } | (CatalogueLoad & { kind: 'failed' });

/** How far a download has come: bytes received, and the length when the server announced it. */
export interface DownloadProgress {
  readonly received: number;
  readonly total: number | undefined;
}

/**
 * The list the app has, and its one owner: the kept copy of the last good reply and the start
 * hints, the loads of the catalogue with their automatic retries (on a timer, when the network
 * comes back, when the app returns to the front), and the state the screen shows. Made once, in
 * `main`, and started there at once: the first load goes out while the app is still starting (in a
 * browser the transport answers it with the request index.html already sent).
 */
export class CatalogueList {
  private readonly provider: CatalogueListOptions['provider'];
  private readonly kept: KeptCatalogueStore | undefined;
  private readonly hints: StartHints;
  private readonly network: NetworkPort;
  private readonly foreground: ForegroundPort;
  private readonly now: () => number;

  private readonly status = shallowRef<LoadStatus>({ state: 'loading' });
  private readonly shownList = shallowRef<ShownList | undefined>(undefined);
  private readonly deviceOffline = shallowRef(false);
  /** Whether the load under way was started by the app or a pull, not by the retry button. */
  private readonly quiet = shallowRef(false);

  private started = false;
  private latestLoad = 0;
  /** Failed loads in a row since the last success; picks the next automatic retry's wait. */
  private failuresInRow = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** A retry came due (its wait ran out, or the network came back) while the app was not in front. */
  private retryDue = false;
  /** When the next automatic retry is due, in ms since the epoch; none while a load runs or after a success. */
  private readonly nextRetry = shallowRef<number | undefined>(undefined);
  /** The limits the next automatic load runs with. */
  private limits: LoadLimits = usualLimits;
  /** How far the load under way has downloaded, once its server has answered. */
  private readonly progress = shallowRef<DownloadProgress | undefined>(undefined);

  private keptRead: Promise<KeptCatalogueCopy | undefined> | undefined;
  private keptSettled = false;
  /** The copy on disk as far as this run knows: the one read at start, then each one kept. */
  private latestKept: KeptCatalogueCopy | undefined;
  /** The validators noted by the last run, until the first load has used them. */
  private startValidators: Readonly<Record<string, string>> | undefined;

  private firstScreenKnown: (shows: FirstScreen) => void = () => undefined;
  private readonly firstScreenPromise = new Promise<FirstScreen>((resolve) => (this.firstScreenKnown = resolve));
  private firstLoadEnded: (ended: 'fresh list' | 'failed') => void = () => undefined;
  private readonly firstLoadPromise = new Promise<'fresh list' | 'failed'>((resolve) => (this.firstLoadEnded = resolve));

  constructor(options: CatalogueListOptions) {
    this.provider = options.provider;
    this.kept = options.kept;
    // Without a place to keep there is nothing to read, and no load waits for it.
    this.keptSettled = this.kept === undefined;
    this.hints = options.hints ?? {};
    this.startValidators = this.hints.validators;
    this.network = options.network ?? alwaysOnline;
    this.foreground = options.foreground ?? alwaysInFront;
    this.now = options.now ?? Date.now;
  }

  /** Starts the first load and the read of the kept copy, and follows the network and the foreground. Once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deviceOffline.value = !this.network.isOnline();
    this.network.onChange((online) => {
      this.deviceOffline.value = !online;
      if (online) this.retryWhenInFront();
    });
    this.foreground.onChange((inFront) => {
      if (inFront && this.retryDue) this.retryWhenInFront();
    });
    this.load(false);
    void this.readKept().then((copy) => {
      // The kept list is on screen while the request runs, unless a list has come already.
      if (copy !== undefined && this.shownList.value === undefined && this.status.value.state !== 'success') {
        this.shownList.value = { document: copy.document, receivedAt: copy.reply.receivedAt, fresh: false };
      }
      this.firstScreenKnown(copy === undefined ? 'nothing kept' : 'kept list');
    });
  }

  /**
   * Resolves once the first screen can be drawn as it should be: with the fresh list, if it came
   * before the kept copy was read, else with the kept list, or without one when nothing is kept.
   * Never rejects; the value says which it was.
   */
  firstScreen(): Promise<FirstScreen> {
    return this.firstScreenPromise;
  }

  /**
   * Resolves once the first load has ended, with the fresh list or with a failure; never rejects.
   * The start waits for this instead of `firstScreen()` when the page painted the reply itself.
   */
  firstLoad(): Promise<'fresh list' | 'failed'> {
    return this.firstLoadPromise;
  }

  /** The current load status; reading it while rendering makes the view follow it. */
  get loadStatus(): LoadStatus {
    return this.status.value;
  }

  /** The list on screen, if any; reading it while rendering makes the view follow it. */
  get shown(): ShownList | undefined {
    return this.shownList.value;
  }

  /** Whether the device reports that it has no network connection. */
  get offline(): boolean {
    return this.deviceOffline.value;
  }

  /**
   * Whether the load under way is an automatic retry or a pull: with nothing on screen the screen
   * then keeps the retry button, saying that it is updating, instead of bringing the placeholder back.
   */
  get quietLoad(): boolean {
    return this.status.value.state === 'loading' && this.quiet.value;
  }

  /**
   * When the app tries again by itself after a failed load, in ms since the epoch (on the clock the
   * owner was given); undefined while a load runs, and once one has succeeded.
   */
  get retryAt(): number | undefined {
    return this.nextRetry.value;
  }

  /**
   * How far the load under way has downloaded the list (bytes received, and the length when the
   * server gave it); undefined before the server answers and once the load has ended.
   */
  get downloadProgress(): DownloadProgress | undefined {
    return this.status.value.state === 'loading' ? this.progress.value : undefined;
  }

  /**
   * A load asked for by the user. Over what is on screen (a pull, the status bar's retry) it joins
   * the load under way if there is one, so that one gesture never makes two requests; with
   * `placeholder` (the retry button) it starts a new one, and the placeholder shows while it runs.
   */
  refresh(options: { placeholder?: boolean } = {}): void {
    // Somebody is waiting for this one: it gets as long as any load may take.
    if (options.placeholder === true) {
      this.load(false, longestLimits);
      return;
    }
    if (this.status.value.state === 'loading') return;
    this.load(true, longestLimits);
  }

  private load(quiet: boolean, limits: LoadLimits = this.limits): void {
    const load = ++this.latestLoad;
    this.stopRetryTimer();
    this.quiet.value = quiet;
    this.status.value = { state: 'loading' };
    this.progress.value = undefined;
    // Only the latest load speaks for the screen.
    const onProgress = (received: number, total?: number) => {
      if (load === this.latestLoad) this.progress.value = { received, total };
    };
    this.loadOnce(limits, onProgress).then(
      (outcome) => {
        // Overlapping loads (retry tapped twice): only the latest one may set the status.
        if (load !== this.latestLoad) return;
        if (outcome.kind === 'document') this.succeed(outcome.document);
        else this.fail(outcome, limits);
      },
      (error: unknown) => {
        if (load === this.latestLoad) this.fail(loadFailure(error), limits);
      },
    );
  }

  /**
   * One load through the provider, with the kept copy's validators: a 304 gives the kept document
   * (confirmed as of now), a new document is kept.
   */
  private async loadOnce(limits: LoadLimits, onProgress?: LoadProgress): Promise<Outcome> {
    // The start's first request does not wait for the kept copy: it asks with the validators that
    // the last run noted (the early request of index.html sent the same), from the address noted
    // with them, the one that answered last.
    const hinted = this.startValidators;
    this.startValidators = undefined;
    // Once the kept copy has been read, a load asks at once, in the turn it was asked for.
    let kept: KeptCatalogueCopy | undefined;
    if (this.keptSettled) kept = this.latestKept;
    else if (hinted === undefined) kept = await this.readKept().then(() => this.latestKept);
    const origin = kept?.reply.origin ?? this.hints.origin;
    // Ask only for what changed: the fetch transports never use an HTTP cache of their own, so
    // nothing else sends these.
    const validators = kept !== undefined || hinted === undefined ? conditionalHeaders(kept?.reply) : { ...hinted };
    const result = await this.provider.getData({ validators, origin, limits, onProgress });
    if (result.kind === 'failed') return result;
    if (result.kind === 'unchanged') {
      // A 304 answers the validators sent: those of `kept`, or the noted ones, which must then be
      // those of the copy on disk. If they are not (the note was out of date), ask again with the copy's.
      const copy = kept ?? (await this.readKept().then(() => this.latestKept));
      if (copy === undefined || (kept === undefined && !sameValidators(validators, conditionalHeaders(copy.reply)))) {
        return this.loadOnce(limits, onProgress);
      }
      // Unless a newer reply has been kept meanwhile by an overlapping load.
      if (this.latestKept === copy) this.keep({ reply: { ...copy.reply, receivedAt: this.now(), origin: result.origin }, document: copy.document });
      return { kind: 'document', document: copy.document };
    }
    this.keep({ reply: result.reply, document: result.document });
    return { kind: 'document', document: result.document };
  }

  /**
   * Reads the kept copy of the last good reply (once; later calls give the same answer). Never
   * rejects: without a kept copy, or with one that no longer decodes, it resolves with undefined.
   */
  private readKept(): Promise<KeptCatalogueCopy | undefined> {
    if (this.kept === undefined) return Promise.resolve(undefined);
    // Once a new reply has been kept, the old copy is of no use: it is then neither decoded nor shown.
    this.keptRead ??= this.kept.read(() => this.latestKept === undefined).then(
      (copy) => {
        this.keptSettled = true;
        if (this.latestKept === undefined) {
          this.latestKept = copy;
          this.tellHints(copy);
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

  private keep(copy: KeptCatalogueCopy): void {
    // The last list with servers stays kept: a start on a bad day shows that one rather than nothing.
    if (this.kept === undefined || !hasServers(copy.document)) return;
    this.latestKept = copy;
    this.tellHints(copy);
    // Nobody waits for the disk; a failed write is logged and the previous copy stays.
    void this.kept.save(copy.reply);
  }

  private tellHints(copy: KeptCatalogueCopy | undefined): void {
    if (this.kept === undefined || this.hints.remember === undefined) return;
    try {
      this.hints.remember(conditionalHeaders(copy?.reply), copy?.reply.origin);
    } catch (error) {
      log.error('catalogue: the start hint could not be updated:', error);
    }
  }

  private succeed(document: V2rayData): void {
    this.failuresInRow = 0;
    this.retryDue = false;
    this.limits = usualLimits;
    // An empty reply is shown as it is (the screen says there are no servers right now); the kept
    // copy on disk stays the last list that had servers, for the next start.
    this.shownList.value = { document, receivedAt: this.now(), fresh: true };
    this.status.value = { state: 'success', value: document };
    this.firstScreenKnown('fresh list');
    this.firstLoadEnded('fresh list');
  }

  private fail(failure: CatalogueLoad & { kind: 'failed' }, limits: LoadLimits): void {
    this.firstLoadEnded('failed');
    const shown = this.shownList.value;
    // What is on screen stays, but it is no longer what the catalogue says now.
    if (shown?.fresh) this.shownList.value = { ...shown, fresh: false };
    this.deviceOffline.value = !this.network.isOnline();
    this.status.value = { state: 'error', message: failure.error.message, reason: failure.reason };
    // A catalogue that answers late is given twice as long by the next retry, up to the longest:
    // on a filtered network a slow first byte is common, and "slow" must not become "never".
    const next = { ...this.limits };
    if (failure.limits.includes('head')) next.headTimeoutMs = Math.min(2 * limits.headTimeoutMs, longestLimits.headTimeoutMs);
    if (failure.limits.includes('deadline')) {
      next.responseDeadlineMs = Math.min(2 * limits.responseDeadlineMs, longestLimits.responseDeadlineMs);
    }
    this.limits = next;
    // Retried by itself, with a list on screen or without: on a filtered network nothing else would.
    const wait = retryDelaysMs[Math.min(this.failuresInRow, retryDelaysMs.length - 1)] as number;
    this.failuresInRow++;
    this.nextRetry.value = this.now() + wait;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryWhenInFront();
    }, wait);
  }

  /** An automatic retry after a failed load: now when the app is in front, else once it is back. */
  private retryWhenInFront(): void {
    if (this.status.value.state !== 'error') return;
    if (!this.foreground.isForeground()) {
      this.retryDue = true;
      return;
    }
    this.retryDue = false;
    this.load(true);
  }

  private stopRetryTimer(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.nextRetry.value = undefined;
  }
}

/** Where `main` provides the app's one list owner to the views. */
export const catalogueListKey: InjectionKey<CatalogueList> = Symbol('catalogue-list');

/** The app's list owner, for a view (provided by `main`, or by a test). */
export function useCatalogueList(): CatalogueList {
  const list = inject(catalogueListKey, undefined);
  if (!list) throw new Error('useCatalogueList() is called where no list owner was provided');
  return list;
}
