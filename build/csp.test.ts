import { describe, expect, it } from 'vitest';
import { connectOrigins, contentSecurityPolicy, findUnhashable, inlineTexts, withPolicy } from './csp';

const page = (head: string, body = '') =>
  `<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="UTF-8" />\n${head}\n  </head>\n  <body>${body}</body>\n</html>`;

function directive(policy: string, name: string): string[] {
  const found = policy.split(';').map((part) => part.trim().split(/\s+/)).find(([first]) => first === name);
  if (!found) throw new Error(`no ${name} in ${policy}`);
  return found.slice(1);
}

describe('connectOrigins', () => {
  it.each([
    [['https://catalogue.example.org'], ['https://catalogue.example.org']],
    [['https://catalogue.example.org/api/v1'], ['https://catalogue.example.org']],
    [['https://a.example:8443/x', 'https://b.example'], ['https://a.example:8443', 'https://b.example']],
    [['https://a.example/one', 'https://a.example/two'], ['https://a.example']],
    [['http://127.0.0.1:4451'], ['http://127.0.0.1:4451']],
    [['https://A.Example:443/'], ['https://a.example']],
  ])('%j → %j', (addresses, origins) => {
    expect(connectOrigins(addresses)).toEqual(origins);
  });
});

describe('inlineTexts', () => {
  it.each([
    ['<script type="module" crossorigin src="/assets/index.js"></script>', 'script', []],
    ['<script>a()</script><script type="module">b()</script>', 'script', ['a()', 'b()']],
    ['<script type="application/ld+json">{"a":1}</script>', 'script', []],
    ['<style>p{}</style><STYLE media="print">q{}</STYLE>', 'style', ['p{}', 'q{}']],
    ['<link rel="stylesheet" href="/a.css">', 'style', []],
  ] as const)('%s (%s) → %j', (html, tag, texts) => {
    expect(inlineTexts(page(html), tag)).toEqual(texts);
  });
});

describe('contentSecurityPolicy', () => {
  it('allows an inline script by the SHA-256 of its text, the way browsers compute it', () => {
    // The worked example of the CSP specification's hash source.
    const policy = contentSecurityPolicy(page("<script>alert('Hello, world.');</script>"), ['https://c.example']);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='"]);
  });

  it('hashes styles apart from scripts, and each text once', () => {
    const policy = contentSecurityPolicy(page('<style>a{}</style><style>a{}</style><style>b{}</style>'), ['https://c.example']);
    expect(directive(policy, 'style-src')).toHaveLength(3);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });

  it('names every catalogue origin in connect-src and nothing loose anywhere', () => {
    const policy = contentSecurityPolicy(page('<script>x()</script><style>a{}</style>'), ['https://one.example/api', 'https://two.example:8443']);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://one.example', 'https://two.example:8443']);
    expect(policy).not.toMatch(/unsafe-|\*|https:(?!\/\/)|http:(?!\/\/)/);
    for (const [name, values] of [
      ['default-src', ["'self'"]],
      ['img-src', ["'self'", 'data:', 'blob:']],
      ['font-src', ["'self'"]],
      ['object-src', ["'none'"]],
      ['base-uri', ["'none'"]],
      ['form-action', ["'none'"]],
    ] as const) {
      expect(directive(policy, name)).toEqual(values);
    }
  });
});

describe('findUnhashable', () => {
  it.each([
    ['<div style="color:red"></div>', 1],
    ['<img src="a.png" onerror="x()">', 1],
    ['<button ONCLICK="x()" style="a">b</button>', 2],
    ['<a href="javascript:void(0)">x</a>', 1],
    ['<div data-style="a" class="onion"></div>', 0],
    ['<p>style="a" onclick="b" is only text here</p>', 0],
    ['<svg><rect class="shape" y="0" height="15"></rect></svg>', 0],
  ])('%s → %i finding(s)', (html, count) => {
    expect(findUnhashable(page('', html))).toHaveLength(count);
  });
});

describe('withPolicy', () => {
  it('puts the policy right after the charset, ahead of every script and style', () => {
    const html = withPolicy(page('<style>a{}</style><script src="/x.js"></script>'), "default-src 'self'");
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(meta).toBeLessThan(html.indexOf('<style>'));
    expect(meta).toBeLessThan(html.indexOf('<script'));
  });

  it('escapes the policy for the attribute', () => {
    expect(withPolicy(page(''), `a "b" & c`)).toContain('content="a &quot;b&quot; &amp; c"');
  });

  it('refuses a head with attributes, where Capacitor would put its bridge after the policy', () => {
    expect(() => withPolicy(page('').replace('<head>', '<head data-x="1">'), "default-src 'self'")).toThrow(/bare <head>/);
  });
});
