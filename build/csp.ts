import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The production entry page's Content-Security-Policy, written into it as a `<meta http-equiv>` at
 * build time. Scripts and styles come from the app's own origin; an inline `<script>` or `<style>`
 * that the build puts into the page is allowed by the SHA-256 of its text, never by
 * 'unsafe-inline'. The catalogue's addresses are the only other origins the page may connect to.
 *
 * On Android, a web view without document-start script injection gets Capacitor's bridge as an
 * inline script inserted right after the literal `<head>` of this page, before the policy's
 * `<meta>`: a policy from a `<meta>` governs only what comes after it, so the bridge runs, and the
 * plugin calls that follow it (a JavaScript interface and `evaluateJavascript`) are not subject to
 * the page's policy. `assertBridgeCanRun` keeps the page in that shape.
 */

/** The origin (scheme, host, port) of each address, once each, in their order. */
export function connectOrigins(addresses: readonly string[]): string[] {
  return [...new Set(addresses.map((address) => new URL(address).origin))];
}

function hashOf(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The texts of the page's inline elements of one kind (`<script>` without `src`, or `<style>`). */
export function inlineTexts(html: string, tag: 'script' | 'style'): string[] {
  const texts: string[] = [];
  const pattern = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}\\s*>`, 'gi');
  for (const match of html.matchAll(pattern)) {
    const attributes = match[1] ?? '';
    if (tag === 'script' && /\ssrc\s*=/i.test(attributes)) continue;
    // A JSON data block is never run, and the policy does not ask for its hash.
    if (tag === 'script' && /\stype\s*=\s*["']?application\/(ld\+)?json/i.test(attributes)) continue;
    texts.push(match[2] ?? '');
  }
  return texts;
}

/**
 * What a hash cannot allow: event-handler attributes, `style` attributes and `javascript:` links in
 * the markup. The build stops on any of them rather than ship a page the policy breaks.
 */
export function findUnhashable(html: string): string[] {
  const found: string[] = [];
  // Attributes inside start tags only; text between tags is not looked at.
  for (const tag of html.matchAll(/<[a-zA-Z][^>]*>/g)) {
    const text = tag[0];
    for (const attribute of text.matchAll(/\s(on[a-z]+|style)\s*=/gi)) found.push(`${attribute[1]} attribute in ${text.slice(0, 60)}`);
    if (/=\s*["']?\s*javascript:/i.test(text)) found.push(`javascript: URL in ${text.slice(0, 60)}`);
  }
  return found;
}

/** The policy for a page with these inline scripts and styles and these catalogue addresses. */
export function contentSecurityPolicy(html: string, catalogueAddresses: readonly string[]): string {
  const scriptHashes = [...new Set(inlineTexts(html, 'script').map(hashOf))];
  const styleHashes = [...new Set(inlineTexts(html, 'style').map(hashOf))];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes],
    ['style-src', "'self'", ...styleHashes],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...connectOrigins(catalogueAddresses)],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/**
 * Capacitor's fallback injection looks for the exact text `<head>`; with attributes on the element
 * it would put the bridge before `</head>`, after the policy, where the policy blocks it.
 */
export function assertBridgeCanRun(html: string): void {
  if (!html.includes('<head>')) throw new Error('index.html must open its head with a bare <head> (Capacitor inserts its bridge after it)');
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** Puts the policy `<meta>` first in the head, ahead of every script and style it governs. */
export function withPolicy(html: string, policy: string): string {
  assertBridgeCanRun(html);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  // The charset declaration stays first: it must fall within the first 1024 bytes.
  if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`);
  return html.replace('<head>', `<head>\n    ${meta}`);
}

/**
 * Vite plugin: the policy `<meta>` of the production entry page, written when the bundle is
 * complete, so every plugin has put its part into the page first. The development server has none
 * (its client injects inline styles and scripts for hot reloading).
 */
export function contentSecurityPolicyPlugin(catalogueAddresses: () => readonly string[]): Plugin {
  return {
    name: 'vornak-content-security-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'asset' || !output.fileName.endsWith('.html')) continue;
        const html = typeof output.source === 'string' ? output.source : new TextDecoder().decode(output.source);
        const unhashable = findUnhashable(html);
        if (unhashable.length) {
          this.error(`${output.fileName} has markup the content policy would block: ${unhashable.join('; ')}`);
        }
        output.source = withPolicy(html, contentSecurityPolicy(html, catalogueAddresses()));
      }
    },
  };
}
