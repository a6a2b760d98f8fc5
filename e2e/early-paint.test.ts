/*
 * Loads the page with the app's module scripts held back at the network, checks what is on screen,
 * then lets the scripts go and checks what the app makes of it. The replies and the hold have to
 * be in place before the page is opened, and navigation waits only for the commit so that it
 * doesn't depend on held scripts. Waiting for the early screen to disappear marks the take-over:
 * the app's cards carry the same test ids, so checks made sooner could pass on the early ones.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { serveCatalogue, type ServedReply } from './support/catalogue';
import { hasKeptCatalogue, writeDataFiles } from './support/store';
import { box, buttonNames, earlyPaint, grantClipboard, openList, readClipboard, type Entry, type Language } from './support/app';

// The first cards that index.html paints before any of the app's module scripts has run (from the
// kept list, or on a first start from the early reply), and the app's take-over of them.

const isAppScript = (url: URL) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js');

/** Holds every module script of the app until the test lets them go. */
async function holdScripts(page: Page): Promise<() => void> {
  // The promise's executor runs at once and replaces this no-op, so what is returned below is the
  // real resolver.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  await page.route(isAppScript, async (route: Route) => {
    // All held requests wait on one promise. Once it is resolved, scripts requested later pass
    // without delay.
    await opened;
    // Falls back rather than continues, so that route handlers registered earlier still get their
    // turn at the request.
    await route.fallback();
  });
  return open;
}

const texts = {
  en: { title: 'Vornak VPN', updating: 'Updating the server list…', dir: 'ltr' },
  fa: { title: 'فیلترشکن ورناک', updating: 'در حال به‌روزرسانی فهرست سرورها…', dir: 'rtl' },
} as const;

const entries = (ids: number[]): Entry[] =>
  ids.map((id) => ({ id, server: `vless://${id}@h${id}.test:443?security=tls#n${id}`, location: `City ${id}`, operator: `Op ${id}`, platform: 'Android', created_at: '2026-12-20' }));

/** The early screen, before the app took it over. */
const early = (page: Page) => page.locator(`#app ${earlyPaint}`);
/** Any card on screen, painted early or by the app. */
const anyCards = (page: Page) => page.getByTestId('server-card');
/**
 * The number is the entry's id, not its place in the list: with ids 5 and 6 the first card is
 * found as 5. The exact match keeps 1 from also finding 10.
 */
const cardOf = (page: Page, number: number) => anyCards(page).filter({ has: page.getByTestId('card-number').getByText(String(number), { exact: true }) });

/** Records layout shifts from the page's first script on. */
async function watchShifts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs anew in each document, so it must be registered before the navigation, and
  // every load starts with an empty record. Shifts of the start that only fills the kept list are
  // therefore not counted.
  await page.addInitScript(() => {
    const shifts: string[] = [];
    (window as unknown as { __shifts: string[] }).__shifts = shifts;
    type Shift = PerformanceEntry & { value: number; sources: { node?: Node }[] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Shift[]) {
        // The moved nodes are named in the text, so that a failed comparison with an empty list
        // shows what moved. A source's node can be missing by then, hence the fallback.
        shifts.push(`${entry.value}: ${entry.sources.map((s) => (s.node instanceof Element ? `${s.node.localName}.${s.node.className}` : String(s.node?.nodeName))).join('; ')}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts);
}

/**
 * A returning user: one start keeps the list, then the page loads again with the app's scripts held
 * and the catalogue's reply held, so that what shows is the early paint from the kept list.
 */
async function startWithKeptList(page: Page, language: Language, ids: number[], store: Record<string, unknown> = {}): Promise<{ scripts: () => void; reply: ServedReply }> {
  await openList(page, { catalogue: entries(ids), store, language });
  // The second load has nothing to paint early until the copy is stored, so wait for it before
  // navigating.
  await expect.poll(() => hasKeptCatalogue(page)).toBe(true);
  const reply = await serveCatalogue(page, { body: JSON.stringify({ servers: entries(ids) }), held: true });
  // Held only now: the first start needs the app's scripts to run in order to store the list.
  const scripts = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  return { scripts, reply };
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test.describe(`${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    for (const language of ['en', 'fa'] as const) {
      const { title, updating, dir } = texts[language];

      test(`with the scripts held, the kept list's first cards show with their texts and dimming, and the app takes them over in place (${language})`, async ({ page }) => {
        const shifts = await watchShifts(page);
        // Only server 2 is marked as used, so card 2 must be dimmed while card 1 serves as the
        // undimmed counterpart.
        const { scripts, reply } = await startWithKeptList(page, language, [1, 2, 3, 4, 5, 6, 7, 8], { 'used.servers': [2] });
        await expect(early(page)).toHaveCount(1);
        await expect(page.locator('html')).toHaveAttribute('dir', dir);
        await expect(page.locator('h1')).toHaveText(title);
        await expect(page.getByTestId('kept-list-bar')).toContainText(updating);
        const first = cardOf(page, 1);
        await expect(first.getByTestId('card-location')).toHaveText('City 1');
        await expect(first.getByTestId('card-operator')).toHaveText('Op 1');
        await expect(first.getByTestId('card-link')).toHaveText('vless://1@h1.test:443?security=tls#n1');
        await expect(first.getByTestId('card-dim')).toHaveCount(0);
        await expect(cardOf(page, 2).getByTestId('card-dim')).toHaveCount(1);
        await expect(first.getByRole('button', { name: buttonNames[language].copy })).toHaveCount(1);
        // Measured while the scripts are still held; these boxes are the reference for the app's
        // own cards and bar after the take-over.
        const before = await box(first);
        const barBefore = await box(page.getByTestId('kept-list-bar'));
        await page.screenshot({ path: test.info().outputPath(`early-${language}.png`) });

        scripts();
        await expect(early(page)).toHaveCount(0);
        await expect(cardOf(page, 1)).toBeVisible();
        expect(await box(cardOf(page, 1))).toEqual(before);
        expect(await box(page.getByTestId('kept-list-bar'))).toEqual(barBefore);
        await expect(cardOf(page, 2).getByTestId('card-dim')).toHaveCount(1);
        await expect(cardOf(page, 1).getByTestId('card-dim')).toHaveCount(0);
        // The badge line comes with the app; the card keeps its box.
        await expect(cardOf(page, 1).getByTestId('card-badges')).toBeVisible();
        // Measured again because the comparison above may have run before the badges appeared.
        expect(await box(cardOf(page, 1))).toEqual(before);
        await page.screenshot({ path: test.info().outputPath(`taken-over-${language}.png`) });
        // Read before the catalogue's reply is released, so the bar's removal afterwards does not
        // count as a shift.
        expect(await shifts()).toEqual([]);
        await reply.release();
        await expect(page.getByTestId('kept-list-bar')).toHaveCount(0);
      });

      test(`a tap on Copy while the scripts are held copies and dims once the app runs; a tap on QR code opens it then (${language})`, async ({ page, context, baseURL }) => {
        await grantClipboard(context, baseURL);
        const { scripts } = await startWithKeptList(page, language, [1, 2, 3]);
        await expect(early(page)).toHaveCount(1);
        // A known value in the clipboard, so that the final read proves the held tap really
        // copied.
        await page.evaluate(() => navigator.clipboard.writeText('before'));
        // The two taps go to different cards, so their effects can be told apart: card 3 must be
        // copied and dimmed, card 1 must open its QR code and stay undimmed.
        await cardOf(page, 3).getByRole('button', { name: buttonNames[language].copy }).tap();
        await cardOf(page, 1).getByRole('button', { name: buttonNames[language].qr }).tap();
        await expect(cardOf(page, 3).getByTestId('card-dim')).toHaveCount(0);

        scripts();
        await expect(early(page)).toHaveCount(0);
        await expect(cardOf(page, 3).getByTestId('card-dim')).toHaveCount(1);
        await expect(cardOf(page, 1).getByTestId('card-dim')).toHaveCount(0);
        // The clipboard is read once, without retrying, so this comes after the wait for card 3 to
        // dim.
        expect(await readClipboard(page)).toBe('vless://3@h3.test:443?security=tls#n3');
        await expect(page.getByRole('dialog')).toBeVisible();
        await expect(page.getByTestId('qr-text')).toHaveText('vless://1@h1.test:443?security=tls#n1');
      });
    }

    test("a Persian device's first start is right to left from its first frame, and paints the early reply in Persian", async ({ browser, baseURL }) => {
      // A context made by hand does not take the viewport set for the group, so it is passed here.
      // Service workers are blocked because requests they handle would bypass the page's routes.
      const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, locale: 'fa-IR', baseURL, serviceWorkers: 'block' });
      try {
        const page = await context.newPage();
        await page.addInitScript(() => {
          // The direction as the first frame is drawn: the first animation frame runs just before it.
          requestAnimationFrame(() => ((window as unknown as { __firstDir: string }).__firstDir = document.documentElement.dir));
        });
        await serveCatalogue(page, { body: JSON.stringify({ servers: entries([5, 6]) }) });
        const scripts = await holdScripts(page);
        await page.goto('/', { waitUntil: 'commit' });
        await expect(early(page)).toHaveCount(1);
        expect(await page.evaluate(() => (window as unknown as { __firstDir: string }).__firstDir)).toBe('rtl');
        await expect(page.locator('h1')).toHaveText(texts.fa.title);
        // A new list: no bar.
        await expect(page.getByTestId('kept-list-bar')).toHaveCount(0);
        await expect(cardOf(page, 5).getByTestId('card-location')).toHaveText('City 5');
        const before = await box(cardOf(page, 5));
        scripts();
        await expect(early(page)).toHaveCount(0);
        await expect(cardOf(page, 5)).toBeVisible();
        expect(await box(cardOf(page, 5))).toEqual(before);
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      } finally {
        // The test made this context itself, so it closes it even when a check fails.
        await context.close();
      }
    });
  });
}

test.describe('what the early paint takes from the kept list', () => {
  test('texts that carry markup show as text, before and after the take-over', async ({ page }) => {
    // Were this parsed as HTML, the image would fail to load and its handler would set __ran,
    // which the last check reads.
    const markup = '<img src=x onerror="window.__ran=1"><b>bold</b>';
    await openList(page, { catalogue: [{ id: 1, server: 'vless://a@b.test:1', location: markup, operator: '<i>op</i>' }] });
    await expect.poll(() => hasKeptCatalogue(page)).toBe(true);
    await serveCatalogue(page, { body: JSON.stringify({ servers: [{ id: 1, server: 'vless://a@b.test:1', location: markup, operator: '<i>op</i>' }] }), held: true });
    const scripts = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(early(page)).toHaveCount(1);
    await expect(cardOf(page, 1).getByTestId('card-location')).toHaveText(markup);
    await expect(cardOf(page, 1).getByTestId('card-operator')).toHaveText('<i>op</i>');
    // Looks for real elements made from the markup, which the text comparisons alone might not
    // reveal.
    await expect(page.locator('#app img, #app b, #app i')).toHaveCount(0);
    scripts();
    await expect(early(page)).toHaveCount(0);
    await expect(cardOf(page, 1).getByTestId('card-location')).toHaveText(markup);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  test('a damaged kept copy gives the placeholder, and then the list', async ({ page }) => {
    await openList(page, { catalogue: entries([1, 2]) });
    await expect.poll(() => hasKeptCatalogue(page)).toBe(true);
    // The header gives length 3 and exactly three characters follow, {"s, so the length agrees but
    // the content is JSON cut short.
    await writeDataFiles(page, { 'KeptCatalogue.a': 'vornak-kept-catalogue 1\n{"sequence":9,"receivedAt":1,"length":3}\n{"s', 'KeptCatalogue.b': null });
    // The reply holds id 7 while the stored list had 1 and 2, so card 7 can only come from the
    // reply.
    const reply = await serveCatalogue(page, { body: JSON.stringify({ servers: entries([7]) }), held: true });
    const scripts = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#app [data-first-paint]')).toHaveCount(1);
    await expect(page.locator('.placeholder__region')).toBeVisible();
    await expect(anyCards(page)).toHaveCount(0);
    scripts();
    await expect(page.locator('#app [data-first-paint]')).toHaveCount(0);
    await reply.release();
    await expect(cardOf(page, 7)).toBeVisible();
  });

  test('a first start whose early reply the app cannot read: the early cards give way to the failure, the app still mounts', async ({ page }) => {
    // The early paint reads only the servers; the app's own reading refuses the document (a version that is not an integer).
    await serveCatalogue(page, { body: JSON.stringify({ last_version: 2.0, servers: entries([5, 6]) }).replace('"last_version":2', '"last_version":2.0') });
    const scripts = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(early(page)).toHaveCount(1);
    scripts();
    await expect(early(page)).toHaveCount(0);
    await expect(page.getByTestId('retry-sentence')).toBeVisible();
    await expect(anyCards(page)).toHaveCount(0);
  });

  test('a stored search shows no cards before the app, rather than cards it would hide', async ({ page }) => {
    // The stored words match "City 3" alone, so once the app runs card 3 shows and card 1 does
    // not.
    const { scripts, reply } = await startWithKeptList(page, 'en', [1, 2, 3], { 'search.words': 'City 3' });
    await expect(page.locator('#app [data-first-paint]')).toHaveCount(1);
    await expect(anyCards(page)).toHaveCount(0);
    scripts();
    // The reply is still held here, so this card comes from the kept list.
    await expect(cardOf(page, 3)).toBeVisible();
    await expect(cardOf(page, 1)).toHaveCount(0);
    await reply.release();
  });
});
