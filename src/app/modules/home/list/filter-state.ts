import { shallowRef, type ShallowRef } from 'vue';
import { searchFiltersKey, searchWordsKey } from '@/app/storage-keys';
import type { JsonValue } from '@/platform/settings-store';
import type { ForegroundPort } from '@/platform/foreground';
import { filterFromStored, storedChips, type ListFilter } from './list-filter';

/** How long typing and tapping must pause before the filter is written to the store. */
export const filterWriteDelayMs = 600;

/** The store as the filter needs it. */
export interface FilterStore {
  read(key: string): JsonValue | undefined;
  write(key: string, value: JsonValue): void;
}

/** The filter the list is narrowed to, and its stored form. */
export interface FilterState {
  /** The search words and the chosen chips; reading it while rendering makes the view follow it. */
  readonly filter: ListFilter;
  /** Narrows the list anew; the store follows once the typing or tapping pauses. */
  set(next: ListFilter): void;
  /** Writes the filter now, each part only if it changed since it was stored. */
  store(): void;
}

/**
 * The filter, kept from the last run: it starts from the store, and each change reaches the store
 * once the typing or tapping pauses (or the app leaves the foreground), not on every key: each write
 * of the store costs the frame it happens in.
 */
export function useFilterState(store: FilterStore, foreground?: ForegroundPort): FilterState {
  const chosen: ShallowRef<ListFilter> = shallowRef(filterFromStored(store.read(searchWordsKey), store.read(searchFiltersKey)));
  let timer: ReturnType<typeof setTimeout> | undefined;

  const write = (): void => {
    clearTimeout(timer);
    timer = undefined;
    const filter = chosen.value;
    // What is stored is compared as it reads back, so a store that never held a filter gets none
    // written for the empty one.
    const stored = filterFromStored(store.read(searchWordsKey), store.read(searchFiltersKey));
    if (stored.words !== filter.words) store.write(searchWordsKey, filter.words);
    const chips = storedChips(filter);
    if (JSON.stringify(storedChips(stored)) !== JSON.stringify(chips)) store.write(searchFiltersKey, chips);
  };

  // What was typed reaches the store before the app may be ended in the background.
  foreground?.onChange((inFront) => {
    if (!inFront && timer !== undefined) write();
  });

  return {
    get filter() {
      return chosen.value;
    },
    set(next) {
      chosen.value = next;
      clearTimeout(timer);
      timer = setTimeout(write, filterWriteDelayMs);
    },
    store: write,
  };
}
