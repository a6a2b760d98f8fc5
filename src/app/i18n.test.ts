import { beforeEach, describe, expect, it } from 'vitest';
import { AppTranslation } from '@/generated/locales';
import {
  createTranslations,
  englishUS,
  languageTag,
  localeFromStored,
  localeFromTag,
  persianIR,
  textDirection,
  type Translations,
} from './i18n';

describe('translation look-up', () => {
  let lookup: Translations;
  beforeEach(() => (lookup = createTranslations()));
  const tr = (key: string) => lookup.tr(key);

  it('yields the key itself before any language is installed', () => {
    expect(tr('app_name')).toBe('app_name');
  });

  it.each([
    [englishUS, 'app_name', 'Vornak VPN'],
    [englishUS, 'about_us2', 'This application is dedicated with love to my dear Talisa, who left us on 15 November 1401, a Saturday at 12:30, and passed away at the age of 4.'],
    [persianIR, 'copy_desc', 'سرور در کلیپ برد ذخیره شد!'],
    [persianIR, 'app_name', 'فیلترشکن ورناک'],
    [englishUS, 'no_such_key', 'no_such_key'],
    [persianIR, 'no_such_key', 'no_such_key'],
  ])('%o: %s → %s', (locale, key, text) => {
    lookup.install(AppTranslation.translations, locale, locale);
    expect(tr(key)).toBe(text);
  });

  it('keeps the card labels and dialog texts out of the table', () => {
    for (const table of Object.values(AppTranslation.translations)) {
      for (const literal of ['Operator', 'Platform', 'Qr Of Server', 'Exit']) {
        expect(Object.values(table)).not.toContain(literal);
      }
    }
  });

  it('holds the same keys in both languages, the fifteen fixed texts first', () => {
    const { en, fa } = AppTranslation.translations;
    expect(Object.keys(en).slice(0, 15)).toEqual([
      'app_name', 'setting', 'other_program', 'glyphora_title', 'glyphora_subtitle', 'tunnix_title', 'tunnix_subtitle',
      'about_us', 'about_us1', 'about_us2', 'connect_us', 'connect_us_title', 'connect_us_desc', 'copy_title', 'copy_desc',
    ]);
    expect(Object.keys(fa)).toEqual(Object.keys(en));
  });

  it('falls back to the start language for a device language without a table', () => {
    lookup.install(AppTranslation.translations, persianIR, persianIR);
    lookup.setCurrent(localeFromTag('de-DE'));
    expect(tr('copy_title')).toBe('کپی');
    lookup.setCurrent(localeFromTag('en-GB'));
    expect(tr('copy_title')).toBe('Copy');
  });

  it('prefers an entry named by language and country', () => {
    lookup.install({ en: { k: 'plain' }, en_US: { k: 'american' } }, englishUS, englishUS);
    expect(tr('k')).toBe('american');
  });
});

describe('start language from the stored locale', () => {
  it.each([
    ['en', 'en'],
    [undefined, 'en'],
    ['fa', 'fa'],
    ['EN', 'fa'],
    ['de', 'fa'],
    [5, 'fa'],
    ['', 'fa'],
  ])('%o → %s', (stored, language) => {
    expect(localeFromStored(stored).languageCode).toBe(language);
  });
});

describe('reading direction', () => {
  it.each([
    ['fa', 'rtl'],
    ['ar', 'rtl'],
    ['he', 'rtl'],
    ['iw', 'rtl'],
    ['ps', 'rtl'],
    ['ur', 'rtl'],
    ['en', 'ltr'],
    ['de', 'ltr'],
  ])('%s → %s', (languageCode, direction) => {
    expect(textDirection({ languageCode })).toBe(direction);
  });

  it('writes deprecated codes in their preferred form', () => {
    expect(languageTag({ languageCode: 'iw', countryCode: 'IL' })).toBe('he-IL');
    expect(languageTag(persianIR)).toBe('fa-IR');
  });

  it.each([
    ['fa-IR', { languageCode: 'fa', countryCode: 'IR' }],
    ['de', { languageCode: 'de' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['en_us', { languageCode: 'en', countryCode: 'US' }],
  ])('device tag %s', (tag, locale) => {
    expect(localeFromTag(tag)).toEqual(locale);
  });
});
