import { shallowReactive } from 'vue';
import { openLayers } from '@/app/widgets/open-layers';
import { prefersReducedMotion } from '@/platform/motion';
import { SCROLL_TO_TOP_MS, linear, motionDuration, tween } from './sheet-physics';
import type { SheetContext } from './sheet-context';

// The open sheets' contexts, the newest last, for the scroll to the top.
const openSheets = shallowReactive<SheetContext[]>([]);
const scrolls = new WeakMap<HTMLElement, () => void>();

/**
 * Whether a settings sheet is open (from the moment it is asked to open until it is asked to close;
 * a sheet still sliding away no longer counts). Android's back button closes the sheet while this
 * holds. Reactive: reading it inside a watcher or a render follows it.
 */
export function isSheetOpen(): boolean {
  return openLayers.isOpen('sheet');
}

/**
 * Scrolls the open sheet's list back to its top over 300 ms, linearly (the iOS status-bar tap). A
 * touch, a wheel turn or a new call takes over from a scroll in progress. False when no sheet is
 * open or its page has no list.
 */
export function scrollSheetToTop(): boolean {
  const element = openSheets[openSheets.length - 1]?.scrollElement.value;
  if (!element) return false;
  scrollToTop(element, motionDuration(SCROLL_TO_TOP_MS, prefersReducedMotion()));
  return true;
}

/**
 * Marks a sheet open, for `isSheetOpen` and `scrollSheetToTop`, until the returned function is
 * called (more than one call is harmless). Used by the sheet frame.
 */
export function markSheetOpen(context: SheetContext): () => void {
  openSheets.push(context);
  const closeLayer = openLayers.open('sheet');
  return () => {
    closeLayer();
    const index = openSheets.indexOf(context);
    if (index >= 0) openSheets.splice(index, 1);
  };
}

/** Scrolls `element` to its top over `duration` ms, linearly; the user's own input stops it. */
export function scrollToTop(element: HTMLElement, duration: number): void {
  scrolls.get(element)?.();
  const from = element.scrollTop;
  if (from <= 0) return;
  const start = performance.now();
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of interruptions) element.removeEventListener(type, stop);
    if (scrolls.get(element) === stop) scrolls.delete(element);
  };
  const step = () => {
    const elapsed = performance.now() - start;
    element.scrollTop = tween(from, 0, elapsed, duration, linear);
    if (elapsed >= duration) stop();
    else frame = requestAnimationFrame(step);
  };
  for (const type of interruptions) element.addEventListener(type, stop, { passive: true });
  scrolls.set(element, stop);
  frame = requestAnimationFrame(step);
}

// The user's own input on the list wins over the scroll to the top.
const interruptions = ['pointerdown', 'touchstart', 'wheel'] as const;
