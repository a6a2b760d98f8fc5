import { expect, test, type Locator, type Page } from '@playwright/test';
import { animationsDone, box, cards, grantClipboard, holdClock, languages, openList, pixelsOf, tap, type Language } from './support/app';
import { readWithJsqr, readWithZxing } from './support/qr-readers';
import { readStore } from './support/store';
import { openQrDialog, qrDialog, shareLink } from './support/overlays';

/*
 * The QR dialog on the phone screens people use, upright and sideways, in both languages: it opens
 * whole with nothing scrolled and its symbol reads back from a screenshot; "Exit" stays tappable
 * while a copy confirmation is up; the notice for a link no symbol holds reads right; "Share"
 * hands the link to the share sheet where there is one.
 */

const screens = [
  { name: 'phone upright', width: 390, height: 844 },
  { name: 'phone sideways', width: 844, height: 390 },
  { name: 'small phone', width: 360, height: 640 },
] as const;

const link500 = shareLink(500);

const exitButton = (page: Page) => qrDialog(page).getByRole('button', { name: 'Exit' });
const shareButton = (page: Page) => qrDialog(page).locator('.qr-dialog__share');
const bar = (page: Page) => page.locator('[role="status"] .copy-confirmation__bar');
// By place rather than by name: the card buttons' names follow the language.
const copyButton = (page: Page) => cards(page).first().locator('.round-button').nth(0);
const qrButton = (page: Page) => cards(page).first().locator('.round-button').nth(1);

const shareNames: Record<Language, string> = { en: 'Share', fa: 'اشتراک‌گذاری' };
/** The code is the switch to its large size, a toggle button with this name. */
const symbolNames: Record<Language, string> = { en: 'Large code', fa: 'کد بزرگ' };
const notices: Record<Language, string> = {
  en: 'This link is too long for a QR code. Copy it instead.',
  fa: 'این لینک برای کد \u2066QR\u2069 بیش از حد طولانی است. به‌جای آن، لینک را کپی کنید.',
};

type Box = { x: number; y: number; width: number; height: number };

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A screenshot of the dialog's box as it stands on the screen, without scrolling anything into view. */
async function shotOfDialog(page: Page, path?: string): Promise<Buffer> {
  const frame = await box(qrDialog(page));
  return page.screenshot({ clip: frame, animations: 'disabled', ...(path ? { path } : {}) });
}

/** What both readers make of the dialog as it stands. */
async function readDialog(page: Page, path?: string) {
  const png = await shotOfDialog(page, path);
  return { jsqr: await readWithJsqr(page, png), zxing: await readWithZxing(png) };
}

/** Whether anything in the page or the dialog has been scrolled, and whether the dialog could be. */
function scrolling(page: Page) {
  return qrDialog(page).evaluate((element) => ({
    page: window.scrollY,
    dialog: element.scrollTop,
    overflows: element.scrollHeight > element.clientHeight + 1,
  }));
}

for (const screen of screens) {
  test.describe(`${screen.name}, ${screen.width}×${screen.height}`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });

    for (const language of languages) {
      test(`the dialog opens whole, nothing scrolled, "Exit" focused, and its symbol reads back (${language})`, async ({ page }, testInfo) => {
        await openList(page, { catalogue: [{ id: 1, server: link500 }], language });
        await openQrDialog(page, qrButton(page));

        const frame = await box(qrDialog(page));
        expect(frame.y).toBeGreaterThanOrEqual(0);
        expect(frame.y + frame.height).toBeLessThanOrEqual(screen.height);
        expect(await scrolling(page)).toEqual({ page: 0, dialog: 0, overflows: false });
        await expect(exitButton(page)).toBeFocused();
        await expect(qrDialog(page).getByRole('button', { name: symbolNames[language], exact: true })).toBeVisible();
        // Focusing "Exit" moved nothing either.
        expect(await scrolling(page)).toEqual({ page: 0, dialog: 0, overflows: false });

        const { jsqr, zxing } = await readDialog(page, testInfo.outputPath(`dialog-${language}.png`));
        expect(jsqr).toEqual({ data: link500, version: 24 });
        expect(zxing).toEqual({ text: link500, ecLevel: 'H', version: '24' });

        // The module size rule holds whatever room the screen leaves: whole pixels, the symbol centred.
        const layout = await qrDialog(page).evaluate((element) => {
          const area = element.querySelector<HTMLElement>('[data-testid="qr-code-area"]')!;
          return { width: area.clientWidth, height: area.clientHeight };
        });
        // Sideways the dialog would leave a module 1 px: the code is shown as large as the screen allows.
        const large = await qrDialog(page).evaluate((element) => element.classList.contains('qr-dialog--large'));
        expect(large).toBe(screen.height < 640);
        if (screen.height >= 640) expect(layout).toEqual({ width: 264, height: 350 });
        else expect(layout.height).toBe(screen.height);
      });

      test(`"Exit" closes the dialog by a real tap while the copy confirmation is on screen (${language})`, async ({ page, context, baseURL }, testInfo) => {
        await grantClipboard(context, baseURL);
        const clock = await holdClock(page);
        await openList(page, { catalogue: [{ id: 1, server: link500 }, { id: 2, server: 'vless://two@two.test:443' }], language });
        await clock.stop();
        await tap(page, copyButton(page));
        await clock.until(() => bar(page).isVisible());
        await tap(page, qrButton(page));
        await clock.until(() => qrDialog(page).isVisible());
        await animationsDone(page);
        await page.screenshot({ path: testInfo.outputPath(`exit-with-confirmation-${language}.png`) });

        // The bar rests clear of the dialog; it only ever slides up into that place, so it never
        // lay over the dialog on its way in either.
        const [barBox, frame, exit] = [await box(bar(page)), await box(qrDialog(page)), await box(exitButton(page))];
        // A code shown large fills the screen (sideways here); the bar must then keep clear of "Exit".
        const large = await qrDialog(page).evaluate((element) => element.classList.contains('qr-dialog--large'));
        const kept = large ? exit : frame;
        expect(overlap(barBox, kept), `bar ${JSON.stringify(barBox)}, ${large ? 'Exit' : 'dialog'} ${JSON.stringify(kept)}`).toBe(false);
        expect(barBox.x).toBeGreaterThanOrEqual(20 - 0.5);
        expect(barBox.x + barBox.width).toBeLessThanOrEqual(screen.width - 20 + 0.5);
        const centre = { x: exit.x + exit.width / 2, y: exit.y + exit.height / 2 };
        const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(), centre);
        expect(hit).toBe('Exit');

        await page.touchscreen.tap(centre.x, centre.y);
        await expect(qrDialog(page)).toBeHidden();
        // The confirmation goes on with its own life.
        await expect(bar(page)).toBeVisible();
      });

      test(`a link no level holds shows the notice, which reads in the language's direction (${language})`, async ({ page }, testInfo) => {
        await openList(page, { catalogue: [{ id: 1, server: shareLink(2953) }], language });
        await openQrDialog(page, qrButton(page));
        // The sentence, beside the Copy that the notice offers.
        const notice = qrDialog(page).getByTestId('qr-notice').locator('span');
        await expect(notice).toHaveText(notices[language]);
        await expect(page.getByTestId('qr-symbol')).toBeHidden();
        await page.screenshot({ path: testInfo.outputPath(`notice-${language}.png`) });
        // The sentence's full stop ends it in reading order: to the right of the word before it in
        // English, to its left in Persian.
        const ends = await notice.evaluate((element) => {
          const node = element.firstChild!;
          const text = node.textContent!.trimEnd();
          const at = (index: number) => {
            const range = document.createRange();
            range.setStart(node, index);
            range.setEnd(node, index + 1);
            return range.getBoundingClientRect();
          };
          const stop = at(text.length - 1);
          const before = at(text.length - 2);
          return { direction: getComputedStyle(element).direction, stopLeft: stop.left, stopRight: stop.right, beforeLeft: before.left, beforeRight: before.right };
        });
        if (language === 'fa') {
          expect(ends.direction).toBe('rtl');
          expect(ends.stopRight).toBeLessThanOrEqual(ends.beforeLeft + 0.5);
        } else {
          expect(ends.direction).toBe('ltr');
          expect(ends.stopLeft).toBeGreaterThanOrEqual(ends.beforeRight - 0.5);
        }
        expect(await scrolling(page)).toEqual({ page: 0, dialog: 0, overflows: false });
      });
    }
  });
}

test.describe('the largest text of each level', () => {
  // Whole device pixels per module: at 2.75 the 1 px modules of a version-40 symbol would be 2 and
  // 3 device pixels in turn, which jsQR, reading pixels exactly, does not take.
  test.use({ deviceScaleFactor: 3 });

  const levels = [
    ['H', 1272],
    ['Q', 1662],
    ['M', 2330],
    ['L', 2952],
  ] as const;

  // And the shortest common phone held sideways, where a version-40 symbol only just fits.
  for (const screen of [...screens, { width: 640, height: 360 }]) {
    for (const [level, length] of levels) {
      test(`${screen.width}×${screen.height}: ${length} characters read back from a version-40 symbol of level ${level}`, async ({ page }, testInfo) => {
        await page.setViewportSize({ width: screen.width, height: screen.height });
        const link = shareLink(length);
        await openList(page, { catalogue: [{ id: 1, server: link }] });
        await openQrDialog(page, qrButton(page));
        expect(await scrolling(page)).toEqual({ page: 0, dialog: 0, overflows: false });
        const { jsqr, zxing } = await readDialog(page, testInfo.outputPath(`level-${level}.png`));
        expect(zxing).toEqual({ text: link, ecLevel: level, version: '40' });
        expect(jsqr).toEqual({ data: link, version: 40 });
      });
    }
  }
});

/** Replaces the browser's Web Share API by a recorder that answers as told. */
async function stubShare(page: Page, answer: 'share' | 'dismiss' | 'absent'): Promise<void> {
  await page.addInitScript((how) => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    if (how === 'absent') {
      delete (Navigator.prototype as { share?: unknown }).share;
      return;
    }
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        w.shared.push(data);
        if (how === 'dismiss') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  }, answer);
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);

test.describe('Share', () => {
  for (const language of languages) {
    test(`hands exactly the share link to navigator.share, and does not count as a copy (${language})`, async ({ page }, testInfo) => {
      await stubShare(page, 'share');
      await openList(page, { catalogue: [{ id: 7, server: link500 }], language });
      await openQrDialog(page, qrButton(page));
      const share = qrDialog(page).getByRole('button', { name: shareNames[language], exact: true });
      await expect(share).toBeVisible();
      // Beside "Exit", on the same row.
      const [exit, shareBox] = [await box(exitButton(page)), await box(share)];
      expect(Math.abs(exit.y - shareBox.y)).toBeLessThan(1);
      expect(overlap(exit, shareBox)).toBe(false);
      await page.screenshot({ path: testInfo.outputPath(`share-${language}.png`) });

      await tap(page, share);
      await expect.poll(() => shared(page)).toEqual([{ text: link500 }]);
      await expect(qrDialog(page)).toBeVisible();
      await tap(page, exitButton(page));
      await expect(qrDialog(page)).toBeHidden();
      await expect(cards(page).first().getByTestId('card-dim')).toHaveCount(0);
      expect((await readStore(page))?.['used.servers']).toBeUndefined();
    });
  }

  test('a dismissed share sheet is no error: nothing is logged', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      // The test browser blocks service workers by making register() resolve with nothing, which the
      // app logs as a failed registration at its load event; that has nothing to do with sharing.
      if (message.type() === 'error' && !message.text().startsWith('The service worker could not be registered:')) errors.push(message.text());
    });
    await stubShare(page, 'dismiss');
    await openList(page, { catalogue: [{ id: 7, server: link500 }] });
    await openQrDialog(page, qrButton(page));
    await tap(page, shareButton(page));
    await expect.poll(() => shared(page)).toEqual([{ text: link500 }]);
    await expect(qrDialog(page)).toBeVisible();
    // Whatever the dismissal set off has had its frames and tasks.
    await tap(page, exitButton(page));
    await expect(qrDialog(page)).toBeHidden();
    expect(errors).toEqual([]);
  });

  test('without navigator.share the action is absent', async ({ page }) => {
    await stubShare(page, 'absent');
    await openList(page, { catalogue: [{ id: 7, server: link500 }] });
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await openQrDialog(page, qrButton(page));
    await expect(exitButton(page)).toBeVisible();
    await expect(shareButton(page)).toHaveCount(0);
    // The code's own switch and "Exit".
    await expect(qrDialog(page).getByRole('button')).toHaveCount(2);
    await expect(qrDialog(page).getByRole('button').nth(1)).toHaveText('Exit');
  });
});

test.describe('the ripple', () => {
  /**
   * The white pixels of a button (its glyph), by position, from a screenshot of its box: `white`
   * at least as light as `light` in every channel.
   */
  async function whitePixels(page: Page, button: Locator, light: number): Promise<{ white: number[]; yellow: number; size: number }> {
    const png = await page.screenshot({ clip: await box(button), scale: 'css', animations: 'allow' });
    const { width, height, colours } = await pixelsOf(page, png);
    const white: number[] = [];
    let yellow = 0;
    colours.forEach(([r, g, b], i) => {
      if (r >= light && g >= light && b >= light) white.push(i);
      // Yellow 500 (0xFFFFEB3B) where the ink lies, give or take the screen's colour profile.
      if (r > 200 && g > 190 && b < 120) yellow++;
    });
    return { white, yellow, size: width * height };
  }

  test('while a round button is held down, its white glyph stays above the yellow ink', async ({ page }) => {
    await openList(page, { catalogue: [{ id: 1, server: link500 }] });
    const button = copyButton(page);
    // The glyph's inner pixels, leaving out its edges, which blend with what lies beneath.
    const resting = await whitePixels(page, button, 252);
    expect(resting.white.length).toBeGreaterThan(20);

    const b = await box(button);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: b.x + b.width / 2, y: b.y + b.height / 2 }] });
    try {
      // Hold the ink where it has grown over the whole disc and is still fully opaque.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const inks = document.getAnimations().filter((a) => (a.effect as KeyframeEffect | null)?.target?.classList.contains('ripple-ink'));
            for (const ink of inks) {
              ink.pause();
              ink.currentTime = 300;
            }
            return inks.length;
          }),
        )
        .toBeGreaterThan(0);
      const pressed = await whitePixels(page, button, 235);
      // The ink is there…
      expect(pressed.yellow).toBeGreaterThan(pressed.size / 3);
      // …and every pixel of the glyph is still white.
      const stillWhite = new Set(pressed.white);
      expect(resting.white.filter((at) => !stillWhite.has(at))).toEqual([]);
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }
  });
});
