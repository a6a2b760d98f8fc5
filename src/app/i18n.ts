import { shallowRef } from 'vue';
import type { TranslationKey } from '@/generated/locales';

/** A language with an optional country, such as en-US or fa-IR. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export const englishUS: AppLocale = { languageCode: 'en', countryCode: 'US' };
export const persianIR: AppLocale = { languageCode: 'fa', countryCode: 'IR' };

/** The languages the app supports, in order. */
export const supportedLocales: readonly AppLocale[] = [englishUS, persianIR];

/** The two languages a user can choose, by the value stored under `locale`. */
export type LanguageCode = 'en' | 'fa';

export const languageCodes: readonly LanguageCode[] = ['en', 'fa'];

type Table = Readonly<Record<string, Readonly<Record<string, string>>>>;

interface LookupState {
  current?: AppLocale;
  fallback?: AppLocale;
  translations: Table;
}

/** The translation look-up: the installed table, the current and the fallback language. */
export interface Translations {
  /** Installs the table with the current and fallback languages. */
  install(translations: Table, current: AppLocale, fallback: AppLocale): void;
  /** Makes another language current; texts and direction follow on the next render. */
  setCurrent(current: AppLocale): void;
  /**
   * The user's own choice: the language becomes the current and the fallback one, as when the app
   * starts in it, so a later device language without a table still gets the chosen texts.
   */
  choose(locale: AppLocale): void;
  current(): AppLocale | undefined;
  fallback(): AppLocale | undefined;
  /**
   * The text of `key` in the current language, its `{name}` placeholders filled from `params`; the
   * key itself when there is none.
   */
  tr(key: string, params?: TextParams): string;
}

/** Values for a text's `{name}` placeholders, by name. */
export type TextParams = Readonly<Record<string, string>>;

/**
 * Fills every `{name}` of `text` with `params[name]` in one pass: a value is never read for
 * placeholders again, and a placeholder without a value stays as written, so a missing one shows.
 */
export function fillPlaceholders(text: string, params: TextParams): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? params[name]! : whole));
}

/** A fresh look-up with nothing installed; the app uses the one behind `tr`. */
export function createTranslations(): Translations {
  // One reactive holder: a view that looks a text up while rendering re-renders when the
  // language changes.
  const state = shallowRef<LookupState>({ translations: {} });
  return {
    install(translations, current, fallback) {
      state.value = { translations, current, fallback };
    },
    setCurrent(current) {
      state.value = { ...state.value, current };
    },
    choose(locale) {
      state.value = { ...state.value, current: locale, fallback: locale };
    },
    current: () => state.value.current,
    fallback: () => state.value.fallback,
    tr(key, params) {
      const text = lookUp(key);
      return params === undefined ? text : fillPlaceholders(text, params);
    },
  };

  function lookUp(key: string): string {
    const { current, fallback, translations } = state.value;
    if (!current) return key;
    const own = entryByName(translations, current, key) ?? entryByLanguage(translations, current.languageCode, key);
    if (own !== undefined) return own;
    if (!fallback) return key;
    return entryByName(translations, fallback, key) ?? ownEntry(ownEntry(translations, fallback.languageCode), key) ?? key;
  }
}

/** The app's look-up, the one behind `tr`. */
export const appTranslations: Translations = createTranslations();

/** Installs the table with the current and fallback languages. */
export function installTranslations(translations: Table, current: AppLocale, fallback: AppLocale): void {
  appTranslations.install(translations, current, fallback);
}

/** Makes another language current; texts and direction follow on the next render. */
export function setCurrentLocale(current: AppLocale): void {
  appTranslations.setCurrent(current);
}

export function currentLocale(): AppLocale | undefined {
  return appTranslations.current();
}

/**
 * The text of `key` in the current language, its `{name}` placeholders filled from `params`
 * (`tr('shown_count', { shown, total })`); the key itself when there is none.
 */
export function tr(key: TranslationKey, params?: TextParams): string {
  return appTranslations.tr(key, params);
}

/**
 * A table's own entry: a key (or a language from the device) such as `constructor` or `toString`
 * must not find what every object inherits.
 */
function ownEntry<T>(table: Readonly<Record<string, T>> | undefined, name: string): T | undefined {
  return table !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}

function entryByName(table: Table, locale: AppLocale, key: string): string | undefined {
  if (locale.countryCode === undefined) return undefined;
  return ownEntry(ownEntry(table, `${locale.languageCode}_${locale.countryCode}`), key);
}

function entryByLanguage(table: Table, languageCode: string, key: string): string | undefined {
  const name = Object.keys(table).find((entry) => entry.split('_')[0] === languageCode);
  return name === undefined ? undefined : ownEntry(ownEntry(table, name), key);
}

/** The start language from the stored `locale`: exactly "en" (or nothing) is English, anything else Persian. */
export function localeFromStored(value: unknown): AppLocale {
  return value === undefined || value === null || value === 'en' ? englishUS : persianIR;
}

/**
 * The start language: the stored `locale` when there is one; on a first start (no `locale` at all)
 * Persian when the device's first language is Persian, else English.
 */
export function startLocale(stored: unknown, deviceTag: string | undefined): AppLocale {
  if (stored !== undefined || deviceTag === undefined) return localeFromStored(stored);
  return canonicalLanguage(localeFromTag(deviceTag).languageCode) === 'fa' ? persianIR : englishUS;
}

// Deprecated language subtags and their preferred values (IANA language subtag registry).
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro', aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun',
  bgm: 'bcg', bjd: 'drl', ccq: 'rki', cjr: 'mom', cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh',
  drh: 'khk', drw: 'prs', gav: 'dev', gfx: 'vaj', ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal',
  ibi: 'opa', ilw: 'gal', jeg: 'oyb', kgc: 'tdf', kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp',
  kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp', kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir',
  mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny', ncp: 'kdz', nnx: 'ngv', nts: 'pij', oun: 'vaj',
  pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy', ppr: 'lcq', pry: 'prt', puz: 'pub', sca: 'hle',
  skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb', tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj',
  tne: 'kak', tnf: 'prs', tsf: 'taj', uok: 'ema', xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj',
  ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom', yuu: 'yug',
};

/** The preferred form of a language code. */
export function canonicalLanguage(code: string): string {
  return ownEntry(deprecatedLanguages, code) ?? code;
}

const rightToLeft = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export function textDirection(locale: AppLocale): 'rtl' | 'ltr' {
  return rightToLeft.has(canonicalLanguage(locale.languageCode)) ? 'rtl' : 'ltr';
}

/** A BCP 47 tag for `lang` attributes. */
export function languageTag(locale: AppLocale): string {
  const language = canonicalLanguage(locale.languageCode);
  return locale.countryCode ? `${language}-${locale.countryCode}` : language;
}

/** Reads a device language tag such as "fa-IR", "de" or "zh-Hant-TW". */
export function localeFromTag(tag: string): AppLocale {
  const parts = tag.replace(/_/g, '-').split('-');
  const languageCode = (parts[0] ?? '').toLowerCase() || 'und';
  const country = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return country ? { languageCode, countryCode: country.toUpperCase() } : { languageCode };
}
