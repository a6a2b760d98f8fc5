import { appTranslations, englishUS, persianIR, type AppLocale, type LanguageCode, type Translations } from '@/app/i18n';
import { storage, type SettingsAccess } from '@/platform/settings-store';
import { localeKey } from '@/app/storage-keys';

const locales: Readonly<Record<LanguageCode, AppLocale>> = { en: englishUS, fa: persianIR };

/** The user's choice of language: which one the texts are in, and choosing another. */
export interface LanguageChoice {
  /**
   * The language whose texts the app shows now: the current language when the table has it, or
   * else the fallback (a device language without a table shows the fallback's texts).
   */
  shown(): LanguageCode;
  /**
   * Stores the choice under `locale` and switches texts, direction and title at once; the next
   * start reads the stored value. Nothing waits for the disk.
   */
  choose(code: LanguageCode): void;
}

export interface LanguageChoiceDeps {
  store: SettingsAccess;
  translations: Translations;
  /** Puts the app's title (the task's label, the browser tab's) in the chosen language. */
  setTitle(title: string): void;
}

function asCode(locale: AppLocale | undefined): LanguageCode | undefined {
  const code = locale?.languageCode;
  return code === 'en' || code === 'fa' ? code : undefined;
}

export function createLanguageChoice(deps: LanguageChoiceDeps): LanguageChoice {
  const { store, translations } = deps;
  return {
    shown: () => asCode(translations.current()) ?? asCode(translations.fallback()) ?? 'en',
    choose(code) {
      store.write(localeKey, code);
      translations.choose(locales[code]);
      deps.setTitle(translations.tr('app_name'));
    },
  };
}

/** The app's language choice, over its store and its translation look-up. */
export const languageChoice: LanguageChoice = createLanguageChoice({
  store: storage,
  translations: appTranslations,
  setTitle: (title) => {
    document.title = title;
  },
});
