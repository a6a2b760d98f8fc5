import { expect, test, type Page } from '@playwright/test';
import { readStore } from './support/store';
import { box, cardOf, cards, languages, openList, tap, type Entry, type Language } from './support/app';
import { phoneViewports, shoot } from './support/shots';

// A list narrowed by words or chips says so over the list while the search field is closed, and
// one tap shows every server again.

const said = {
  en: {
    search: 'Search',
    field: 'Search servers',
    showAll: 'Show all',
    narrowed: (what: string[]) => `Filtered by ${what.join(', ')}`,
    words: (w: string) => `“${w}”`,
    notCopied: 'Not copied yet',
    count: (shown: string, total: string) => `${shown} of ${total}`,
  },
  fa: {
    search: 'جستجو',
    field: 'جستجوی سرورها',
    showAll: 'نمایش همه',
    narrowed: (what: string[]) => `فیلتر شده با ${what.join('، ')}`,
    words: (w: string) => `«${w}»`,
    notCopied: 'هنوز کپی‌نشده',
    count: (shown: string, total: string) => `${shown} از ${total}`,
  },
} as const satisfies Record<Language, unknown>;
const digits = (language: Language, n: number) => new Intl.NumberFormat(language === 'fa' ? 'fa-IR' : 'en-US').format(n);

/** 30 servers: Frankfurt, Helsinki and Tehran by turns, VLESS and Trojan links by turns. */
const all: Entry[] = Array.from({ length: 30 }, (_, i) => ({
  id: i + 1,
  location: ['Frankfurt', 'Helsinki', 'تهران'][i % 3],
  server: i % 2 ? `trojan://pw@t${i + 1}.test:443?type=tcp#T${i + 1}` : `vless://u@v${i + 1}.test:443?type=ws&security=tls#V${i + 1}`,
}));

const line = (page: Page) => page.getByTestId('narrowed-line');
/** The line's words, without the marks that only steer the reading order. */
const lineText = (page: Page) => page.getByTestId('narrowed-text').evaluate((el) => (el.textContent ?? '').replace(/[\u2066-\u2069]/g, '').trim());
const count = (page: Page) => page.getByTestId('shown-count');
const emptyFilters = { protocols: [], securities: [], transports: [], locations: [], notCopied: false };

/** The line, its "Show all" and the count are on screen, inside the window, above the first card. */
async function expectLineInView(page: Page, language: Language): Promise<void> {
  const view = page.viewportSize()!;
  const showAll = await box(line(page).getByRole('button', { name: said[language].showAll, exact: true }));
  const text = await box(page.getByTestId('narrowed-text'));
  for (const b of [showAll, text]) {
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(view.width);
    expect(b.y + b.height).toBeLessThanOrEqual((await box(cards(page).first())).y);
  }
  // "Show all" sits at the line's end in the reading direction.
  if (language === 'fa') expect(showAll.x).toBeLessThan(text.x);
  else expect(showAll.x).toBeGreaterThan(text.x);
}

for (const viewport of phoneViewports) {
  for (const language of languages) {
    test.describe(`a narrowed list, ${language}, ${viewport.name}`, () => {
      test.use({ viewport: { width: viewport.width, height: viewport.height } });

      test('words and a chip kept from the last run are named over the list; "Show all" clears both, also for the next start', async ({ page }) => {
        await openList(page, {
          catalogue: all,
          language,
          store: { 'search.words': 'frank', 'search.filters': { ...emptyFilters, protocols: ['vless'] } },
        });
        await expect(line(page)).toBeVisible();
        await expect.poll(() => lineText(page)).toBe(said[language].narrowed([said[language].words('frank'), 'VLESS']));
        // Frankfurt is every third server, VLESS every second: 1, 7, 13, 19, 25.
        await expect(count(page)).toHaveText(said[language].count(digits(language, 5), digits(language, 30)));
        await expectLineInView(page, language);
        await shoot(page, `narrowed-kept-${language}-${viewport.name}`);

        await tap(page, line(page).getByRole('button', { name: said[language].showAll, exact: true }));
        await expect(line(page)).toHaveCount(0);
        await expect(count(page)).toHaveText('');
        await expect(cardOf(page, 2)).toBeVisible();
        // The focus, on the button that went, is on the search button.
        await expect(page.getByRole('button', { name: said[language].search, exact: true })).toBeFocused();
        await expect.poll(async () => (await readStore(page))?.['search.words']).toBe('');
        expect((await readStore(page))?.['search.filters']).toEqual(emptyFilters);
        await shoot(page, `narrowed-shown-all-${language}-${viewport.name}`);

        await page.reload();
        await expect(cardOf(page, 2)).toBeVisible();
        await expect(line(page)).toHaveCount(0);
      });

      test('typed words stay named after Escape and after a reload; the open field hides the line; a chip joins it', async ({ page }) => {
        await openList(page, { catalogue: all, language });
        await expect(line(page)).toHaveCount(0);
        await tap(page, page.getByRole('button', { name: said[language].search, exact: true }));
        const field = page.getByRole('searchbox', { name: said[language].field });
        await field.fill('تهران');
        // While the field is open it says the words itself: no line.
        await expect(count(page)).toHaveText(said[language].count(digits(language, 10), digits(language, 30)));
        await expect(line(page)).toHaveCount(0);
        await field.press('Escape');
        await expect(field).toHaveCount(0);
        await expect.poll(() => lineText(page)).toBe(said[language].narrowed([said[language].words('تهران')]));

        await page.reload();
        await expect(cardOf(page, 3)).toBeVisible();
        await expect.poll(() => lineText(page)).toBe(said[language].narrowed([said[language].words('تهران')]));
        await tap(page, page.locator('[data-testid="chip"][data-chip="not-copied"]'));
        await expect.poll(() => lineText(page)).toBe(said[language].narrowed([said[language].words('تهران'), said[language].notCopied]));
        await expectLineInView(page, language);
        await shoot(page, `narrowed-words-chip-${language}-${viewport.name}`);

        await tap(page, page.getByRole('button', { name: said[language].search, exact: true }));
        await expect(page.getByRole('searchbox', { name: said[language].field })).toHaveValue('تهران');
        await expect(line(page)).toHaveCount(0);
        // Back closes the field; the line comes back with it.
        await page.goBack();
        await expect(line(page)).toBeVisible();
      });
    });
  }
}
