/*
 * Checks the two buttons that hand over the whole shown list as text, one link per line: one
 * through the clipboard, the other through the browser's share call. Each test opens the app on a
 * generated catalogue, taps the buttons, and compares what left the page, the confirmation and the
 * ids stored under `used.servers` with values worked out from the same entries. The share stub has
 * to be installed before the app is opened. Within a test the steps build on each other: what was
 * copied earlier decides which servers the next list or batch holds.
 */
import { expect, test, type Page } from '@playwright/test';
import { readStore } from './support/store';
import { box, cards, grantClipboard, languages, openApp, openList, readClipboard, tap, type Entry, type Language } from './support/app';
import { shoot } from './support/shots';

/** Where the screenshots a person looks at go (outside the repository when asked). */
const shots = process.env.SHOTS_DIR;

const names = {
  en: {
    copyAll: 'Copy all',
    shareAll: 'Share all',
    // The numbers arrive as strings already formatted by `digits`, so one template serves either
    // set of digits.
    copied: (n: string) => `${n} configs copied`,
    // Expected when a batch starts at the head of a list longer than one batch; later batches use
    // `part` instead.
    cut: (n: string, t: string) => `The first ${n} of ${t} configs copied`,
    // `from` and `to` are positions in the shown list, not server ids: ids 401 to 600 read as
    // 201–400 once the first 200 servers are filtered out.
    part: (from: string, to: string, t: string) => `${from}–${to} of ${t} configs copied`,
    shared: (from: string, to: string, t: string) => `${from}–${to} of ${t} configs shared`,
  },
  fa: {
    copyAll: 'کپی همه',
    shareAll: 'اشتراک‌گذاری همه',
    copied: (n: string) => `${n} کانفیگ کپی شد`,
    cut: (n: string, t: string) => `${n} کانفیگ اول از ${t} کانفیگ کپی شد`,
    part: (from: string, to: string, t: string) => `کانفیگ‌های ${from} تا ${to} از ${t} کانفیگ کپی شد`,
    shared: (from: string, to: string, t: string) => `کانفیگ‌های ${from} تا ${to} از ${t} کانفیگ به اشتراک گذاشته شد`,
  },
} as const;
const digits = (language: Language, n: number) => new Intl.NumberFormat(language === 'fa' ? 'fa-IR' : 'en-US').format(n);

/** Servers in Germany and Finland by turns; every fifth has no link, every seventh an empty one. */
function catalogue(count: number): Entry[] {
  // The missing link is tested first, so an index that meets both conditions gets no `server` key
  // at all. With 20 entries, indexes 4, 9, 14 and 19 have no link and 6 and 13 an empty one.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    location: i % 2 ? 'Finland' : 'Germany',
    ...(i % 5 === 4 ? {} : { server: i % 7 === 6 ? '' : `vless://u${i + 1}@h${i + 1}.test:443?type=ws#S${i + 1}` }),
  }));
}

/** Records what the page hands to the Web Share API. */
async function stubShare(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts on each load, so this must be registered
  // before the app opens. A reload also empties `shared`, so it has to be read before one.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    // The replacement resolves with nothing, which the page sees as a share that went through; no
    // system dialog opens.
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

      test('Copy all and Share all are in view at once, without scrolling the chips, and leave room for one more button', async ({ page }) => {
        await stubShare(page);
        await openList(page, { catalogue: catalogue(40), language });
        // Every chip there is: the row is wider than the screen.
        const row = page.getByTestId('filter-row');
        await expect(row.getByTestId('chip').first()).toBeVisible();
        const view = page.viewportSize()!;
        const first = await box(cards(page).first());
        const buttons = [page.getByRole('button', { name: names[language].copyAll }), page.getByRole('button', { name: names[language].shareAll })];
        for (const button of buttons) {
          const b = await box(button);
          expect(b.x).toBeGreaterThanOrEqual(0);
          expect(b.x + b.width).toBeLessThanOrEqual(view.width);
          expect(b.y + b.height).toBeLessThanOrEqual(first.y);
          // The button must not be a descendant of the chip row, otherwise scrolling the chips
          // would carry it out of view.
          expect(await button.evaluate((el, r) => r!.contains(el), await row.elementHandle())).toBe(false);
        }
        expect(await row.evaluate((el) => el.scrollLeft)).toBe(0);
        // At the end of the line in the reading direction, Share all after Copy all; free room before them.
        const [copy, share] = [await box(buttons[0]!), await box(buttons[1]!)];
        // The parent of the buttons' container is the full line, so the free room is measured from
        // its starting edge: the right one in Persian, the left one in English.
        const line = await box(page.getByTestId('many-actions').locator('..'));
        if (language === 'fa') {
          expect(share.x).toBeLessThan(copy.x);
          expect(line.x + line.width - (copy.x + copy.width)).toBeGreaterThan(120);
        } else {
          expect(share.x).toBeGreaterThan(copy.x);
          expect(share.x + share.width).toBeGreaterThan(view.width - 20);
          expect(copy.x - line.x).toBeGreaterThan(120);
        }
        await shoot(page, `many-buttons-${language}-${viewport.width}x${viewport.height}`);
      });

      test('Copy all hands over the filtered list, one link per line, dims the cards and keeps them copied; Share all hands the same text', async ({ page }) => {
        await stubShare(page);
        const all = catalogue(20);
        await openList(page, { catalogue: all, language, store: { 'search.words': 'finland' } });
        // The truthiness test drops missing and empty links alike. Of the ten Finland entries, ids
        // 10, 14 and 20 fall out, leaving 2, 4, 6, 8, 12, 16 and 18: seven links.
        const expected = all.filter((e) => e.location === 'Finland' && e.server).map((e) => e.server);
        await tap(page, page.getByRole('button', { name: names[language].copyAll }));
        await expect.poll(() => readClipboard(page)).toBe(expected.join('\n'));
        await expect(message(page)).toHaveText(names[language].copied(digits(language, expected.length)));
        if (shots) await page.screenshot({ path: `${shots}/copy-all-${language}-${viewport.width}x${viewport.height}.png` });
        // Same filter as for the links: a shown server without a link is not handed over, so its
        // id must not be stored as used.
        const ids = all.filter((e) => e.location === 'Finland' && e.server).map((e) => e.id);
        await expect.poll(async () => (await readStore(page))?.['used.servers']).toEqual(ids);
        await expect(cards(page).first().getByTestId('card-dim')).toHaveCount(1);

        await tap(page, page.getByRole('button', { name: names[language].shareAll }));
        // Comparing the whole array proves a single share call that carried `text` and no other
        // field.
        await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ text: expected.join('\n') }]);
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
  // Only the servers handed over count as used, so the 50 beyond the cap stay unmarked.
  await expect.poll(async () => ((await readStore(page))?.['used.servers'] as number[] | undefined)?.length).toBe(200);
});

test('with nothing shown the actions are unavailable, and a screen reader hears why', async ({ page }) => {
  await openApp(page, { catalogue: catalogue(4), store: { 'search.words': 'nowhere' } });
  await expect(page.getByTestId('empty-result')).toBeVisible();
  const copyAll = page.getByRole('button', { name: names.en.copyAll });
  await expect(copyAll).toHaveAttribute('aria-disabled', 'true');
  await expect(copyAll).toHaveAccessibleDescription('No server is shown, so there is nothing to hand over');
  // Playwright will not click what says it is disabled; a tap still reaches it on a phone.
  await copyAll.click({ force: true });
  await expect(page.locator('[role="status"] .copy-confirmation__bar')).toHaveCount(0);
  expect((await readStore(page))?.['used.servers']).toBeUndefined();
});

/** 995 servers with a link each, Germany and Finland by turns. */
const manyServers = Array.from({ length: 995 }, (_, i) => ({ id: i + 1, location: i % 2 ? 'Finland' : 'Germany', server: `trojan://p@h${i + 1}.test:443#${i + 1}` }));
/**
 * Reads the number after `#`, which in `manyServers` is the server's id. Empty text gives `[0]`,
 * which matches no expected range.
 */
const linkNumbers = (text: string) => text.split('\n').map((link) => Number(link.slice(link.indexOf('#') + 1)));
/**
 * Both ends are included: `range(801, 995)` holds 195 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

for (const language of languages) {
  test(`995 shown: each Copy all goes on with the next 200, starts over after the end and for another list; Share all too (${language})`, async ({ page, context, baseURL }) => {
    // Nine confirmations, each shown in turn after the one before has gone.
    test.setTimeout(120_000);
    await grantClipboard(context, baseURL);
    await stubShare(page);
    await openList(page, { catalogue: manyServers, language });
    /** The confirmation saying this comes up (after those queued before it). */
    const said = (text: string) => expect(message(page).filter({ hasText: text })).toHaveCount(1, { timeout: 20_000 });
    const n = (value: number) => digits(language, value);
    const copyAll = page.getByRole('button', { name: names[language].copyAll });
    await tap(page, copyAll);
    await expect.poll(async () => linkNumbers(await readClipboard(page))).toEqual(range(1, 200));
    await said(names[language].cut(n(200), n(995)));

    // Another list (a chip): the 795 not copied yet, from their own first server, then on and on.
    await tap(page, page.locator('[data-testid="chip"][data-chip="not-copied"]'));
    // The first batch marked 200 servers as copied, so 995 − 200 = 795 remain and position 1 is
    // now id 201.
    await expect(page.getByTestId('shown-count')).toHaveText(language === 'fa' ? `${n(795)} از ${n(995)}` : `${n(795)} of ${n(995)}`);
    const batches: [number, number, string][] = [
      [201, 400, names[language].cut(n(200), n(795))],
      [401, 600, names[language].part(n(201), n(400), n(795))],
      [601, 800, names[language].part(n(401), n(600), n(795))],
      [801, 995, names[language].part(n(601), n(795), n(795))],
      // Past the end: from the first again.
      [201, 400, names[language].cut(n(200), n(795))],
    ];
    // `from` and `to` are ids, 200 above the positions in `text`. The total stays 795 throughout:
    // servers copied since the chip was tapped do not leave the list, which is why the last round
    // finds 201 to 400 again.
    for (const [from, to, text] of batches) {
      await tap(page, copyAll);
      await expect.poll(async () => linkNumbers(await readClipboard(page)), `${from}–${to}`).toEqual(range(from, to));
      await said(text);
      // The second batch is the first whose confirmation names a range.
      if (from === 401) await shoot(page, `many-next-batch-${language}`);
    }

    // Share all keeps batches of its own.
    const shareAll = page.getByRole('button', { name: names[language].shareAll });
    const shared = () => page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared.map((s) => s.text));
    await tap(page, shareAll);
    // There is no `shared` wording for a first batch, so it is made from `cut` by swapping the
    // verb.
    await said(names[language].cut(n(200), n(795)).replace(language === 'fa' ? 'کپی شد' : 'copied', language === 'fa' ? 'به اشتراک گذاشته شد' : 'shared'));
    await tap(page, shareAll);
    // Copying has just handed over 201 to 400 again. With a common position, sharing would begin
    // at 401; beginning at 201 shows that it counts separately.
    await expect.poll(async () => (await shared()).map(linkNumbers)).toEqual([range(201, 400), range(401, 600)]);
    await said(names[language].shared(n(201), n(400), n(795)));
  });
}
