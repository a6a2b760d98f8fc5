/** A way to run a piece of work later; the app's own schedulers below, or held ones in tests. */
export type Scheduler = (run: () => void) => void;

/**
 * Runs `run` just after the next frame has been drawn (a task queued from that frame's animation
 * callback); without frames, on the next task.
 */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

let messages: Scheduler | undefined;

/**
 * Runs `run` as a task of its own, queued now: a message the page posts to itself, which neither
 * waits for idle time nor is held back as nested timers are.
 */
export function nextTask(run: () => void): void {
  messages ??= messageQueue();
  messages(run);
}

function messageQueue(): Scheduler {
  if (typeof MessageChannel !== 'function') return (run) => void setTimeout(run, 0);
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return (run) => {
    queue.push(run);
    channel.port2.postMessage(undefined);
  };
}

/**
 * Runs `run` as a task of its own right after the next frame has been drawn, queued by `nextTask`
 * from that frame's animation callback; without frames, by `nextTask` alone. For work cut into
 * slices, one per frame.
 */
export function afterNextFrameTask(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => nextTask(run));
  else nextTask(run);
}

/**
 * The moments the app waits for idle time, by name: `timeout` is the latest start in ms, and
 * `fallbackMs` the wait where there is no idle callback (Safari).
 */
export const idlePhases = {
  /** The list's own follow-up once it is on screen: cards kept ready to scroll to, every link read for the chips. */
  list: { timeout: 500, fallbackMs: 0 },
  /** Work the first screen does not show: the overlays' hosts, writing the new copy of the list. */
  afterFirstScreen: { timeout: 1000, fallbackMs: 0 },
  /** Code for what the user may open next (the settings sheet): it can wait for the rest. */
  warmUp: { timeout: 2000, fallbackMs: 500 },
} as const satisfies Readonly<Record<string, { timeout: number; fallbackMs: number }>>;

export type IdlePhase = keyof typeof idlePhases;

/**
 * Runs `run` once the browser is idle, at the latest after the phase's `timeout`; where there is
 * no idle callback, after its `fallbackMs`.
 */
export function whenIdle(run: () => void, phase: IdlePhase): void {
  const { timeout, fallbackMs } = idlePhases[phase];
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, fallbackMs);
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
