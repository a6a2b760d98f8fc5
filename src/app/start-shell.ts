import { AppTranslation } from '@/generated/locales';
import { AppPages } from '@/app/routes/app-pages';
import { runShell } from '@/app/shell';
import type { CatalogueList } from '@/app/data/catalogue-list';
import { Themes } from '@/app/theme/app-theme';
import { startLocale } from '@/app/i18n';
import { storage } from '@/platform/settings-store';
import { localeKey } from '@/app/storage-keys';
import '@/app/theme/base.css';

/** Once the store is open: picks the language from `locale` (or the device's, on a first start) and runs the shell. */
export function startShell(catalogue: CatalogueList): void {
  const theme = Themes.light;
  const translations = AppTranslation.translations;
  const locale = startLocale(storage.read(localeKey), typeof navigator === 'undefined' ? undefined : navigator.language);
  runShell({
    locale,
    translations,
    theme,
    routes: AppPages.routes,
    initialRoute: AppPages.initial,
    catalogue,
    mountPoint: '#app',
  });
}
