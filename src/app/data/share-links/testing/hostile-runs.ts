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

/**
 * How long `run` takes, in milliseconds: the least of up to three timings, the next one taken only
 * while the last was over `boundMs` (a collection or a busy machine only ever adds time).
 */
export function bestTime(run: () => unknown, boundMs: number): number {
  let best = Infinity;
  for (let tries = 0; tries < 3 && best > boundMs; tries++) {
    const started = performance.now();
    run();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}
