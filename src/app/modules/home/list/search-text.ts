/**
 * Text folded for matching: case and diacritics dropped, and Persian-aware: Arabic ي/ك/ى become
 * Persian ی/ک, the zero-width non-joiner, joiner, direction marks and tatweel vanish, and Persian
 * and Arabic-Indic digits become ASCII ones. The same folding is applied to what is searched and to
 * what the user types.
 */
export function foldForSearch(text: string): string {
  // Nearly all catalogue text is ASCII: one test and a lower-casing.
  // eslint-disable-next-line no-control-regex -- the whole ASCII range, control characters included
  if (/^[\x00-\x7f]*$/.test(text)) return text.toLowerCase();
  return persianFolded(text.normalize('NFD').replace(/\p{M}+/gu, '')).toLowerCase().normalize('NFC');
}

/**
 * The Persian-aware part of the folding, in one pass over the text: a replacement per character
 * class (with a function for the digits) takes several times as long on a long text.
 */
function persianFolded(text: string): string {
  const out = new Uint16Array(text.length);
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x200c && c <= 0x200f) || c === 0x0640) continue;
    if (c === 0x064a || c === 0x0649) out[length++] = 0x06cc;
    else if (c === 0x0643) out[length++] = 0x06a9;
    else if (c >= 0x06f0 && c <= 0x06f9) out[length++] = c - 0x06f0 + 0x30;
    else if (c >= 0x0660 && c <= 0x0669) out[length++] = c - 0x0660 + 0x30;
    else out[length++] = c;
  }
  // In slices that one call takes on every engine; a lone surrogate stays as it is.
  let folded = '';
  for (let at = 0; at < length; at += 8192) folded += String.fromCharCode(...out.subarray(at, Math.min(at + 8192, length)));
  return folded;
}

/** The words of a search, folded; none for a blank one. */
export function searchWords(typed: string): string[] {
  return foldForSearch(typed)
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** Whether every word is found in the folded text. */
export function matchesWords(folded: string, words: readonly string[]): boolean {
  for (const word of words) if (!folded.includes(word)) return false;
  return true;
}
