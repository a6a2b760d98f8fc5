import type { CatalogueList } from '@/app/data/catalogue-list';
import type { Server } from '@/app/data/models/server-model';
import { config, type AppConfig } from '@/app/config';
import { copyConfirmations, type CopyConfirmation } from '@/app/widgets/copy-confirmation/copy-confirmation';
import { openQrDialog } from '@/app/widgets/qr/qr-dialog';
import { UsedServers } from './actions/used-servers';
import type { ListFilter } from './list/list-filter';
import { useFilterState, type FilterState } from './list/filter-state';
import { createServerActions, type ServerActions } from './actions/server-actions';
import { sharing as systemSharing, type Sharing } from './actions/sharing';
import { storage } from '@/platform/settings-store';
import type { JsonValue } from '@/platform/settings-store';
import { clipboard, type ClipboardPort } from '@/platform/clipboard';
import { launcher, type LauncherPort } from '@/platform/launcher';
import { log } from '@/platform/log';
import { foreground as appForeground, type ForegroundPort } from '@/platform/foreground';
import { storePageUrl } from '@/app/link-settings';
import type { SettingsLink } from '@/app/widgets/sheet/sheet-context';
import { currentPlatform } from '@/platform/device';
import { useVersionNotice, type UpdateSettings, type VersionNotice, type VersionNoticeState } from './version-notice';
import { reach as phoneReach, type ReachPort } from '@/platform/reach';
import { ReachTest } from './reach/reach-test';

export type { UpdateSettings };
export { filterWriteDelayMs } from './list/filter-state';

/** A page outside the app: the settings sheet's three, and the version notice's Update. */
export type OutsideLink = SettingsLink | 'update';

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
  /** The phone shell's connect test; none unless given. */
  reach?: ReachPort;
}

const noSharing: Sharing = { available: () => false, share: async () => false };
const noReach: ReachPort = { available: () => false, start: () => ({ finished: Promise.resolve({ state: 'stopped' }), stop: () => undefined }) };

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
    reach: phoneReach,
  };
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
  /** Which shown servers answer a TCP connection from here (phone shells only). */
  readonly reachTest: ReachTest;

  private readonly deps: HomeDependencies;
  private readonly filterState: FilterState;
  private readonly versions: VersionNoticeState;

  constructor(deps: HomeDependencies) {
    this.deps = deps;
    this.register = new UsedServers(deps.store);
    this.filterState = useFilterState(deps.store, deps.foreground);
    this.versions = useVersionNotice({
      updates: deps.updates,
      store: deps.store,
      shownVersions: () => {
        const document = deps.catalogue.shown?.document;
        return document && { lastVersion: document.last_version, supportVersion: document.support_version };
      },
    });
    this.actions = createServerActions({
      clipboard: deps.clipboard,
      confirm: deps.confirm,
      register: this.register,
      sharing: deps.sharing ?? noSharing,
    });
    this.reachTest = new ReachTest(deps.reach ?? noReach);
  }

  /**
   * The notice the version numbers of the list on screen call for (the kept list's as well as a
   * fresh one's), or undefined; reading it while rendering makes the view follow it.
   */
  get versionNotice(): VersionNotice | undefined {
    return this.versions.notice;
  }

  /** "Not now" on the new-version notice: it stays away until the catalogue names a newer version. */
  dismissUpdate(): void {
    this.versions.dismiss();
  }

  /** "Update": opens the release page when the build names one, else the app's own store page. */
  async openUpdatePage(): Promise<void> {
    this.openLink('update');
  }

  /** The retry button: a new load, with the placeholder up while it runs. Returns at once. */
  getData(): void {
    this.deps.catalogue.refresh({ placeholder: true });
  }

  /** What the list is narrowed to: the search words and the chosen chips, kept from the last run. */
  get filter(): ListFilter {
    return this.filterState.filter;
  }

  /** Narrows the list anew; the choice is kept for the next start once the typing or tapping pauses. */
  setFilter(next: ListFilter): void {
    this.filterState.set(next);
  }

  /** Writes the search words and the chosen chips now, each only if it changed since it was stored. */
  storeFilter(): void {
    this.filterState.store();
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

  /**
   * Opens a page outside the app. Nobody waits for the launcher or reads its answer; a refusal only
   * goes to the log.
   */
  openLink(link: OutsideLink): void {
    const url = this.linkAddress(link);
    if (url === undefined) return;
    this.deps.launcher.openExternal(url).catch((error: unknown) => log.error(`Could not open ${url}:`, error));
  }

  async launchUrlJoinTelegram(): Promise<void> {
    this.openLink('telegram');
  }

  async launchUrlTunnix(): Promise<void> {
    this.openLink('tunnix');
  }

  async launchUrlGlyphora(): Promise<void> {
    this.openLink('glyphora');
  }

  private linkAddress(link: OutsideLink): string | undefined {
    const { links } = this.deps;
    switch (link) {
      case 'telegram':
        return links.telegramChannelLink;
      case 'tunnix':
        return storePageUrl(links.storeHost, links.tunnixStoreId);
      case 'glyphora':
        return storePageUrl(links.storeHost, links.glyphoraStoreId);
      case 'update':
        return this.versions.updatePage();
    }
  }
}
