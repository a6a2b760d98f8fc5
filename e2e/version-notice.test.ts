import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import buildNumberFile from '../build-number.json' with { type: 'json' };
import { serveCatalogue } from './support/catalogue';
import { hasKeptCatalogue, readStore } from './support/store';
import { cardOf, cards, grantClipboard, keepOffline, languages, openList, readClipboard, tabOpenedBy, tap, type Entry, type Language } from './support/app';

const { buildNumber } = buildNumberFile;

// The build's own settings, as the app has them.
const storeHost = process.env.VITE_STORE_HOST || 'play.google.com';
const updatePage = process.env.VITE_RELEASE_PAGE_LINK || `https://${storeHost}/store/apps/details?id=org.vornak.vpn&hl=en&gl=US`;

const entries: Entry[] = [1, 2, 3].map((id) => ({ id, server: `vless://${id}@h.test:443`, location: `City ${id}`, operator: 'Op', created_at: '2026-12-20' }));
const catalogue = (versions: { last_version?: number | null; support_version?: number | null }) => JSON.stringify({ servers: entries, ...versions });
const unsupported = catalogue({ last_version: buildNumber + 2, support_version: buildNumber + 1 });
const newer = (last: number) => catalogue({ last_version: last, support_version: buildNumber });

const texts = {
  en: {
    unsupported: 'This version is no longer supported. Update to keep getting servers.',
    available: 'A new version is available',
    update: 'Update',
    notNow: 'Not now',
  },
  fa: {
    unsupported: 'این نسخه دیگر پشتیبانی نمی‌شود. برای اینکه همچنان سرور دریافت کنید، برنامه را به‌روزرسانی کنید.',
    available: 'نسخهٔ جدیدی از برنامه در دسترس است',
    update: 'به‌روزرسانی',
    notNow: 'بعداً',
  },
} as const satisfies Record<Language, Record<string, string>>;

const notice = (page: Page) => page.getByTestId('version-notice');

/** What axe finds wrong with the notice (contrast, names, roles). */
async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('[data-testid="version-notice"]').analyze();
  return violations.map((violation) => `${violation.id}: ${violation.help}`);
}

/** Screenshots of the screen as it stands, upright and on its side. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}-390x844.png`) });
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(notice(page)).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath(`${name}-844x390.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe('version notices on a phone', () => {
  for (const language of languages) {
    const t = texts[language];

    test(`no longer supported: the notice stays above a working list, and Update opens the store page (${language})`, async ({ page, context }) => {
      await grantClipboard(context, new URL(test.info().project.use.baseURL!).origin);
      const outside = await keepOffline(context);
      await openList(page, { catalogue: { body: unsupported }, language, phone: 'android' });

      await expect(notice(page)).toHaveText(`${t.unsupported}${t.update}`);
      await expect(notice(page).getByRole('button')).toHaveText([t.update]);
      const top = await notice(page).boundingBox();
      const first = await cards(page).first().boundingBox();
      expect(top!.y + top!.height).toBeLessThanOrEqual(first!.y);
      await shoot(page, `unsupported-${language}`);
      expect(await axeFindings(page)).toEqual([]);

      // The list still works under it.
      await tap(page, cardOf(page, 2).getByRole('button', { name: language === 'en' ? 'Copy' : 'کپی' }));
      await expect.poll(() => readClipboard(page)).toBe('vless://2@h.test:443');

      const tab = await tabOpenedBy(page, () => tap(page, notice(page).getByRole('button', { name: t.update })));
      expect(tab.url).toBe(updatePage);
      expect(outside.navigations).toEqual([updatePage]);
      await expect(notice(page)).toBeVisible();
    });

    test(`a new version: Not now puts it off for that version, across starts, until a newer one (${language})`, async ({ page }) => {
      await openList(page, { catalogue: { body: newer(buildNumber + 1) }, language, phone: 'android' });
      await expect(notice(page)).toHaveText(`${t.available}${t.notNow}${t.update}`);
      await shoot(page, `new-version-${language}`);
      expect(await axeFindings(page)).toEqual([]);

      await tap(page, notice(page).getByRole('button', { name: t.notNow }));
      await expect(notice(page)).toHaveCount(0);
      await expect.poll(async () => (await readStore(page))?.['update.dismissed']).toBe(buildNumber + 1);

      await page.reload();
      await expect(cards(page)).toHaveCount(3);
      await expect(notice(page)).toHaveCount(0);

      await serveCatalogue(page, { body: newer(buildNumber + 2) });
      await page.reload();
      await expect(notice(page)).toHaveText(`${t.available}${t.notNow}${t.update}`);
    });
  }

  test('the kept list’s numbers count until a fresh list without them replaces it', async ({ page }) => {
    await openList(page, { catalogue: { body: unsupported }, phone: 'android' });
    await expect.poll(() => hasKeptCatalogue(page)).toBe(true);
    const reply = await serveCatalogue(page, { body: catalogue({ last_version: null, support_version: null }), held: true });
    await page.reload();
    await expect(page.getByTestId('kept-list-bar')).toBeVisible();
    await expect(notice(page)).toContainText(texts.en.unsupported);
    await page.screenshot({ path: test.info().outputPath('unsupported-kept-list-390x844.png') });

    await reply.release();
    await expect(page.getByTestId('kept-list-bar')).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
  });

  test('shows on iOS as on Android, and a catalogue without the keys shows nothing', async ({ page }) => {
    await openList(page, { catalogue: { body: newer(buildNumber + 1) }, phone: 'ios' });
    await expect(notice(page)).toContainText(texts.en.available);

    await serveCatalogue(page, { body: catalogue({}) });
    await page.reload();
    await expect(cards(page)).toHaveCount(3);
    await expect(notice(page)).toHaveCount(0);
  });
});

test('the browser build shows no version notice: its files update themselves', async ({ page }) => {
  await openList(page, { catalogue: { body: catalogue({ last_version: buildNumber + 5, support_version: buildNumber + 4 }) } });
  await expect(cards(page)).toHaveCount(3);
  await expect(notice(page)).toHaveCount(0);
});
