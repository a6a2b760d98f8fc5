/*
 * These tests run the language choice over a settings store on in-memory files and a translation
 * look-up of their own, so a choice can be followed both to the texts and into the stored file.
 * `start()` plays one start of the app; calling it again on the same `files` is a restart. A
 * choice shows in the store and the texts at once but reaches the file later, so a test awaits
 * `store.whenFlushed()` before it reads the file or restarts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppTranslation } from '@/generated/locales';
import {
  createTranslations,
  englishUS,
  localeFromStored,
  localeFromTag,
  persianIR,
  textDirection,
  type AppLocale,
  type LanguageCode,
  type Translations,
} from '@/app/i18n';
import { SettingsStore } from '@/platform/settings-store';
import { memoryFiles, type MemoryFiles } from '@/platform/testing/memory-files';
import { createLanguageChoice, type LanguageChoice } from './language-choice';

const MAIN = '/data/app/files/SettingsStore.gs';

/**
 * `files` is the one thing that survives a restart; `start()` replaces the other four, and
 * `beforeEach` hands every test a new set of files.
 */
let files: MemoryFiles;
let store: SettingsStore;
let translations: Translations;
let titles: string[];
let choice: LanguageChoice;

/** The app as it starts on these files: the store opened, the language taken from `locale`. */
async function start(): Promise<void> {
  store = await SettingsStore.loadFresh(files, 'SettingsStore');
  translations = createTranslations();
  // The one locale is installed as both current and fallback, so the texts after a start depend on
  // the stored value alone.
  const locale = localeFromStored(store.read('locale'));
  translations.install(AppTranslation.translations, locale, locale);
  titles = [];
  choice = createLanguageChoice({ store, translations, setTitle: (title) => titles.push(title) });
}

beforeEach(async () => {
  files = memoryFiles();
  await start();
});

describe('language choice', () => {
  it.each<[LanguageCode, string, 'ltr' | 'rtl', string]>([
    ['fa', 'فیلترشکن ورناک', 'rtl', '{"locale":"fa"}'],
    ['en', 'Vornak VPN', 'ltr', '{"locale":"en"}'],
  ])('choosing %s switches texts, direction and title at once and stores the choice', async (code, title, direction, file) => {
    choice.choose(code);
    // At once: before anything reaches the disk.
    expect(translations.tr('app_name')).toBe(title);
    expect(textDirection(translations.current()!)).toBe(direction);
    expect(titles).toEqual([title]);
    expect(choice.shown()).toBe(code);
    expect(store.read('locale')).toBe(code);
    await store.whenFlushed();
    expect(files.text(MAIN)).toBe(file);
  });

  it('keeps the choice over a restart, and a later choice replaces it', async () => {
    choice.choose('fa');
    await store.whenFlushed();
    await start();
    expect(translations.current()).toEqual(persianIR);
    expect(choice.shown()).toBe('fa');

    choice.choose('en');
    await store.whenFlushed();
    await start();
    expect(translations.current()).toEqual(englishUS);
    expect(translations.tr('setting')).toBe('Setting');
  });

  it('leaves the other keys of the store as they are', async () => {
    // The text must be in place before `start()`, because the store opened by `beforeEach` was
    // loaded without it.
    files.setText(MAIN, '{"used.servers":[12,7]}');
    await start();
    choice.choose('fa');
    await store.whenFlushed();
    expect(files.text(MAIN)).toBe('{"used.servers":[12,7],"locale":"fa"}');
  });

  it('without a stored choice the app starts in English and writes nothing', async () => {
    expect(translations.current()).toEqual(englishUS);
    expect(choice.shown()).toBe('en');
    await store.whenFlushed();
    expect(files.text(MAIN)).toBe('{}');
  });

  it.each<[string, AppLocale, AppLocale, LanguageCode]>([
    ['English', englishUS, englishUS, 'en'],
    ['Persian', persianIR, persianIR, 'fa'],
    ['British English over a Persian start', localeFromTag('en-GB'), persianIR, 'en'],
    ['German over a Persian start', localeFromTag('de-DE'), persianIR, 'fa'],
    ['German over an English start', localeFromTag('de'), englishUS, 'en'],
  ])('shows as chosen the language whose texts are on screen: %s', (_name, current, fallback, shown) => {
    // `choice` holds this same `translations` object, so it sees the new pair without being
    // rebuilt. German over Persian: `de` is not a known code, so the fallback's `fa` is the
    // answer.
    translations.install(AppTranslation.translations, current, fallback);
    expect(choice.shown()).toBe(shown);
    expect(translations.tr('language')).toBe(AppTranslation.translations[shown].language);
  });

  it('a chosen language also serves a later device language that has no table', () => {
    choice.choose('fa');
    // This replaces the current language and leaves the fallback, so Persian texts here prove that
    // `choose` had set the fallback as well.
    translations.setCurrent(localeFromTag('de-DE'));
    expect(translations.tr('copy_title')).toBe('کپی');
    expect(choice.shown()).toBe('fa');
  });
});
