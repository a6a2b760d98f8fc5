/*
 * Browser tests for the actions that hand over the whole shown list at once, by clipboard or share
 * sheet. They seed a made-up catalogue, in some cases with stored search words, open the app,
 * press a button and look at what came out: the text handed over, the confirmation in the status
 * area and the `used.servers` ids in the store. The expected text and ids are computed from the
 * seeded catalogue, so changing the catalogue changes both sides together.
 */
import { expect, test, type Page } from '@playwright/test';
import { readStore } from './support/store';
import { cards, grantClipboard, languages, openApp, openList, readClipboard, tap, type Entry, type Language } from './support/app';

/** Where the screenshots a person looks at go (outside the repository when asked). */
const shots = process.env.SHOTS_DIR;

/**
 * The counts come in as finished strings, so the caller decides in which digits they are written.
 */
const names = {
  en: { copyAll: 'Copy all', shareAll: 'Share all', copied: (n: string) => `${n} configs copied`, cut: (n: string, t: string) => `The first ${n} of ${t} configs copied` },
  fa: { copyAll: 'کپی همه', shareAll: 'اشتراک‌گذاری همه', copied: (n: string) => `${n} کانفیگ کپی شد`, cut: (n: string, t: string) => `${n} کانفیگ اول از ${t} کانفیگ کپی شد` },
} as const;
/**
 * Formats by the app's language, not the machine's locale: 7 becomes "7" in English and "۷" in
 * Persian.
 */
const digits = (language: Language, n: number) => new Intl.NumberFormat(language === 'fa' ? 'fa-IR' : 'en-US').format(n);

/** Servers in Germany and Finland by turns; every fifth has no link, every seventh an empty one. */
function catalogue(count: number): Entry[] {
  // With a count of 20, Finland has the even ids; 10 and 20 have no link and 14 has an empty one,
  // which leaves seven to copy: 2, 4, 6, 8, 12, 16 and 18.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    location: i % 2 ? 'Finland' : 'Germany',
    ...(i % 5 === 4 ? {} : { server: i % 7 === 6 ? '' : `vless://u${i + 1}@h${i + 1}.test:443?type=ws#S${i + 1}` }),
  }));
}

/** Records what the page hands to the Web Share API. */
async function stubShare(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so this must be
  // called before the app is opened. A reload also starts `shared` afresh.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: unknown) => void w.shared.push(data) });
  });
}

const message = (page: Page) => page.locator('[role="status"] .copy-confirmation__message');

const viewports = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

for (const viewport of viewports) {
  for (const language of languages) {
    test.describe(`many at once, ${language}, ${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });
      test.beforeEach(async ({ context, baseURL }) => grantClipboard(context, baseURL));

      test('Copy all hands over the filtered list, one link per line, dims the cards and keeps them copied; Share all hands the same text', async ({ page }) => {
        await stubShare(page);
        const all = catalogue(20);
        await openList(page, { catalogue: all, language, store: { 'search.words': 'finland' } });
        // The truthiness test drops both kinds of gap, the missing link and the empty one; either
        // would otherwise show up as a blank line in the text.
        const expected = all.filter((e) => e.location === 'Finland' && e.server).map((e) => e.server);
        await tap(page, page.getByRole('button', { name: names[language].copyAll }));
        await expect.poll(() => readClipboard(page)).toBe(expected.join('\n'));
        await expect(message(page)).toHaveText(names[language].copied(digits(language, expected.length)));
        if (shots) await page.screenshot({ path: `${shots}/copy-all-${language}-${viewport.width}x${viewport.height}.png` });
        const ids = all.filter((e) => e.location === 'Finland' && e.server).map((e) => e.id);
        // Polled, because the store may be written later than the confirmation appears. The ids
        // must stand in list order, without those that had no link to copy.
        await expect.poll(async () => (await readStore(page))?.['used.servers']).toEqual(ids);
        await expect(cards(page).first().getByTestId('card-dim')).toHaveCount(1);

        await tap(page, page.getByRole('button', { name: names[language].shareAll }));
        await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ text: expected.join('\n') }]);
        // Sharing the same servers leaves the list as copying made it: no id is added twice and
        // none is lost.
        expect((await readStore(page))?.['used.servers']).toEqual(ids);

        await page.reload();
        await expect(cards(page).first()).toBeVisible();
        expect((await readStore(page))?.['used.servers']).toEqual(ids);
        await expect(cards(page).first().getByTestId('card-dim')).toHaveCount(1);
      });
    });
  }
}

test('a 250-server list hands over the first 200 and says so', async ({ page, context, baseURL }) => {
  await grantClipboard(context, baseURL);
  const all = Array.from({ length: 250 }, (_, i) => ({ id: i + 1, server: `trojan://p@h${i + 1}.test:443#${i + 1}` }));
  await openList(page, { catalogue: all });
  await tap(page, page.getByRole('button', { name: names.en.copyAll }));
  await expect.poll(() => readClipboard(page)).toBe(all.slice(0, 200).map((e) => e.server).join('\n'));
  await expect(message(page)).toHaveText(names.en.cut('200', '250'));
  // Only the 200 servers handed over count as used, not the 50 that were cut off.
  await expect.poll(async () => ((await readStore(page))?.['used.servers'] as number[] | undefined)?.length).toBe(200);
});

test('with nothing shown the actions are unavailable, and a screen reader hears why', async ({ page }) => {
  // All four entries have a link, since the first gap comes at the fifth, so it is the search
  // alone that leaves nothing to hand over.
  await openApp(page, { catalogue: catalogue(4), store: { 'search.words': 'nowhere' } });
  await expect(page.getByTestId('empty-result')).toBeVisible();
  const copyAll = page.getByRole('button', { name: names.en.copyAll });
  await expect(copyAll).toHaveAttribute('aria-disabled', 'true');
  await expect(copyAll).toHaveAccessibleDescription('No server is shown, so there is nothing to hand over');
  // Playwright will not click what says it is disabled; a tap still reaches it on a phone.
  await copyAll.click({ force: true });
  // `aria-disabled` does not stop the browser from delivering a click, so the app itself has to
  // ignore it: no confirmation and nothing stored.
  await expect(page.locator('[role="status"] .copy-confirmation__bar')).toHaveCount(0);
  expect((await readStore(page))?.['used.servers']).toBeUndefined();
});
