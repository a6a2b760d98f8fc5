import type { Protocol, Security, Transport } from '@/app/data/share-links/share-link';
import type { ListEntry } from './list-entries';
import { matchesWords, searchWords } from './search-text';

/** What the user narrowed the list to: the search words and the chosen chips. */
export interface ListFilter {
  readonly words: string;
  readonly protocols: readonly Protocol[];
  readonly securities: readonly Security[];
  readonly transports: readonly Transport[];
  readonly locations: readonly string[];
  /** Only servers whose link was not copied yet. */
  readonly notCopied: boolean;
}

export const noFilter: ListFilter = Object.freeze({
  words: '',
  protocols: [],
  securities: [],
  transports: [],
  locations: [],
  notCopied: false,
});

/** The chip groups; within one a server needs any chosen value, across them all of them. */
export type ChipGroup = 'protocols' | 'securities' | 'transports' | 'locations';

/** How many servers each chip would show, counted with the other groups and the words applied. */
export interface ChipCounts {
  readonly protocols: ReadonlyMap<Protocol, number>;
  readonly securities: ReadonlyMap<Security, number>;
  readonly transports: ReadonlyMap<Transport, number>;
  readonly locations: ReadonlyMap<string, number>;
  readonly notCopied: number;
}

export interface FilteredList {
  /** The entries that match, in catalogue order. */
  readonly shown: readonly ListEntry[];
  readonly counts: ChipCounts;
}

/** Whether the filter narrows anything. */
export function isFiltering(filter: ListFilter): boolean {
  return (
    searchWords(filter.words).length > 0 ||
    filter.protocols.length > 0 ||
    filter.securities.length > 0 ||
    filter.transports.length > 0 ||
    filter.locations.length > 0 ||
    filter.notCopied
  );
}

/** The location a server is listed under: its text without outer spaces; none when empty. */
export function locationOf(entry: ListEntry): string | undefined {
  const location = entry.server.location?.trim();
  return location === undefined || location === '' ? undefined : location;
}

/** The values a server has in each group (none where its link is unknown). */
function valuesOf(entry: ListEntry) {
  const link = entry.link;
  const known = link.protocol !== 'unknown';
  return {
    protocols: known ? link.protocol : undefined,
    securities: known ? link.security : undefined,
    transports: known ? link.transport : undefined,
    locations: locationOf(entry),
  };
}

const groups: readonly ChipGroup[] = ['protocols', 'securities', 'transports', 'locations'];

/**
 * The list narrowed by the filter, with the count for every chip. A chip's count is how many
 * servers the list would show with that chip's group set to that chip alone: the words and the
 * other groups applied, its own group not. Entries are read (link, search text) only when a part
 * of the filter needs them.
 */
export function filterList(entries: readonly ListEntry[], filter: ListFilter, isCopied: (id: number | undefined) => boolean, withCounts = true): FilteredList {
  const words = searchWords(filter.words);
  const chosen = {
    protocols: new Set<string>(filter.protocols),
    securities: new Set<string>(filter.securities),
    transports: new Set<string>(filter.transports),
    locations: new Set<string>(filter.locations),
  };
  const counts = {
    protocols: new Map<Protocol, number>(),
    securities: new Map<Security, number>(),
    transports: new Map<Transport, number>(),
    locations: new Map<string, number>(),
    notCopied: 0,
  };
  const needsLinks = withCounts || groups.some((group) => chosen[group].size > 0);
  if (!needsLinks && words.length === 0 && !filter.notCopied) return { shown: entries, counts };

  const shown: ListEntry[] = [];
  const bump = <K>(map: Map<K, number>, key: K | undefined) => {
    if (key !== undefined) map.set(key, (map.get(key) ?? 0) + 1);
  };
  for (const entry of entries) {
    if (words.length > 0 && !matchesWords(entry.searchText, words)) continue;
    const copiedOk = !filter.notCopied || !isCopied(entry.server.id);
    const values = valuesOf(entry);
    // The one group this entry fails, if exactly one; more than one and it counts nowhere.
    let failed: ChipGroup | 'copied' | undefined;
    let failures = copiedOk ? 0 : 1;
    if (!copiedOk) failed = 'copied';
    for (const group of groups) {
      const set = chosen[group];
      if (set.size === 0) continue;
      const value = values[group];
      if (value === undefined || !set.has(value)) {
        failures++;
        failed = group;
      }
    }
    if (failures === 0) shown.push(entry);
    if (!withCounts || failures > 1) continue;
    if (failures === 0 || failed === 'protocols') bump(counts.protocols, values.protocols);
    if (failures === 0 || failed === 'securities') bump(counts.securities, values.securities);
    if (failures === 0 || failed === 'transports') bump(counts.transports, values.transports);
    if (failures === 0 || failed === 'locations') bump(counts.locations, values.locations);
    if ((failures === 0 || failed === 'copied') && !isCopied(entry.server.id)) counts.notCopied++;
  }
  return { shown, counts };
}

/** Every value a group takes in the list, in a stable order: the chips the row offers. */
export interface ChipValues {
  readonly protocols: readonly Protocol[];
  readonly securities: readonly Security[];
  readonly transports: readonly Transport[];
  /** Locations by how many servers each has, most first, then by name. */
  readonly locations: readonly string[];
}

const protocolOrder: readonly Protocol[] = ['vless', 'vmess', 'trojan', 'shadowsocks', 'hysteria2', 'tuic', 'wireguard'];
const securityOrder: readonly Security[] = ['tls', 'reality', 'none'];
const transportOrder: readonly Transport[] = ['tcp', 'ws', 'grpc', 'httpupgrade', 'xhttp', 'h2', 'quic', 'kcp'];

/** The chips the list holds, plus any chosen value it no longer holds (so it can be turned off). */
export function chipValues(entries: readonly ListEntry[], filter: ListFilter): ChipValues {
  const present = { protocols: new Set<string>(filter.protocols), securities: new Set<string>(filter.securities), transports: new Set<string>(filter.transports) };
  const locations = new Map<string, number>(filter.locations.map((l) => [l, 0]));
  for (const entry of entries) {
    const values = valuesOf(entry);
    if (values.protocols) present.protocols.add(values.protocols);
    if (values.securities) present.securities.add(values.securities);
    if (values.transports) present.transports.add(values.transports);
    if (values.locations !== undefined) locations.set(values.locations, (locations.get(values.locations) ?? 0) + 1);
  }
  return {
    protocols: protocolOrder.filter((p) => present.protocols.has(p)),
    securities: securityOrder.filter((s) => present.securities.has(s)),
    transports: transportOrder.filter((t) => present.transports.has(t)),
    locations: [...locations.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([location]) => location),
  };
}

/** The filter with one chip turned on or off. */
export function toggled<G extends ChipGroup>(filter: ListFilter, group: G, value: ListFilter[G][number]): ListFilter {
  const values = filter[group] as readonly string[];
  const next = values.includes(value) ? values.filter((v) => v !== value) : [...values, value];
  return { ...filter, [group]: next };
}

/** A stored filter read back: anything that is not one is no filter. */
export function filterFromStored(words: unknown, chips: unknown): ListFilter {
  const list = <T extends string>(value: unknown, allowed?: readonly T[]): T[] =>
    Array.isArray(value) ? (value.filter((v) => typeof v === 'string' && (!allowed || allowed.includes(v as T))) as T[]) : [];
  const record = typeof chips === 'object' && chips !== null && !Array.isArray(chips) ? (chips as Record<string, unknown>) : {};
  return {
    words: typeof words === 'string' ? words : '',
    protocols: list(record.protocols, protocolOrder),
    securities: list(record.securities, securityOrder),
    transports: list(record.transports, transportOrder),
    locations: list(record.locations),
    notCopied: record.notCopied === true,
  };
}

/** The chips of a filter as they are stored. */
export function storedChips(filter: ListFilter) {
  return {
    protocols: [...filter.protocols],
    securities: [...filter.securities],
    transports: [...filter.transports],
    locations: [...filter.locations],
    notCopied: filter.notCopied,
  };
}
