import { currentLocale, languageTag } from '@/app/i18n';

const formats = new Map<string, Intl.NumberFormat>();

/** A count in the current language's digits and grouping ("1,000"; "۱٬۰۰۰" in Persian). */
export function formatCount(value: number): string {
  const locale = currentLocale();
  const tag = locale ? languageTag(locale) : 'en-US';
  let format = formats.get(tag);
  if (format === undefined) {
    format = new Intl.NumberFormat(tag);
    formats.set(tag, format);
  }
  return format.format(value);
}
