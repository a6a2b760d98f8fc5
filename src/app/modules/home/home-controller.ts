import { shallowRef, type ShallowRef } from 'vue';
import type { CatalogueList } from '@/app/data/catalogue-list';
import type { Server } from '@/app/data/models/server-model';
import { config, type AppConfig } from '@/app/config';
import { copyConfirmations, type CopyConfirmation } from '@/app/widgets/copy-confirmation/copy-confirmation';
import { openQrDialog } from '@/app/widgets/qr/qr-dialog';
import { UsedServers } from './actions/used-servers';
import { filterFromStored, storedChips, type ListFilter } from './list/list-filter';
import { searchFiltersKey, searchWordsKey } from '@/app/storage-keys';
import { createServerActions, type ServerActions } from './actions/server-actions';
import { sharing as systemSharing, type Sharing } from './actions/sharing';
import { storage } from '@/platform/settings-store';
import type { JsonValue } from '@/platform/settings-store';
import { clipboard, type ClipboardPort } from '@/platform/clipboard';
import { launcher, type LauncherPort } from '@/platform/launcher';
import { log } from '@/platform/log';
import { foreground as appForeground, type ForegroundPort } from '@/platform/foreground';
import { storePageUrl } from '@/app/link-settings';
import { currentPlatform } from '@/platform/device';
import { dismissedUpdateKey } from '@/app/storage-keys';
import { versionNotice, type VersionNotice } from './version-notice';

export { storePageUrl };

/** How long typing and tapping must pause before the filter is written to the store. */
export const filterWriteDelayMs = 600;

/** What the version notices need: this build and where it updates from. */
export interface UpdateSettings extends Pick<AppConfig, 'buildNumber' | 'storeHost' | 'appStoreId' | 'releasePageLink'> {
  /** Whether the build updates itself (the browser build): it then shows no version notice. */
  updatesItself: boolean;
}

/** Everything the controller reaches outside itself; tests hand in fakes. */
export interface HomeDependencies {
  /** The list the app has, and its loads. */
  catalogue: Pick<CatalogueList, 'shown' | 'refresh'>;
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
  /** The app's foreground state; always in the foreground unless given. */
  foreground?: ForegroundPort;
  /** This build and where it updates from; without them no version notice shows. */
  updates?: UpdateSettings;
}

const noSharing: Sharing = { available: () => false, share: async () => false };
const alwaysInFront: ForegroundPort = { isForeground: () => true, onChange: () => () => undefined };

/** The app's own dependencies of the home screen, around the app's list owner. */
export function homeDependencies(catalogue: HomeDependencies['catalogue']): HomeDependencies {
  return {
    catalogue,
    store: storage,
    clipboard,
    launcher,
    confirm: (confirmation) => copyConfirmations.show(confirmation),
    openQr: (text, copy) => openQrDialog(text, { copy, sharing: systemSharing }),
    sharing: systemSharing,
    links: config,
    foreground: appForeground,
    // The browser build's files update themselves through its service worker.
    updates: { ...config, updatesItself: currentPlatform() === 'web' },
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
 * What the home screen decides: the filter and its stored form, the version notice and its
 * dismissal, the register of servers whose link was copied, copying and sharing, the QR dialog and
 * the outside links. The list itself, its loads and its retries are the list owner's (`CatalogueList`).
 */
export class HomeController {
  /** The register of servers whose link was copied. */
  readonly register: UsedServers;
  /** Copying (and sharing) the servers' links. */
  readonly actions: ServerActions;

  private readonly deps: HomeDependencies;
  private readonly chosenFilter: ShallowRef<ListFilter>;
  private readonly dismissedUpdate: ShallowRef<number | undefined>;
  private filterTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: HomeDependencies) {
    this.deps = deps;
    this.register = new UsedServers(deps.store);
    this.chosenFilter = shallowRef(filterFromStored(deps.store.read(searchWordsKey), deps.store.read(searchFiltersKey)));
    this.actions = createServerActions({
      clipboard: deps.clipboard,
      confirm: deps.confirm,
      register: this.register,
      sharing: deps.sharing ?? noSharing,
    });
    this.dismissedUpdate = shallowRef(readDismissedUpdate(deps.store));
    // What was typed reaches the store before the app may be ended in the background.
    (deps.foreground ?? alwaysInFront).onChange((inFront) => {
      if (!inFront && this.filterTimer !== undefined) this.storeFilter();
    });
  }

  /**
   * The notice the version numbers of the list on screen call for (the kept list's as well as a
   * fresh one's), or undefined; reading it while rendering makes the view follow it.
   */
  get versionNotice(): VersionNotice | undefined {
    const updates = this.deps.updates;
    const document = this.deps.catalogue.shown?.document;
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
    const version = this.deps.catalogue.shown?.document.last_version;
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

  /** The retry button: a new load, with the placeholder up while it runs. Returns at once. */
  getData(): void {
    this.deps.catalogue.refresh({ placeholder: true });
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
