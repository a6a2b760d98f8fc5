import { markRaw } from 'vue';
import type { Server } from '@/app/data/models/server-model';
import type { V2rayData } from '@/app/data/models/v2ray-model';

/** One server as the list holds it: the record and its place in catalogue order. */
export interface ListEntry {
  readonly server: Server;
  /** The position in the catalogue's `servers`, from 0. */
  readonly index: number;
}

const cache = new WeakMap<V2rayData, readonly ListEntry[]>();

/**
 * The list's entries for a document, made once per document and kept as long as it is: the list on
 * screen and every filter over it share them. Raw, so that Vue never walks a thousand records.
 */
export function listEntries(document: V2rayData): readonly ListEntry[] {
  let entries = cache.get(document);
  if (entries === undefined) {
    entries = markRaw((document.servers ?? []).map((server, index) => markRaw({ server, index })));
    cache.set(document, entries);
  }
  return entries;
}
