/**
 * Run by the build only (build/first-paint.ts), never shipped: renders the first screen as it
 * looks while the catalogue loads (the home frame with the loading placeholder, no title) to
 * static markup, with the theme's custom properties and the start hint's script, for index.html.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import HomeFrame from './HomeFrame.vue';
import LoadingDialogWidget from '@/app/widgets/LoadingDialogWidget.vue';
import { Themes, themeCssProperties } from '@/app/theme/app-theme';
import { AppTranslation } from '@/generated/locales';
import { englishUS, persianIR } from '@/app/i18n';
import { startHintScript } from '@/app/start-hint';

export interface FirstPaint {
  /** The markup that goes into the mount point. */
  markup: string;
  /** The theme's custom properties as one `:root` rule. */
  rootStyle: string;
  /** The inline script that applies the remembered start language. */
  hintScript: string;
}

/**
 * `faces`: by language code, the addresses of the font files to preload when starting in it; the
 * English ones also serve the first start, which is English.
 */
export async function renderFirstPaint(faces: Readonly<Record<string, readonly string[]>> = {}): Promise<FirstPaint> {
  // Inert: the page cannot act before its scripts run, and it holds no text a reader could use.
  const app = createSSRApp({
    render: () => h(HomeFrame, { settingsLabel: '', inert: '', 'data-first-paint': '' }, { default: () => h(LoadingDialogWidget) }),
  });
  const markup = await renderToString(app);
  const properties = Object.entries(themeCssProperties(Themes.light))
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  const { en, fa } = AppTranslation.translations;
  return {
    markup,
    rootStyle: `:root{${properties}}`,
    hintScript: startHintScript(
      [
        { locale: englishUS, texts: { title: en.app_name, description: en.app_description }, faces: faces.en ?? [] },
        { locale: persianIR, texts: { title: fa.app_name, description: fa.app_description }, faces: faces.fa ?? [] },
      ],
      faces.en ?? [],
    ),
  };
}
