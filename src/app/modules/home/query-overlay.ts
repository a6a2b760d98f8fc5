import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import type { LocationQuery, RouteLocationNormalizedLoaded, Router } from 'vue-router';

/** An overlay of the home screen that is a history entry: `?key=value` while it is open. */
export interface QueryOverlay {
  /** Whether the route holds the overlay's entry. */
  readonly isOpen: ComputedRef<boolean>;
  /** Whether it has been open at least once: its component stays mounted from then on, to close in place. */
  readonly mountedOnce: Readonly<Ref<boolean>>;
  /** Pushes the entry above whatever is open (nothing if it is there already). */
  open(): void;
  /** Goes back over the entry, as the back button would (nothing if it is not there). */
  close(): void;
  /** Replaces the route by one without the entry, leaving the history as long as it was. */
  drop(): void;
}

/**
 * The overlays over the home screen (the settings and locations sheets, the search field, the QR
 * dialog) each live in the router's query, so that the browser's back (and Android's, which goes the
 * same way) closes the top one. Each one is `?key=value`; two overlays may share a key with other
 * values (`sheet=settings`, `sheet=locations`), as only one of them can be open.
 */
export function useQueryOverlay(
  route: RouteLocationNormalizedLoaded,
  router: Pick<Router, 'push' | 'replace' | 'back'>,
  key: string,
  value = 'open',
): QueryOverlay {
  const isOpen = computed(() => route.query[key] === value);
  const mountedOnce = ref(isOpen.value);
  watch(isOpen, (open) => {
    if (open) mountedOnce.value = true;
  });
  const without = (): LocationQuery => {
    const query = { ...route.query };
    delete query[key];
    return query;
  };
  return {
    isOpen,
    mountedOnce,
    open() {
      if (!isOpen.value) void router.push({ query: { ...route.query, [key]: value } });
    },
    close() {
      if (isOpen.value) router.back();
    },
    drop() {
      if (isOpen.value) void router.replace({ query: without() });
    },
  };
}
