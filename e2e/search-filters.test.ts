/*
 * Drives the search field, the filter chips and the location sheet through the real page, at two
 * screen sizes and in both languages. Fixture servers are built by index arithmetic, so a test can
 * work out which ids a filter must leave and compare them with the ids read off the page. That
 * reading scrolls the list and leaves it at its end, so a test that needs the first card must
 * scroll back first. Chip counts, the shown count, the clipboard and the stored settings are
 * checked beside the list, and stored filters are also checked across a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { readStore } from './support/store';
import { buttonNames, cardOf, cards, grantClipboard, languages, openApp, openList, readClipboard, tap, type Entry, type Language } from './support/app';

/** Where the screenshots a person looks at go (outside the repository when asked). */
const shots = process.env.SHOTS_DIR;

/**
 * Accessible names and button texts the tests look elements up by, so they must equal the app's
 * wording to the letter. The satisfies clause makes a language without an entry a type error,
 * while as const keeps the exact keys for lookups such as names.en.clearFilters.
 */
const names = {
  en: { search: 'Search', closeSearch: 'Close search', field: 'Search servers', notCopied: 'Not copied yet', noTls: 'No TLS', location: 'Location', done: 'Done', clear: 'Clear', clearFilters: 'Clear filters' },
  fa: { search: 'جستجو', closeSearch: 'بستن جستجو', field: 'جستجوی سرورها', notCopied: 'هنوز کپی‌نشده', noTls: 'بدون \u2066TLS\u2069', location: 'مکان', done: 'تأیید', clear: 'پاک کردن', clearFilters: 'پاک کردن فیلترها' },
} as const satisfies Record<Language, Record<string, string>>;

/**
 * The fa-IR format writes Persian digits, so 54 becomes ۵۴ on the Persian screens and stays 54 on
 * the English ones.
 */
const digits = (language: Language, n: number) => new Intl.NumberFormat(language === 'fa' ? 'fa-IR' : 'en-US').format(n);
/**
 * Shown comes before total in both languages: 3 of 9 in English, ۳ از ۹ in Persian.
 */
const countText = (language: Language, shown: number, total: number) =>
  language === 'fa' ? `${digits('fa', shown)} از ${digits('fa', total)}` : `${digits('en', shown)} of ${digits('en', total)}`;

/**
 * Has to stand above the kinds list, which calls it while the module loads; a const arrow function
 * cannot be used before its own line.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** One link of each protocol, with the badges and warnings its card should show. */
const kinds: { link: string; badges: string[]; warnings: number }[] = [
  { link: 'vless://u@de1.test:443?type=ws&security=tls&sni=de1.test#DE-1', badges: ['VLESS', 'WS', 'TLS'], warnings: 0 },
  { link: b64url('vmess', { v: '2', ps: 'vm', add: 'vm.test', port: '443', net: 'grpc', tls: 'tls' }), badges: ['VMess', 'gRPC', 'TLS'], warnings: 0 },
  { link: 'trojan://pw@tr.test:443?type=tcp&allowInsecure=1#tr', badges: ['Trojan', 'TCP', 'TLS'], warnings: 1 },
  { link: `ss://${b64('aes-256-gcm:pw')}@ss.test:8388#ss`, badges: ['Shadowsocks', 'TCP'], warnings: 0 },
  { link: 'hy2://auth@hy.test:443?sni=hy.test#hy', badges: ['Hysteria2', 'TLS'], warnings: 0 },
  { link: 'tuic://u:p@tu.test:443?sni=tu.test#tu', badges: ['TUIC', 'TLS'], warnings: 0 },
  { link: 'wireguard://key@wg.test:51820#wg', badges: ['WireGuard'], warnings: 0 },
  { link: 'vless://u@plain.test:80?type=xhttp#plain', badges: ['VLESS', 'XHTTP'], warnings: 1 },
  { link: 'socks://nobody@unknown.test:1080', badges: [], warnings: 0 },
];

/**
 * Called by the kinds list further up. That works because a function declaration is hoisted;
 * turned into a const arrow here, it would throw as the module loads.
 */
function b64url(scheme: string, fields: object): string {
  return `${scheme}://${Buffer.from(JSON.stringify(fields)).toString('base64url')}`;
}

/**
 * The order matters: tests pick places by index, with Finland at 1 and the Persian-script name at
 * 2.
 */
const locations = ['Germany', 'Finland', 'آلمان'];

/** 54 servers: the kinds above in turn, over three locations. */
function catalogue(count = 54): Entry[] {
  // The place changes after four servers and the kind with each one. With nine kinds and three
  // places, a plain i % 3 would tie a kind to a single place, and a filter on kind plus place
  // could not narrow anything further. Ids start at 1, so the server at index 6 has id 7.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    server: (kinds[i % kinds.length] as (typeof kinds)[number]).link,
    location: locations[Math.floor(i / 4) % locations.length],
    operator: `Operator ${i % 5}`,
    platform: 'Android / iOS',
    created_at: '2026-12-01 12:00',
  }));
}
const all = catalogue();
/**
 * The index handed to keep is the position in the whole list, which also fixes the kind: i % 9 ===
 * 2 gives ids 3, 12, 21, 30, 39 and 48. The ids come out ascending, the order shownIds returns, so
 * the two arrays compare directly.
 */
const expectedIds = (keep: (entry: Entry, index: number) => boolean) => all.filter(keep).map((e) => e.id as number);

/** The numbers of every card the list holds, read by scrolling it through. */
async function shownIds(page: Page): Promise<number[]> {
  const list = page.getByTestId('server-list');
  const seen = new Set<number>();
  // Starts from the top whatever an earlier step left behind, which lets expect.poll call this
  // function again and again.
  await list.evaluate((el) => (el.scrollTop = 0));
  for (;;) {
    // Cards may be met at more than one scroll position, so the set keeps each number once.
    // Number() reads Latin digits only; Persian ones would give NaN, so this relies on card
    // numbers being written in Latin digits in both languages.
    for (const text of await page.getByTestId('card-number').allTextContents()) seen.add(Number(text));
    // Moves down by one visible height. The browser clamps scrollTop at the end of the list, so a
    // value that did not change means there is nothing further down and the loop can stop.
    const moved = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight;
      return el.scrollTop !== before;
    });
    if (!moved) break;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  // One more reading at the end position, for cards drawn since the last pass began.
  for (const text of await page.getByTestId('card-number').allTextContents()) seen.add(Number(text));
  // Compares as numbers, because the default sort goes by text and would put 10 before 2.
  return [...seen].sort((a, b) => a - b);
}

/**
 * Finds a chip by its key instead of its label, so the same lookup works in both languages.
 */
const chip = (page: Page, key: string) => page.locator(`[data-testid="chip"][data-chip="${key}"]`);

async function openSearch(page: Page, language: Language) {
  // Names match as case-insensitive substrings unless exact is set, and "Search" would then also
  // fit "Close search".
  await tap(page, page.getByRole('button', { name: names[language].search, exact: true }));
  const field = page.getByRole('searchbox', { name: names[language].field });
  await expect(field).toBeFocused();
  return field;
}

const viewports = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

for (const viewport of viewports) {
  for (const language of languages) {
    test.describe(`finding servers, ${language}, ${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });
      test.beforeEach(async ({ context, baseURL }) => grantClipboard(context, baseURL));

      test('each card says what its link is; search finds by number in Persian digits and by location', async ({ page }) => {
        // The place here is i % 3, so Finland falls on indexes 1, 4 and 7, which are ids 102, 105
        // and 108.
        await openList(page, { catalogue: kinds.map((k, i) => ({ id: 101 + i, server: k.link, location: locations[i % 3] })), language });
        for (const [i, kind] of kinds.entries()) {
          const card = cardOf(page, 101 + i);
          await card.scrollIntoViewIfNeeded();
          // A link of an unknown scheme must have no badge line at all. For the others, the array
          // form of toHaveText checks number, order and text of the badges together.
          if (kind.badges.length === 0) await expect(card.getByTestId('card-badges')).toHaveCount(0);
          else await expect(card.getByTestId('card-badges').locator('.badge')).toHaveText(kind.badges);
          await expect(card.getByTestId('card-warning')).toHaveCount(kind.warnings);
          // The badge line never pushes the buttons off the card.
          const body = await card.getByTestId('card-body').boundingBox();
          const qr = await card.getByRole('button', { name: buttonNames[language].qr }).boundingBox();
          expect(qr!.y + qr!.height).toBeLessThanOrEqual(body!.y + body!.height);
        }
        await page.getByTestId('server-list').evaluate((el) => (el.scrollTop = 0));
        await expect(page.getByTestId('filter-row').getByTestId('chip').first()).toBeVisible();
        if (shots) await page.screenshot({ path: `${shots}/badges-${language}-${viewport.width}x${viewport.height}.png` });

        const field = await openSearch(page, language);
        // The field lies over the app bar: the buttons under it are out of reach (inert, so out of a
        // screen reader's reach too), and the focus stays with the field.
        const bar = page.locator('header.app-bar');
        for (const name of [names[language].search, buttonNames[language].settings]) {
          // Calls focus() inside the page and reports whether it took effect. An inert button
          // ignores the call, so false is the passing answer.
          const reached = await bar.getByRole('button', { name, exact: true }).evaluate((el) => (el.focus(), document.activeElement === el));
          expect(reached, name).toBe(false);
        }
        await expect(field).toBeFocused();
        await field.fill('۱۰۱');
        await expect(cards(page)).toHaveCount(1);
        await expect(cardOf(page, 101)).toBeVisible();
        await expect(page.getByTestId('shown-count')).toHaveText(countText(language, 1, kinds.length));
        await field.fill('finland');
        // Polled, since the list may still be narrowing after the words are typed; each attempt
        // reads the whole list anew. The lower-case word also shows that case does not matter.
        await expect.poll(() => shownIds(page)).toEqual([102, 105, 108]);
        await expect(page.getByTestId('shown-count')).toHaveText(countText(language, 3, kinds.length));
        if (shots) await page.screenshot({ path: `${shots}/search-${language}-${viewport.width}x${viewport.height}.png` });

        // Escape closes the field and keeps the words and the list as they are.
        await field.press('Escape');
        await expect(field).toHaveCount(0);
        await expect(bar.getByRole('button', { name: names[language].search, exact: true })).toBeFocused();
        await expect.poll(() => shownIds(page)).toEqual([102, 105, 108]);
        expect((await readStore(page))?.['search.words']).toBe('finland');
        // Opening the field again must bring back the words that Escape left in force.
        const again = await openSearch(page, language);
        await expect(again).toHaveValue('finland');
      });

      test('each chip narrows the list to what it says, with its count; filters survive a reload', async ({ page }) => {
        // Reads the whole list through, once per chip.
        test.slow();
        // Three servers count as copied from the start, which leaves 51 of the 54 for the
        // not-copied chip.
        await openList(page, { catalogue: all, language, store: { 'used.servers': [1, 2, 3] } });
        const row = page.getByTestId('filter-row');
        await expect(row.getByTestId('chip').first()).toBeVisible();
        if (shots) await page.screenshot({ path: `${shots}/filters-${language}-${viewport.width}x${viewport.height}.png` });

        // Each chip key is paired with the rule it should follow, written by kind index. The two
        // security chips do not add up to the whole list: 18 without TLS and 30 with it leave out
        // the six links of unknown scheme.
        const cases: [string, (e: Entry, i: number) => boolean][] = [
          ['p-trojan', (_e, i) => i % kinds.length === 2],
          ['p-vless', (_e, i) => [0, 7].includes(i % kinds.length)],
          ['s-none', (_e, i) => [3, 6, 7].includes(i % kinds.length)],
          ['s-tls', (_e, i) => [0, 1, 2, 4, 5].includes(i % kinds.length)],
          ['t-grpc', (_e, i) => i % kinds.length === 1],
          ['not-copied', (e) => ![1, 2, 3].includes(e.id as number)],
        ];
        for (const [key, keep] of cases) {
          const expected = expectedIds(keep);
          // The count is read before the tap, while no filter is on, so it must already announce
          // how many servers the chip would leave.
          await expect(chip(page, key).locator('.chip__count')).toHaveText(digits(language, expected.length));
          await tap(page, chip(page, key));
          await expect(chip(page, key)).toHaveAttribute('aria-pressed', 'true');
          await expect(page.getByTestId('shown-count')).toHaveText(countText(language, expected.length, all.length));
          // Read once, without polling. The shown count checked just before is what tells that the
          // narrowed list is in place.
          expect(await shownIds(page)).toEqual(expected);
          // A second tap switches the chip off, so the next case starts from an unfiltered list.
          await tap(page, chip(page, key));
          await expect(chip(page, key)).toHaveAttribute('aria-pressed', 'false');
          // The whole list's counts are back before the next tap (new counts move the chips).
          await expect(page.getByTestId('shown-count')).toHaveText('');
          await expect(chip(page, key).locator('.chip__count')).toHaveText(digits(language, expected.length));
        }

        // Across groups AND: VLESS with no TLS, then two locations from the sheet.
        // Each tap waits for the list it makes: new counts move the chips after it.
        await tap(page, chip(page, 'p-vless'));
        // VLESS covers two of the nine kinds, so 12 of 54 remain; adding the no-TLS chip below
        // cuts that to 6.
        await expect(page.getByTestId('shown-count')).toHaveText(countText(language, expectedIds((_e, i) => [0, 7].includes(i % kinds.length)).length, all.length));
        await tap(page, chip(page, 's-none'));
        await expect(page.getByTestId('shown-count')).toHaveText(countText(language, expectedIds((_e, i) => i % kinds.length === 7).length, all.length));
        await tap(page, page.getByTestId('chip-location'));
        const sheet = page.getByTestId('location-choices');
        await expect(sheet).toBeVisible();
        // Anchored at the start only, so the checkbox is still found if its name goes on after the
        // place.
        await tap(page, sheet.getByRole('checkbox', { name: new RegExp(`^${locations[0]}`) }));
        await expect(sheet.getByRole('checkbox', { name: new RegExp(`^${locations[0]}`) })).toBeChecked();
        await tap(page, sheet.getByRole('checkbox', { name: new RegExp(`^${locations[2]}`) }));
        await expect(sheet.getByRole('checkbox', { name: new RegExp(`^${locations[2]}`) })).toBeChecked();
        if (shots) await page.screenshot({ path: `${shots}/locations-${language}-${viewport.width}x${viewport.height}.png` });
        await tap(page, sheet.getByRole('button', { name: names[language].done }));
        await expect(sheet).toBeHidden();
        // Places within the group are joined by OR and then by AND with the chips. The plain VLESS
        // link sits at indexes 7, 16, 25, 34, 43 and 52; only 25 is in the first place and 34 in
        // the third, which leaves ids 26 and 35.
        const narrowed = expectedIds((e, i) => i % kinds.length === 7 && [locations[0], locations[2]].includes(e.location as string));
        await expect(page.getByTestId('shown-count')).toHaveText(countText(language, narrowed.length, all.length));
        expect(await shownIds(page)).toEqual(narrowed);

        // Waiting for the stored value before the reload matters: reloading earlier could lose a
        // choice not yet written. The places are compared in the order they were ticked.
        await expect.poll(async () => (await readStore(page))?.['search.filters']).toEqual({
          protocols: ['vless'], securities: ['none'], transports: [], locations: [locations[0], locations[2]], notCopied: false,
        });
        await page.reload();
        await expect(chip(page, 'p-vless')).toHaveAttribute('aria-pressed', 'true');
        await expect(chip(page, 's-none')).toHaveAttribute('aria-pressed', 'true');
        await expect(page.getByTestId('shown-count')).toHaveText(countText(language, narrowed.length, all.length));
        expect(await shownIds(page)).toEqual(narrowed);
      });

      test('nothing matching shows the empty state, whose button clears; copying from a filtered list dims the right card', async ({ page }) => {
        await openList(page, { catalogue: all, language });
        const field = await openSearch(page, language);
        await field.fill('no such server');
        const empty = page.getByTestId('empty-result');
        await expect(empty).toBeVisible();
        await expect(page.getByTestId('shown-count')).toHaveText(countText(language, 0, all.length));
        if (shots) await page.screenshot({ path: `${shots}/empty-${language}-${viewport.width}x${viewport.height}.png` });
        // Exact, because "Clear" is also the beginning of "Clear filters", in Persian as in
        // English.
        await tap(page, empty.getByRole('button', { name: names[language].clear, exact: true }));
        await expect(cards(page).first()).toBeVisible();
        await expect(field).toHaveValue('');

        // Only the WireGuard link has this host, so the search also has to look inside the link.
        // Six cards remain, beginning with id 7.
        await field.fill('wg.test');
        await expect.poll(() => shownIds(page)).toEqual(expectedIds((_e, i) => i % kinds.length === 6));
        // Back at the top (reading the ids scrolled to the end): the first card of the narrowed list,
        // the catalogue's seventh, once the list has drawn it.
        await page.getByTestId('server-list').evaluate((el) => (el.scrollTop = 0));
        const first = cards(page).first();
        await expect(first.getByTestId('card-number')).toHaveText('7');
        const id = 7;
        await tap(page, first.getByRole('button', { name: buttonNames[language].copy }));
        await expect(cardOf(page, id).getByTestId('card-dim')).toHaveCount(1);
        await expect.poll(() => readClipboard(page)).toBe(kinds[6]!.link);
        await expect(cards(page).getByTestId('card-dim')).toHaveCount(1);
        // The six cards left carry the same link, so the clipboard alone cannot tell which one was
        // copied. The stored id does: it must be 7, not the card's position in the narrowed list.
        await expect.poll(async () => (await readStore(page))?.['used.servers']).toEqual([id]);
      });
    });
  }
}

// The first three servers are VLESS, VMess and Trojan, so a stored TUIC filter matches none of
// them. The stored object names one group only, yet clearing must write back the full set of five
// fields.
test('a fresh list in which the kept filters find nothing shows the empty state with "Clear filters"', async ({ page }) => {
  await openApp(page, { catalogue: all.slice(0, 3), store: { 'search.filters': { protocols: ['tuic'] } } });
  const empty = page.getByTestId('empty-result');
  await expect(empty).toBeVisible();
  await tap(page, empty.getByRole('button', { name: names.en.clearFilters }));
  await expect(cards(page)).toHaveCount(3);
  await expect.poll(async () => (await readStore(page))?.['search.filters']).toEqual({ protocols: [], securities: [], transports: [], locations: [], notCopied: false });
});
