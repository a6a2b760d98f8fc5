import { AppTranslation } from '@/generated/locales';
import { localeFromTag, textDirection, type AppLocale, englishUS, persianIR } from '@/app/i18n';
import { reasonOf } from '@/platform/errors';

/**
 * The page shown when the app cannot start because no settings store could be opened or created:
 * one sentence in the device's language (Persian for a Persian device, English otherwise: the
 * stored choice is in the store that did not open) and the error as the system gave it.
 */
export function showStartFailure(root: HTMLElement, error: unknown, deviceLanguages: readonly string[]): void {
  const locale: AppLocale = localeFromTag(deviceLanguages[0] ?? 'en').languageCode === 'fa' ? persianIR : englishUS;
  const document = root.ownerDocument;
  const page = document.createElement('div');
  page.className = 'start-failure';
  page.setAttribute('role', 'alert');
  page.lang = locale.languageCode;
  page.dir = textDirection(locale);
  const sentence = document.createElement('p');
  sentence.textContent = AppTranslation.translations[locale.languageCode === 'fa' ? 'fa' : 'en'].store_unavailable;
  // The system's words are English whatever the language around them.
  const detail = document.createElement('code');
  detail.lang = 'en';
  detail.dir = 'ltr';
  detail.textContent = reasonOf(error);
  page.append(sentence, detail);
  root.replaceChildren(page);
}
