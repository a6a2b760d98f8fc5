/*
 * Pins the sentence that narrowedBy builds from a list filter, in English and in Persian. Each
 * table row spreads a few chosen fields over noFilter, installs its locale and compares the text
 * with the isolates stripped. A case of its own then looks at the isolates.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppTranslation } from '@/generated/locales';
import { englishUS, installTranslations, persianIR, type AppLocale } from '@/app/i18n';
import { noFilter, type ListFilter } from './list-filter';
import { narrowedBy } from './narrowed-by';

/** Drops the isolates, which only steer the reading order. */
const plain = (text: string) => text.replace(/[\u2066-\u2069]/g, '');

describe('narrowedBy', () => {
  // narrowedBy takes no locale and reads the installed one, so a Persian row would otherwise carry
  // over into the last case, which installs none itself.
  beforeEach(() => installTranslations(AppTranslation.translations, englishUS, englishUS));

  it.each<[string, AppLocale, Partial<ListFilter>, string]>([
    ['nothing chosen', englishUS, {}, ''],
    ['blank words alone narrow nothing', englishUS, { words: '   ' }, ''],
    ['the words, trimmed, in quotes', englishUS, { words: '  frank  furt ' }, 'Filtered by “frank furt”'],
    [
      'words first, then the chips in the row\'s order',
      englishUS,
      { words: 'de', protocols: ['vless'], securities: ['none', 'tls'], transports: ['ws'], locations: ['Germany'], notCopied: true },
      'Filtered by “de”, VLESS, No TLS, TLS, WS, Germany, Not copied yet',
    ],
    ['Persian quotes and commas', persianIR, { words: 'frank', protocols: ['trojan'], notCopied: true }, 'فیلتر شده با «frank»، Trojan، هنوز کپی‌نشده'],
  ])('%s', (_case, locale, chosen, expected) => {
    installTranslations(AppTranslation.translations, locale, locale);
    expect(plain(narrowedBy({ ...noFilter, ...chosen }))).toBe(expected);
  });

  it('keeps each name in its own reading order', () => {
    // Skips plain on purpose, since the marks around the name are what is being checked.
    expect(narrowedBy({ ...noFilter, locations: ['Köln (DE)'] })).toContain('\u2068Köln (DE)\u2069');
  });
});
