/*
 * Feeds withFirstPaint a small page and a hand-written paint, so the string edits and the two
 * refusals are tested without rendering any component.
 */
import { describe, expect, it } from 'vitest';
import { withFirstPaint } from './first-paint';

const page = `<!doctype html>
<html lang="en" dir="ltr">
  <head>
    <meta charset="UTF-8" />
    <title>Vornak VPN</title>
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`;

/**
 * Carries the three comment forms the function strips: an opening bracket, a closing bracket and
 * an empty one.
 */
const paint = { markup: '<div class="home" inert><!--[--><main></main><!--]--><!----></div>', rootStyle: ':root{}', hintScript: 'hint()' };

describe('withFirstPaint', () => {
  it('paints into the mount point, without the renderer\'s markers, and drops the title', () => {
    const html = withFirstPaint(page, paint, 'p{}');
    expect(html).toContain('<div id="app"><div class="home" inert><main></main></div></div>');
    expect(html).not.toMatch(/<title>/);
    expect(html).toContain('<style>p{}</style>');
    expect(html).toContain('<script>hint()</script>');
    // Both inline elements sit in the head.
    expect(html.indexOf('<script>hint()')).toBeLessThan(html.indexOf('</head>'));
  });

  // The mount point is matched as an exact empty element, so even a single "x" inside makes the
  // first row throw.
  it.each([
    ['a page whose mount point is not empty', page.replace('<div id="app"></div>', '<div id="app">x</div>'), paint, /no empty/],
    ['markup that carries a script', page, { ...paint, markup: '<div><script>x()</script></div>' }, /must not carry scripts/],
  ])('refuses %s', (_, html, given, message) => {
    expect(() => withFirstPaint(html, given, '')).toThrow(message);
  });
});
