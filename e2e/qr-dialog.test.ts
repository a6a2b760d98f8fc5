/*
 * Opens the QR dialog from a server card and checks what a user gets from it: a symbol that a
 * reader decodes to the exact link, the layout and colours, the ways of closing, the fade, and the
 * notice for a link that is too long. Symbols are checked by taking a screenshot of the code area,
 * running jsQR on it inside the page and measuring the dark pixels. The last group leaves the
 * layout alone and looks at the scripts, both as the page loads them and as the build wrote them,
 * to see that the encoder stays out of the first load.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { box, buttonNames, nextFrames, openList, tap, type Language } from './support/app';
import { openQrDialog, qrDialog, shareLink } from './support/overlays';

const jsqrPath = fileURLToPath(new URL('../node_modules/jsqr/dist/jsQR.js', import.meta.url));
/**
 * The build under test lies in a directory named after the port, 4173 unless the environment sets
 * another.
 */
const distAssets = fileURLToPath(new URL(`../.e2e/${process.env.E2E_PORT ?? 4173}/dist/assets`, import.meta.url));
/** A message only the QR encoder holds: where it is, the encoder is. */
const encoderMarker = 'too big to be stored in a QR Code';

const link500 = shareLink(500);


const qrButton = (page: Page, language: Language = 'en') => page.getByRole('button', { name: buttonNames[language].qr, exact: true }).first();
const codeArea = (page: Page) => page.getByTestId('qr-code-area');


/**
 * The parts can be null separately: dark pixels that form no readable code give a `symbol` but no
 * `data` or `version`.
 */
interface Reading {
  /** What a QR reader makes of the code area, or null when it finds no code. */
  data: string | null;
  /**
   * The version fixes the size of the symbol: 17 + 4 × version modules a side, so 21 for version
   * 1, 113 for 24 and 177 for 40.
   */
  version: number | null;
  /** Where the dark pixels above the text line lie, in CSS pixels of the code area. */
  symbol: { left: number; top: number; width: number; height: number } | null;
}

/** Screenshots the code area and reads it with jsQR in the page. */
async function readCodeArea(page: Page, savePath?: string): Promise<Reading> {
  // Disabling animations makes Playwright finish a running fade first, so the picture does not
  // show a half-transparent symbol.
  const png = await codeArea(page).screenshot({ animations: 'disabled', ...(savePath ? { path: savePath } : {}) });
  // Evaluated by the driver, which the page's content policy does not govern (a script tag would be).
  await page.evaluate(readFileSync(jsqrPath, 'utf8'));
  // Needs the `jsQR` global that the evaluation before it has put on the window. The picture
  // travels as base64 because arguments are serialised on their way into the page.
  return page.evaluate(
    async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      // The size and pixels of the image are there once it is decoded; drawing earlier could give
      // an empty canvas.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height);
      type Reader = (data: Uint8ClampedArray, width: number, height: number) => { data: string; version: number } | null;
      const read = (window as unknown as { jsQR: Reader }).jsQR(pixels.data, pixels.width, pixels.height);
      // Device pixels per CSS pixel, taken from the picture itself: the screenshot is in device
      // pixels and the expected positions are in CSS pixels.
      const scale = image.width / document.querySelector('[data-testid="qr-code-area"]')!.clientWidth;
      const lineTop = document.querySelector<HTMLElement>('[data-testid="qr-text"]')!.offsetTop;
      // An empty box turned inside out, so the first dark pixel sets all four sides. If none is
      // found, `minX` stays infinite and `symbol` becomes null.
      let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
      // Stops at the top of the text line, whose dark letters would otherwise stretch the measured
      // box.
      for (let y = 0; y < Math.floor(lineTop * scale); y++) {
        for (let x = 0; x < pixels.width; x++) {
          // Four bytes per pixel, of which the first, red, is enough to tell black from white.
          // Values under 128 count as dark.
          if ((pixels.data[(y * pixels.width + x) * 4] ?? 255) < 128) {
            minX = Math.min(minX, x);
            minY = Math.min(minY, y);
            maxX = Math.max(maxX, x);
            maxY = Math.max(maxY, y);
          }
        }
      }
      // The maxima are the last dark pixels themselves, hence the + 1. At scale 3, pixels 57 to
      // 734 give (734 + 1 − 57) / 3 = 226 CSS pixels.
      const symbol = Number.isFinite(minX)
        ? { left: minX / scale, top: minY / scale, width: (maxX + 1 - minX) / scale, height: (maxY + 1 - minY) / scale }
        : null;
      // `??` keeps an empty string as it is, so a symbol that holds the empty text differs from
      // finding no symbol, which gives null.
      return { data: read?.data ?? null, version: read?.version ?? null, symbol };
    },
    png.toString('base64'),
  );
}

test.describe('the QR dialog', () => {
  test('shows a 500-character link as a version-24 symbol that reads back exactly, with the link cut beneath it', async ({ page }, testInfo) => {
    await openList(page, { catalogue: [{ id: 1, server: link500, location: 'City 1' }] });
    await openQrDialog(page, qrButton(page));

    expect(await box(qrDialog(page))).toMatchObject({ width: 280 });
    expect(await box(codeArea(page))).toMatchObject({ width: 264, height: 350 });
    const reading = await readCodeArea(page, testInfo.outputPath('code-area-en.png'));
    expect(reading.data).toBe(link500);
    expect(reading.version).toBe(24);
    // 113 modules of 2 px, centred in 264 × 328 at whole pixels.
    expect(reading.symbol).not.toBeNull();
    // 264 / 113 leaves room for 2 whole pixels per module, so 226 in all; left is (264 − 226) / 2
    // = 19 and top is (328 − 226) / 2 = 51. The tolerance of under a pixel allows for edges that
    // fall between device pixels.
    for (const [side, expected] of [['left', 19], ['top', 51], ['width', 226], ['height', 226]] as const) {
      expect(Math.abs(reading.symbol![side] - expected), side).toBeLessThan(1);
    }

    const line = page.getByTestId('qr-text');
    const text = await line.innerText();
    expect(text.endsWith('.....')).toBe(true);
    // Without its five dots the line has to be a true beginning of the link.
    expect(link500.startsWith(text.slice(0, -5))).toBe(true);
    const fit = await line.evaluate((el: HTMLElement) => ({ scroll: el.scrollWidth, client: el.clientWidth, top: el.offsetTop }));
    // Nothing overflows, so the text was shortened to fit and is not merely clipped by its box.
    expect(fit.scroll).toBeLessThanOrEqual(fit.client);
    // The line follows the symbol and not the bottom of the area: it starts 2 px below the
    // symbol's last row, at 279.
    expect(fit.top).toBe(51 + 226 + 2);

    // The focus went into the dialog, to its only control.
    await expect(page.getByRole('button', { name: 'Exit' })).toBeFocused();
    await page.screenshot({ path: testInfo.outputPath('qr-dialog-en.png') });
  });

  test('looks as the theme says: white box of radius 20, the 54 % barrier, "Exit" in blue A200, 14 px bold', async ({ page }) => {
    await openList(page, { catalogue: [{ id: 1, server: 'vless://a@b.test:443' }] });
    await openQrDialog(page, qrButton(page));
    // Reads computed styles in one go, the barrier's from the dialog's `::backdrop`
    // pseudo-element, which no locator can reach.
    const look = await qrDialog(page).evaluate((el) => {
      const box = getComputedStyle(el);
      const exit = getComputedStyle(el.querySelector('.qr-dialog__exit')!);
      const title = el.querySelector('h2')!;
      return {
        background: box.backgroundColor,
        radius: box.borderRadius,
        barrier: getComputedStyle(el, '::backdrop').backgroundColor,
        exit: { color: exit.color, size: exit.fontSize, weight: exit.fontWeight, radius: exit.borderRadius, padding: exit.padding },
        title: { text: title.textContent, align: getComputedStyle(title).textAlign, padding: getComputedStyle(title).padding },
      };
    });
    expect(look).toEqual({
      background: 'rgb(255, 255, 255)',
      radius: '20px',
      barrier: 'rgba(0, 0, 0, 0.54)',
      exit: { color: 'rgb(68, 138, 255)', size: '14px', weight: '700', radius: '8px', padding: '0px 5px' },
      title: { text: 'Qr Of Server', align: 'center', padding: '8px' },
    });
    // "Exit" is centred in its row, 16 px below the code area.
    const [area, exit, frame] = [await box(codeArea(page)), await box(page.getByRole('button', { name: 'Exit' })), await box(qrDialog(page))];
    expect(Math.abs(exit.x + exit.width / 2 - (frame.x + frame.width / 2))).toBeLessThan(1);
    expect(exit.y - (area.y + area.height)).toBeGreaterThanOrEqual(16);
  });

  // The barrier is tapped at (20, 20), which is outside the box: on the 390 px wide page the 280
  // px box begins at x = 55.
  const closings: [string, (page: Page) => Promise<void>][] = [
    ['a tap on the barrier', (page) => page.touchscreen.tap(20, 20)],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['"Exit"', (page) => tap(page, page.getByRole('button', { name: 'Exit' }))],
  ];
  for (const [name, close] of closings) {
    test(`${name} closes it, the focus returns to the QR button, and it opens again`, async ({ page }) => {
      await openList(page, { catalogue: [{ id: 1, server: 'vless://one@one.test:443' }] });
      await openQrDialog(page, qrButton(page));
      await close(page);
      await expect(qrDialog(page)).toBeHidden();
      await expect(qrButton(page)).toBeFocused();
      await openQrDialog(page, qrButton(page));
      // Reading the symbol after the second opening shows that it is drawn again, and not just
      // that an empty dialog appears.
      expect((await readCodeArea(page)).data).toBe('vless://one@one.test:443');
    });
  }

  test('the barrier takes every tap outside the box: the settings button beneath it is not reached', async ({ page }) => {
    await openList(page, { catalogue: [{ id: 1, server: 'vless://one@one.test:443' }] });
    await openQrDialog(page, qrButton(page));
    await tap(page, page.getByRole('button', { name: 'Settings' }));
    await expect(qrDialog(page)).toBeHidden();
    // Gives a late reaction to the tap time to show, since the two checks after it look for
    // something that must not happen.
    await nextFrames(page);
    // An empty query means that the dialog's own `qr=open` entry is gone and that the tap has
    // added nothing in its place.
    expect(new URL(page.url()).search).toBe('');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('fades in and out over 300 ms, easing out', async ({ page, context }) => {
    await openList(page, { catalogue: [{ id: 1, server: 'vless://one@one.test:443' }] });
    // Opened once first, so that loading the dialog does not delay the fade under test.
    await openQrDialog(page, qrButton(page));
    await tap(page, page.getByRole('button', { name: 'Exit' }));
    await expect(qrDialog(page)).toBeHidden();

    // Each fade is looked at on its own clock: the page's animations run a hundred times slower, and
    // the test pauses the dialog's fade at the moments it looks at, however busy the machine is.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    // At a hundredth of the speed the 300 ms fade lasts 30 seconds, which leaves time to catch it
    // before it ends.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    // Stops the dialog's fade at `ms` and reports the state there. It gives null while no fade
    // exists, which the poll further down relies on; calls can be repeated, as each sets the time
    // anew.
    const fadeAt = (ms: number) =>
      qrDialog(page).evaluate((element, at) => {
        // Picked by its opacity keyframes, so another animation on the same element is not
        // mistaken for the fade.
        const fade = element.getAnimations().find((animation) => (animation.effect as KeyframeEffect).getKeyframes().some((frame) => 'opacity' in frame));
        if (!fade) return null;
        fade.pause();
        fade.currentTime = at;
        // Reading the computed style right after setting the time gives the opacity at that very
        // moment.
        return { opacity: Number(getComputedStyle(element).opacity), duration: fade.effect?.getComputedTiming().duration, open: (element as HTMLDialogElement).open };
      }, ms);
    // A paused fade never ends by itself, and the dialog stays open as long as its closing fade
    // runs, so the test has to finish the animations by hand.
    const finishFades = () => page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));

    await tap(page, qrButton(page));
    await expect(qrDialog(page)).toBeVisible();
    // Ease-out: three quarters of the way at half time (a straight fade would be halfway).
    expect(await fadeAt(0)).toMatchObject({ opacity: 0, duration: 300 });
    const halfIn = (await fadeAt(150))!.opacity;
    expect(halfIn).toBeGreaterThan(0.6);
    expect(halfIn).toBeLessThan(0.9);
    expect((await fadeAt(300))!.opacity).toBe(1);
    // The opening fade has to be over before "Exit" is tapped, or `fadeAt` could pick it instead
    // of the closing one.
    await finishFades();

    await tap(page, page.getByRole('button', { name: 'Exit' }));
    // The closing fade may start a little after the tap, so this asks until there is one. Each
    // successful look also pauses it at its start.
    await expect.poll(async () => (await fadeAt(0))?.duration).toBe(300);
    const halfOut = (await fadeAt(150))!;
    // The mirror of the opening limits: 1 − 0.9 and 1 − 0.6, as the same easing now takes the
    // opacity down.
    expect(halfOut.opacity).toBeGreaterThan(0.1);
    expect(halfOut.opacity).toBeLessThan(0.4);
    // Still open until the fade ends, then closed.
    expect((await fadeAt(290))!.open).toBe(true);
    await finishFades();
    await expect(qrDialog(page)).toBeHidden();
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  });

  test('a server without a link shows a version-1 symbol for the empty text and an empty line', async ({ page }) => {
    await openList(page, { catalogue: [{ id: 1, location: 'Nowhere' }] });
    await openQrDialog(page, qrButton(page));
    const reading = await readCodeArea(page);
    // An empty string and not null: the reader did find a symbol, and it holds no text.
    expect(reading.data).toBe('');
    expect(reading.version).toBe(1);
    // 21 modules of 12 px.
    expect(Math.round(reading.symbol!.width)).toBe(252);
    await expect(page.getByTestId('qr-text')).toHaveText('');
  });

  test('a link too long for any version at any level shows a clear line instead of a symbol', async ({ page }, testInfo) => {
    // One character more than the 2952 which the QR screen tests read back at level L, the level
    // that holds the most.
    await openList(page, { catalogue: [{ id: 1, server: shareLink(2953) }] });
    await openQrDialog(page, qrButton(page));
    await expect(qrDialog(page).getByText('This link is too long for a QR code. Copy it instead.')).toBeVisible();
    // Also passes when the symbol is not in the page at all.
    await expect(page.getByTestId('qr-symbol')).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('qr-dialog-too-long.png') });
  });

  test('in Persian the page reads right to left and the dialog keeps its English texts and reads back', async ({ page }, testInfo) => {
    await openList(page, { catalogue: [{ id: 1, server: link500, location: 'تهران' }], language: 'fa' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openQrDialog(page, qrButton(page, 'fa'));
    await expect(qrDialog(page).getByRole('heading')).toHaveText('Qr Of Server');
    await expect(page.getByRole('button', { name: 'Exit' })).toBeVisible();
    expect((await readCodeArea(page)).data).toBe(link500);
    // The link is left-to-right text even on a right-to-left page: its cut stays at its end, on the right.
    const line = page.getByTestId('qr-text');
    expect(await line.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    // The box is centred as on the left-to-right page: (390 − 280) / 2 = 55.
    expect(await box(qrDialog(page))).toMatchObject({ x: 55, width: 280 });
    await page.screenshot({ path: testInfo.outputPath('qr-dialog-fa.png') });
  });
});

test.describe('on a 3× screen', () => {
  // At 2.75 device pixels per px (the default phone here) the 1 px modules of a version-40 symbol
  // are 2 and 3 device pixels in turn; jsQR, which reads pixels exactly, needs whole ones.
  test.use({ deviceScaleFactor: 3 });

  test('the longest link that fits, 1272 characters, reads back from a version-40 symbol', async ({ page }, testInfo) => {
    // A version-40 symbol has 177 modules, and two pixels for each would need 354 of the 264 there
    // are. They get 1 px, which is 3 device pixels on this screen.
    const link = shareLink(1272);
    await openList(page, { catalogue: [{ id: 1, server: link }] });
    await openQrDialog(page, qrButton(page));
    const reading = await readCodeArea(page, testInfo.outputPath('code-area-v40.png'));
    expect(reading.version).toBe(40);
    expect(reading.data).toBe(link);
  });
});

test.describe('loading the encoder', () => {
  test('the first load carries no QR encoder; the first open fetches it', async ({ page }) => {
    const scripts: { url: string; body: string }[] = [];
    // Attached before the app opens, so the scripts of the first load are seen. A body is read
    // after its response arrives, so an entry can appear in the list with a delay.
    page.on('response', async (response) => {
      if (response.request().resourceType() === 'script') scripts.push({ url: response.url(), body: await response.text() });
    });
    await openList(page, { catalogue: [{ id: 1, server: 'vless://one@one.test:443' }] });
    await page.waitForLoadState('networkidle');
    // Without a single recorded script, the next check would pass while proving nothing.
    expect(scripts.length).toBeGreaterThan(0);
    // Compares addresses and not a count, so a failure names the script that carries the encoder.
    expect(scripts.filter((s) => s.body.includes(encoderMarker)).map((s) => s.url)).toEqual([]);

    await openQrDialog(page, qrButton(page));
    // Polled because opening the dialog does not wait for the script's body to be recorded here.
    await expect.poll(() => scripts.filter((s) => s.body.includes(encoderMarker)).length).toBe(1);
  });

  test('in the build, the entry chunk lacks the encoder and a chunk of its own has it', () => {
    // Takes the file name of the first script under `/assets/` that the built page refers to, or
    // undefined when there is none.
    const entry = /src="\/assets\/([^"]+\.js)"/.exec(readFileSync(join(distAssets, '..', 'index.html'), 'utf8'))?.[1];
    // An undefined name would make the last check pass for nothing, so a page without such a
    // script fails here.
    expect(entry).toBeDefined();
    const withEncoder = readdirSync(distAssets).filter(
      (name) => name.endsWith('.js') && readFileSync(join(distAssets, name), 'utf8').includes(encoderMarker),
    );
    // Exactly one chunk: none would mean that the marker text no longer matches the encoder, and
    // two that the encoder is bundled twice.
    expect(withEncoder).toHaveLength(1);
    expect(withEncoder).not.toContain(entry);
  });
});
