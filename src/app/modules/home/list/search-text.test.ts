/*
 * Checks the folding that makes catalogue text and typed words comparable, then times it on long
 * repeated runs. The table compares foldForSearch directly, one case joins all three functions,
 * and the last suite holds splitting and matching to the limit linearTime gives for the same text.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch, matchesWords, searchWords } from './search-text';
import { linearTime, runOf } from '@/app/data/share-links/testing/hostile-runs';

describe('foldForSearch', () => {
  it.each([
    ['ASCII is lower-cased', 'Frankfurt DE', 'frankfurt de'],
    ['diacritics go', 'Zürich Île', 'zurich ile'],
    ['Arabic yeh, alef maksura and kaf become Persian', 'يىك', 'ییک'],
    ['the joiners, direction marks and tatweel vanish', 'می\u200cخو\u200dا\u200e\u200fهـم', 'میخواهم'],
    ['Persian and Arabic-Indic digits become ASCII', '۱۲۳ ٤٥٦', '123 456'],
    ['a lone surrogate is kept', 'a\ud800ی', 'a\ud800ی'],
  ])('%s', (_case, text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('finds a Persian location typed with Arabic letters and digits', () => {
    // Both sides meet in folded form: Arabic kaf turns into the Persian one and ۱ into 1. Each
    // word is looked for by itself, so their order in the text is free.
    expect(matchesWords(foldForSearch('سرور ۱ کرج'), searchWords('كرج 1'))).toBe(true);
  });
});

// 1 MiB of each run the folding and the word split look at: linear time, against the engine's own
// URL parsing of the same text as the yardstick (see `linearTime`); tried at 64 KiB first.
const repeats = ['=', '%', ':', '@', '/', '?', '&', '#', '0', '9', ' ', '\t', '\n', 'A', 'ي', '۱', '٤', '\u200c', '\u0301', 'e\u0301', 'a ', ' \u200c'];

describe('the search over long runs', () => {
  it.each(repeats.map((repeat) => [JSON.stringify(repeat), repeat]))(
    '%s: folded and split in linear time',
    (_name, repeat) => {
      for (const size of [64 * 1024, 1024 * 1024]) {
        const text = runOf(repeat, size);
        const split = linearTime(() => searchWords(text), text);
        expect(split.ms, `${size} characters`).toBeLessThanOrEqual(split.allowedMs);
        // No run contains an x, so the match cannot end early and has to go through everything the
        // folding leaves.
        const folded = linearTime(() => matchesWords(foldForSearch(text), ['x']), text);
        expect(folded.ms, `${size} characters`).toBeLessThanOrEqual(folded.allowedMs);
      }
    },
    60_000,
  );
});
