import { markRaw } from 'vue';
import type { Server } from '@/app/data/models/server-model';
import type { V2rayData } from '@/app/data/models/v2ray-model';
import { readShareLink } from '@/app/data/share-links/read-share-link';
import type { Protocol, Security, Transport } from '@/app/data/share-links/share-link';
import { foldForSearch } from './search-text';

export const protocolOrder: readonly Protocol[] = ['vless', 'vmess', 'trojan', 'shadowsocks', 'hysteria2', 'tuic', 'wireguard'];
export const securityOrder: readonly Security[] = ['tls', 'reality', 'none'];
export const transportOrder: readonly Transport[] = ['tcp', 'ws', 'grpc', 'httpupgrade', 'xhttp', 'h2', 'quic', 'kcp'];

/**
 * What the list keeps of a link it could read: what the badges and the chips show. One shared
 * object per combination, so a thousand links of the same kind cost one object between them.
 */
export interface LinkKind {
  readonly protocol: Protocol;
  readonly transport: Transport | undefined;
  readonly security: Security;
  readonly insecure: boolean;
  readonly unencrypted: boolean;
  /** Positions in the orders above (-1: no transport), for counting without a map. */
  readonly protocolCode: number;
  readonly transportCode: number;
  readonly securityCode: number;
}

const kinds = new Map<string, LinkKind>();

function kindOf(protocol: Protocol, transport: Transport | undefined, security: Security, insecure: boolean, unencrypted: boolean): LinkKind {
  const key = `${protocol}/${transport}/${security}/${insecure}/${unencrypted}`;
  let kind = kinds.get(key);
  if (kind === undefined) {
    kind = Object.freeze({
      protocol,
      transport,
      security,
      insecure,
      unencrypted,
      protocolCode: protocolOrder.indexOf(protocol),
      transportCode: transport === undefined ? -1 : transportOrder.indexOf(transport),
      securityCode: securityOrder.indexOf(security),
    });
    kinds.set(key, kind);
  }
  return kind;
}

/**
 * One server as the list holds it: the record, its place in catalogue order, and what its share
 * link says. The link is read on first use, once: what the list needs of it is kept (its kind,
 * and its name and host folded into the searchable text), the rest is dropped.
 */
export class ListEntry {
  private readKind: LinkKind | null | undefined = undefined;
  private folded: string | undefined = undefined;
  private readPlace: string | undefined = undefined;

  constructor(
    readonly server: Server,
    /** The position in the catalogue's `servers`, from 0. */
    readonly index: number,
  ) {}

  /** What the share link is; null when it could not be read (or there is none). */
  get kind(): LinkKind | null {
    if (this.readKind === undefined) this.read();
    return this.readKind as LinkKind | null;
  }

  /** The location the server is listed under: its text without outer spaces; none when empty. */
  get place(): string | undefined {
    if (this.folded === undefined) this.read();
    return this.readPlace;
  }

  /** Whether the link has been read already. */
  get linkRead(): boolean {
    return this.readKind !== undefined;
  }

  /**
   * The searchable text, folded: number, location, operator, platform, body, and the link's name,
   * host, protocol, transport and security, one per line so that no word matches across two.
   */
  get searchText(): string {
    if (this.folded === undefined) this.read();
    return this.folded as string;
  }

  private read(): void {
    const { server } = this;
    const link = server.server === undefined ? undefined : readShareLink(server.server);
    const parts = [String(server.id ?? -1), server.location, server.operator, server.platform, server.body];
    if (link !== undefined && link.protocol !== 'unknown') {
      this.readKind = kindOf(link.protocol, link.transport, link.security, link.insecure, link.unencrypted);
      parts.push(link.name, link.host, link.protocol, link.transport, link.security);
    } else {
      this.readKind = null;
    }
    const place = server.location?.trim();
    this.readPlace = place === '' ? undefined : place;
    this.folded = foldForSearch(parts.filter((part) => part !== undefined && part !== '').join('\n'));
  }
}

// Every entry is raw, as its class is: Vue never makes one reactive. Marked once here rather than
// on each of a thousand new entries while the first screen is built.
markRaw(ListEntry.prototype);

const cache = new WeakMap<V2rayData, readonly ListEntry[]>();

/**
 * The list's entries for a document, made once per document and kept as long as it is: the list on
 * screen and every filter over it share them. Raw, so that Vue never walks a thousand records.
 */
export function listEntries(document: V2rayData): readonly ListEntry[] {
  let entries = cache.get(document);
  if (entries === undefined) {
    entries = markRaw((document.servers ?? []).map((server, index) => new ListEntry(server, index)));
    cache.set(document, entries);
  }
  return entries;
}
