import { expect, test, type Page } from '@playwright/test';
import { earlyFilesKey, earlyStorageScript } from '../src/platform/early-storage';

// The entry page opens the files database and reads the first files before the app's scripts run.
// On a first start it must not create the database (the files plugin creates it with its stores),
// and the connection it holds must never stand in the way of a later upgrade of the database.

/** A page of the app's origin on which no app script runs. */
async function bareOriginPage(page: Page): Promise<void> {
  await page.goto('/robots.txt');
}

const databaseNames = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));

/** A database `name` at version 1 with the object store `store`, holding `record` (keyed by its path) if given. */
const createDatabase = (page: Page, name: string, store: string, record?: { path: string; content: string }) =>
  page.evaluate(
    ({ name, store, record }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => {
          const created = open.result.createObjectStore(store, record ? { keyPath: 'path' } : undefined);
          if (record) created.put(record);
        };
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      }),
    { name, store, record },
  );

test('on a first start the early open leaves no database behind', async ({ page }) => {
  await bareOriginPage(page);
  await page.evaluate(earlyStorageScript('Early', 'files', ['/a']));
  // Another open of the same name queues behind the early one: once it is answered, the early one is done.
  const version = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('Early');
        open.onupgradeneeded = () => resolve(open.result.version * 0);
        open.onsuccess = () => resolve(open.result.version);
        open.onerror = () => reject(open.error);
      }),
  );
  // The later open had to create it (an upgrade from nothing): the early script created nothing.
  expect(version).toBe(0);
});

test('the early connection gives way to an upgrade of the database', async ({ page }) => {
  await bareOriginPage(page);
  await createDatabase(page, 'Upgraded', 'files');
  await page.evaluate(earlyStorageScript('Upgraded', 'files', ['/a']));
  const outcome = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('Upgraded', 2);
        open.onblocked = () => resolve('blocked');
        open.onupgradeneeded = () => open.result.createObjectStore('more');
        open.onsuccess = () => resolve(`version ${open.result.version}`);
        open.onerror = () => resolve(`error ${String(open.error)}`);
      }),
  );
  expect(outcome).toBe('version 2');
  expect(await databaseNames(page)).toContain('Upgraded');
});

/** What became of each early read: the record's content, "none" for no record, or the failure. */
const earlyOutcomes = (page: Page, paths: string[]) =>
  page.evaluate(
    ({ key, paths }) =>
      Promise.all(
        paths.map((path) =>
          ((window as unknown as Record<string, Record<string, Promise<{ content: string } | undefined>>>)[key]?.[path] ?? Promise.reject(new Error('not read')))
            .then((record) => (record === undefined ? 'none' : record.content))
            .catch((error: Error) => `failed: ${error.name}`),
        ),
      ),
    { key: earlyFilesKey, paths },
  );

test('reads the files of a returning user in one go, and fails the reads where there is no database', async ({ page }) => {
  await bareOriginPage(page);
  await createDatabase(page, 'Files', 'files', { path: '/a', content: 'YQ==' });
  await page.evaluate(earlyStorageScript('Files', 'files', ['/a', '/b']));
  expect(await earlyOutcomes(page, ['/a', '/b'])).toEqual(['YQ==', 'none']);

  await page.evaluate(earlyStorageScript('Absent', 'files', ['/a']));
  expect(await earlyOutcomes(page, ['/a'])).toEqual([expect.stringMatching(/^failed/)]);
  expect(await databaseNames(page)).not.toContain('Absent');
});
