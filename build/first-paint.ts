import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import type { Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { transform } from 'lightningcss';
import type { FirstPaint } from '../src/app/modules/home/first-paint-render';

/**
 * Vite plugin: index.html paints the first screen before any script has run. At build time the
 * home frame and the loading placeholder (the same components the app mounts) are rendered to
 * markup inside the mount point, and the stylesheet they share with the app
 * (src/app/theme/first-screen.css) is inlined with the theme's custom properties, so the page is
 * slate with its app bar and shimmer from its first frame. The app's mount replaces that markup
 * with its own, laid out the same.
 *
 * The page carries no title: it is set by the start hint's inline script (the language of the last
 * start) or by the app, so it never shows in the wrong language. Both inline elements are allowed by
 * their hashes in the content policy (build/csp.ts).
 */

const root = fileURLToPath(new URL('..', import.meta.url));
const stylesheet = fileURLToPath(new URL('../src/app/theme/first-screen.css', import.meta.url));

const emptyStyle = '\0first-paint-empty-style';

export function withoutStyles(): Plugin {
  const isStyle = (id: string) => /\.css($|\?)/.test(id) || /[?&]type=style\b/.test(id);
  return {
    name: 'vornak-first-paint-without-styles',
    enforce: 'pre',
    resolveId: (id) => (isStyle(id) ? emptyStyle : undefined),
    load: (id) => (id === emptyStyle ? 'export default ""' : undefined),
  };
}

/** Renders the first screen with the project's own components, through a throwaway Vite runner. */
export async function renderFirstPaint(faces: Readonly<Record<string, readonly string[]>> = {}): Promise<FirstPaint> {
  const { module } = await runnerImport<{ renderFirstPaint(faces: Readonly<Record<string, readonly string[]>>): Promise<FirstPaint> }>('/src/app/modules/home/first-paint-render.ts', {
    root,
    configFile: false,
    logLevel: 'warn',
    // Styles are inlined from the shared stylesheet below; the runner needs none of them.
    plugins: [vue(), withoutStyles()],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  });
  return module.renderFirstPaint(faces);
}

/** The shared stylesheet, minified, after the theme's custom properties. */
export function firstPaintStyles(rootStyle: string): string {
  const { code } = transform({
    filename: 'first-screen.css',
    code: Buffer.from(`${rootStyle}\n${readFileSync(stylesheet, 'utf8')}`),
    minify: true,
  });
  return code.toString();
}

/** Puts the first paint into an entry page: markup in `#app`, style and script in the head, no title. */
export function withFirstPaint(html: string, paint: FirstPaint, styles: string): string {
  const mount = '<div id="app"></div>';
  if (!html.includes(mount)) throw new Error(`index.html has no empty ${mount} to paint into`);
  if (paint.markup.includes('</script') || paint.markup.includes('<script')) throw new Error('the first paint must not carry scripts');
  return html
    .replace(/\s*<title>[\s\S]*?<\/title>/i, '')
    .replace('</head>', `  <style>${styles}</style>\n    <script>${paint.hintScript}</script>\n  </head>`)
    // The markers the server renderer leaves for hydration: the app mounts afresh, so they are noise.
    .replace(mount, `<div id="app">${paint.markup.replace(/<!--(\[|\]|)-->/g, '')}</div>`);
}

/**
 * The faces the first screen draws with in each language, as the source files they are built
 * from: its texts (the title, the cards) are Open Sans, the Persian title Vazirmatn's bold face.
 * Fetched only once the text is on screen, a face would be swapped in under it (a layout shift).
 */
const openSans = ['open-sans-latin-400-normal.woff2', 'open-sans-latin-700-normal.woff2'];
export const startFaces: Readonly<Record<string, readonly string[]>> = {
  en: openSans,
  fa: [...openSans, 'vazirmatn-arabic-700-normal.woff2'],
};

/** The built address of a source file, from the bundle's assets. */
export function builtAddress(bundle: Rollup.OutputBundle, base: string, file: string): string {
  const asset = Object.values(bundle).find((output) => output.type === 'asset' && output.originalFileNames.some((name) => name.endsWith(`/${file}`)));
  if (!asset) throw new Error(`the build has no asset for ${file}`);
  return base + asset.fileName;
}

export function firstPaintPlugin(): Plugin {
  let base = '/';
  return {
    name: 'vornak-first-paint',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      // Once the assets are named, so the hint's script can name the faces it preloads.
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle ?? {};
        const faces = Object.fromEntries(Object.entries(startFaces).map(([language, files]) => [language, files.map((file) => builtAddress(bundle, base, file))]));
        const paint = await renderFirstPaint(faces);
        return withFirstPaint(html, paint, firstPaintStyles(paint.rootStyle));
      },
    },
  };
}
