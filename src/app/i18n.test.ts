import { beforeEach, describe, expect, it } from 'vitest';
import { AppTranslation } from '@/generated/locales';
import {
  createTranslations,
  englishUS,
  fillPlaceholders,
  languageTag,
  localeFromStored,
  localeFromTag,
  persianIR,
  startLocale,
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

  it('holds the same keys in both languages, the fifteen first ones in their order', () => {
    const { en, fa } = AppTranslation.translations;
    expect(Object.keys(en).slice(0, 15)).toEqual([
      'app_name', 'setting', 'other_program', 'glyphora_title', 'glyphora_subtitle', 'tunnix_title', 'tunnix_subtitle',
      'about_us', 'about_us1', 'about_us2', 'connect_us', 'connect_us_title', 'connect_us_desc', 'copy_title', 'copy_desc',
    ]);
    expect(Object.keys(fa)).toEqual(Object.keys(en));
  });

  it('names each language in itself, whichever language the page is in', () => {
    const { en, fa } = AppTranslation.translations;
    expect([en.language_en, en.language_fa]).toEqual(['English', 'فارسی']);
    expect([fa.language_en, fa.language_fa]).toEqual(['English', 'فارسی']);
  });

  it.each([
    ['settings_button', 'Settings', 'تنظیمات'],
    ['retry_button', 'Retry', 'تلاش دوباره'],
    ['copy_button', 'Copy', 'کپی'],
    ['qr_button', 'QR code', 'کد QR'],
  ])('the button name %s is "%s" in English and Persian in Persian', (key, english, persian) => {
    lookup.install(AppTranslation.translations, englishUS, englishUS);
    expect(tr(key)).toBe(english);
    lookup.install(AppTranslation.translations, persianIR, persianIR);
    expect(tr(key)).toBe(persian);
  });

  it('falls back to the start language for a device language without a table', () => {
    lookup.install(AppTranslation.translations, persianIR, persianIR);
    lookup.setCurrent(localeFromTag('de-DE'));
    expect(tr('copy_title')).toBe('کپی');
    lookup.setCurrent(localeFromTag('en-GB'));
    expect(tr('copy_title')).toBe('Copy');
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])('gives back the key %s itself: no text is inherited', (key) => {
    for (const locale of [englishUS, persianIR, { languageCode: 'en' }]) {
      lookup.install(AppTranslation.translations, locale, englishUS);
      expect(tr(key)).toBe(key);
    }
  });

  it('finds no table for a device language named like what objects inherit', () => {
    lookup.install(AppTranslation.translations, englishUS, englishUS);
    for (const [tag, bcp47] of [['constructor', 'constructor'], ['toString-US', 'tostring-US'], ['hasOwnProperty', 'hasownproperty'], ['valueOf-IR', 'valueof-IR']]) {
      const locale = localeFromTag(tag as string);
      lookup.setCurrent(locale);
      expect(tr('copy_title')).toBe('Copy');
      expect(languageTag(locale)).toBe(bcp47);
      expect(textDirection(locale)).toBe('ltr');
    }
    lookup.setCurrent({ languageCode: 'constructor', countryCode: 'US' });
    expect(languageTag({ languageCode: 'constructor' })).toBe('constructor');
  });

  it('prefers an entry named by language and country', () => {
    lookup.install({ en: { k: 'plain' }, en_US: { k: 'american' } }, englishUS, englishUS);
    expect(tr('k')).toBe('american');
  });
});

describe('placeholders', () => {
  it.each([
    ['one placeholder', 'Copy server {id}', { id: '101' }, 'Copy server 101'],
    ['two in the order of the text', '{shown} of {total}', { total: '1,000', shown: '34' }, '34 of 1,000'],
    ['the same one twice', '{n} and {n}', { n: '7' }, '7 and 7'],
    ['a missing value keeps its placeholder', 'The first {count} of {total}', { count: '200' }, 'The first 200 of {total}'],
    ['a value that looks like a placeholder is not filled again', '{age}, {x}', { age: '{x}', x: 'y' }, '{x}, y'],
    ['a value with a replacement pattern stays literal', 'Server {id}', { id: "$& $1 $'" }, "Server $& $1 $'"],
    ['a name of an object prototype is no value', '{constructor} {toString}', {}, '{constructor} {toString}'],
    ['braces that are no placeholder', '{} { id } {{id}}', { id: '1' }, '{} { id } {1}'],
    ['no placeholder at all', 'Settings', { id: '1' }, 'Settings'],
  ])('%s', (_case, text, params, filled) => {
    expect(fillPlaceholders(text, params)).toBe(filled);
  });

  it.each([
    [englishUS, 'The first 200 of 340 configs copied'],
    [persianIR, '200 کانفیگ اول از 340 کانفیگ کپی شد'],
  ])('fills a text of the table in %o', (locale, text) => {
    const lookup = createTranslations();
    lookup.install(AppTranslation.translations, locale, locale);
    expect(lookup.tr('many_copied_cut', { count: '200', total: '340' })).toBe(text);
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

describe('start language on a first start', () => {
  it.each([
    // No stored choice: the device's first language decides between Persian and English.
    [undefined, 'fa-IR', 'fa'],
    [undefined, 'fa', 'fa'],
    [undefined, 'FA_af', 'fa'],
    [undefined, 'de-DE', 'en'],
    [undefined, 'ar', 'en'],
    [undefined, undefined, 'en'],
    // A stored choice always wins over the device.
    ['en', 'fa-IR', 'en'],
    ['fa', 'en-US', 'fa'],
    [null, 'fa-IR', 'en'],
  ])('stored %o, device %o → %s', (stored, device, language) => {
    expect(startLocale(stored, device).languageCode).toBe(language);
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
