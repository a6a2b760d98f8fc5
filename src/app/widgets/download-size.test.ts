/*
 * Runs each pair of byte counts through `downloadLine` twice, in English and then in Persian, to
 * pin the wording, the digits and the choice of unit together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { englishUS, installTranslations, persianIR, setCurrentLocale } from '@/app/i18n';
import { AppTranslation } from '@/generated/locales';
import { downloadLine } from './download-size';

beforeEach(() => installTranslations(AppTranslation.translations, englishUS, englishUS));

describe('downloadLine', () => {
  // The larger figure picks the unit for both: 1,500,000 reaches a megabyte, so 900,000 reads 0.9
  // MB, not 900 KB. 1,250,000 sits halfway between two tenths and must round up to 1.3.
  it.each<[string, number, number | undefined, string, string]>([
    ['megabytes of megabytes', 1_234_567, 3_400_000, 'Downloading the server list… 1.2 MB of 3.4 MB', 'در حال دریافت فهرست سرورها… ۱٫۲ مگابایت از ۳٫۴ مگابایت'],
    ['no length announced', 1_250_000, undefined, 'Downloading the server list… 1.3 MB', 'در حال دریافت فهرست سرورها… ۱٫۳ مگابایت'],
    ['the head, nothing yet', 0, 2_000_000, 'Downloading the server list… 0.0 MB of 2.0 MB', 'در حال دریافت فهرست سرورها… ۰٫۰ مگابایت از ۲٫۰ مگابایت'],
    ['a small list, in kilobytes', 120_400, 340_000, 'Downloading the server list… 120 KB of 340 KB', 'در حال دریافت فهرست سرورها… ۱۲۰ کیلوبایت از ۳۴۰ کیلوبایت'],
    ['the unit of the larger figure', 900_000, 1_500_000, 'Downloading the server list… 0.9 MB of 1.5 MB', 'در حال دریافت فهرست سرورها… ۰٫۹ مگابایت از ۱٫۵ مگابایت'],
    ['more than announced: no "of"', 2_000_000, 1_000_000, 'Downloading the server list… 2.0 MB', 'در حال دریافت فهرست سرورها… ۲٫۰ مگابایت'],
  ])('%s', (_name, received, total, english, persian) => {
    // The locale is shared state read when the line is built, so it must be set before each call.
    setCurrentLocale(englishUS);
    expect(downloadLine(received, total)).toBe(english);
    setCurrentLocale(persianIR);
    expect(downloadLine(received, total)).toBe(persian);
  });
});
