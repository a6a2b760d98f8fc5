import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { catalogueAddress, catalogueHeaders } from '../src/app/data/providers/catalogue-request.ts';
import { earlyRequestScript } from '../src/platform/http/early-request.ts';

/**
 * Vite plugin: the entry page asks for what the first screen needs before the app's scripts could.
 * - The first catalogue request starts from an inline script in the head (the fetch transport
 *   takes it over), with a `preconnect` to the catalogue's first address ahead of it.
 * - The shell's chunk (src/app/start-shell.ts, imported dynamically by the entry so that the entry
 *   itself stays small) and its styles are fetched in parallel with the entry (`modulepreload`),
 *   instead of once the entry has run.
 */

/** Where the entry page's hints go: the request first, right after the charset and the policy. */
export function withEarlyRequest(html: string, origin: string, script: string): string {
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset>');
  const preconnect = `<link rel="preconnect" href="${origin}" crossorigin />`;
  return html.replace(charset[0], `${charset[0]}\n    ${preconnect}\n    <script>${script}</script>`);
}

function shellChunk(bundle: Rollup.OutputBundle): Rollup.OutputChunk {
  const shell = Object.values(bundle).find(
    (output): output is Rollup.OutputChunk => output.type === 'chunk' && !!output.facadeModuleId?.endsWith('/src/app/start-shell.ts'),
  );
  if (!shell) throw new Error('the build has no chunk for src/app/start-shell.ts');
  return shell;
}

export function startHintsPlugin(catalogueAddresses: () => readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'vornak-start-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const [first] = catalogueAddresses();
        if (first === undefined) return html;
        const shell = shellChunk(context.bundle ?? {});
        // The shell's own static imports too: the browser would find them only once it has the shell.
        const bundle = context.bundle ?? {};
        const chunks = [shell.fileName, ...shell.imports.filter((file) => {
          const output = bundle[file];
          return !(output?.type === 'chunk' && output.isEntry);
        })];
        const styles = [...(shell.viteMetadata?.importedCss ?? [])];
        const tags: HtmlTagDescriptor[] = [
          ...chunks.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' })),
          ...styles.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + file }, injectTo: 'head' })),
        ];
        const script = earlyRequestScript(catalogueAddress(first), catalogueHeaders);
        return { html: withEarlyRequest(html, new URL(first).origin, script), tags };
      },
    },
  };
}
