/**
 * Long runs of the characters (and short repeats) that the reader's and the search's patterns look
 * for: a pattern that backtracks over such a run takes time growing with its square.
 */
export const hostileRepeats: readonly string[] = [
  '=', '%', ':', '@', '/', '?', '&', '#', '0', '9', ' ', '\t', '\n', 'A', '[', ']', '.', '-', '_', '+', ',', ';',
  '\u200c', '\u0301', 'ی', '۱',
  '=A', '%2', '%%', 'a:', ':1', ':1,', ':1-', '@:', 'a@', '@a:1,', '?a=', '&a=', '#=', '[:', ' =', '= ', '1,', 'a ',
];

/** The link forms every reader is tried in: the run alone, and at each place of a link. */
export const linkShapes: readonly ((run: string) => string)[] = [
  (run) => run,
  (run) => `${run}A`,
  (run) => `u@${run}`,
  (run) => `u@h.test:${run}`,
  (run) => `u@h.test:443?type=${run}`,
  (run) => `u@h.test:443#${run}`,
];

/** The schemes the reader knows, and one it does not. */
export const schemes: readonly string[] = ['vless', 'vmess', 'trojan', 'ss', 'hysteria2', 'hy2', 'tuic', 'wireguard', 'wg', 'socks'];

/** `repeat` repeated to `length` characters. */
export function runOf(repeat: string, length: number): string {
  return repeat.repeat(Math.ceil(length / repeat.length)).slice(0, length);
}

function timed(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

/**
 * Linear work of the engine's own over a text: URL parsing and percent-decoding, and JSON, as a
 * link's reading does.
 */
function referenceWork(text: string): void {
  JSON.parse(JSON.stringify(text));
  try {
    new URL(`x://h/?q=${text}#${text}`).searchParams.get('q');
  } catch {
    // Any text is as good a yardstick when the URL parser refuses it.
  }
}

/**
 * Times `run` against linear work of the engine's own over the same text, taken just before it,
 * so that a busy machine slows both alike: `run` may take `factor` times that (and never less than
 * `floorMs`). A read whose time grows with the square of a run of 64 KiB takes thousands of times
 * as long. Up to three tries, each only while the last was over: a collection or another process
 * only ever adds time.
 */
export function linearTime(run: () => unknown, text: string, factor = 50, floorMs = 50): { ms: number; allowedMs: number } {
  let ms = Infinity;
  let allowedMs = 0;
  for (let tries = 0; tries < 3 && ms > allowedMs; tries++) {
    // The first try takes the yardstick of the last call over the same text (a table tries one run
    // in many shapes); a try again times it anew.
    const reference = tries === 0 && lastReference?.text === text ? lastReference.ms : timed(() => referenceWork(text));
    lastReference = { text, ms: reference };
    allowedMs = Math.max(allowedMs, floorMs, factor * reference);
    ms = Math.min(ms, timed(run));
  }
  return { ms, allowedMs };
}

let lastReference: { text: string; ms: number } | undefined;
