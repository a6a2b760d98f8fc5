/*
 * Drives two pages of one browser context through interleaved copies and a language change, then
 * checks the merged store, the dimmed cards in both pages, and what a third page loads from that
 * store.
 */
import { expect, test, type Page } from '@playwright/test';
import { buttonNames, cardOf, catalogueOf, grantClipboard, openList, settled, tap } from './support/app';
import { serveCatalogue } from './support/catalogue';
import { readStore } from './support/store';

// Two windows of the browser build share one store: what each copied must survive the other's writes.

const entries = [1001, 1002, 1003].map((id) => ({ id, server: `vless://${id}@h.test:443`, location: `City ${id}` }));
const dimmed = (page: Page, id: number) => cardOf(page, id).getByTestId('card-dim');

/**
 * Works only from an English page to a right-to-left language: the button is found by its English
 * name, and the end is awaited as `rtl`.
 */
async function chooseLanguage(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: buttonNames.en.settings, exact: true }).tap();
  const sheet = page.getByTestId('settings-sheet');
  await settled(sheet);
  await sheet.getByRole('radio', { name, exact: true }).tap();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

test('two windows copying and choosing a language lose nothing of each other, and each shows the other\u2019s copies', async ({ context, baseURL }) => {
  await grantClipboard(context, baseURL);
  const a = await context.newPage();
  const b = await context.newPage();
  // No `store` is given, so nothing is preset and the exact match below sees only what the taps
  // wrote.
  await openList(a, { catalogue: entries });
  await openList(b, { catalogue: entries });

  await tap(a, cardOf(a, 1001).getByRole('button', { name: 'Copy' }));
  await tap(a, cardOf(a, 1003).getByRole('button', { name: 'Copy' }));
  // `b` loaded before `a` copied, so writing back just its own list would drop 1001 and 1003.
  await tap(b, cardOf(b, 1002).getByRole('button', { name: 'Copy' }));
  await chooseLanguage(b, 'فارسی');

  await expect
    .poll(async () => {
      const stored = await readStore(a);
      // Copy order doesn't count: 1001, 1003, 1002 sorts to 1001, 1002, 1003. A store not yet
      // written gives an empty list, so the poll retries.
      return { ...stored, 'used.servers': [...((stored?.['used.servers'] as number[] | undefined) ?? [])].sort() };
    })
    .toEqual({ 'used.servers': [1001, 1002, 1003], locale: 'fa' });
  // Each window has taken in the other's copies: every card is dimmed in both.
  for (const page of [a, b]) for (const id of [1001, 1002, 1003]) await expect(dimmed(page, id)).toHaveCount(1);
  await a.screenshot({ path: '/tmp/shots-25/two-windows-a-en.png' });
  await b.screenshot({ path: '/tmp/shots-25/two-windows-b-fa.png' });

  // A new window reads all of it.
  const c = await context.newPage();
  // `openList` would wait for `ltr` by default, and asking it for Persian would preset the locale
  // this page must find stored.
  await serveCatalogue(c, { body: catalogueOf(entries) });
  await c.goto('/');
  await expect(c.locator('html')).toHaveAttribute('dir', 'rtl');
  for (const id of [1001, 1002, 1003]) await expect(dimmed(c, id)).toHaveCount(1);
});
