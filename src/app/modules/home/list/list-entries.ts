import { markRaw } from 'vue';
import type { Server } from '@/app/data/models/server-model';
import type { V2rayData } from '@/app/data/models/v2ray-model';
import { readShareLink } from '@/app/data/share-links/read-share-link';
import { unknownLink, type ReadShareLink } from '@/app/data/share-links/share-link';
import { foldForSearch } from './search-text';

/**
 * One server as the list holds it: the record, its place in catalogue order, and what its share
 * link says, read on first use and kept.
 */
export class ListEntry {
  private read: ReadShareLink | undefined = undefined;
  private folded: string | undefined = undefined;

  constructor(
    readonly server: Server,
    /** The position in the catalogue's `servers`, from 0. */
    readonly index: number,
  ) {
    markRaw(this);
  }

  /** What the share link says; unknown for a server without one. */
  get link(): ReadShareLink {
    this.read ??= this.server.server === undefined ? unknownLink : readShareLink(this.server.server);
    return this.read;
  }

  /** Whether the link has been read already. */
  get linkRead(): boolean {
    return this.read !== undefined;
  }

  /**
   * The searchable text, folded: number, location, operator, platform, body, and the link's name,
   * host, protocol, transport and security, one per line so that no word matches across two.
   */
  get searchText(): string {
    if (this.folded === undefined) {
      const { server, link } = this;
      const parts = [String(server.id ?? -1), server.location, server.operator, server.platform, server.body];
      if (link.protocol !== 'unknown') parts.push(link.name, link.host, link.protocol, link.transport, link.security);
      this.folded = foldForSearch(parts.filter((part) => part !== undefined && part !== '').join('\n'));
    }
    return this.folded;
  }
}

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
