import { reactive, shallowRef } from 'vue';
import { ApiProvider } from '@/app/data/providers/api-provider';
import type { V2rayData } from '@/app/data/models/v2ray-model';
import type { Server } from '@/app/data/models/server-model';
import { config, type AppConfig } from '@/app/config';
import { tr } from '@/app/i18n';
import { copyConfirmations, type CopyConfirmation } from '@/app/widgets/copy-confirmation/copy-confirmation';
import { openQrDialog } from '@/app/widgets/qr/qr-dialog';
import { registry, type Lifecycle } from '@/platform/registry';
import { storage } from '@/platform/settings-store';
import type { JsonValue } from '@/platform/settings-store';
import { clipboard, type ClipboardPort } from '@/platform/clipboard';
import { launcher, type LauncherPort } from '@/platform/launcher';
import { log } from '@/platform/log';

/** What the home screen shows: the placeholder, the list, or the retry button. */
export type LoadStatus =
  | { readonly state: 'loading' }
  | { readonly state: 'success'; readonly value: V2rayData }
  | { readonly state: 'error'; readonly message: string };

/** Everything the controller reaches outside itself; tests hand in fakes. */
export interface HomeDependencies {
  apiProvider: Pick<ApiProvider, 'getData' | 'takePrefetched'>;
  store: { read(key: string): JsonValue | undefined; write(key: string, value: JsonValue): void };
  clipboard: ClipboardPort;
  launcher: LauncherPort;
  confirm(confirmation: CopyConfirmation): void;
  openQr(text: string): void;
  links: Pick<AppConfig, 'telegramChannelLink' | 'storeHost' | 'tunnixStoreId' | 'glyphoraStoreId'>;
}

export const usedServersKey = 'used.servers';

function defaultDependencies(): HomeDependencies {
  return {
    apiProvider: registry.find(ApiProvider),
    store: storage,
    clipboard,
    launcher,
    confirm: (confirmation) => copyConfirmations.show(confirmation),
    openQr: openQrDialog,
    links: config,
  };
}

/** The stored register, or an empty one when the stored value is not a list of integers. */
function readUsedServers(store: HomeDependencies['store']): number[] {
  const stored = store.read(usedServersKey);
  if (stored === undefined || stored === null) return [];
  if (Array.isArray(stored) && stored.every((id) => Number.isSafeInteger(id))) return [...(stored as number[])];
  log.error(`Ignoring the stored "${usedServersKey}": expected a list of integers, found ${JSON.stringify(stored)}`);
  return [];
}

/** The store page of an app on the configured store host. */
export function storePageUrl(storeHost: string, appId: string): string {
  const url = new URL(`https://${storeHost}/store/apps/details`);
  url.searchParams.set('id', appId);
  url.searchParams.set('hl', 'en');
  url.searchParams.set('gl', 'US');
  return url.href;
}

/**
 * The home route's controller: loads the server list, holds the load status and the loaded
 * document, and owns the register of servers whose link was copied.
 */
export class HomeController implements Lifecycle {
  readonly apiProvider: HomeDependencies['apiProvider'];
  /** Ids of the servers whose link was copied, in the order of their first copy. */
  readonly usedServers: number[];

  private readonly deps: HomeDependencies;
  private readonly status = shallowRef<LoadStatus>({ state: 'loading' });
  private readonly document = shallowRef<V2rayData | undefined>(undefined);
  private latestLoad = 0;

  constructor(deps: HomeDependencies = defaultDependencies()) {
    this.deps = deps;
    this.apiProvider = deps.apiProvider;
    this.usedServers = reactive(readUsedServers(deps.store));
  }

  onInit(): void {
    this.getData();
  }

  /** The current load status; reading it while rendering makes the view follow it. */
  get loadStatus(): LoadStatus {
    return this.status.value;
  }

  /** The document of the first successful load. */
  get list(): V2rayData {
    const value = this.document.value;
    if (!value) throw new Error('The server list has not been loaded yet');
    return value;
  }

  /** Starts a load and returns at once. */
  getData(): void {
    const load = ++this.latestLoad;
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
        if (load !== this.latestLoad) return;
        this.status.value = { state: 'error', message: error instanceof Error ? error.message : String(error) };
      },
    );
  }

  private succeed(document: V2rayData): void {
    if (!this.document.value) this.document.value = document;
    this.status.value = { state: 'success', value: document };
  }

  /** Whether the server's link was copied before; reading it while rendering follows the register. */
  isUsed(id: number | undefined): boolean {
    return id !== undefined && this.usedServers.includes(id);
  }

  async copyServerToClipBoard(server: Server): Promise<void> {
    await this.deps.clipboard.writeText(server.server ?? '');
    this.deps.confirm({ title: tr('copy_title'), message: tr('copy_desc') });
    const id = server.id;
    if (id === undefined || this.usedServers.includes(id)) return;
    this.usedServers.push(id);
    this.deps.store.write(usedServersKey, [...this.usedServers]);
  }

  async generateServerToBarcode(server: Server): Promise<void> {
    this.deps.openQr(server.server ?? '');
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
