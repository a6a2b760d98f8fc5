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
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/\u200c|\u200d|\u200e|\u200f|\u0640/g, '')
    .replace(/[يى]/g, 'ی')
    .replace(/ك/g, 'ک')
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .toLowerCase()
    .normalize('NFC');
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
