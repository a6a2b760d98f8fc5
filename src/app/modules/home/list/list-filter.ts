import type { Protocol, Security, Transport } from '@/app/data/share-links/share-link';
import { protocolOrder, securityOrder, transportOrder, type ListEntry } from './list-entries';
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
  return entry.place;
}

/** The entries that hold every word typed, and what was typed, to narrow from on the next key. */
export interface WordMatch {
  readonly entries: readonly ListEntry[];
  readonly folded: string;
  readonly matched: readonly ListEntry[];
}

/**
 * The entries holding every word of `typed`. Typing on only narrows: when the new text begins with
 * the one before, a server that did not hold the old words cannot hold the new ones, so only the
 * servers found before are looked at again.
 */
export function matchWords(entries: readonly ListEntry[], typed: string, previous?: WordMatch): WordMatch {
  const words = searchWords(typed);
  const folded = words.join(' ');
  if (words.length === 0) return { entries, folded, matched: entries };
  const from = previous !== undefined && previous.entries === entries && previous.folded !== '' && folded.startsWith(previous.folded) ? previous.matched : entries;
  const matched: ListEntry[] = [];
  for (const entry of from) if (matchesWords(entry.searchText, words)) matched.push(entry);
  return { entries, folded, matched };
}

const chosenCodes = (values: readonly string[], order: readonly string[]) => {
  const chosen = new Uint8Array(order.length);
  for (const value of values) {
    const at = order.indexOf(value);
    if (at >= 0) chosen[at] = 1;
  }
  return chosen;
};

const countsByName = <T extends string>(counts: Int32Array, order: readonly T[]) => {
  const map = new Map<T, number>();
  order.forEach((name, i) => {
    if (counts[i]) map.set(name, counts[i] as number);
  });
  return map;
};

/** A filtering under way, done in one go or in slices (see `FilterRun.step`). */
export type FilterResult = FilteredList & {
  readonly words: WordMatch;
  /** Whether the counts were worked out (they are not while links are still being read). */
  readonly counted: boolean;
};

/**
 * The list narrowed by the filter, with the count for every chip. A chip's count is how many
 * servers the list would show with that chip's group set to that chip alone: the words and the
 * other groups applied, its own group not. Links are read only when a part of the filter needs
 * them; `words` may carry the match of the last key, to narrow from.
 *
 * The work can be done in slices, so that a list of ten thousand servers never holds up a frame:
 * `step` works until its deadline and says whether it is done.
 */
export class FilterRun {
  private readonly words: string[];
  private readonly folded: string;
  private readonly from: readonly ListEntry[];
  private match: WordMatch | undefined;
  private readonly matched: ListEntry[] = [];
  private readonly shown: ListEntry[] = [];
  private at = 0;
  private readonly pChosen: Uint8Array;
  private readonly sChosen: Uint8Array;
  private readonly tChosen: Uint8Array;
  private readonly places: Set<string>;
  private readonly chipsChosen: boolean;
  private readonly pCounts = new Int32Array(protocolOrder.length);
  private readonly sCounts = new Int32Array(securityOrder.length);
  private readonly tCounts = new Int32Array(transportOrder.length);
  private readonly locations = new Map<string, number>();
  private notCopied = 0;
  private finished: FilterResult | undefined;

  constructor(
    private readonly entries: readonly ListEntry[],
    private readonly filter: ListFilter,
    private readonly isCopied: (id: number | undefined) => boolean,
    private readonly withCounts = true,
    previous?: WordMatch,
  ) {
    this.words = searchWords(filter.words);
    this.folded = this.words.join(' ');
    if (previous !== undefined && previous.entries === entries && previous.folded === this.folded) this.match = previous;
    else if (this.words.length === 0) this.match = { entries, folded: '', matched: entries };
    const narrows = previous !== undefined && previous.entries === entries && previous.folded !== '' && this.folded.startsWith(previous.folded);
    this.from = narrows ? previous.matched : entries;
    this.pChosen = chosenCodes(filter.protocols, protocolOrder);
    this.sChosen = chosenCodes(filter.securities, securityOrder);
    this.tChosen = chosenCodes(filter.transports, transportOrder);
    this.places = new Set(filter.locations);
    this.chipsChosen = filter.protocols.length > 0 || filter.securities.length > 0 || filter.transports.length > 0 || this.places.size > 0 || filter.notCopied;
  }

  /** The outcome, once `step` said it is done. */
  get result(): FilterResult {
    if (this.finished === undefined) throw new Error('The filtering is not done yet');
    return this.finished;
  }

  /** Works until `deadline` (in `performance.now()` time) has passed or all is done; true when done. */
  step(deadline = Infinity): boolean {
    if (this.finished !== undefined) return true;
    if (this.match === undefined) {
      const { from, words, matched } = this;
      while (this.at < from.length) {
        const entry = from[this.at++] as ListEntry;
        if (matchesWords(entry.searchText, words)) matched.push(entry);
        if ((this.at & 255) === 0 && performance.now() > deadline) return false;
      }
      this.match = { entries: this.entries, folded: this.folded, matched };
      this.at = 0;
    }
    const candidates = this.match.matched;
    if (!this.withCounts && !this.chipsChosen) {
      this.finish(candidates);
      return true;
    }
    while (this.at < candidates.length) {
      this.count(candidates[this.at++] as ListEntry);
      if ((this.at & 255) === 0 && performance.now() > deadline) return false;
    }
    this.finish(this.shown);
    return true;
  }

  private count(entry: ListEntry): void {
    const { filter, withCounts } = this;
    const kind = entry.kind;
    const p = kind === null ? -1 : kind.protocolCode;
    const s = kind === null ? -1 : kind.securityCode;
    const t = kind === null ? -1 : kind.transportCode;
    const anyL = this.places.size > 0;
    const place = anyL || withCounts ? entry.place : undefined;
    const copied = filter.notCopied || withCounts ? this.isCopied(entry.server.id) : false;
    const pFail = filter.protocols.length > 0 && (p < 0 || !this.pChosen[p]);
    const sFail = filter.securities.length > 0 && (s < 0 || !this.sChosen[s]);
    const tFail = filter.transports.length > 0 && (t < 0 || !this.tChosen[t]);
    const lFail = anyL && (place === undefined || !this.places.has(place));
    const cFail = filter.notCopied && copied;
    const failures = +pFail + +sFail + +tFail + +lFail + +cFail;
    if (failures === 0) this.shown.push(entry);
    if (!withCounts || failures > 1) return;
    // With no failure every group counts the entry; with one, only the group it failed.
    if (p >= 0 && (failures === 0 || pFail)) this.pCounts[p]!++;
    if (s >= 0 && (failures === 0 || sFail)) this.sCounts[s]!++;
    if (t >= 0 && (failures === 0 || tFail)) this.tCounts[t]!++;
    if (place !== undefined && (failures === 0 || lFail)) this.locations.set(place, (this.locations.get(place) ?? 0) + 1);
    if (!copied && (failures === 0 || cFail)) this.notCopied++;
  }

  private finish(shown: readonly ListEntry[]): void {
    this.finished = {
      shown,
      counts: {
        protocols: countsByName(this.pCounts, protocolOrder),
        securities: countsByName(this.sCounts, securityOrder),
        transports: countsByName(this.tCounts, transportOrder),
        locations: this.locations,
        notCopied: this.notCopied,
      },
      words: this.match as WordMatch,
      counted: this.withCounts,
    };
  }
}

/** `FilterRun` in one go. */
export function filterList(
  entries: readonly ListEntry[],
  filter: ListFilter,
  isCopied: (id: number | undefined) => boolean,
  withCounts = true,
  words?: WordMatch,
): FilterResult {
  const run = new FilterRun(entries, filter, isCopied, withCounts, words);
  run.step();
  return run.result;
}

/** Every value a group takes in the list, in a stable order: the chips the row offers. */
export interface ChipValues {
  readonly protocols: readonly Protocol[];
  readonly securities: readonly Security[];
  readonly transports: readonly Transport[];
  /** Locations by how many servers each has, most first, then by name. */
  readonly locations: readonly string[];
}


/**
 * Gathers the chips a list holds while its links are read, one entry at a time (the reading runs
 * in slices of idle time).
 */
export function chipGatherer() {
  const present = { protocols: new Set<Protocol>(), securities: new Set<Security>(), transports: new Set<Transport>() };
  const locations = new Map<string, number>();
  return {
    add(entry: ListEntry): void {
      const kind = entry.kind;
      if (kind !== null) {
        present.protocols.add(kind.protocol);
        present.securities.add(kind.security);
        if (kind.transport !== undefined) present.transports.add(kind.transport);
      }
      const place = entry.place;
      if (place !== undefined) locations.set(place, (locations.get(place) ?? 0) + 1);
    },
    values(): ChipValues {
      return {
        protocols: protocolOrder.filter((p) => present.protocols.has(p)),
        securities: securityOrder.filter((s) => present.securities.has(s)),
        transports: transportOrder.filter((t) => present.transports.has(t)),
        locations: [...locations.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([location]) => location),
      };
    },
  };
}

/** The chips of a list, plus any chosen value it does not hold (so that it can be turned off). */
export function withChosen(values: ChipValues, chosen: Pick<ListFilter, ChipGroup>): ChipValues {
  // Sets: a list of 20,000 locations and a long choice must not cost their product.
  const add = <T extends string>(held: readonly T[], wanted: readonly T[], order?: readonly T[]) => {
    const heldSet = new Set(held);
    const missing = wanted.filter((value) => !heldSet.has(value));
    if (missing.length === 0) return held;
    const all = [...heldSet, ...missing];
    if (!order) return all;
    const allSet = new Set(all);
    return order.filter((value) => allSet.has(value));
  };
  return {
    protocols: add(values.protocols, chosen.protocols, protocolOrder),
    securities: add(values.securities, chosen.securities, securityOrder),
    transports: add(values.transports, chosen.transports, transportOrder),
    locations: add(values.locations, chosen.locations),
  };
}

/**
 * The filter without the chosen locations that the list does not hold (itself when it holds them
 * all): a stored choice keeps only what the list can use.
 */
export function withHeldLocations(filter: ListFilter, held: ReadonlySet<string>): ListFilter {
  const locations = filter.locations.filter((location) => held.has(location));
  return locations.length === filter.locations.length ? filter : { ...filter, locations };
}

/** The chips the list holds, plus any chosen value it no longer holds, in one go. */
export function chipValues(entries: readonly ListEntry[], chosen: Pick<ListFilter, ChipGroup>): ChipValues {
  const gather = chipGatherer();
  for (const entry of entries) gather.add(entry);
  return withChosen(gather.values(), chosen);
}

/** The filter with one chip turned on or off. */
export function toggled<G extends ChipGroup>(filter: ListFilter, group: G, value: ListFilter[G][number]): ListFilter {
  const values = filter[group] as readonly string[];
  const next = values.includes(value) ? values.filter((v) => v !== value) : [...values, value];
  return { ...filter, [group]: next };
}

/** At most this many chosen locations are read back from the store, */
export const maxStoredLocations = 1000;
/** and at most this many characters of them in all. */
export const maxStoredLocationText = 100_000;

/** The chosen locations as stored: each once, in order, up to the bounds above. */
function boundedLocations(values: readonly string[]): string[] {
  const kept = new Set<string>();
  let characters = 0;
  for (const value of values) {
    if (kept.size >= maxStoredLocations) break;
    if (kept.has(value) || value.trim() === '' || characters + value.length > maxStoredLocationText) continue;
    kept.add(value);
    characters += value.length;
  }
  return [...kept];
}

/** A stored filter read back: anything that is not one is no filter. */
export function filterFromStored(words: unknown, chips: unknown): ListFilter {
  const list = <T extends string>(value: unknown, allowed?: readonly T[]): T[] =>
    Array.isArray(value) ? (value.filter((v) => typeof v === 'string' && (!allowed || allowed.includes(v as T))) as T[]) : [];
  const record = typeof chips === 'object' && chips !== null && !Array.isArray(chips) ? (chips as Record<string, unknown>) : {};
  // Only the record's own keys: nothing it inherits is a stored choice.
  const own = (key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);
  return {
    words: typeof words === 'string' ? words : '',
    protocols: list(own('protocols'), protocolOrder),
    securities: list(own('securities'), securityOrder),
    transports: list(own('transports'), transportOrder),
    locations: boundedLocations(list(own('locations'))),
    notCopied: own('notCopied') === true,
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
