import type { Plugin, Rollup } from 'vite';
import { catalogueAddress, catalogueHeaders } from '../src/app/data/providers/catalogue-request.ts';
import { earlyRequestScript } from '../src/platform/http/early-request.ts';

/**
 * Vite plugin: the entry page asks for what the first screen needs before the app's scripts could,
 * and paints without waiting for what it does not need.
 * - The first catalogue request starts from an inline script in the head (the fetch transport
 *   takes it over), with a `preconnect` to the catalogue's address ahead of it; with several
 *   addresses it asks the one that answered last (the origin hint), and no `preconnect` goes out.
 * - The app's stylesheets move from the head to the end of the body. The first screen's rules are
 *   inline (build/first-paint.ts), so the first paint need not wait for them; the entry script
 *   still does (a script waits for the stylesheets before it), so the app never runs unstyled.
 */

/** Where the entry page's hints go: the request first, right after the charset and the policy. */
export function withEarlyRequest(html: string, origin: string | undefined, script: string): string {
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset>');
  const preconnect = origin === undefined ? '' : `\n    <link rel="preconnect" href="${origin}" crossorigin />`;
  return html.replace(charset[0], `${charset[0]}${preconnect}\n    <script>${script}</script>`);
}

/** Moves the stylesheet links of the head to the end of the body, in their order. */
export function withStylesAfterContent(html: string): string {
  const headEnd = html.search(/<\/head>/i);
  const bodyEnd = html.search(/<\/body>/i);
  if (headEnd === -1 || bodyEnd === -1) throw new Error('index.html has no </head> or no </body>');
  const sheets: string[] = [];
  const head = html.slice(0, headEnd).replace(/[ \t]*<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>\n?/gi, (link) => {
    sheets.push(link.trim());
    return '';
  });
  if (sheets.length === 0) return html;
  const between = html.slice(headEnd, bodyEnd);
  return `${head}${between}  ${sheets.join('\n    ')}\n  ${html.slice(bodyEnd)}`;
}

export function startHintsPlugin(catalogueAddresses: () => readonly string[]): Plugin {
  return {
    name: 'vornak-start-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const addresses = catalogueAddresses();
        const [first] = addresses;
        const styled = withStylesAfterContent(html);
        if (first === undefined) return styled;
        // With mirrors the script asks the one that answered last; a preconnect to the first would
        // open a connection to an address that may be the silent one.
        const alternatives = addresses.length > 1 ? Object.fromEntries(addresses.map((each) => [each, catalogueAddress(each)])) : {};
        const script = earlyRequestScript(catalogueAddress(first), catalogueHeaders, alternatives);
        return withEarlyRequest(styled, addresses.length > 1 ? undefined : new URL(first).origin, script);
      },
    },
  };
}

/**
 * V8's explicit compile hint: every function of a file whose first line is this comment is compiled
 * while the file streams in, on a background thread. Without it, each function is compiled on the
 * main thread when it is first called, and Chromium (156 here) reuses no compiled code of a module
 * script from one page process in the next: a new tab, or any start of the phone apps' web view,
 * compiles it all again. Other engines read the line as a comment.
 */
export const compileHint = '//# allFunctionsCalledOnLoad';

/**
 * Puts the compile hint on the first line of the entry chunks: they hold what the first screen runs
 * (the framework, the router, the screens). The chunks loaded later stay compiled on first call.
 * A source map of a chunk moves down by the line.
 */
export function withCompileHint(bundle: Rollup.OutputBundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(`${compileHint}\n`)) continue;
    chunk.code = `${compileHint}\n${chunk.code}`;
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
    const map = bundle[`${chunk.fileName}.map`];
    if (map?.type === 'asset') {
      const parsed = JSON.parse(String(map.source)) as { mappings: string };
      parsed.mappings = `;${parsed.mappings}`;
      map.source = JSON.stringify(parsed);
    }
  }
}

export function compileHintPlugin(): Plugin {
  return {
    name: 'vornak-compile-hint',
    apply: 'build',
    generateBundle: {
      // After Vite's own lines at the head of the chunk (the list of the lazy chunks' files): the
      // hint counts only on the first line.
      order: 'post',
      handler(_options, bundle) {
        withCompileHint(bundle);
      },
    },
  };
}
