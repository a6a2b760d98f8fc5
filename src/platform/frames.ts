/**
 * Runs `run` just after the next frame has been drawn (a task queued from that frame's animation
 * callback); without frames, on the next task.
 */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/**
 * Runs `run` once the browser is idle, at the latest after `timeout` ms; where there is no idle
 * callback, after `fallbackMs` ms.
 */
export function whenIdle(run: () => void, timeout: number, fallbackMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, fallbackMs);
}

/** Whether the user asked for reduced motion, now. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The window's inner size, in CSS px. */
export interface WindowSize {
  width: number;
  height: number;
}

/** Where the size is read: the window, or a stand-in in tests. */
type SizedView = Pick<Window, 'innerWidth' | 'innerHeight'>;

let notedSize: WindowSize | undefined;

/**
 * Reads the window's inner size now, for the first screen to lay itself out by. Called just before
 * the app is mounted, while the page's layout is clean: in a page with a viewport meta tag the browser
 * lays the page out to answer, and asked in the middle of the mount it first lays out the half-built
 * page, only to do it again for the frame. The note holds until the current task ends (the first
 * screen is built within it).
 */
export function noteWindowSize(view: SizedView | undefined = globalThis.window): void {
  if (view === undefined) return;
  notedSize = { width: view.innerWidth, height: view.innerHeight };
  setTimeout(() => (notedSize = undefined), 0);
}

/** The size noted by `noteWindowSize` in this task, else the window's inner size now. */
export function windowSize(view: SizedView = window): WindowSize {
  return notedSize ?? { width: view.innerWidth, height: view.innerHeight };
}
