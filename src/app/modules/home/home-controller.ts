import { shallowRef, type ShallowRef } from 'vue';
import { ApiProvider } from '@/app/data/providers/api-provider';
import type { V2rayData } from '@/app/data/models/v2ray-model';
import type { Server } from '@/app/data/models/server-model';
import { config, type AppConfig } from '@/app/config';
import { copyConfirmations, type CopyConfirmation } from '@/app/widgets/copy-confirmation/copy-confirmation';
import { openQrDialog } from '@/app/widgets/qr/qr-dialog';
import { UsedServers } from './actions/used-servers';
import { filterFromStored, storedChips, type ListFilter } from './list/list-filter';
import { searchFiltersKey, searchWordsKey } from '@/app/storage-keys';
import { createServerActions, type ServerActions } from './actions/server-actions';
import { sharing as systemSharing, type Sharing } from './actions/sharing';
import { registry, type Lifecycle } from '@/platform/registry';
import { storage } from '@/platform/settings-store';
import type { JsonValue } from '@/platform/settings-store';
import { clipboard, type ClipboardPort } from '@/platform/clipboard';
import { launcher, type LauncherPort } from '@/platform/launcher';
import { log } from '@/platform/log';
import { network as deviceNetwork, type NetworkPort } from '@/platform/network';
import { foreground as appForeground, type ForegroundPort } from '@/platform/foreground';
import { storePageUrl } from '@/app/link-settings';
import { isUnreadableReply } from '@/app/data/providers/api-provider';
import { currentPlatform } from '@/platform/device';
import { dismissedUpdateKey } from '@/app/storage-keys';
import { versionNotice, type VersionNotice } from './version-notice';
import { reach as phoneReach, type ReachPort } from '@/platform/reach';
import { ReachTest } from './reach/reach-test';

export { storePageUrl };

/** What the home screen shows: the placeholder, the list, or the retry button. */
export type LoadStatus =
  | { readonly state: 'loading' }
  | { readonly state: 'success'; readonly value: V2rayData }
  | { readonly state: 'error'; readonly message: string; readonly reason: FailureReason };

/**
 * Why a load failed, as the user is told: no catalogue address gave a reply (blocked, down, or the
 * device offline), or one answered with something that is not a server list.
 */
export type FailureReason = 'unreachable' | 'unreadable';

/** The list on screen: the one kept from an earlier run, or one loaded in this run. */
export interface ShownList {
  readonly document: V2rayData;
  /** When it was received, in ms since the epoch. */
  readonly receivedAt: number;
  /** Whether the latest load gave it; false for the kept list, and after a load that failed. */
  readonly fresh: boolean;
}

/** The waits between automatic retries after a failed load; the last one repeats. */
export const retryDelaysMs: readonly number[] = [5_000, 15_000, 60_000];

/** How long typing and tapping must pause before the filter is written to the store. */
export const filterWriteDelayMs = 600;

/** What the version notices need: this build and where it updates from. */
export interface UpdateSettings extends Pick<AppConfig, 'buildNumber' | 'storeHost' | 'appStoreId' | 'releasePageLink'> {
  /** Whether the build updates itself (the browser build): it then shows no version notice. */
  updatesItself: boolean;
}

/** Everything the controller reaches outside itself; tests hand in fakes. */
export interface HomeDependencies {
  apiProvider: Pick<ApiProvider, 'getData' | 'takePrefetched'> & Partial<Pick<ApiProvider, 'keptList'>>;
  store: {
    read(key: string): JsonValue | undefined;
    write(key: string, value: JsonValue): void;
    /** Told of the key's new value when another window of the app changed it. */
    watch?(key: string, listener: (value: JsonValue | undefined) => void): () => void;
  };
  clipboard: ClipboardPort;
  launcher: LauncherPort;
  confirm(confirmation: CopyConfirmation): void;
  /** Opens the QR dialog for `text`; `copy` is what its "Copy" does where it offers one. */
  openQr(text: string, copy: () => void): void;
  /** The share sheet, for many links at once; none unless given. */
  sharing?: Sharing;
  links: Pick<AppConfig, 'telegramChannelLink' | 'storeHost' | 'tunnixStoreId' | 'glyphoraStoreId'>;
  /** The device's network state; a device that never goes offline unless given. */
  network?: NetworkPort;
  /** The app's foreground state; always in the foreground unless given. */
  foreground?: ForegroundPort;
  /** The clock that stamps a loaded list. */
  now?: () => number;
  /** This build and where it updates from; without them no version notice shows. */
  updates?: UpdateSettings;
  /** The phone shell's connect test; none unless given. */
  reach?: ReachPort;
}

const noSharing: Sharing = { available: () => false, share: async () => false };
const alwaysOnline: NetworkPort = { isOnline: () => true, onChange: () => () => undefined };
const alwaysInFront: ForegroundPort = { isForeground: () => true, onChange: () => () => undefined };
const noReach: ReachPort = { available: () => false, start: () => ({ finished: Promise.resolve({ state: 'stopped' }), stop: () => undefined }) };

function defaultDependencies(): HomeDependencies {
  return {
    apiProvider: registry.find(ApiProvider),
    store: storage,
    clipboard,
    launcher,
    confirm: (confirmation) => copyConfirmations.show(confirmation),
    openQr: (text, copy) => openQrDialog(text, { copy, sharing: systemSharing }),
    sharing: systemSharing,
    links: config,
    network: deviceNetwork,
    foreground: appForeground,
    now: Date.now,
    // The browser build's files update themselves through its service worker.
    updates: { ...config, updatesItself: currentPlatform() === 'web' },
    reach: phoneReach,
  };
}

/** The stored `last_version` the user put off, or undefined when there is none (or it is not an integer). */
function readDismissedUpdate(store: HomeDependencies['store']): number | undefined {
  const stored = store.read(dismissedUpdateKey);
  if (stored === undefined || stored === null) return undefined;
  if (Number.isSafeInteger(stored)) return stored as number;
  log.error(`Ignoring the stored "${dismissedUpdateKey}": expected an integer, found ${JSON.stringify(stored)}`);
  return undefined;
}

/**
 * The home route's controller: loads the server list, holds the load status and the loaded
 * document, and owns the register of servers whose link was copied.
 */
export class HomeController implements Lifecycle {
  readonly apiProvider: HomeDependencies['apiProvider'];
  /** The register of servers whose link was copied. */
  readonly register: UsedServers;
  /** Copying (and sharing) the servers' links. */
  readonly actions: ServerActions;
  /** Which shown servers answer a TCP connection from here (phone shells only). */
  readonly reachTest: ReachTest;

  private readonly deps: HomeDependencies;
  private readonly status = shallowRef<LoadStatus>({ state: 'loading' });
  private readonly shown = shallowRef<ShownList | undefined>(undefined);
  private readonly deviceOffline = shallowRef(false);
  private readonly chosenFilter: ShallowRef<ListFilter>;
  private readonly dismissedUpdate: ShallowRef<number | undefined>;
  private readonly network: NetworkPort;
  private readonly foreground: ForegroundPort;
  private readonly now: () => number;
  private latestLoad = 0;
  /** Failed loads in a row since the last success; picks the next automatic retry's wait. */
  private failuresInRow = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private filterTimer: ReturnType<typeof setTimeout> | undefined;
  /** A retry came due (its wait ran out, or the network came back) while the app was not in front. */
  private retryDue = false;
  /** Whether the load under way was started by the app or a pull, not by the retry button. */
  private readonly quiet = shallowRef(false);

  constructor(deps: HomeDependencies = defaultDependencies()) {
    this.deps = deps;
    this.apiProvider = deps.apiProvider;
    this.register = new UsedServers(deps.store);
    this.chosenFilter = shallowRef(filterFromStored(deps.store.read(searchWordsKey), deps.store.read(searchFiltersKey)));
    this.actions = createServerActions({
      clipboard: deps.clipboard,
      confirm: deps.confirm,
      register: this.register,
      sharing: deps.sharing ?? noSharing,
    });
    this.network = deps.network ?? alwaysOnline;
    this.foreground = deps.foreground ?? alwaysInFront;
    this.now = deps.now ?? Date.now;
    this.dismissedUpdate = shallowRef(readDismissedUpdate(deps.store));
    this.reachTest = new ReachTest(deps.reach ?? noReach);
  }

  onInit(): void {
    // The list kept from the last run is on screen at once, while the request runs.
    const kept = this.apiProvider.keptList?.();
    if (kept !== undefined) this.shown.value = { document: kept.document, receivedAt: kept.receivedAt, fresh: false };
    this.deviceOffline.value = !this.network.isOnline();
    this.network.onChange((online) => {
      this.deviceOffline.value = !online;
      if (online) this.retryWhenInFront();
    });
    this.foreground.onChange((inFront) => {
      if (!inFront && this.filterTimer !== undefined) this.storeFilter();
      if (inFront && this.retryDue) this.retryWhenInFront();
    });
    this.getData();
  }

  /** The current load status; reading it while rendering makes the view follow it. */
  get loadStatus(): LoadStatus {
    return this.status.value;
  }

  /** The list on screen, if any; reading it while rendering makes the view follow it. */
  get shownList(): ShownList | undefined {
    return this.shown.value;
  }

  /**
   * The notice the version numbers of the list on screen call for (the kept list's as well as a
   * fresh one's), or undefined; reading it while rendering makes the view follow it.
   */
  get versionNotice(): VersionNotice | undefined {
    const updates = this.deps.updates;
    const document = this.shown.value?.document;
    if (updates === undefined || document === undefined) return undefined;
    return versionNotice({
      buildNumber: updates.buildNumber,
      updatesItself: updates.updatesItself,
      lastVersion: document.last_version,
      supportVersion: document.support_version,
      dismissedVersion: this.dismissedUpdate.value,
    });
  }

  /** "Not now" on the new-version notice: it stays away until the catalogue names a newer version. */
  dismissUpdate(): void {
    const version = this.shown.value?.document.last_version;
    if (version === undefined || this.versionNotice !== 'update') return;
    this.dismissedUpdate.value = version;
    this.deps.store.write(dismissedUpdateKey, version);
  }

  /** "Update": opens the release page when the build names one, else the app's own store page. */
  async openUpdatePage(): Promise<void> {
    const updates = this.deps.updates;
    if (updates === undefined) return;
    this.launch(updates.releasePageLink || storePageUrl(updates.storeHost, updates.appStoreId));
  }

  /** Whether the device reports that it has no network connection. */
  get offline(): boolean {
    return this.deviceOffline.value;
  }

  /** The document on screen: the latest that loaded, or the kept one until then. */
  get list(): V2rayData {
    const value = this.shown.value?.document;
    if (!value) throw new Error('The server list has not been loaded yet');
    return value;
  }

  /**
   * Whether the load under way is an automatic retry or a pull: with nothing on screen the screen
   * then keeps the retry button, saying that it is updating, instead of bringing the placeholder back.
   */
  get quietLoad(): boolean {
    return this.status.value.state === 'loading' && this.quiet.value;
  }

  /**
   * A load asked for by the user over what is on screen (pull to refresh, the status bar's retry):
   * joins the load under way if there is one, so that one gesture never makes two requests.
   */
  refresh(): void {
    if (this.status.value.state === 'loading') return;
    this.load(true);
  }

  /** Starts a load and returns at once. */
  getData(): void {
    this.load(false);
  }

  private load(quiet: boolean): void {
    const load = ++this.latestLoad;
    this.stopRetryTimer();
    this.quiet.value = quiet;
    this.status.value = { state: 'loading' };
    // A document fetched while the app started is taken in the same turn, so that the screen is
    // next drawn with the list, not with the placeholder for one frame.
    const arrived = this.apiProvider.takePrefetched();
    if (arrived !== undefined) {
      this.succeed(arrived);
      return;
    }
    this.apiProvider.getData().then(
      (document) => {
        // Overlapping loads (retry tapped twice): only the latest one may set the status.
        if (load === this.latestLoad) this.succeed(document);
      },
      (error: unknown) => {
        if (load === this.latestLoad) this.fail(error);
      },
    );
  }

  private succeed(document: V2rayData): void {
    this.failuresInRow = 0;
    this.retryDue = false;
    // An empty reply is shown as it is (the screen says there are no servers right now); the
    // catalogue client keeps the last list that had servers for the next start.
    this.shown.value = { document, receivedAt: this.now(), fresh: true };
    this.status.value = { state: 'success', value: document };
  }

  private fail(error: unknown): void {
    const shown = this.shown.value;
    // What is on screen stays, but it is no longer what the catalogue says now.
    if (shown?.fresh) this.shown.value = { ...shown, fresh: false };
    this.deviceOffline.value = !this.network.isOnline();
    this.status.value = {
      state: 'error',
      message: error instanceof Error ? error.message : String(error),
      reason: isUnreadableReply(error) ? 'unreadable' : 'unreachable',
    };
    // Retried by itself, with a list on screen or without: on a filtered network nothing else would.
    const wait = retryDelaysMs[Math.min(this.failuresInRow, retryDelaysMs.length - 1)] as number;
    this.failuresInRow++;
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
  }

  /** What the list is narrowed to: the search words and the chosen chips, kept from the last run. */
  get filter(): ListFilter {
    return this.chosenFilter.value;
  }

  /**
   * Narrows the list anew and keeps the choice for the next start, once the typing or tapping
   * pauses (or the app leaves the foreground), not on every key: each write of the store costs
   * the frame it happens in.
   */
  setFilter(next: ListFilter): void {
    this.chosenFilter.value = next;
    clearTimeout(this.filterTimer);
    this.filterTimer = setTimeout(() => this.storeFilter(), filterWriteDelayMs);
  }

  /** Writes the search words and the chosen chips now, each only if it changed since it was stored. */
  storeFilter(): void {
    clearTimeout(this.filterTimer);
    this.filterTimer = undefined;
    const { store } = this.deps;
    const filter = this.chosenFilter.value;
    // What is stored is compared as it reads back, so a store that never held a filter gets none
    // written for the empty one.
    const stored = filterFromStored(store.read(searchWordsKey), store.read(searchFiltersKey));
    if (stored.words !== filter.words) store.write(searchWordsKey, filter.words);
    const chips = storedChips(filter);
    if (JSON.stringify(storedChips(stored)) !== JSON.stringify(chips)) store.write(searchFiltersKey, chips);
  }

  /** Ids of the servers whose link was copied, in the order of their first copy. */
  get usedServers(): readonly number[] {
    return this.register.ids;
  }

  /** Whether the server's link was copied before; reading it while rendering follows the register. */
  isUsed(id: number | undefined): boolean {
    return this.register.has(id);
  }

  async copyServerToClipBoard(server: Server): Promise<void> {
    await this.actions.copy(server);
  }

  /** "Copy all": the links of the servers shown, one per line, at most `maxLinksAtOnce`. */
  async copyServersToClipBoard(shown: readonly Server[]): Promise<void> {
    await this.actions.copyMany(shown);
  }

  /** "Share all": the same text to the share sheet. */
  async shareServers(shown: readonly Server[]): Promise<void> {
    await this.actions.shareMany(shown);
  }

  /** Whether "Share all" is offered: only where there is a share sheet. */
  canShare(): boolean {
    return this.deps.sharing?.available() ?? false;
  }

  async generateServerToBarcode(server: Server): Promise<void> {
    // The dialog offers a copy of the link where it cannot draw it: the card's own copy.
    this.deps.openQr(server.server ?? '', () => {
      this.copyServerToClipBoard(server).catch((error: unknown) =>
        log.error(`Copying the share link of server ${server.id ?? -1} failed:`, error),
      );
    });
  }

  async launchUrlJoinTelegram(): Promise<void> {
    this.launch(this.deps.links.telegramChannelLink);
  }

  async launchUrlTunnix(): Promise<void> {
    this.launch(storePageUrl(this.deps.links.storeHost, this.deps.links.tunnixStoreId));
  }

  async launchUrlGlyphora(): Promise<void> {
    this.launch(storePageUrl(this.deps.links.storeHost, this.deps.links.glyphoraStoreId));
  }

  private launch(url: string): void {
    // Nobody waits for the launcher or reads its answer; a refusal only goes to the log.
    this.deps.launcher.openExternal(url).catch((error: unknown) => log.error(`Could not open ${url}:`, error));
  }
}
