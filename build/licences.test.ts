/*
 * Tests the licence notices at two levels. The first group runs one real production build into a
 * temporary directory, reads the notices file it leaves there, and checks the parsed entries
 * against known packages and the built worker files. The second group gives the helper functions
 * small made-up paths, code and notices, with no build needed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { noticesFileName, packageOfModule, serviceWorkerPackages, unlistedPackages } from './licences';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the licence notices of a production build', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'vornak-notices-'));
  // Filled by the hook below; entries() splits it on each call, so it must be called inside a
  // test, not while the tests are being collected.
  let notices = '';

  beforeAll(async () => {
    // The output directory lies outside the project root, where Vite empties a directory only when
    // told to.
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    notices = readFileSync(join(outDir, noticesFileName), 'utf8');
  }, 120_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  /** Each package's entry: its name, declared licence, and whether its licence text came along. */
  const entries = () =>
    notices.split('\n\n---\n\n').map((entry) => ({
      name: /^Name: (.+)$/m.exec(entry)?.[1],
      license: /^License: (.+)$/m.exec(entry)?.[1],
      // Some licence files open with blank lines.
      hasText: /^License Text:\n===\n\s*\S/m.test(entry),
    }));

  it.each([
    ['the framework', 'vue-router', 'MIT'],
    ['the native runtime of Android', '@capacitor/android', 'MIT'],
    ['the native runtime of iOS', '@capacitor/ios', 'MIT'],
    ['a plugin', '@capacitor/filesystem', 'MIT'],
    ['the icons', '@mdi/js', 'Apache-2.0'],
    ['the Latin font, bundled through CSS', '@fontsource/open-sans', 'OFL-1.1'],
    ['the Persian font, bundled through CSS', '@fontsource/vazirmatn', 'OFL-1.1'],
    ['the service worker\'s core', 'workbox-core', 'MIT'],
    ['the service worker\'s routing', 'workbox-routing', 'MIT'],
    ['the service worker\'s precaching', 'workbox-precaching', 'MIT'],
    ['the service worker\'s strategies', 'workbox-strategies', 'MIT'],
    ['the service worker itself, Workbox\'s template', 'workbox-build', 'MIT'],
    ['the service worker\'s module loader', '@trickfilm400/rollup-plugin-off-main-thread', 'Apache-2.0'],
    ['the service worker\'s registration module', 'vite-plugin-pwa', 'MIT'],
  ])('names %s (%s, %s) with its licence text', (_what, name, license) => {
    // One entry must match in all three fields. A package without a licence file gets a one-line
    // remark after "License Text:" instead of the "===" rule, so its hasText is false.
    expect(entries()).toContainEqual({ name, license, hasText: true });
  });

  it('names every Workbox module that the service worker files mark as theirs', () => {
    const names = new Set(entries().map((entry) => entry.name));
    const marked = new Set<string>();
    for (const file of readdirSync(outDir).filter((name) => name.endsWith('.js'))) {
      // Reads the marks with a looser pattern than serviceWorkerPackages uses, so a mark that
      // function fails to recognise still shows up here. "workbox:core:7" gives workbox-core.
      for (const [, module] of readFileSync(join(outDir, file), 'utf8').matchAll(/workbox:([a-z-]+):\d/g)) marked.add(`workbox-${module}`);
    }
    // Without this, a build with no marks at all would pass the next check on an empty list.
    expect(marked.size).toBeGreaterThan(0);
    expect([...marked].filter((name) => !names.has(name))).toEqual([]);
  });

  it('lists only what ships: no build tools, no test libraries, not the app itself', () => {
    const names = entries().map((entry) => entry.name);
    for (const tool of ['vite', 'vitest', '@playwright/test', 'typescript', 'vornak-vpn']) expect(names).not.toContain(tool);
  });
});

describe('what the notices check looks at', () => {
  it.each([
    ['/app/node_modules/vue-router/dist/vue-router.mjs', 'vue-router'],
    ['/app/node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js', '@vue/runtime-core'],
    ['\0/app/node_modules/a/node_modules/@scope/b/index.js', '@scope/b'],
    ['C:\\app\\node_modules\\qrcode\\lib\\index.js', 'qrcode'],
    ['/app/src/main.ts', undefined],
    ['\0virtual:pwa-register', undefined],
  ])('the module %s belongs to %s', (id, name) => {
    expect(packageOfModule(id)).toBe(name);
  });

  it('finds the packages of the service worker files by their marks', () => {
    // sw.js holds no mark here: its name alone adds workbox-build, and self.define adds the module
    // loader. The other two show that either quote style is read.
    const files = {
      'sw.js': 'if(!self.define){let s,e={};self.define=(i,l)=>{}}define(["./workbox-1"],function(s){})',
      'workbox-1.js': 'try{self["workbox:core:7.4.0"]&&_()}catch(t){}try{self["workbox:routing:7.4.0"]&&_()}catch(t){}',
      'workbox-2.js': "try{self['workbox:precaching:7.4.0']&&_()}catch(t){}",
    };
    expect(serviceWorkerPackages(files)).toEqual(['@trickfilm400/rollup-plugin-off-main-thread', 'workbox-build', 'workbox-core', 'workbox-precaching', 'workbox-routing']);
    expect(serviceWorkerPackages({})).toEqual([]);
  });

  it('names what ships and is not listed', () => {
    const notices = 'Third-party software…\n\nName: vue\nVersion: 3.5.0\n\n---\n\nName: workbox-core\nVersion: 7.4.1\n';
    // vue and workbox-core are listed and drop out; the remaining two come back sorted, not in the
    // order given.
    expect(unlistedPackages(['vue', 'workbox-core', 'workbox-routing', 'vite-plugin-pwa', 'vue'], notices)).toEqual(['vite-plugin-pwa', 'workbox-routing']);
    expect(unlistedPackages(['vue'], notices)).toEqual([]);
  });
});
