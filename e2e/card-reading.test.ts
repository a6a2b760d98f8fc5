/*
 * Renders a small catalogue of deliberately awkward servers and checks each card twice: by
 * geometry in a real layout, and by its accessible name and tree. The same `servers` list feeds
 * both groups of tests, and `spoken` holds the expected words for each entry by id. The layout
 * tests run once per size and language and hand each card to `expectCardWhole`, which relies on
 * `linesCut` for text cut through the middle. The screen reader tests run once per language.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { box, buttonNames, cardOf, cards, languages, openList, type Entry, type Language } from './support/app';
import { shoot } from './support/shots';

// What a card shows when room is short (a warning beside the badges, an operator on two lines, a
// long link), and what a screen reader hears of it.

const said = {
  en: { insecure: 'Certificate not checked', unencrypted: 'Not encrypted', server: (n: number) => `Server ${n}`, separator: ', ' },
  fa: { insecure: 'گواهی بررسی نمی‌شود', unencrypted: 'بدون رمزنگاری', server: (n: number) => `سرور \u2066${n}\u2069`, separator: '، ' },
} as const satisfies Record<Language, unknown>;

/**
 * Ten characters repeated 60 times make a 600-character tail, so the link overflows its space. The
 * word "segment" also serves as the marker the screen reader test looks for.
 */
const path = '%2Fsegment'.repeat(60);
const servers: Entry[] = [
  { id: 1, location: 'Germany', operator: 'MCI', platform: 'Android', server: `trojan://pw@tr.test:443?type=tcp&allowInsecure=1&path=${path}#tr` },
  { id: 2, location: 'Frankfurt am Main', operator: 'Irancell', platform: 'Android / iOS', server: `vless://u@plain.test:80?type=xhttp&path=${path}#plain` },
  {
    id: 3,
    location: 'Finland',
    operator: 'A long operator name that wraps',
    platform: 'Android / iOS / Windows',
    server: `vless://u@de1.test:443?type=ws&security=tls&sni=de1.test&allowInsecure=1&path=${path}#DE-1`,
  },
  { id: 4, location: 'آلمان', operator: 'همراه اول', platform: 'Android', server: `vless://u@de4.test:443?type=ws&security=tls&path=${path}#DE-4` },
  { id: 5, location: 'Germany', operator: 'An operator whose name wraps onto three lines at least', platform: 'Android', server: `vless://u@de5.test:443?type=grpc&security=reality&path=${path}#DE-5` },
];
/**
 * Keyed by server id, without the leading "Server n". Only the warning depends on the language.
 * Neither server 1 nor server 2 has a `security` parameter, yet the Trojan link is expected to
 * read as TLS and the VLESS one as not encrypted.
 */
const spoken: Record<number, (language: Language) => string[]> = {
  1: (l) => ['Germany', 'Trojan, TCP, TLS', said[l].insecure],
  2: (l) => ['Frankfurt am Main', 'VLESS, XHTTP', said[l].unencrypted],
  3: (l) => ['Finland', 'VLESS, WS, TLS', said[l].insecure],
  4: () => ['آلمان', 'VLESS, WS, TLS'],
  5: () => ['Germany', 'VLESS, gRPC, Reality'],
};

/**
 * The lines of the element's text that are cut: neither wholly inside what shows of it (its box, as
 * the boxes around it that clip clip it) nor wholly below.
 */
function linesCut(element: Locator): Promise<string[]> {
  // The callback runs in the page, so it can use only what is declared inside it; `box` here is a
  // plain rectangle, not the imported helper.
  return element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const shown = { top: box.top, bottom: box.bottom };
    // Starts at the element itself, so its own clipping counts, and stops before the card, so the
    // scrolling list around it does not.
    for (let up: Element | null = el; up && !up.matches('[data-testid="server-card"]'); up = up.parentElement) {
      if (getComputedStyle(up).overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      shown.top = Math.max(shown.top, clip.top);
      shown.bottom = Math.min(shown.bottom, clip.bottom);
    }
    const range = document.createRange();
    range.selectNodeContents(el);
    const cut: string[] = [];
    // The range yields rectangles for each laid-out line, including lines that overflow hides.
    for (const line of range.getClientRects()) {
      if (line.height === 0) continue;
      const inside = line.top >= shown.top - 0.5 && line.bottom <= shown.bottom + 0.5;
      const below = line.top >= shown.bottom - 0.5;
      // With 100–140 showing, a line at 120–140 is inside and one at 140–160 is below, so both
      // pass; one at 130–150 is neither and is reported. A line wholly above the visible part is
      // reported too. The half pixel absorbs fractional layout.
      if (!inside && !below) cut.push(`${line.top.toFixed(1)}–${line.bottom.toFixed(1)} in ${shown.top.toFixed(1)}–${shown.bottom.toFixed(1)}`);
    }
    return cut;
  });
}

async function expectCardWhole(page: Page, language: Language, id: number): Promise<void> {
  const card = cardOf(page, id);
  await card.scrollIntoViewIfNeeded();
  const body = await box(card.getByTestId('card-body'));
  // The card keeps its height (the list's slots are fixed).
  expect((await box(card)).height).toBe(190);
  // Each warning is whole: not clipped sideways, inside the card's body.
  for (const warning of await card.getByTestId('card-warning').all()) {
    // Content larger than its own box means the text is clipped or spills over, even when the box
    // itself sits correctly.
    const fits = await warning.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5 && el.scrollHeight <= el.clientHeight + 0.5);
    expect(fits, `warning of ${id}`).toBe(true);
    const b = await box(warning);
    expect(b.x).toBeGreaterThanOrEqual(body.x);
    expect(b.x + b.width).toBeLessThanOrEqual(body.x + body.width + 0.5);
    const line = await box(card.getByTestId('card-badges'));
    // A warning that wraps to a second row must still end within the badge area, and the next
    // check makes sure that area hides nothing.
    expect(b.y + b.height).toBeLessThanOrEqual(line.y + line.height + 0.5);
    expect(await card.getByTestId('card-badges').evaluate((el) => el.scrollHeight <= el.clientHeight + 0.5)).toBe(true);
  }
  // The link, the operator and the platform show whole lines only.
  for (const part of ['card-link', 'card-operator', 'card-platform']) {
    // Comparing with an empty list, not a count, puts the coordinates of any cut line in the
    // failure message.
    expect(await linesCut(card.getByTestId(part)), `${part} of ${id}`).toEqual([]);
  }
  // Clear of the buttons, which stay inside the card.
  const qr = await box(card.getByRole('button', { name: buttonNames[language].qr }));
  const link = await box(card.getByTestId('card-link'));
  expect(link.y + link.height).toBeLessThanOrEqual((await box(card.getByTestId('card-badges'))).y + 0.5);
  expect(qr.y + qr.height).toBeLessThanOrEqual(body.y + body.height);
}

const sizes: { language: Language; width: number; height: number }[] = [
  { language: 'en', width: 390, height: 844 },
  { language: 'fa', width: 390, height: 844 },
  { language: 'en', width: 360, height: 740 },
  { language: 'fa', width: 360, height: 740 },
  { language: 'en', width: 844, height: 390 },
  { language: 'fa', width: 844, height: 390 },
];

for (const { language, width, height } of sizes) {
  test.describe(`a card with little room, ${language}, ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test('a warning takes a second line and is never cut; wrapped texts and the link show whole lines; the cards keep their places', async ({ page }) => {
      await openList(page, { catalogue: servers, language });
      // Wrapping depends on glyph widths, so measuring before the fonts load could test a
      // different layout.
      await page.evaluate(() => document.fonts.ready);
      // `expectCardWhole` loops over whatever warnings exist and passes with none, so their
      // presence is asserted here first.
      await expect(cardOf(page, 1).getByTestId('card-warning')).toHaveText(`⚠ ${said[language].insecure}`);
      await expect(cardOf(page, 2).getByTestId('card-warning')).toHaveText(`⚠ ${said[language].unencrypted}`);
      await shoot(page, `card-room-${language}-${width}x${height}`);
      for (const server of servers) await expectCardWhole(page, language, server.id as number);
      // One slot of 190 each, in catalogue order.
      await page.getByTestId('server-list').evaluate((el) => (el.scrollTop = 0));
      const tops = await page.evaluate(() => [...document.querySelectorAll('[data-testid="server-list"] .slot')].map((slot) => (slot as HTMLElement).style.transform));
      expect(tops.slice(0, 3)).toEqual(['translateY(0px)', 'translateY(190px)', 'translateY(380px)']);
    });
  });
}

for (const language of languages) {
  test(`a screen reader hears each card by its number, location and kind of link, never the link itself; its buttons have names (${language})`, async ({ page }) => {
    await openList(page, { catalogue: servers, language });
    for (const server of servers) {
      const id = server.id as number;
      const card = cardOf(page, id);
      await card.scrollIntoViewIfNeeded();
      // For server 1 in English this gives "Server 1, Germany, Trojan, TCP, TLS, Certificate not
      // checked". In Persian the outer separator changes, while the commas within the link's kind
      // stay Latin.
      const name = [said[language].server(id), ...spoken[id]!(language)].join(said[language].separator);
      // The exact match rejects extra words in the name; the number tells apart servers 1 and 5,
      // which share a location.
      await expect(page.getByRole('article', { name, exact: true })).toHaveCount(1);
      const heard = await card.ariaSnapshot();
      expect(heard).not.toContain('://');
      // Catches a piece of the link read out without its scheme, which the check for "://" would
      // miss.
      expect(heard).not.toContain('segment');
      await expect(card.getByRole('button', { name: buttonNames[language].copy })).toHaveCount(1);
      await expect(card.getByRole('button', { name: buttonNames[language].qr })).toHaveCount(1);
    }
    // The link is still there for the eye, whole.
    await expect(cards(page).first().getByTestId('card-link')).toContainText('trojan://pw@tr.test:443');
  });
}
