/*
 * Checks a server card as a user meets it: what its buttons do, how it is drawn and where its
 * parts sit. Catalogue entries are built by small helpers and opened in the app, and then the
 * tests compare the clipboard, the stored register of copied ids, and colours and boxes measured
 * on the page. Copying is the thread through most of it: a tap puts the link on the clipboard,
 * records the id and dims the cards that carry it. The layout tests run once in each reading
 * direction with the same four cards.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readStore } from './support/store';
import { box, buttonNames, cardOf, cards, colourAt, grantClipboard, near, openList, readClipboard, tap, type Entry, type Rgb } from './support/app';

const white: Rgb = [255, 255, 255];
const orange: Rgb = [0xf7, 0xa5, 0x0c];
// 0xFF606C88 at opacity 0.6 over the white body.
const dimmedWhite: Rgb = [160, 167, 184];

/**
 * The texts are derived from the id, so a wrong card shows up in a failed comparison. The
 * remainder keeps the day to one digit after the written 0: id 12 gives 2026-12-03. Fields in
 * extra are spread last and win, even an id set to undefined.
 */
function entry(id: number, extra: Entry = {}): Entry {
  return {
    id,
    server: `vless://0f1e2d3c-4b5a-4697-a8b9-${String(id).padStart(12, '0')}@edge${id}.test:443?type=ws#S${id}`,
    location: `City ${id}`,
    operator: `Operator ${id}`,
    platform: 'Android / iOS',
    body: `Body ${id}`,
    created_at: `2026-12-0${id % 9} 12:00`,
    ...extra,
  };
}

/** A realistic share link of exactly `length` characters. */
function longLink(length: number): string {
  // The repeated piece is 10 characters long, so the repeats alone reach the wanted length and the
  // slice never runs short. For 1200 there are 120 repeats; head and repeats are cut to 1195
  // characters, and the 5 of '#tail' make up the rest.
  const head = 'vless://0f1e2d3c-4b5a-4697-a8b9-000000000009@edge9.test:443?encryption=none&security=tls&type=ws&path=';
  return (head + '%2Fsegment'.repeat(Math.ceil(length / 10))).slice(0, length - 5) + '#tail';
}


/** The card body's own background (in its end padding, where no text ever is) and the strip's middle. */
async function looks(page: Page, card: Locator): Promise<{ body: Rgb; strip: Rgb }> {
  const body = await box(card.getByTestId('card-body'));
  const strip = await box(card.getByTestId('card-strip'));
  // The end edge is the left one in right-to-left, so the sample moves to the other side there. On
  // a body 370 px wide that is 3 px from its left edge, against 364 px in left-to-right.
  const endPaddingX = (await page.locator('html').getAttribute('dir')) === 'rtl' ? body.x + 3 : body.x + body.width - 6;
  return {
    body: await colourAt(page, endPaddingX, body.y + body.height / 2, { size: 3 }),
    strip: await colourAt(page, strip.x + 1, strip.y + strip.height / 2, { size: 2 }),
  };
}

/**
 * The strip must stay orange in both states, because the dimming covers the body alone. The body's
 * dimmed colour is the overlay mixed with white: for red, 96 × 0.6 + 255 × 0.4 = 159.6, so 160.
 * Nothing here retries, so wait for the dimming itself before calling this after a tap.
 */
async function expectDimmed(page: Page, card: Locator, dimmed: boolean): Promise<void> {
  const { body, strip } = await looks(page, card);
  expect(near(body, dimmed ? dimmedWhite : white), `body ${body.join(',')}`).toBe(true);
  expect(near(strip, orange), `strip ${strip.join(',')}`).toBe(true);
}

/** The left edge of a character of the element's text, as drawn. */
function charX(locator: Locator, index: number): Promise<number> {
  // The element's first child has to be the text node itself, as the offsets count characters only
  // there; on an element they would count children. The index must be that of an existing
  // character, or setEnd throws.
  return locator.evaluate((element, at) => {
    const range = document.createRange();
    const text = element.firstChild as Text;
    range.setStart(text, at);
    range.setEnd(text, at + 1);
    return range.getBoundingClientRect().x;
  }, index);
}

test.describe('server card', () => {
  test.beforeEach(async ({ context, baseURL }) => {
    await grantClipboard(context, baseURL);
  });

  test('copy puts the exact link on the clipboard and dims every card of that id, also after a reload', async ({ page }) => {
    const first = entry(7);
    const twin = entry(7, { location: 'Twin city', server: 'trojan://secret@twin.test:443#Twin' });
    // Two cards share id 7 but have different links, which shows that the dimming goes by id while
    // the clipboard gets the link of the tapped card. The entry without an id appears as -1 and
    // must stay plain.
    await openList(page, { catalogue: [first, entry(8), twin, { ...entry(5), id: undefined }] });
    const sevens = cardOf(page, '7');
    await expect(sevens).toHaveCount(2);
    for (const card of [sevens.nth(0), sevens.nth(1), cardOf(page, '8'), cardOf(page, '-1')]) await expectDimmed(page, card, false);

    await tap(page, sevens.nth(0).getByRole('button', { name: 'Copy' }));
    await expect.poll(() => readClipboard(page)).toBe(first.server);
    // This count waits until both overlays are there; the colour checks after it take a single
    // sample.
    await expect(sevens.getByTestId('card-dim')).toHaveCount(2);
    await expectDimmed(page, sevens.nth(0), true);
    await expectDimmed(page, sevens.nth(1), true);
    await expectDimmed(page, cardOf(page, '8'), false);
    await expectDimmed(page, cardOf(page, '-1'), false);

    // The id is stored once although two cards carry it. Polling also makes sure that it has been
    // written before the reload, which could otherwise come too early.
    await expect.poll(() => readStore(page)).toEqual({ 'used.servers': [7] });
    await page.reload();
    await expect(cardOf(page, '7')).toHaveCount(2);
    await expect(cardOf(page, '7').getByTestId('card-dim')).toHaveCount(2);
    await expectDimmed(page, cardOf(page, '7').nth(1), true);
    await expectDimmed(page, cardOf(page, '8'), false);
  });

  test('a server copied in an earlier run is dimmed from its first appearance, and its buttons still work', async ({ page }) => {
    const twelve = entry(12);
    // Id 3 is in the register but not in this catalogue, and it must still be there after the copy
    // below.
    await openList(page, { catalogue: [entry(11), twelve, entry(13)], store: { 'used.servers': [3, 12] } });
    await expectDimmed(page, cardOf(page, '12'), true);
    await expectDimmed(page, cardOf(page, '11'), false);
    await expectDimmed(page, cardOf(page, '13'), false);

    await tap(page, cardOf(page, '12').getByRole('button', { name: 'Copy' }));
    await expect.poll(() => readClipboard(page)).toBe(twelve.server);
    // Already in the register: nothing new is stored.
    expect(await readStore(page)).toEqual({ 'used.servers': [3, 12] });
  });

  test('markup and script links from the catalogue are plain text and run nothing', async ({ page }) => {
    const markup = '<img src=x onerror="window.__pwned=1">';
    const script = 'javascript:window.__pwned=2//vless://x@h.test:443';
    // Listening starts before the list is opened, so that requests made while it loads are caught
    // too. Had the img become an element, its src would resolve from /home to /x, the path looked
    // for at the end.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await openList(page, {
      catalogue: [
        entry(1, { server: markup, location: '<b>Bold</b>' }),
        entry(2, { server: script, operator: '<script>window.__pwned=3</script>' }),
      ],
    });

    await expect(cardOf(page, '1').getByTestId('card-link')).toHaveText(markup);
    await expect(cardOf(page, '1').getByTestId('card-location')).toHaveText('<b>Bold</b>');
    await expect(cardOf(page, '2').getByTestId('card-link')).toHaveText(script);
    await expect(cardOf(page, '2').getByTestId('card-operator')).toHaveText('<script>window.__pwned=3</script>');
    await expect(cards(page).locator('img, b, script, a, [onerror]')).toHaveCount(0);

    // Tapping the texts opens nothing.
    await tap(page, cardOf(page, '2').getByTestId('card-link'));
    await tap(page, cardOf(page, '1').getByTestId('card-link'));
    await expect(page).toHaveURL(/\/home$/);

    await tap(page, cardOf(page, '1').getByRole('button', { name: 'Copy' }));
    await expect.poll(() => readClipboard(page)).toBe(markup);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(requests.filter((url) => new URL(url).pathname === '/x')).toEqual([]);
  });

  test('a server with every text missing shows -1, the labels and two working buttons', async ({ page }) => {
    await openList(page, { catalogue: [{}] });
    const card = cardOf(page, '-1');
    await expect(card).toHaveCount(1);
    for (const part of ['card-location', 'card-created', 'card-operator', 'card-platform', 'card-link']) {
      await expect(card.getByTestId(part)).toHaveText('');
    }
    await expect(card.getByText('Operator', { exact: true })).toBeVisible();
    await expect(card.getByText('Platform', { exact: true })).toBeVisible();

    // Something else is put on the clipboard first, so what is read after the tap must have come
    // from the button.
    await page.evaluate(() => navigator.clipboard.writeText('left over'));
    await tap(page, card.getByRole('button', { name: 'Copy' }));
    await expect.poll(() => readClipboard(page)).toBe('');
    // Without an id nothing is recorded, so the card stays plain.
    await expectDimmed(page, card, false);
    expect(await readStore(page)).toEqual({});

    await expect(card.getByRole('button', { name: 'QR code' })).toBeEnabled();
    await tap(page, card.getByRole('button', { name: 'QR code' }));
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('a touch on a round button shows yellow ink clipped to its disc', async ({ page }) => {
    await openList(page, { catalogue: [entry(1)] });
    const button = cardOf(page, '1').getByRole('button', { name: 'QR code' });
    const b = await box(button);
    const [cx, cy] = [b.x + b.width / 2, b.y + b.height / 2];
    const cdp = await page.context().newCDPSession(page);
    // A touch start without its end keeps the finger down, which a tap cannot do. The end is sent
    // after the colours have been read.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx, y: cy }] });
    // Hold the ink where it has grown past the disc but not yet begun to fade.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
    // Runs only once an animation exists, as there would be nothing to pause before that. Stopped
    // at 250 ms, the ink cannot change between the three samples.
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = 250;
      }
    });
    // The disc's radius is 21 px. A point 16 px below the centre is past the glyph's half height
    // of 12 but still within 21. Moving 14 px both ways gives a distance of about 19.8, inside; 17
    // px both ways gives about 24, outside, though 17 is still within the square.
    const yellow: Rgb = [0xff, 0xeb, 0x3b];
    // Beneath the 24 px glyph, which stays white above the ink, still on the disc.
    expect(near(await colourAt(page, cx, cy + 16, { size: 2 }), yellow), 'below the glyph').toBe(true);
    // 20 px out, on the diagonal: still on the 42 px disc.
    expect(near(await colourAt(page, cx + 14, cy - 14, { size: 2 }), yellow), 'inside the disc').toBe(true);
    // 24 px out, on the diagonal: inside the button's square but off the disc.
    expect(near(await colourAt(page, cx + 17, cy - 17, { size: 2 }), white), 'off the disc').toBe(true);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  });

  for (const locale of ['en', 'fa'] as const) {
    const rtl = locale === 'fa';
    const names = buttonNames[locale];
    const link = longLink(1200);
    const slashLink = 'vless://0f1e2d3c@edge1.test:443?type=ws&path=/ws/';

    test.describe(`layout and reading direction in ${locale}`, () => {
      test.beforeEach(async ({ page }) => {
        // One entry for each kind of card tested below: a link ending in a slash, one already in
        // the register, one of 1200 characters, and one with no fields, which is found as -1.
        const entries = [entry(1, { server: slashLink }), entry(2), entry(3, { server: link }), {}];
        await openList(page, { catalogue: entries, store: { locale, 'used.servers': [2] }, language: locale });
        await expect(page.locator('html')).toHaveAttribute('dir', rtl ? 'rtl' : 'ltr');
        await page.evaluate(() => document.fonts.ready);
      });

      for (const [number, kind] of [['1', 'plain'], ['2', 'dimmed'], ['3', 'long link'], ['-1', 'empty']] as const) {
        test(`card ${number} (${kind}): body, strip, buttons and number block in place`, async ({ page }) => {
          const card = cardOf(page, number);
          const body = await box(card.getByTestId('card-body'));
          const strip = await box(card.getByTestId('card-strip'));
          // The size is the same for the four kinds, so neither a very long link nor missing texts
          // may stretch or shrink a card.
          expect([body.width, body.height], 'body').toEqual([370, 170]);
          expect([strip.width, strip.height, strip.y], 'strip').toEqual([4, 170, body.y]);
          // The strip sits on the start edge of the body.
          expect(rtl ? strip.x + strip.width : strip.x).toBeCloseTo(rtl ? body.x + body.width : body.x, 1);

          // Its rounded corners are on its left in both directions: the top-left pixel is not orange,
          // the top-right one is.
          expect(near(await colourAt(page, strip.x, strip.y), orange, 40), 'strip top-left').toBe(false);
          expect(near(await colourAt(page, strip.x + strip.width - 1, strip.y), orange, 10), 'strip top-right').toBe(true);

          const copy = await box(card.getByRole('button', { name: names.copy, exact: true }));
          const qr = await box(card.getByRole('button', { name: names.qr, exact: true }));
          // In a body 170 px high, a 42 px button may start between 10 and 118 px from the top;
          // the extra 0.5 forgives fractions of a pixel.
          for (const button of [copy, qr]) {
            expect([button.width, button.height]).toEqual([42, 42]);
            // Wholly inside the body's padding box.
            expect(button.y + button.height).toBeLessThanOrEqual(body.y + body.height - 10 + 0.5);
            expect(button.y).toBeGreaterThanOrEqual(body.y + 10);
          }
          // Buttons start from the start edge, 15 apart.
          expect(rtl ? copy.x - (qr.x + qr.width) : qr.x - (copy.x + copy.width)).toBeCloseTo(15, 1);

          // The number block is at the start, the details after the divider.
          const numberBox = await box(card.getByTestId('card-number'));
          const label = await box(card.getByText('Operator', { exact: true }));
          expect(rtl ? numberBox.x > label.x : numberBox.x < label.x).toBe(true);
          await expect(card.getByText('Operator', { exact: true })).toBeVisible();
          await expect(card.getByText('Platform', { exact: true })).toBeVisible();
        });
      }

      test('server texts keep their own reading order', async ({ page }) => {
        const plain = cardOf(page, '1');
        await expect(plain.getByTestId('card-created')).toHaveText('2026-12-01 12:00');
        // Compares the first digit of the date with the first digit of the time. In right-to-left
        // text the space between two numbers would let the time move to the left of the date,
        // unless the text has its own direction.
        expect(await charX(plain.getByTestId('card-created'), 0)).toBeLessThan(await charX(plain.getByTestId('card-created'), 11));
        const slash = plain.getByTestId('card-link').locator('bdi');
        // A slash at the end has no direction of its own and would jump to the left end of a
        // right-to-left line. The bdi is measured because the text node is its direct child.
        expect(await charX(slash, slashLink.length - 1)).toBeGreaterThan(await charX(slash, slashLink.length - 2));
        const minus = cardOf(page, '-1').getByTestId('card-number');
        // The minus sign must stay on the left of the digit; otherwise a right-to-left line would
        // show it as 1-.
        expect(await charX(minus, 0)).toBeLessThan(await charX(minus, 1));
      });

      test('a long link is shown in full, wrapped, and the buttons under it take taps', async ({ page }) => {
        const long = cardOf(page, '3');
        await expect(long.getByTestId('card-link')).toHaveText(link);
        expect(await long.getByTestId('card-link').evaluate((el) => getComputedStyle(el).textOverflow)).not.toBe('ellipsis');
        // It wraps over many lines; the card shows as many of them as fit, each whole.
        const lines = await long.getByTestId('card-link').evaluate((el) => ({ wrapped: el.scrollHeight, shown: el.clientHeight, line: parseFloat(getComputedStyle(el).lineHeight) }));
        expect(lines.wrapped).toBeGreaterThan(10 * lines.line);
        expect(lines.shown).toBeGreaterThanOrEqual(2 * lines.line);
        expect(lines.shown % lines.line).toBe(0);
        for (const name of [names.copy, names.qr]) {
          const b = await box(long.getByRole('button', { name, exact: true }));
          // Asks what a finger at the button's centre would really meet. If the link's text lay
          // over the button, closest would find no button there, and the match below would fail.
          const hit = await page.evaluate(
            ([x, y]) => document.elementFromPoint(x as number, y as number)?.closest('button')?.getAttribute('aria-label'),
            [b.x + b.width / 2, b.y + b.height / 2],
          );
          expect(hit).toMatch(name);
        }
      });

      test('copying the long link dims its card beside the one copied before, with screenshots', async ({ page }, testInfo) => {
        await page.screenshot({ path: testInfo.outputPath(`cards-${locale}.png`) });
        // Taken before the copy, while card 3 is still plain and card 2 is dimmed from the stored
        // register.
        for (const [number, name] of [['1', 'plain'], ['2', 'dimmed'], ['3', 'long-link']] as const) {
          await cardOf(page, number).screenshot({ path: testInfo.outputPath(`card-${name}-${locale}.png`) });
        }
        const long = cardOf(page, '3');
        await tap(page, long.getByRole('button', { name: names.copy, exact: true }));
        await expect.poll(() => readClipboard(page)).toBe(link);

        await expectDimmed(page, cardOf(page, '1'), false);
        await expectDimmed(page, cardOf(page, '2'), true);
        await expectDimmed(page, long, true);
      });
    });
  }
});
