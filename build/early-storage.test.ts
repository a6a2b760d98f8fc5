/*
 * Checks that the early script lands just ahead of the entry script, and that the list of files it
 * reads matches what a start really reads. The second check runs the settings stores and the kept
 * catalogue over in-memory files and records each path they ask for, so a renamed or reordered
 * read fails here.
 */
import { describe, expect, it } from 'vitest';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { earlyFiles, withEarlyStorage } from './early-storage';
import { createSettingsStores } from '../src/platform/settings-store';
import { KeptCatalogue } from '../src/app/data/kept-catalogue';
import { memoryFiles } from '../src/platform/testing/memory-files';
import type { AppFiles } from '../src/platform/files';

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
    // Taking out the element with its newline and four spaces must give back the same page, so
    // nothing else was touched.
    expect(html.replace('<script>open()</script>\n    ', '')).toBe(page);
  });

  it('refuses a page without an entry script', () => {
    expect(() => withEarlyStorage(page.replace(/<script type="module".*<\/script>/, ''), 'open()')).toThrow(/no entry script/);
  });
});

describe('earlyFiles', () => {
  it("are the files a returning user's start reads first, by the keys the files plugin gives them", async () => {
    const files = memoryFiles('/DATA');
    const first: string[] = [];
    const reading: AppFiles = { ...files, readBytes: (path) => (first.push(path), files.readBytes(path)) };
    // A returning user: the store and both kept slots are there.
    files.setText('/DATA/SettingsStore.gs', '{}');
    files.setText('/DATA/SettingsStore.bak', '{}');
    await createSettingsStores().open(reading);
    // Empties the shared log, so what lands in it from here on comes from the catalogue alone.
    const storeReads = first.splice(0);
    await new KeptCatalogue(reading).read();

    // Only the store's first read counts, while the catalogue's reads must match in number and
    // order.
    expect([storeReads[0], ...first]).toEqual([...earlyFiles]);
    // The plugin keys a file by its path as the adapter passes it.
    const plugin = new FilesystemWeb() as unknown as { getPath(directory: undefined, path: string): string };
    for (const path of earlyFiles) expect(plugin.getPath(undefined, path)).toBe(path);
  });
});
