/** Each character's 6-bit value in the standard and the URL-safe alphabet; -1 for any other. */
const sextets = new Int8Array(128).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.split('').forEach((c, i) => (sextets[c.charCodeAt(0)] = i));
sextets['-'.charCodeAt(0)] = 62;
sextets['_'.charCodeAt(0)] = 63;

const EQUALS = 0x3d;

/** White space as `\s` has it: skipped anywhere in the text. */
function isSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * The UTF-8 text of base64, in the standard or the URL-safe alphabet, padded or not, white space
 * anywhere, or undefined when it is not base64. Read in one pass over the text: a link can be
 * megabytes long, and patterns such as `/=+$/` take time growing with the square of a run of "=".
 */
export function base64Text(encoded: string): string | undefined {
  const bytes = new Uint8Array(Math.ceil((encoded.length * 3) / 4));
  let length = 0;
  let sextetCount = 0;
  let bits = 0;
  let padded = false;
  for (let i = 0; i < encoded.length; i++) {
    const c = encoded.charCodeAt(i);
    if (isSpace(c)) continue;
    if (c === EQUALS) {
      padded = true;
      continue;
    }
    // Padding ends the text: only more padding and white space may follow it.
    const value = padded || c >= 128 ? -1 : (sextets[c] as number);
    if (value < 0) return undefined;
    bits = (bits << 6) | value;
    if (++sextetCount % 4 === 0) {
      bytes[length++] = bits >> 16;
      bytes[length++] = (bits >> 8) & 0xff;
      bytes[length++] = bits & 0xff;
      bits = 0;
    }
  }
  const rest = sextetCount % 4;
  if (sextetCount === 0 || rest === 1) return undefined;
  // The bits left over after the last whole byte are dropped, as `atob` drops them.
  if (rest === 2) bytes[length++] = bits >> 4;
  if (rest === 3) {
    bytes[length++] = bits >> 10;
    bytes[length++] = (bits >> 2) & 0xff;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, length));
  } catch {
    return undefined;
  }
}
