import { computed, onScopeDispose, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { afterNextFrameTask, whenIdle, type Scheduler } from '@/platform/frames';
import type { UsedServers } from '../actions/used-servers';
import type { ListEntry } from './list-entries';
import { chipGatherer, filterList, withChosen, FilterRun, isFiltering, storedChips, type ChipValues, type FilteredList, type FilterResult, type ListFilter } from './list-filter';

/** The list as the screen shows it: the entries that match, the chips and their counts. */
export interface FilteredListView {
  readonly filtered: Readonly<ShallowRef<FilteredList>>;
  /** The chips the row offers; undefined until every link of the list has been read. */
  readonly chips: ComputedRef<ChipValues | undefined>;
  readonly filtering: ComputedRef<boolean>;
  /**
   * Every location the list holds, once every link of a list that is not empty has been read;
   * undefined before. A chosen location outside it is one the list cannot use.
   */
  readonly heldLocations: ComputedRef<ReadonlySet<string> | undefined>;
}

function sameEntries(a: readonly ListEntry[], b: readonly ListEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Time given to reading links per slice of idle time, in ms: well inside one frame. */
const sliceMs = 6;

/** Where the list's work is scheduled: the app's own schedulers, or held ones in tests. */
export interface FilterSchedulers {
  /** Runs a slice of reading links once the browser is idle. */
  readonly idle: Scheduler;
  /** Runs a slice of filtering as a task of its own, right after the next frame is drawn. */
  readonly afterFrame: Scheduler;
}

const appSchedulers: FilterSchedulers = {
  idle: (run) => whenIdle(run, 'list'),
  afterFrame: afterNextFrameTask,
};

/**
 * Follows the entries on screen and the filter. The first screen needs no link read: with nothing
 * chosen the list is the entries as they are, and the cards read their own links. Every link is
 * read afterwards in slices of idle time; once all are, the chip row gets its chips and counts.
 * A filter kept from the last run is applied at once, reading what it needs; later changes are
 * worked out in slices between frames.
 */
export function useFilteredList(entries: Ref<readonly ListEntry[]>, filter: Ref<ListFilter>, register: UsedServers, schedulers: FilterSchedulers = appSchedulers): FilteredListView {
  const { idle, afterFrame } = schedulers;
  // The list whose links have all been read, with the values its chips are made of.
  const allRead = shallowRef<{ list: readonly ListEntry[]; values: ChipValues } | undefined>(undefined);
  let stopped = false;
  onScopeDispose(() => (stopped = true));

  watch(
    entries,
    (list) => {
      if (allRead.value?.list === list) return;
      let next = 0;
      const gather = chipGatherer();
      const step = () => {
        if (stopped || entries.value !== list) return;
        const end = performance.now() + sliceMs;
        while (next < list.length && performance.now() < end) gather.add(list[next++] as ListEntry);
        if (next < list.length) idle(step);
        else allRead.value = { list, values: gather.values() };
      };
      idle(step);
    },
    { immediate: true },
  );

  const ready = computed(() => allRead.value?.list === entries.value);
  // What the filtering depends on. Copies change the counts, so they are followed, but with "Not
  // copied yet" chosen a copy does not take its card away under the finger: the list stays as it
  // was until the filter changes.
  const inputs = computed(() => ({
    entries: entries.value,
    filter: filter.value,
    ready: ready.value,
    copies: filter.value.notCopied ? -1 : register.revision,
  }));
  const isCopied = (id: number | undefined) => register.peek(id);
  let run: FilterRun | undefined;

  const publish = (next: FilterResult) => {
    const previous = filtered.value;
    // The same servers as before keep the same list, so the view below has nothing to redo.
    filtered.value = previous !== undefined && sameEntries(previous.shown, next.shown) ? { ...next, shown: previous.shown } : next;
  };
  const first = inputs.value;
  const filtered = shallowRef<FilterResult>(filterList(first.entries, first.filter, isCopied, first.ready));

  watch(inputs, (now, before) => {
    const next = new FilterRun(now.entries, now.filter, isCopied, now.ready, filtered.value.words);
    run = next;
    // A new list is shown filtered at once; a change to the filter (a key, a chip), and the counts
    // that come once every link is read, are worked out in slices, so no frame waits for them.
    if (now.entries !== before.entries) {
      next.step();
      // A refreshed list keeps the chips and counts of the one before until its own are known,
      // so that the row does not empty and fill again.
      const shown = filtered.value;
      publish(shown.counted && !next.result.counted ? { ...next.result, counts: shown.counts, counted: true } : next.result);
      return;
    }
    // One slice per frame, right after it is drawn, so a frame always comes between two slices
    // (the pressed chip or the typed letter shows first); the finished list is shown in a task of
    // its own.
    const slice = () => {
      if (stopped || run !== next) return;
      if (next.step(performance.now() + sliceMs)) afterFrame(() => run === next && !stopped && publish(next.result));
      else afterFrame(slice);
    };
    afterFrame(slice);
  });

  // Typing changes only the words: the chips on offer stay as they are.
  const chosenChips = computed<ReturnType<typeof storedChips>>((old) => {
    const next = storedChips(filter.value);
    return old !== undefined && JSON.stringify(old) === JSON.stringify(next) ? old : next;
  });
  // The chips come with their counts, never before them (a count that changed right after
  // would move the chips).
  const counted = computed(() => filtered.value.counted);
  const chips = computed<ChipValues | undefined>((old) => {
    const read = allRead.value;
    return read !== undefined && ready.value && counted.value ? withChosen(read.values, chosenChips.value) : old;
  });
  const filtering = computed(() => isFiltering(filter.value));
  const heldLocations = computed<ReadonlySet<string> | undefined>(() => {
    const read = allRead.value;
    return read !== undefined && ready.value && read.list.length > 0 ? new Set(read.values.locations) : undefined;
  });
  return { filtered, chips, filtering, heldLocations };
}
