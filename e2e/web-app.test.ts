import { chromium, devices, expect, test, type Page, type TestInfo } from '@playwright/test';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { catalogueOrigin, serveCatalogue } from './support/catalogue';
import { hasKeptCatalogue, presetStore } from './support/store';
import { chromiumPath } from './support/chromium';
import { serveStaticSite } from './support/static-site';
import { buttonNames, cards } from './support/app';
import { settingsSheet } from './support/overlays';

// The browser build as a web app: installable, and opening from its service worker's copy of its own
// files when the network is gone. The worker is what these tests are about, so it is allowed here.
test.use({ serviceWorkers: 'allow' });

const servers = (ids: number[]) =>
  JSON.stringify({ servers: ids.map((id) => ({ id, server: `vless://${id}@h.test:443`, location: `City ${id}` })) });

/** Waits until the service worker has cached the app's files and controls the page. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The paths of everything in the page's caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** The hashed entry script the page was started from: which build is running. */
const entryScript = (page: Page) => page.locator('script[type="module"][src*="/assets/index-"]');

test.describe('offline start', () => {
  for (const language of ['en', 'fa'] as const) {
    test(`a reload with the network off opens the app (${language})`, async ({ page, context }, testInfo) => {
      await serveCatalogue(page, { body: servers([1, 2]) });
      await presetStore(page, language === 'fa' ? { locale: 'fa' } : {});
      await expect(cards(page)).toHaveCount(2);
      await offlineReady(page);
      await expect.poll(() => hasKeptCatalogue(page)).toBe(true);

      // The emulation goes through a session of the test's own, kept open until the page is back
      // online (Chromium drops it when a session detaches).
      const cdp = await context.newCDPSession(page);
      await context.setOffline(true);
      await page.reload();

      await expect(page.getByRole('heading', { name: language === 'fa' ? 'فیلترشکن ورناک' : 'Vornak VPN' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'fa' ? 'rtl' : 'ltr');
      await test.step('and the kept list, with the status bar saying the device is offline', async () => {
        await expect(cards(page)).toHaveCount(2);
        const bar = page.getByTestId('kept-list-bar');
        await expect(bar.getByRole('button', { name: buttonNames[language].retry })).toBeVisible();
        // Whether the new document still reports the emulated offline state depends on the Chromium
        // build (150 reports `navigator.onLine === true` after the reload; 156 keeps it false). The
        // network stays off either way; the state is set again for this document, as a device that
        // goes offline while the app runs reports it.
        await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
        await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
        await expect(bar).toContainText(language === 'fa' ? 'دستگاه به اینترنت وصل نیست' : "You're offline");
      });
      // Fonts come from the worker's copy too: the text is not drawn in a fallback face.
      const faces = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].map((face) => face.status);
      });
      expect(faces).toContain('loaded');
      expect(faces).not.toContain('error');
      await shoot(page, testInfo, `offline-${language}`);
      await page.setViewportSize({ width: 844, height: 390 });
      await shoot(page, testInfo, `offline-${language}-landscape`);
      await page.setViewportSize({ width: 390, height: 844 });

      // The settings sheet's code is loaded on first use, and its images are files of their own:
      // offline they come from the worker's copy as well.
      await page.getByRole('button', { name: buttonNames[language].settings }).tap();
      const sheet = settingsSheet(page);
      await expect(sheet).toBeVisible();
      const images = sheet.locator('img');
      await expect(images).not.toHaveCount(0);
      await expect
        .poll(() => images.evaluateAll((all) => all.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      await shoot(page, testInfo, `offline-${language}-settings`);
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();

      // Back online, the app reaches the catalogue by itself and the fresh list replaces the kept
      // one: the worker never answers for the catalogue.
      await serveCatalogue(page, { body: servers([7, 8, 9]) });
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await context.setOffline(false);
      await expect(cards(page)).toHaveCount(3);
      await expect(page.getByTestId('kept-list-bar')).toHaveCount(0);
      await cdp.detach();
    });

    // A shutdown: the device's network works, the catalogue does not answer. The app opens from the
    // worker's copy all the same and says it can't reach the list, not that the device is offline.
    test(`a reload with a working network and a silent catalogue opens the kept list (${language})`, async ({ page }) => {
      await serveCatalogue(page, { body: servers([1, 2]) });
      await presetStore(page, language === 'fa' ? { locale: 'fa' } : {});
      await expect(cards(page)).toHaveCount(2);
      await offlineReady(page);
      await expect.poll(() => hasKeptCatalogue(page)).toBe(true);

      await serveCatalogue(page, { hangUp: true });
      await page.reload();
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      await expect(cards(page)).toHaveCount(2);
      const bar = page.getByTestId('kept-list-bar');
      await expect(bar).toContainText(language === 'fa' ? 'فهرست سرورها در دسترس نیست' : "Can't reach the server list");
      await expect(bar.getByRole('button', { name: buttonNames[language].retry })).toBeVisible();
    });
  }

  test('the catalogue is fetched afresh on every start, never from the worker', async ({ page }) => {
    await serveCatalogue(page, { body: servers([1]) });
    await page.goto('/');
    await expect(cards(page)).toHaveCount(1);
    await offlineReady(page);

    await serveCatalogue(page, { body: servers([4, 5]) });
    await page.reload();
    await expect(cards(page)).toHaveCount(2);
    const cached = await cachedPaths(page);
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.includes('show'))).toEqual([]);
  });
});

test('Chromium finds the web app installable', async ({ baseURL }, testInfo) => {
  // Chromium never offers to install from an off-the-record profile, which every new context is:
  // this test runs in a profile on disk.
  const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    executablePath: chromiumPath(),
    serviceWorkers: 'allow',
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await serveCatalogue(page, { body: servers([1]) });
    await page.goto('/');
    await expect(cards(page)).toHaveCount(1);
    await offlineReady(page);
    const cdp = await context.newCDPSession(page);

    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Vornak VPN',
      display: 'standalone',
      theme_color: '#606C88',
      background_color: '#606C88',
      lang: 'en',
      dir: 'ltr',
    });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
  }
});

test.describe('a new build', () => {
  test.setTimeout(120_000);

  /** Builds the app into `outDir`; `telegram` changes the code, so the two builds differ. */
  async function buildInto(outDir: string, telegram: string): Promise<void> {
    const saved = { ...process.env };
    process.env.VITE_CATALOGUE_ORIGIN = catalogueOrigin();
    process.env.VITE_TELEGRAM_CHANNEL_LINK = telegram;
    try {
      await build({
        root: fileURLToPath(new URL('..', import.meta.url)),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env = saved;
    }
  }

  test('replaces the old one and its cache on the next start, not during the run', async ({ context }, testInfo) => {
    const first = testInfo.outputPath('build-1');
    const second = testInfo.outputPath('build-2');
    await buildInto(first, 'https://t.me/first_build');
    await buildInto(second, 'https://t.me/second_build');
    const site = await serveStaticSite(first);
    /** Opens the app as a user does: a new window on the site's start page. */
    const start = async () => {
      const page = await context.newPage();
      await serveCatalogue(page, { body: servers([1, 2]) });
      await page.goto(`${site.origin}/`);
      await expect(cards(page)).toHaveCount(2);
      return page;
    };
    try {
      let page = await start();
      await offlineReady(page);
      const firstEntry = await entryScript(page).getAttribute('src');

      // The host now serves the new build. This start still runs the old one from the cache while
      // the new worker installs, then waits.
      site.serve(second);
      await page.close();
      page = await start();
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
        .toBe(true);
      await expect(entryScript(page)).toHaveAttribute('src', firstEntry!);

      // The app is closed and opened again: the new build runs.
      await page.close();
      page = await start();
      const secondEntry = await entryScript(page).getAttribute('src');
      expect(secondEntry).not.toBe(firstEntry);
      // The old build's files are gone from the cache once the new worker has taken over.
      await expect.poll(() => cachedPaths(page)).toContain(secondEntry);
      expect(await cachedPaths(page)).not.toContain(firstEntry);

      // And it is the new build that opens offline.
      await context.setOffline(true);
      await page.reload();
      await expect(entryScript(page)).toHaveAttribute('src', secondEntry!);
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    } finally {
      await site.close();
    }
  });
});

/** Saves a screenshot for a person to look at, once fonts are in. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
}

