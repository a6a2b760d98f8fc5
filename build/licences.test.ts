import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { noticesFileName } from './licences';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the licence notices of a production build', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'vornak-notices-'));
  let notices = '';

  beforeAll(async () => {
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    notices = readFileSync(join(outDir, noticesFileName), 'utf8');
  }, 120_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  /** Each package's entry: its name, declared licence, and whether its licence text came along. */
  const entries = () =>
    notices.split('\n\n---\n\n').map((entry) => ({
      name: /^Name: (.+)$/m.exec(entry)?.[1],
      license: /^License: (.+)$/m.exec(entry)?.[1],
      hasText: /^License Text:\n===\n\n\S/m.test(entry),
    }));

  it.each([
    ['the framework', 'vue-router', 'MIT'],
    ['the native runtime of Android', '@capacitor/android', 'MIT'],
    ['the native runtime of iOS', '@capacitor/ios', 'MIT'],
    ['a plugin', '@capacitor/filesystem', 'MIT'],
    ['the icons', '@mdi/js', 'Apache-2.0'],
    ['the Latin font, bundled through CSS', '@fontsource/open-sans', 'OFL-1.1'],
    ['the Persian font, bundled through CSS', '@fontsource/vazirmatn', 'OFL-1.1'],
  ])('names %s (%s, %s) with its licence text', (_what, name, license) => {
    expect(entries()).toContainEqual({ name, license, hasText: true });
  });

  it('lists only what ships: no build tools, no test libraries, not the app itself', () => {
    const names = entries().map((entry) => entry.name);
    for (const tool of ['vite', 'vitest', '@playwright/test', 'typescript', 'vornak-vpn']) expect(names).not.toContain(tool);
  });
});
