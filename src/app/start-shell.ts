import { AppTranslation } from '@/generated/locales';
import { AppPages } from '@/app/routes/app-pages';
import { initialBinding, runShell } from '@/app/shell';
import type { ApiProvider } from '@/app/data/providers/api-provider';
import { Themes } from '@/app/theme/app-theme';
import { localeFromStored } from '@/app/i18n';
import { storage } from '@/platform/settings-store';
import { localeKey } from '@/app/storage-keys';
import '@/app/theme/base.css';

/** Once the store is open: picks the language from `locale` and runs the shell. */
export function startShell(catalogue: ApiProvider): void {
  const theme = Themes.light;
  const translations = AppTranslation.translations;
  const locale = localeFromStored(storage.read(localeKey));
  runShell({
    locale,
    translations,
    theme,
    routes: AppPages.routes,
    initialRoute: AppPages.initial,
    initialBinding: () => initialBinding(catalogue),
    mountPoint: '#app',
  });
}
