import { currentLocale, languageTag } from '@/app/i18n';

const formats = new Map<string, Intl.NumberFormat>();

/** The current language's number format with `fractionDigits` decimals (any, when not given); made once. */
function numberFormat(fractionDigits: number | undefined): Intl.NumberFormat {
  const locale = currentLocale();
  const tag = locale ? languageTag(locale) : 'en-US';
  const key = `${tag}/${fractionDigits ?? ''}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(tag, fractionDigits === undefined ? {} : { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits });
    formats.set(key, format);
  }
  return format;
}

/** A count in the current language's digits and grouping ("1,000"; "۱٬۰۰۰" in Persian). */
export function formatCount(value: number): string {
  return numberFormat(undefined).format(value);
}

/** A number with exactly `fractionDigits` decimals, in the current language's digits ("1.2"; "۱٫۲"). */
export function formatDecimal(value: number, fractionDigits: number): string {
  return numberFormat(fractionDigits).format(value);
}
