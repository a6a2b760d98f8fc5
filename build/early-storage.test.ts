import { describe, expect, it } from 'vitest';
import { withEarlyStorage } from './early-storage';

const page = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <script>early()</script>
    <script type="module" crossorigin src="/assets/index.js"></script>
  </head>
  <body><div id="app"></div></body>
</html>`;

describe('withEarlyStorage', () => {
  it('puts the script in the head, after the scripts before the entry and ahead of the entry', () => {
    const html = withEarlyStorage(page, 'open()');
    const at = html.indexOf('<script>open()</script>');
    expect(at).toBeGreaterThan(html.indexOf('<script>early()</script>'));
    expect(at).toBeLessThan(html.indexOf('<script type="module"'));
    expect(html.replace('<script>open()</script>\n    ', '')).toBe(page);
  });

  it('refuses a page without an entry script', () => {
    expect(() => withEarlyStorage(page.replace(/<script type="module".*<\/script>/, ''), 'open()')).toThrow(/no entry script/);
  });
});
