import { expect, test, type Page } from '@playwright/test';
import { earlyStorageScript } from '../src/platform/early-storage';

// The entry page opens the files database before the app's scripts run. On a first start it must
// not create the database (the files plugin creates it with its stores), and the connection it
// holds must never stand in the way of a later upgrade of the database.

/** A page of the app's origin on which no app script runs. */
async function bareOriginPage(page: Page): Promise<void> {
  await page.goto('/robots.txt');
}

const databaseNames = (page: Page) => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));

test('on a first start the early open leaves no database behind', async ({ page }) => {
  await bareOriginPage(page);
  await page.evaluate(earlyStorageScript('Early'));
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
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('Upgraded', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      }),
  );
  await page.evaluate(earlyStorageScript('Upgraded'));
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
