import { AppTranslation } from '@/generated/locales';
import { AppPages } from '@/app/routes/app-pages';
import { initialBinding, runShell } from '@/app/shell';
import { ApiProvider } from '@/app/data/providers/api-provider';
import { Themes } from '@/app/theme/app-theme';
import { localeFromStored } from '@/app/i18n';
import { openStorage, storage } from '@/platform/settings-store';
import { log } from '@/platform/log';
import '@/app/theme/base.css';

/** Start-up: open the store (the only wait), pick the language, run the shell. */
async function main(): Promise<void> {
  // The server list is what the user waits for: its request goes out while the store opens.
  const catalogue = new ApiProvider();
  catalogue.prefetch();
  try {
    await openStorage();
  } catch (error) {
    // Without the store nothing is shown.
    log.error('The settings store could not be opened:', error);
    return;
  }
  const theme = Themes.light;
  const translations = AppTranslation.translations;
  const locale = localeFromStored(storage.read('locale'));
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

void main();
