import type { Plugin } from 'vite';
import { catalogueAddress, catalogueHeaders } from '../src/app/data/providers/catalogue-request.ts';
import { earlyRequestScript } from '../src/platform/http/early-request.ts';

/**
 * Vite plugin: the entry page asks for what the first screen needs before the app's scripts could,
 * and paints without waiting for what it does not need.
 * - The first catalogue request starts from an inline script in the head (the fetch transport
 *   takes it over), with a `preconnect` to the catalogue's first address ahead of it.
 * - The app's stylesheets move from the head to the end of the body. The first screen's rules are
 *   inline (build/first-paint.ts), so the first paint need not wait for them; the entry script
 *   still does (a script waits for the stylesheets before it), so the app never runs unstyled.
 */

/** Where the entry page's hints go: the request first, right after the charset and the policy. */
export function withEarlyRequest(html: string, origin: string, script: string): string {
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset>');
  const preconnect = `<link rel="preconnect" href="${origin}" crossorigin />`;
  return html.replace(charset[0], `${charset[0]}\n    ${preconnect}\n    <script>${script}</script>`);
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
        const [first] = catalogueAddresses();
        const styled = withStylesAfterContent(html);
        if (first === undefined) return styled;
        const script = earlyRequestScript(catalogueAddress(first), catalogueHeaders);
        return withEarlyRequest(styled, new URL(first).origin, script);
      },
    },
  };
}
