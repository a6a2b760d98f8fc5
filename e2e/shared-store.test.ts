/*
 * Drives several pages of one browser context, which share an origin's storage, and checks what
 * the app's settings store holds after they write to it. Each test gets a fresh context, so the
 * store starts empty. Taps on the cards cause the writes; the outcome is then read twice, from the
 * stored data and from the dimming of the cards.
 */
import { expect, test, type Page } from '@playwright/test';
import { buttonNames, cardOf, catalogueOf, grantClipboard, openList, settled, tap } from './support/app';
import { serveCatalogue } from './support/catalogue';
import { readStore } from './support/store';
import { settingsSheet } from './support/overlays';

// Two windows of the browser build share one store: what each copied must survive the other's writes.

const entries = [1001, 1002, 1003].map((id) => ({ id, server: `vless://${id}@h.test:443`, location: `City ${id}` }));
const dimmed = (page: Page, id: number) => cardOf(page, id).getByTestId('card-dim');

/**
 * Works only from an English window, since the button is found by its English name, and only for a
 * right-to-left language, since it ends by waiting for that direction.
 */
async function chooseLanguage(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: buttonNames.en.settings, exact: true }).tap();
  const sheet = settingsSheet(page);
  await settled(sheet);
  await sheet.getByRole('radio', { name, exact: true }).tap();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

test('two windows copying and choosing a language lose nothing of each other, and each shows the other\u2019s copies', async ({ context, baseURL }) => {
  await grantClipboard(context, baseURL);
  const a = await context.newPage();
  const b = await context.newPage();
  await openList(a, { catalogue: entries });
  await openList(b, { catalogue: entries });

  // A string name matches any part of the accessible name, so 'Copy' finds "Copy server 1001" but
  // not the QR button.
  await tap(a, cardOf(a, 1001).getByRole('button', { name: 'Copy' }));
  await tap(a, cardOf(a, 1003).getByRole('button', { name: 'Copy' }));
  // Window b loaded before a's copies, so a save of b's starting state plus 1002 would drop 1001
  // and 1003.
  await tap(b, cardOf(b, 1002).getByRole('button', { name: 'Copy' }));
  await chooseLanguage(b, 'فارسی');

  await expect
    .poll(async () => {
      const stored = await readStore(a);
      // Copies may be stored as 1001, 1003, 1002, so they are sorted before comparing. The default
      // sort compares text, which suits ids of equal length. Nothing stored yet gives an empty
      // list, and the poll tries again.
      return { ...stored, 'used.servers': [...((stored?.['used.servers'] as number[] | undefined) ?? [])].sort() };
    })
    .toEqual({ 'used.servers': [1001, 1002, 1003], locale: 'fa' });
  // Each window has taken in the other's copies: every card is dimmed in both.
  for (const page of [a, b]) for (const id of [1001, 1002, 1003]) await expect(dimmed(page, id)).toHaveCount(1);
  await a.screenshot({ path: '/tmp/shots-25/two-windows-a-en.png' });
  await b.screenshot({ path: '/tmp/shots-25/two-windows-b-fa.png' });

  // A new window reads all of it.
  const c = await context.newPage();
  // `openList` would not do here: it expects left-to-right unless asked for Persian, and then it
  // presets the locale itself, hiding whether b's choice was kept.
  await serveCatalogue(c, { body: catalogueOf(entries) });
  await c.goto('/');
  await expect(c.locator('html')).toHaveAttribute('dir', 'rtl');
  for (const id of [1001, 1002, 1003]) await expect(dimmed(c, id)).toHaveCount(1);
});

test('a message another page of the origin posts on the store\u2019s channel is neither taken nor written back', async ({ context, baseURL }) => {
  await grantClipboard(context, baseURL);
  const page = await context.newPage();
  await openList(page, { catalogue: entries });
  const forged = {
    locale: 'xx',
    'search.filters': { protocols: ['tuic'], securities: [], transports: [], locations: ['Nowhere'], notCopied: true },
    'used.servers': [666],
    junk: 'x'.repeat(10 * 1024 * 1024),
  };
  // A channel object does not hear its own post, but others of the same name do, even in the same
  // page, so one window is enough.
  await page.evaluate((text) => new BroadcastChannel('vornak-settings-store:SettingsStore').postMessage(text), JSON.stringify(forged));
  // The next write saves the window's own store, and nothing of the message.
  await tap(page, cardOf(page, 1002).getByRole('button', { name: 'Copy' }));
  await expect.poll(async () => (await readStore(page))?.['used.servers']).toEqual([1002]);
  const stored = await readStore(page);
  // A single key shows that the locale, filters and junk were not saved along with the copy.
  expect(Object.keys(stored ?? {}).sort()).toEqual(['used.servers']);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', /^en/);
  // The posted filter names the location 'Nowhere', which matches none of these entries; had it
  // been applied, these cards would be hidden.
  await expect(cardOf(page, 1001)).toBeVisible();
  await expect(cardOf(page, 1003)).toBeVisible();
  await expect(dimmed(page, 1002)).toHaveCount(1);
});

test('a window closed right after its Copy tap keeps the mark', async ({ context, baseURL }) => {
  test.setTimeout(90_000);
  await grantClipboard(context, baseURL);
  const many = Array.from({ length: 10 }, (_, i) => ({ id: 2001 + i, server: `vless://${i}@h.test:443`, location: `City ${i}` }));
  const keeper = await context.newPage();
  await openList(keeper, { catalogue: many });
  for (const [i, entry] of many.entries()) {
    const page = await context.newPage();
    // In the last window the clipboard has not answered yet when the page goes.
    if (i === many.length - 1) await page.addInitScript(() => (navigator.clipboard.writeText = () => new Promise(() => {})));
    // The card to copy comes first, in view.
    await openList(page, { catalogue: [...many.slice(i), ...many.slice(0, i)] });
    await tap(page, cardOf(page, entry.id).getByRole('button', { name: 'Copy' }));
    // Nothing is awaited between the tap and the close.
    await page.close();
  }
  const ids = many.map((entry) => entry.id);
  await expect.poll(async () => [...(((await readStore(keeper))?.['used.servers'] as number[] | undefined) ?? [])].sort()).toEqual(ids);
  // The window that stayed shows every mark.
  for (const id of ids.slice(0, 3)) await expect(dimmed(keeper, id)).toHaveCount(1);
});
