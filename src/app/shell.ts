import { createApp, watchEffect } from 'vue';
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import App from '@/app/App.vue';
import { config } from '@/app/config';
import { catalogueListKey, type CatalogueList } from '@/app/data/catalogue-list';
import {
  currentLocale,
  installTranslations,
  languageTag,
  localeFromTag,
  setCurrentLocale,
  textDirection,
  tr,
  type AppLocale,
} from '@/app/i18n';
import { applyTheme, type AppTheme } from '@/app/theme/app-theme';
import { installPlatformNavigation } from '@/app/back-navigation';
import { rememberStartLanguage } from '@/app/start-hint';
import { adoptShimmerClock } from '@/app/widgets/shimmer-clock';
import { noteWindowSize } from '@/platform/frames';
import { log } from '@/platform/log';

/** What `main` hands the shell. */
export interface ShellSettings {
  locale: AppLocale;
  translations: Readonly<Record<string, Readonly<Record<string, string>>>>;
  theme: AppTheme;
  routes: RouteRecordRaw[];
  initialRoute: string;
  /** The list the app has, provided to every view. */
  catalogue: CatalogueList;
  mountPoint: string | Element;
}

/** Builds and mounts the app. */
export function runShell(settings: ShellSettings): void {
  const root = document.documentElement;
  // The page painted before the scripts ran is replaced by the mount; its shimmer carries on. Read
  // before anything below changes the page, which would make the browser restyle it to answer; the
  // window's size likewise, for the list's first screen.
  const mountPoint = typeof settings.mountPoint === 'string' ? document.querySelector(settings.mountPoint) : settings.mountPoint;
  adoptShimmerClock(mountPoint);
  noteWindowSize();
  installTranslations(settings.translations, settings.locale, settings.locale);
  // The title and the description stay those of the start language for the whole run.
  document.title = tr('app_name');
  document.querySelector('meta[name="description"]')?.setAttribute('content', tr('app_description'));
  rememberStartLanguage(settings.locale);

  const router = createRouter({ history: createWebHistory(config.baseUrl), routes: settings.routes });
  router.onError((error) => log.error('Navigation failed:', error));
  // Android's back button and the iOS status-bar tap.
  installPlatformNavigation({ router });

  applyTheme(root, settings.theme);
  watchEffect(() => {
    const locale = currentLocale() ?? settings.locale;
    root.lang = languageTag(locale);
    root.dir = textDirection(locale);
  });

  // The device's language list changed: follow its first language on the next turn, in place.
  window.addEventListener('languagechange', () => {
    setTimeout(() => setCurrentLocale(localeFromTag(navigator.language)), 0);
  });

  // Every start begins on the first page with nothing over it: a reload with the sheet open must not
  // leave a sheet whose closing goes back past the app. The router's own first navigation (to the
  // address the page was opened at) is turned into that page, in place.
  const startGuard = router.beforeEach((to) => {
    startGuard();
    return to.fullPath === settings.initialRoute ? true : { path: settings.initialRoute, replace: true };
  });
  const app = createApp(App);
  app.config.errorHandler = (error) => log.error(error);
  app.use(router);
  app.provide(catalogueListKey, settings.catalogue);
  app.mount(settings.mountPoint);
}
