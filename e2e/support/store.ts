import type { Page, Route } from '@playwright/test';

/**
 * Presetting and reading the app's settings store in browser tests.
 *
 * In the browser the store's two files (`SettingsStore.gs` and its copy `SettingsStore.bak`) live in
 * the Capacitor Filesystem plugin's web storage: IndexedDB "Disc", object store "FileStorage", one
 * entry per file keyed by its path under "/DATA", its content the base64 of the file's UTF-8 bytes.
 * These helpers read and write those entries exactly as the app does.
 */

/**
 * A store file's content: an object (written as compact JSON), a text as it stands, or raw bytes;
 * or damage that is no content at all: a record whose content is not base64, or a folder where the
 * file belongs.
 */
export type StoreContent = { [key: string]: unknown } | string | Uint8Array | StoreDamage;

/** A store file that cannot be read as bytes at all. */
export class StoreDamage {
  constructor(readonly kind: 'not base64' | 'a folder') {}
}

/** Which of the store's two files. */
export type StoreFile = 'main' | 'backup';

const folder = '/DATA';
const paths: Record<StoreFile, string> = {
  main: `${folder}/SettingsStore.gs`,
  backup: `${folder}/SettingsStore.bak`,
};

function toBase64(content: Exclude<StoreContent, StoreDamage>): string {
  if (content instanceof Uint8Array) return Buffer.from(content).toString('base64');
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  return Buffer.from(text, 'utf8').toString('base64');
}

interface EntryWrite {
  path: string;
  /** base64 (or, for a damaged file, whatever it holds), or null to remove the file. */
  content: string | null;
  /** A folder record in place of the file. */
  folder?: boolean;
}

function entryFor(path: string, content: StoreContent | null): EntryWrite {
  if (content === null) return { path, content: null };
  if (content instanceof StoreDamage) {
    return content.kind === 'a folder' ? { path, content: '', folder: true } : { path, content: '{"locale":"fa"} is not base64' };
  }
  return { path, content: toBase64(content) };
}

/**
 * Runs in the page: opens "Disc" as the plugin does (creating its object store on first use, so
 * that the app's own open finds it), then applies the writes or reads one entry.
 */
function discRequest(args: { folder: string; writes?: EntryWrite[]; read?: string }): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('Disc', 1);
    open.onupgradeneeded = () => {
      const store = open.result.createObjectStore('FileStorage', { keyPath: 'path' });
      store.createIndex('by_folder', 'folder');
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(['FileStorage'], args.writes ? 'readwrite' : 'readonly');
      const files = tx.objectStore('FileStorage');
      let result: string | null = null;
      if (args.writes) {
        const now = Date.now();
        for (const { path, content, folder } of args.writes) {
          if (content === null) files.delete(path);
          else if (folder) files.put({ path, folder: args.folder, type: 'directory', size: 0, ctime: now, mtime: now });
          else files.put({ path, folder: args.folder, type: 'file', size: content.length, ctime: now, mtime: now, content });
        }
      } else if (args.read !== undefined) {
        const get = files.get(args.read);
        get.onsuccess = () => {
          const entry = get.result as { content?: unknown } | undefined;
          result = entry === undefined ? null : typeof entry.content === 'string' ? entry.content : '';
        };
      }
      tx.oncomplete = () => {
        db.close();
        resolve(result);
      };
      tx.onerror = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}

/**
 * Starts the app at `options.path` ("/" unless given) with the store files holding `main` and
 * `options.backup` (the same content as `main` unless given; null leaves no backup file).
 *
 * The page first opens a blank document on the app's origin, so the app cannot write its own
 * store while the files are being set, then loads the app. Register `serveCatalogue` before it.
 *
 * @example await presetStore(page, { locale: 'fa', 'used.servers': [12] });
 */
export async function presetStore(
  page: Page,
  main: StoreContent,
  options: { backup?: StoreContent | null; path?: string } = {},
): Promise<void> {
  const path = options.path ?? '/';
  const blank = (route: Route) =>
    route.request().isNavigationRequest()
      ? route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>store</title>' })
      : route.fallback();
  await page.route('**/*', blank);
  try {
    await page.goto(path);
    const backup = options.backup === undefined ? main : options.backup;
    const writes: EntryWrite[] = [entryFor(paths.main, main), entryFor(paths.backup, backup)];
    await page.evaluate(discRequest, { folder, writes });
  } finally {
    await page.unroute('**/*', blank);
  }
  await page.reload();
}

/**
 * The text of a store file as the app last wrote it, or undefined when there is no such file.
 * The app writes after the current piece of work: poll (`expect.poll`) for a value to arrive.
 */
export async function readStoreText(page: Page, file: StoreFile = 'main'): Promise<string | undefined> {
  const base64 = await page.evaluate(discRequest, { folder, read: paths[file] });
  return base64 === null ? undefined : Buffer.from(base64, 'base64').toString('utf8');
}

/** The keys and values held in a store file (the main one unless told), or undefined when it is missing or empty. */
export async function readStore(page: Page, file: StoreFile = 'main'): Promise<Record<string, unknown> | undefined> {
  const text = await readStoreText(page, file);
  if (text === undefined || text === '') return undefined;
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * Whether the app has kept a copy of the catalogue (the first of its two files, `KeptCatalogue.a`,
 * is written after the first list shows). Poll it (`expect.poll`) before a reload that needs the copy.
 */
export async function hasKeptCatalogue(page: Page): Promise<boolean> {
  return (await page.evaluate(discRequest, { folder, read: `${folder}/KeptCatalogue.a` })) !== null;
}

/**
 * Writes (or, with null, removes) files beside the store in the files database, by name under
 * "/DATA": `{ 'KeptCatalogue.a': 'not a kept copy' }`. On a blank page of the app's origin, or
 * between the app's runs.
 */
export async function writeDataFiles(page: Page, files: Record<string, StoreContent | null>): Promise<void> {
  const writes = Object.entries(files).map(([name, content]) => entryFor(`${folder}/${name}`, content));
  await page.evaluate(discRequest, { folder, writes });
}
