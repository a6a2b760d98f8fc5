import { expect, test, type Page } from '@playwright/test';
import { readStore } from './support/store';
import { languages, openList, settled, tap, type Entry } from './support/app';

// The locations sheet over a large catalogue: only the rows in view are drawn, the whole list
// scrolls through, and a long location shows two lines while its checkbox is named by all of it.

const shots = process.env.SHOTS_DIR;
const doneName = { en: 'Done', fa: 'تأیید' } as const;

/** A location of about 10 KB, in words, so that it would wrap over a hundred lines. */
const longLocation = `Long ${'Stadt am Fluss '.repeat(700)}end`.trim();
const locationCount = 5_000;
const places = (i: number) => (i < 40 ? longLocation : `City ${String((i - 40) % locationCount).padStart(4, '0')}`);

/** 10,040 servers: the long location has the most (it is listed first), the others two each. */
const large: Entry[] = Array.from({ length: 10_040 }, (_, i) => ({ id: i + 1, server: `vless://u@h${i}.test:443?security=tls`, location: places(i) }));

const rows = (page: Page) => page.getByTestId('location-choices').locator('.choice');

const viewports = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

for (const viewport of viewports) {
  for (const language of languages) {
    test.describe(`the locations sheet, ${language}, ${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });

      test('draws only the rows in view of 5,000 locations, scrolls to the last, clips a long one to two lines', async ({ page }) => {
        test.setTimeout(90_000);
        await openList(page, { catalogue: large, language });
        await expect(page.getByTestId('chip-location')).toBeVisible({ timeout: 30_000 });
        await tap(page, page.getByTestId('chip-location'));
        const sheet = page.getByTestId('location-choices');
        await settled(sheet);

        // The long location comes first: two lines of text, its whole text the checkbox's name.
        const first = rows(page).first();
        await expect(first.getByRole('checkbox')).toHaveAccessibleName(`${longLocation} ${language === 'fa' ? '۴۰' : '40'}`);
        const label = first.locator('.choice__label');
        const { height, lineHeight } = await label.evaluate((el) => ({ height: el.getBoundingClientRect().height, lineHeight: parseFloat(getComputedStyle(el).lineHeight) || 20 }));
        expect(height).toBeGreaterThan(lineHeight * 1.5);
        expect(height).toBeLessThan(lineHeight * 2.5);
        expect((await first.boundingBox())?.height).toBeLessThan(100);
        if (shots) await page.screenshot({ path: `${shots}/locations-long-${language}-${viewport.width}x${viewport.height}.png` });

        const drawn = await rows(page).count();
        expect(drawn).toBeGreaterThan(3);
        expect(drawn).toBeLessThan(60);

        // Down to the end: the last location shows, and still only a screenful is drawn.
        const list = sheet.locator('.list');
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
        const last = sheet.getByRole('checkbox', { name: new RegExp(`^City ${String(locationCount - 1)}`) });
        await expect(last).toBeAttached();
        await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2);
        await expect(rows(page).last()).toBeInViewport();
        expect(await rows(page).count()).toBeLessThan(60);
        if (shots) await page.screenshot({ path: `${shots}/locations-end-${language}-${viewport.width}x${viewport.height}.png` });

        // A row far down can be chosen, and the list narrows to it.
        await tap(page, last);
        await expect(last).toBeChecked();
        await tap(page, sheet.getByRole('button', { name: doneName[language] }));
        await expect(sheet).toBeHidden();
        await expect(page.getByTestId('server-card')).toHaveCount(2);
      });
    });
  }
}

test('a stored filter keeps only the chosen locations the list holds', async ({ page }) => {
  const unheld = Array.from({ length: 20_000 }, (_, i) => `Nowhere ${i}`);
  const catalogue = ['Berlin', 'Tabriz', 'Berlin'].map((location, i) => ({ id: i + 1, server: 'vless://u@h.test:443', location }));
  await openList(page, {
    catalogue,
    store: { 'search.filters': { protocols: [], securities: [], transports: [], locations: [...unheld.slice(0, 10), 'Tabriz', ...unheld.slice(10)], notCopied: false } },
  });
  await expect(page.getByTestId('server-card')).toHaveCount(1);
  await expect.poll(async () => (await readStore(page))?.['search.filters'], { timeout: 10_000 }).toEqual({
    protocols: [], securities: [], transports: [], locations: ['Tabriz'], notCopied: false,
  });
  await tap(page, page.getByTestId('chip-location'));
  await expect(rows(page)).toHaveCount(2);
});
