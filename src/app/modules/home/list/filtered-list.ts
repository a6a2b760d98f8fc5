import { computed, onScopeDispose, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import type { UsedServers } from '../actions/used-servers';
import type { ListEntry } from './list-entries';
import { chipValues, filterList, isFiltering, storedChips, type ChipValues, type FilteredList, type ListFilter } from './list-filter';

/** The list as the screen shows it: the entries that match, the chips and their counts. */
export interface FilteredListView {
  readonly filtered: ComputedRef<FilteredList>;
  /** The chips the row offers; undefined until every link of the list has been read. */
  readonly chips: ComputedRef<ChipValues | undefined>;
  readonly filtering: ComputedRef<boolean>;
}

/** Time given to reading links per slice of idle time, in ms: well inside one frame. */
const sliceMs = 6;

type Idle = (run: () => void) => void;
const whenIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
  else setTimeout(run, 0);
};

/**
 * Follows the entries on screen and the filter. The first screen needs no link read: with nothing
 * chosen the list is the entries as they are, and the cards read their own links. Every link is
 * read afterwards in slices of idle time; once all are, the chip row gets its chips and counts.
 * A filter chosen before that reads what it needs at once.
 */
export function useFilteredList(entries: Ref<readonly ListEntry[]>, filter: Ref<ListFilter>, register: UsedServers, idle: Idle = whenIdle): FilteredListView {
  const allRead = shallowRef<readonly ListEntry[] | undefined>(undefined);
  let stopped = false;
  onScopeDispose(() => (stopped = true));

  watch(
    entries,
    (list) => {
      if (allRead.value === list) return;
      let next = 0;
      const step = () => {
        if (stopped || entries.value !== list) return;
        const end = performance.now() + sliceMs;
        while (next < list.length && performance.now() < end) void (list[next++] as ListEntry).searchText;
        if (next < list.length) idle(step);
        else allRead.value = list;
      };
      idle(step);
    },
    { immediate: true },
  );

  const ready = computed(() => allRead.value === entries.value);
  const filtered = computed(() => {
    const chosen = filter.value;
    // Copies change the counts, so they are followed, but with "Not copied yet" chosen a copy does
    // not take its card away under the finger: the list stays as it was until the filter changes.
    if (!chosen.notCopied) void register.revision;
    return filterList(entries.value, chosen, (id) => register.peek(id), ready.value);
  });
  // Typing changes only the words: the chips on offer stay as they are.
  const chosenChips = computed(() => JSON.stringify(storedChips(filter.value)));
  const chips = computed(() => {
    void chosenChips.value;
    return ready.value ? chipValues(entries.value, filter.value) : undefined;
  });
  const filtering = computed(() => isFiltering(filter.value));
  return { filtered, chips, filtering };
}
