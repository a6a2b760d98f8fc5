/*
 * Drives the app in a browser through failed, empty, malformed and offline catalogue replies, then
 * checks the QR dialog, scrolling back to the top and the choice of language. A typical test sets
 * the reply with serveCatalogue, opens the app or the list, and replaces the reply before the next
 * request, so the order of those calls decides which reply the app sees. Helpers near the top
 * build replies and locators, and the words table supplies the expected text for both languages.
 * Tests about a kept list first let a good list be stored, then reload against a different reply.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { serveCatalogue } from './support/catalogue';
import { hasKeptCatalogue, presetStore } from './support/store';
import { box, cardOf, cards, grantClipboard, holdClock, languages, openApp, openList, readClipboard, tap, touchDrag, type Entry, type Language } from './support/app';
import { readWithJsqr, readWithZxing } from './support/qr-readers';
import { catalogueRequests, qrDialog, shareLink } from './support/overlays';
import { shoot } from './support/shots';

/*
 * The day the catalogue cannot be had: a first start whose catalogue refuses or the device is
 * offline, replies that are empty or that do not decode, a clipboard that refuses, links too long
 * for a small QR code. Each against the real local catalogue, in both languages where words show.
 */

const entries = (ids: number[]): Entry[] => ids.map((id) => ({ id, server: `vless://${id}@h.test:443`, location: `City ${id}`, created_at: '2026-12-20' }));
/**
 * Gives the reply body as JSON text, for serveCatalogue and openApp. openList takes the entry
 * objects instead, which is why some tests call entries directly.
 */
const catalogue = (ids: number[]) => JSON.stringify({ servers: entries(ids) });
/**
 * An HTML page with status 503, so the request is answered but brings no catalogue. The app is
 * expected to report this as unreachable, not as unreadable.
 */
const refusing = { status: 503, contentType: 'text/html', body: '<h1>blocked</h1>' } as const;
/**
 * Valid JSON whose first server is well formed and whose second has a boolean id and no server.
 * The tests expect the whole reply to count as unreadable, so one bad entry must not leave a list
 * of the good ones.
 */
const malformed = { body: '{"servers":[{"id":1,"server":"vless://1@h.test:443"},{"id":true}]}' } as const;

/**
 * Expected above a kept list when a new reply fails, and also on a first start whose reply is
 * empty, so finding it does not prove that a list was kept.
 */
const bar = (page: Page) => page.getByTestId('kept-list-bar');
/**
 * Holds the message under the Retry button when there is no list to show. Failures over a kept
 * list are read from the bar instead.
 */
const sentence = (page: Page) => page.getByTestId('retry-sentence');
const placeholder = (page: Page) => page.locator('[role="progressbar"]');
const emptyState = (page: Page) => page.getByTestId('empty-state');

/**
 * Expected wording, written out here so that a changed text in the app fails a test. The satisfies
 * check at the end demands an entry for every Language, but does not compare the keys inside the
 * entries.
 */
const words = {
  en: {
    retry: 'Retry',
    unreachable: "Can't reach the server list",
    unreadable: "The server list couldn't be read",
    offline: "You're offline",
    updating: 'Updating the server list…',
    empty: 'No servers right now',
    stale: 'Its configs may no longer work',
    copyFailed: 'Copy failed',
    copy: 'Copy',
    // A function because the button's name carries the server's id: copyServer(11) gives "Copy
    // server 11".
    copyServer: (id: number) => `Copy server ${id}`,
  },
  fa: {
    retry: 'تلاش دوباره',
    unreachable: 'فهرست سرورها در دسترس نیست',
    unreadable: 'فهرست سرورها قابل خواندن نبود',
    offline: 'دستگاه به اینترنت وصل نیست',
    updating: 'در حال به‌روزرسانی فهرست سرورها…',
    empty: 'فعلاً سروری در فهرست نیست',
    stale: 'ممکن است کانفیگ‌های آن دیگر کار نکنند',
    copyFailed: 'کپی نشد',
    copy: 'کپی',
    // The id sits between a left-to-right isolate (U+2066) and its closing mark (U+2069), which
    // keep the digits in order inside right-to-left text. The name is matched exactly, so both
    // invisible characters must be present in the app too.
    copyServer: (id: number) => `کپی سرور \u2066${id}\u2069`,
  },
} as const satisfies Record<Language, unknown>;

/**
 * The same screen turned round. Its short side is 390 in both, which the large QR code's expected
 * size relies on.
 */
const orientations = [
  { name: 'upright', width: 390, height: 844 },
  { name: 'sideways', width: 844, height: 390 },
] as const;

/** Screenshots of the current screen upright and sideways, named `<name>-<language>-<orientation>.png`. */
async function shootBothWays(page: Page, name: string, language: Language): Promise<void> {
  for (const { name: orientation, width, height } of orientations) {
    await page.setViewportSize({ width, height });
    await shoot(page, `${name}-${language}-${orientation}`);
  }
  // Leaves the page upright, whatever the last orientation was, so the steps after the screenshots
  // run on the 390 by 844 screen.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Starts with a list, waits until it is kept, then starts again with the catalogue answering `then`. */
async function restartWithKept(page: Page, ids: number[], then: Parameters<typeof serveCatalogue>[1], language: Language = 'en') {
  // The order matters: the list must be stored before the reload, or the second start would have
  // nothing to fall back on, and the new reply must be in place before the reload asks for it. The
  // outcome of the second start is left for the caller to check.
  await openList(page, { catalogue: entries(ids), language });
  await expect.poll(() => hasKeptCatalogue(page)).toBe(true);
  await serveCatalogue(page, then);
  await page.reload();
}

// The language goes into the group names, which keeps the titles of the two runs distinct.
for (const language of languages) {
  const said = words[language];

  test.describe(`a first start that can't reach the catalogue (${language})`, () => {
    test('keeps the retry button with a sentence under it, and retries by itself', async ({ page }) => {
      const clock = await holdClock(page);
      // Counting starts before the app opens, so the failed first request is included in the total
      // of two checked at the end.
      const requests = catalogueRequests(page);
      await openApp(page, { catalogue: refusing, language });
      await expect(sentence(page)).toHaveText(said.unreachable);
      await expect(page.getByRole('button', { name: said.retry, exact: true })).toBeVisible();
      // The button keeps its place in the middle of the body, the sentence below it.
      const button = await box(page.getByRole('button', { name: said.retry, exact: true }));
      const text = await box(sentence(page));
      // 195 is the middle of the 390 px wide screen. A button 120 px wide starting at x = 135 has
      // its centre at 195, and one pixel either way is allowed for rounding.
      expect(Math.abs(button.x + button.width / 2 - 195)).toBeLessThanOrEqual(1);
      expect(text.y).toBeGreaterThan(button.y + button.height);
      await shootBothWays(page, 'first-start-failed', language);

      await clock.stop();
      // The good reply replaces the refusal before the clock is moved on five seconds, so the
      // retry that falls due in that time finds it. No button is tapped, and the count of two
      // means the opening request plus exactly one retry.
      await serveCatalogue(page, { body: catalogue([4, 5]) });
      await clock.runFor(5_000);
      await expect(cardOf(page, 5)).toBeVisible();
      expect(requests).toHaveLength(2);
    });

    test('a retry of its own says that it is updating, without the placeholder', async ({ page }) => {
      const clock = await holdClock(page);
      await openApp(page, { catalogue: refusing, language });
      await expect(sentence(page)).toHaveText(said.unreachable);
      await clock.stop();
      // The reply is held back so that the retry stays in flight while the updating sentence and
      // the missing placeholder are checked. Released at once, it could replace the sentence
      // before the test saw it.
      const reply = await serveCatalogue(page, { body: catalogue([6]), held: true });
      await clock.runFor(5_000);
      await expect(sentence(page)).toHaveText(said.updating);
      await expect(placeholder(page)).toHaveCount(0);
      await reply.release();
      await expect(cardOf(page, 6)).toBeVisible();
    });

    test('a pull loads the list', async ({ page }) => {
      await openApp(page, { catalogue: refusing, language });
      await expect(sentence(page)).toHaveText(said.unreachable);
      // Counting starts only after the first failure is on screen, so the one request expected at
      // the end is the pull's own.
      const requests = catalogueRequests(page);
      await serveCatalogue(page, { body: catalogue([7]) });
      // A drag of 320 px straight down the middle of the screen, from y = 200 to y = 520, in 400
      // ms.
      await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 520 }, { durationMs: 400 });
      await expect(cardOf(page, 7)).toBeVisible();
      expect(requests).toHaveLength(1);
    });

    test('says the device is offline, and loads once it is back', async ({ page, context }) => {
      await openApp(page, { catalogue: refusing, language });
      await expect(sentence(page)).toHaveText(said.unreachable);
      await goOffline(context, page, async () => {
        await expect(sentence(page)).toHaveText(said.offline);
        // The good reply is put in place while the device is still offline. Once goOffline
        // restores the connection, the list has to load with no tap or reload.
        await serveCatalogue(page, { body: catalogue([8]) });
      });
      await expect(cardOf(page, 8)).toBeVisible();
    });

    test('says that a reply which does not decode could not be read', async ({ page }) => {
      await openApp(page, { catalogue: malformed, language });
      await expect(sentence(page)).toHaveText(said.unreadable);
    });
  });

  test.describe(`empty and unreadable replies (${language})`, () => {
    test('a first start with an empty reply shows the empty state, with the bar and Retry', async ({ page }) => {
      await openApp(page, { catalogue: { body: '{"servers":[]}' }, language });
      await expect(emptyState(page)).toContainText(said.empty);
      await expect(bar(page).getByRole('button', { name: said.retry, exact: true })).toBeVisible();
      await shootBothWays(page, 'empty', language);
      await serveCatalogue(page, { body: catalogue([3]) });
      // Retry is looked up inside the bar, because here it belongs to the bar and not to the
      // screen of a failed first start.
      await bar(page).getByRole('button', { name: said.retry, exact: true }).tap();
      await expect(cardOf(page, 3)).toBeVisible();
      await expect(emptyState(page)).toHaveCount(0);
    });

    test('an empty reply over a kept list shows the empty state, and the next start with the catalogue down shows the kept list', async ({ page }) => {
      await restartWithKept(page, [1, 2, 3], { body: '{"servers":[]}' }, language);
      await expect(emptyState(page)).toContainText(said.empty);
      await expect(cards(page)).toHaveCount(0);
      // The second reload shows what the empty reply did to storage. Three cards coming back means
      // the empty reply cleared the screen but did not overwrite the kept list.
      await serveCatalogue(page, refusing);
      await page.reload();
      await expect(cards(page)).toHaveCount(3);
      await expect(bar(page)).toContainText(said.unreachable);
    });

    test('a reply that does not decode over a kept list says the list could not be read, and the list stays', async ({ page }) => {
      await restartWithKept(page, [1, 2], malformed, language);
      await expect(bar(page)).toContainText(said.unreadable);
      await expect(cards(page)).toHaveCount(2);
    });
  });

  test.describe(`a kept list a week old (${language})`, () => {
    // The two ages lie on either side of a week, so the exact point at which the extra sentence
    // appears is not pinned down.
    for (const [age, stale] of [['a day', false], ['eight days', true]] as const) {
      test(`${age} old: the bar ${stale ? 'adds' : 'does not add'} that its configs may no longer work`, async ({ page }) => {
        const days = stale ? 8 : 1;
        // A day is 86,400,000 ms, so eight days put the page's clock back by 691,200,000 ms. The
        // clock is set before the list opens so that the list is stored with the old time.
        await page.clock.install({ time: Date.now() - days * 86_400_000 });
        await openList(page, { catalogue: entries([1]), language });
        await expect.poll(() => hasKeptCatalogue(page)).toBe(true);
        // Brings the page's clock to the present, with Date.now() read in the test process, where
        // the page's clock has no effect. It must come after the list is known to be kept, or the
        // list could be stored with today's time and look fresh.
        await page.clock.setSystemTime(Date.now());
        await serveCatalogue(page, refusing);
        await page.reload();
        await expect(bar(page)).toContainText(said.unreachable);
        if (stale) await expect(page.getByTestId('kept-list-stale')).toHaveText(said.stale);
        else await expect(page.getByTestId('kept-list-stale')).toHaveCount(0);
      });
    }
  });

  test.describe(`a copy the clipboard refuses (${language})`, () => {
    test('says that the copy failed and leaves the card as it was', async ({ page }) => {
      // Must come before openList, since an init script takes effect from the next navigation and
      // not in a page already loaded.
      await refuseClipboard(page);
      await openList(page, { catalogue: entries([11]), language });
      await tap(page, cardOf(page, 11).getByRole('button', { name: said.copyServer(11), exact: true }));
      await expect(page.locator('.copy-confirmation__bar')).toContainText(said.copyFailed);
      // A dimmed card is the mark of a successful copy, as the notice test further down expects.
      // It is checked once the failure message is visible, when the app has already dealt with the
      // refusal.
      await expect(cardOf(page, 11).getByTestId('card-dim')).toHaveCount(0);
    });
  });
}

/** Takes the page offline through a DevTools session kept open meanwhile (Chromium drops the emulation when one detaches). */
async function goOffline(context: BrowserContext, page: Page, whileOffline: () => Promise<void>): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await context.setOffline(true);
  // The finally block restores the connection even when a check inside whileOffline fails, and
  // does so before the session is detached.
  try {
    await whileOffline();
  } finally {
    await context.setOffline(false);
    await cdp.detach();
  }
}

/** Makes every clipboard write of the page fail, as a browser or a phone that refuses it does. */
async function refuseClipboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Returns a rejected promise instead of throwing, as the real methods do when permission is
    // denied, so the app meets the refusal where it awaits the write.
    const refuse = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    // Replaced on the prototype, from which navigator.clipboard takes its methods. Both writeText
    // and write are covered, so the copy fails whichever of them the app calls.
    Object.defineProperty(Clipboard.prototype, 'writeText', { configurable: true, value: refuse });
    Object.defineProperty(Clipboard.prototype, 'write', { configurable: true, value: refuse });
  });
}

const symbol = (page: Page) => page.getByTestId('qr-symbol');

/** The symbol's module size in CSS px and the canvas's box, as the page lays them out. */
const symbolLayout = (page: Page) =>
  symbol(page).evaluate((canvas: HTMLCanvasElement) => {
    // The numbers are copied into a plain object because the result of evaluate is serialised on
    // its way back to the test.
    const rect = canvas.getBoundingClientRect();
    return { width: rect.width, left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
  });

test.describe('a long link in the QR dialog', () => {
  // Long enough to need 177 modules a side, the largest size a QR code has, yet still short enough
  // to fit in one symbol.
  const link = shareLink(2844);

  for (const language of languages) {
    for (const { name, width, height } of orientations) {
      test(`a 2,844-character link shows as large as the screen allows, and reads back (${language}, ${name})`, async ({ page }, testInfo) => {
        await page.setViewportSize({ width, height });
        await openList(page, { catalogue: [{ id: 1, server: link }], language });
        // nth counts from zero, so this is the second round button on the card, the one that opens
        // the QR dialog.
        await tap(page, cards(page).first().locator('.round-button').nth(1));
        await expect(qrDialog(page)).toBeVisible();
        // Playwright counts an element with opacity 0 as visible, so the check above can pass
        // during a fade. Waiting for full opacity keeps the screenshots, and the codes read from
        // them, from being taken half faded.
        await expect.poll(() => qrDialog(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
        await expect(qrDialog(page)).toHaveClass(/qr-dialog--large/);
        const layout = await symbolLayout(page);
        // 177 modules and 4 on each side of quiet zone, at whole device pixels, across the screen's short side.
        const ratio = await page.evaluate(() => devicePixelRatio);
        // The floor picks the largest whole number of device pixels per module that still fits. At
        // a ratio of 3, 390 CSS px are 1170 device pixels, 1170 / 185 rounds down to 6, and the
        // canvas must be 1110 device pixels, or 370 CSS px, wide. Rounding the left side absorbs
        // fractions in the CSS width.
        expect(Math.round(layout.width * ratio)).toBe(185 * Math.floor((390 * ratio) / 185));
        expect(layout.right).toBeLessThanOrEqual(width);
        expect(layout.bottom).toBeLessThanOrEqual(height);
        // The whole button must be on screen beside the enlarged code, in both orientations. Its
        // name is matched as "Exit" in both languages, so it is not taken from the words table.
        await expect(qrDialog(page).getByRole('button', { name: 'Exit' })).toBeInViewport({ ratio: 1 });
        await shoot(page, `qr-large-${language}-${name}`);
        // Taken from the rendered page, so scaling and clipping on screen count too. Two
        // independent readers must return the exact link, which keeps the result from resting on
        // the tolerance of one.
        const png = await symbol(page).screenshot({ path: testInfo.outputPath('large.png') });
        expect((await readWithJsqr(page, png))?.data).toBe(link);
        expect((await readWithZxing(png))?.text).toBe(link);

        // A tap on the code puts it back in its place in the dialog, and another makes it large again.
        await symbol(page).tap();
        await expect(qrDialog(page)).not.toHaveClass(/qr-dialog--large/);
        await symbol(page).tap();
        await expect(qrDialog(page)).toHaveClass(/qr-dialog--large/);
      });
    }
  }

  test('a 500-character link stays in the dialog, and a tap on it shows it large', async ({ page }) => {
    await openList(page, { catalogue: [{ id: 1, server: shareLink(500) }] });
    await tap(page, cards(page).first().locator('.round-button').nth(1));
    await expect(qrDialog(page)).toBeVisible();
    // Unlike the longest link, which opens large by itself, this one must start at its small size
    // of 264 CSS px and grow only when tapped.
    await expect(qrDialog(page)).not.toHaveClass(/qr-dialog--large/);
    expect((await symbolLayout(page)).width).toBe(264);
    await symbol(page).tap();
    await expect(qrDialog(page)).toHaveClass(/qr-dialog--large/);
    // 113 modules and the quiet zone at whole device pixels, across the 390 px of the screen.
    const ratio = await page.evaluate(() => devicePixelRatio);
    // Here 113 modules and 8 of margin make 121. At a ratio of 3, 1170 / 121 rounds down to 9,
    // giving 1089 device pixels, or 363 CSS px.
    expect(Math.round((await symbolLayout(page)).width * ratio)).toBe(121 * Math.floor((390 * ratio) / 121));
  });

  for (const language of languages) {
    test(`the notice for a link no symbol holds has a Copy that copies as the card does (${language})`, async ({ page, context, baseURL }) => {
      await grantClipboard(context, baseURL);
      // A QR code holds at most 2,953 bytes in byte mode, so 3000 characters are past the limit
      // and the notice has to appear in place of a symbol.
      const tooLong = shareLink(3000);
      await openList(page, { catalogue: [{ id: 21, server: tooLong }], language });
      await tap(page, cards(page).first().locator('.round-button').nth(1));
      const notice = page.getByTestId('qr-notice');
      await expect(notice).toBeVisible();
      await notice.getByRole('button', { name: words[language].copy, exact: true }).tap();
      // Polled because writing to the clipboard is asynchronous and may finish after the tap
      // returns.
      await expect.poll(() => readClipboard(page)).toBe(tooLong);
      await expect(page.locator('.copy-confirmation__bar')).toBeVisible();
      // The card behind the dialog must be dimmed as well, so a copy made from the notice is
      // recorded against the same server as one made from the card.
      await expect(cardOf(page, 21).getByTestId('card-dim')).toHaveCount(1);
    });
  }
});

test.describe('moving about a long list', () => {
  test('"back to top" shows after several screens down, and it and the title both take the list to its top', async ({ page }) => {
    // Ids run from 1 to 60, enough cards to scroll several screens down.
    await openList(page, { catalogue: entries(Array.from({ length: 60 }, (_, i) => i + 1)) });
    const list = page.getByTestId('server-list');
    const back = page.getByRole('button', { name: 'Back to top' });
    // One screen down is not yet far enough for the button. Four screens, tried next, are.
    await list.evaluate((element) => element.scrollTo(0, element.clientHeight));
    await expect(back).toHaveCount(0);
    await list.evaluate((element) => element.scrollTo(0, element.clientHeight * 4));
    await expect(back).toBeVisible();
    await back.tap();
    // Polled so that a scroll that takes time can reach the top.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
    await expect(back).toHaveCount(0);
    // The list is moved down again before each way of returning, since a list already at 0 would
    // pass without anything having happened.
    await list.evaluate((element) => element.scrollTo(0, 2000));
    await page.getByRole('heading', { name: 'Vornak VPN' }).tap();
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
    // The iOS shell's status-bar tap does the same.
    await list.evaluate((element) => element.scrollTo(0, 2000));
    await page.evaluate(() => window.dispatchEvent(new Event('statusTap')));
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
  });
});

test.describe('the device language on a first start', () => {
  // Covers a supported device language, an unsupported one that falls back to English, and a
  // stored choice that wins over the device language.
  const cases = [
    { device: 'fa-IR', stored: undefined, dir: 'rtl', title: 'فیلترشکن ورناک' },
    { device: 'de-DE', stored: undefined, dir: 'ltr', title: 'Vornak VPN' },
    { device: 'fa-IR', stored: 'en', dir: 'ltr', title: 'Vornak VPN' },
  ] as const;
  for (const { device, stored, dir, title } of cases) {
    test.describe(`${device}, stored ${stored ?? 'nothing'}`, () => {
      // test.use applies to a whole group, so each case needs a describe of its own to get its own
      // browser locale.
      test.use({ locale: device });
      test(`starts in ${dir === 'rtl' ? 'Persian' : 'English'}`, async ({ page }) => {
        await serveCatalogue(page, { body: catalogue([1]) });
        // With nothing stored, the page is opened directly and only the browser's locale can
        // decide the language. The other branch stores a locale first, which must then take
        // precedence.
        if (stored === undefined) await page.goto('/');
        else await presetStore(page, { locale: stored });
        await expect(page.locator('html')).toHaveAttribute('dir', dir);
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
      });
    });
  }
});
