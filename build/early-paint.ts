import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { minify, runnerImport, transformWithOxc, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compileStyle, parse } from 'vue/compiler-sfc';
import { transform } from 'lightningcss';
import { builtAddress, withoutStyles } from './first-paint.ts';
import { earlyFiles } from './early-storage.ts';
import type { EarlyPaintMarkup } from '../src/app/modules/home/early-paint-render';
import type { EarlyPaintSettings, EarlyPaintTexts } from './early-paint-script.ts';
import { earlyFilesKey } from '../src/platform/early-storage.ts';
import { earlyRequestKey } from '../src/platform/http/early-request.ts';
import { earlyPaintKey } from '../src/platform/early-paint.ts';
import { AppTranslation } from '../src/generated/locales.ts';
import { localeKey, searchFiltersKey, searchWordsKey, usedServersKey } from '../src/app/storage-keys.ts';
import { Themes } from '../src/app/theme/app-theme.ts';

/**
 * Vite plugin: the entry page paints the first cards before the app's scripts run. At build time
 * the home screen and the card (`HomeDataItemWidget`, the component the app mounts) are rendered to
 * markup, their scoped styles and the app's font faces go into the head, and an inline script
 * (build/early-paint-script.ts) fills the screen from the kept list, or from the early reply, as
 * soon as they are read. The content policy allows the script by its hash like the page's others
 * (build/csp.ts).
 */

const root = fileURLToPath(new URL('..', import.meta.url));
const scriptSource = fileURLToPath(new URL('./early-paint-script.ts', import.meta.url));
const fontsSheet = fileURLToPath(new URL('../src/app/theme/fonts.css', import.meta.url));

/** The first line of a kept-list slot file (src/app/data/kept-catalogue.ts). */
const slotTag = 'vornak-kept-catalogue 1';

/** Renders the early screen and the card through a throwaway Vite runner, with scope ids by file path. */
export async function renderEarlyPaint(): Promise<EarlyPaintMarkup & { scopes: Record<string, string> }> {
  const { module } = await runnerImport<typeof import('../src/app/modules/home/early-paint-render')>('/src/app/modules/home/early-paint-render.ts', {
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue({ features: { componentIdGenerator: 'filepath' } }), withoutStyles()],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  });
  const markup = await module.renderEarlyPaint();
  const scopes = Object.fromEntries(Object.values(module.earlyComponents).map((path) => [path, module.scopeIdOf(path)]));
  return { ...markup, scopes };
}

/** The scoped styles of the components, each compiled for its scope id. */
export function scopedStyles(scopes: Readonly<Record<string, string>>): string {
  const parts: string[] = [];
  for (const [path, scope] of Object.entries(scopes)) {
    const filename = fileURLToPath(new URL(`../${path}`, import.meta.url));
    const { descriptor } = parse(readFileSync(filename, 'utf8'), { filename });
    for (const style of descriptor.styles) {
      if (!style.scoped) continue;
      const compiled = compileStyle({ source: style.content, filename, id: scope, scoped: true });
      if (compiled.errors.length) throw new Error(`${path}: ${compiled.errors.map(String).join('; ')}`);
      parts.push(compiled.code);
    }
  }
  return parts.join('\n');
}

/** The app's font faces (src/app/theme/fonts.css), their files named by their built addresses. */
export function fontFaces(address: (file: string) => string): string {
  return readFileSync(fontsSheet, 'utf8').replace(/url\('@fontsource\/[^/']+\/files\/([^']+)'\)/g, (_, file: string) => `url('${address(file)}')`);
}

export function minifiedStyles(css: string): string {
  return transform({ filename: 'early-paint.css', code: Buffer.from(css), minify: true }).code.toString();
}

/** The early script's text: `paintEarly` called with `settings`, minified. */
export async function earlyPaintScript(settings: EarlyPaintSettings): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(scriptSource, 'utf8'), scriptSource, { lang: 'ts', target: 'es2020' });
  // Markup inside the script's text must never read as a tag to the page's parser.
  const argument = JSON.stringify(settings).replace(/</g, '\\u003c');
  // The function alone is minified: the minifier would write the escapes back as characters.
  const minified = await minify('early-paint.js', code.replace(/^export /gm, ''), { compress: { target: 'es2020' }, mangle: { toplevel: false } });
  if (minified.errors.length) throw new Error(`the early paint script does not minify: ${minified.errors.map((e) => e.message).join('; ')}`);
  return `(function(){${minified.code.trim()}\npaintEarly(${argument})})()`;
}

function textsOf(language: 'en' | 'fa'): EarlyPaintTexts {
  const t = AppTranslation.translations[language];
  return {
    title: t.app_name,
    search: t.search_button,
    settings: t.settings_button,
    updating: t.kept_updating,
    age: t.kept_age,
    stale: t.kept_stale,
    copy: t.copy_server_button,
    qr: t.qr_server_button,
    copiedBefore: t.copied_before,
  };
}

/** Everything of the early script's settings but the markup and the entry. */
export function earlyPaintSettings(markup: EarlyPaintMarkup, entry = '/assets/index.js'): EarlyPaintSettings {
  const [settingsPath, ...slotPaths] = earlyFiles;
  const titleWeight = Themes.light.appBar.title.weight;
  return {
    filesKey: earlyFilesKey,
    requestKey: earlyRequestKey,
    paintKey: earlyPaintKey,
    settingsPath,
    slotPaths,
    slotTag,
    keys: { locale: localeKey, used: usedServersKey, words: searchWordsKey, filters: searchFiltersKey },
    screen: markup.screen,
    card: markup.card,
    languages: {
      en: { lang: 'en-US', dir: 'ltr', texts: textsOf('en') },
      fa: { lang: 'fa-IR', dir: 'rtl', texts: textsOf('fa') },
    },
    slotHeight: 190,
    staleAfterMs: 7 * 86_400_000,
    fonts: [...new Set([400, 700, titleWeight])].flatMap((weight) => [`${weight} 16px OpenSans`, `${weight} 16px Vazirmatn`]),
    entry,
    entryAfterMs: 1000,
  };
}

/**
 * Plain ES5, after the early script: starts the entry itself when that script did not run at all
 * (an engine that cannot read it), so that nothing ever keeps the app from starting.
 */
export function entryGuard(entry: string): string {
  return (
    `(function(){if(window[${JSON.stringify(earlyPaintKey)}])return;var s=document.createElement('script');` +
    `s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};document.head.appendChild(s)})()`
  );
}

const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/** The address of the page's entry module. */
export function entryOf(html: string): string {
  const entry = entryTag.exec(html);
  if (!entry?.[1]) throw new Error('index.html has no entry script');
  return entry[1];
}

/**
 * Puts the style into the head and the script into the body, ahead of the stylesheets that end
 * it; the entry module, which the script starts, is preloaded where it stood.
 */
export function withEarlyPaint(html: string, style: string, script: string): string {
  if (!html.includes('data-first-paint')) throw new Error('index.html has no first paint for the early paint to replace');
  const entry = entryTag.exec(html)?.[1];
  if (entry !== undefined) {
    html = html.replace(entryTag, `<link rel="modulepreload" crossorigin href="${entry}">`);
    script = `${script}</script>\n    <script>${entryGuard(entry)}`;
  }
  const bodyStart = html.search(/<body\b/i);
  const sheet = html.slice(bodyStart).search(/<link\b[^>]*\brel=["']?stylesheet/i);
  const at = sheet === -1 ? html.search(/<\/body>/i) : bodyStart + sheet;
  if (bodyStart === -1 || at === -1) throw new Error('index.html has no body');
  const withScript = `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`;
  return withScript.replace('</head>', `  <style>${style}</style>\n  </head>`);
}

/**
 * The app's stylesheets without their font faces: the entry page declares them (`fontFaces`). The
 * same faces declared again when the stylesheet arrives would be new faces to load, and a text
 * laid out meanwhile could be drawn in a fallback face and move.
 */
export function withoutFontFaces(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, '');
}

export function earlyPaintPlugin(): Plugin {
  let base = '/';
  return {
    name: 'vornak-early-paint',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'asset' || !output.fileName.endsWith('.css') || typeof output.source !== 'string') continue;
          output.source = withoutFontFaces(output.source);
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle ?? {};
        const { scopes, ...markup } = await renderEarlyPaint();
        const style = minifiedStyles(`${fontFaces((file) => builtAddress(bundle, base, file))}\n${scopedStyles(scopes)}`);
        return withEarlyPaint(html, style, await earlyPaintScript(earlyPaintSettings(markup, entryOf(html))));
      },
    },
  };
}
