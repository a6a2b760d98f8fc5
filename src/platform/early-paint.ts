/**
 * What the entry page's early paint (build/early-paint-script.ts) leaves for the app: whether it put
 * cards on screen, and the taps on them that came before the app took over. A Copy tap wrote its
 * link to the clipboard right away, inside the tap (some browsers allow the clipboard nowhere
 * else); the app's own copy of that link, when it replays the tap, takes that write as its own.
 */

/** Where the early script leaves its state on the page's global object. */
export const earlyPaintKey = '__vornakEarlyPaint';

export interface EarlyTap {
  action: 'copy' | 'qr';
  /** The server's id as its card showed it (undefined: the entry had none). */
  id: number | undefined;
  /** A Copy's link, and whether the tap got it onto the clipboard. */
  text?: string;
  written?: Promise<boolean>;
}

export interface EarlyPaintState {
  painted?: 'kept' | 'reply';
  closed?: boolean;
  taps: EarlyTap[];
  /** Where the early list was scrolled to, in px, if it was. */
  scrollTop?: number;
}

export type EarlyPaintHolder = { [earlyPaintKey]?: EarlyPaintState };

const global = () => globalThis as EarlyPaintHolder;

/**
 * Ends the early paint: nothing is painted after this. Says what it had painted (undefined:
 * nothing, or no early script ran).
 */
export function closeEarlyPaint(holder: EarlyPaintHolder = global()): 'kept' | 'reply' | undefined {
  const state = holder[earlyPaintKey];
  if (state === undefined) return undefined;
  state.closed = true;
  return state.painted;
}

/** The taps kept before the app took over, once: the first caller takes them. */
export function takeEarlyTaps(holder: EarlyPaintHolder = global()): EarlyTap[] {
  const state = holder[earlyPaintKey];
  if (state === undefined) return [];
  state.closed = true;
  const taps = state.taps;
  state.taps = [];
  return taps;
}

/** Where the early list was scrolled to (0 if it was not), once: the first list takes it up. */
export function takeEarlyScroll(holder: EarlyPaintHolder = global()): number {
  const state = holder[earlyPaintKey];
  const offset = state?.scrollTop ?? 0;
  if (state !== undefined) state.scrollTop = 0;
  return offset;
}

/** Early copies whose write the app's own copy of the same link may take as done. */
const writtenEarly: { text: string; written: Promise<boolean> }[] = [];

/** Notes an early tap's clipboard write for the replay of that tap. */
export function noteEarlyCopy(text: string, written: Promise<boolean>): void {
  writtenEarly.push({ text, written });
}

/**
 * Whether `text` went onto the clipboard in an early tap that the app now replays: once per tap.
 * False when it did not (the write was refused, or there was none): the app writes it itself.
 */
export async function takeEarlyCopy(text: string): Promise<boolean> {
  const index = writtenEarly.findIndex((each) => each.text === text);
  if (index === -1) return false;
  const [early] = writtenEarly.splice(index, 1);
  return (await early?.written.catch(() => false)) === true;
}
