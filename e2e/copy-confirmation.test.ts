import { expect, test, type Page } from '@playwright/test';
import { animationsDone, box, buttonNames, grantClipboard, holdClock, openApp, readClipboard, tap, touchDrag, type HeldClock, type Language } from './support/app';
import { settingsSheet } from './support/overlays';

const texts: Record<Language, { title: string; message: string }> = {
  en: { title: 'Copy', message: 'Server Copied to clipboard' },
  fa: { title: 'کپی', message: 'سرور در کلیپ برد ذخیره شد!' },
};

const bar = (page: Page) => page.locator('[role="status"] .copy-confirmation__bar');
const copyButtons = (page: Page, language: Language = 'en') => page.getByRole('button', { name: buttonNames[language].copy, exact: true });

/**
 * Opens the app with its clock held (the bar's life runs on the app's timers, so it waits for the
 * test however slow the machine is; its slides run on real time).
 */
async function open(page: Page, language: Language = 'en'): Promise<HeldClock> {
  const clock = await holdClock(page);
  await openApp(page, { catalogue: { generate: 12 }, language });
  await expect(copyButtons(page, language).first()).toBeVisible();
  await clock.stop();
  return clock;
}

/** Copies from the first card and waits until the bar rests in place: its slide in done, the app's clock held. */
async function copyAndRest(page: Page, clock: HeldClock, language: Language = 'en'): Promise<void> {
  await tap(page, copyButtons(page, language).first());
  await expect(bar(page)).toBeVisible();
  await clock.runFor(1000);
  await animationsDone(page);
}

/** What a tap at a point of the page lands on: the element and whether it is inside the confirmation. */
async function recordTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { taps: { inBar: boolean; tag: string }[] };
    w.taps = [];
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element;
        w.taps.push({ inBar: target.closest('.copy-confirmation') !== null, tag: target.tagName });
      },
      true,
    );
  });
}

const taps = (page: Page) => page.evaluate(() => (window as unknown as { taps: { inBar: boolean; tag: string }[] }).taps);

test.describe('copy confirmation', () => {
  test.beforeEach(async ({ context, baseURL }) => {
    await grantClipboard(context, baseURL);
  });

  test('slides in, rests and slides out: 4 s on screen in all', async ({ page, context }) => {
    const clock = await open(page);
    // The slides play at a twentieth of their speed while the test looks at the one coming in.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });

    await tap(page, copyButtons(page).first());
    await expect(bar(page)).toBeAttached();
    // While it enters it is still on its way up.
    const early = await box(bar(page));
    expect(early.y + early.height).toBeGreaterThan(844 - 20);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();

    // On the app's clock: still there, sliding out, at 3.9 s; gone at 4.1 s.
    await clock.runFor(3900);
    await expect(bar(page)).toBeAttached();
    await clock.runFor(200);
    await expect(bar(page)).toHaveCount(0);
  });

  for (const language of ['en', 'fa'] as const) {
    test(`sits 20 px in from the edges with its texts at the reading start (${language})`, async ({ page }, testInfo) => {
      const clock = await open(page, language);
      await copyAndRest(page, clock, language);
      await page.screenshot({ path: testInfo.outputPath(`copy-confirmation-${language}.png`) });

      const b = await box(bar(page));
      expect(b).toMatchObject({ x: 20, width: 350 });
      expect(b.y + b.height).toBeCloseTo(844 - 20, 0);

      const look = await bar(page).evaluate((el) => {
        const style = getComputedStyle(el);
        const [title, message] = Array.from(el.children, (child) => {
          const s = getComputedStyle(child);
          const range = document.createRange();
          range.selectNodeContents(child);
          const text = range.getBoundingClientRect();
          const own = child.getBoundingClientRect();
          return { text: child.textContent, size: s.fontSize, weight: s.fontWeight, color: s.color, own, textLeft: text.left, textRight: text.right };
        });
        return {
          radius: style.borderRadius,
          fill: style.backgroundColor,
          blur: style.backdropFilter,
          shadow: style.boxShadow,
          buttons: el.querySelectorAll('button, a, svg, img').length,
          title,
          message,
        };
      });
      expect(look).toMatchObject({ radius: '15px', fill: 'rgba(0, 0, 0, 0.4)', blur: 'blur(7px)', shadow: 'none', buttons: 0 });
      expect(look.title).toMatchObject({ text: texts[language].title, size: '16px', weight: '800', color: 'rgb(255, 255, 255)' });
      expect(look.message).toMatchObject({ text: texts[language].message, size: '14px', weight: '300', color: 'rgb(255, 255, 255)' });

      const { title, message } = look;
      if (!title || !message) throw new Error('texts missing');
      expect(title.own.top - b.y).toBeCloseTo(16, 0);
      expect(title.own.left - b.x).toBeCloseTo(16, 0);
      expect(b.x + b.width - title.own.right).toBeCloseTo(16, 0);
      expect(message.own.top - title.own.bottom).toBeCloseTo(6, 0);
      expect(b.y + b.height - message.own.bottom).toBeCloseTo(16, 0);
      // The texts start at the reading direction's start: the left in English, the right in Persian.
      for (const text of [title, message]) {
        if (language === 'fa') expect(text.textRight).toBeCloseTo(b.x + b.width - 16, 0);
        else expect(text.textLeft).toBeCloseTo(b.x + 16, 0);
      }
    });
  }

  test('a downward swipe while it rests carries it off, and it is removed soon after', async ({ page }, testInfo) => {
    const clock = await open(page);
    await copyAndRest(page, clock);

    const b = await box(bar(page));
    const start = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    await touchDrag(page, start, { x: start.x, y: start.y + 90 }, { steps: 8, durationMs: 160 });
    await page.screenshot({ path: testInfo.outputPath('copy-confirmation-swiped.png') });
    // Carried below the screen's edge…
    await animationsDone(page);
    expect((await box(bar(page))).y).toBeGreaterThanOrEqual(844);
    // …and removed 400 ms on the app's clock after the release, with no 1-s leaving slide first.
    await clock.runFor(350);
    await expect(bar(page)).toBeAttached();
    await clock.runFor(100);
    await expect(bar(page)).toHaveCount(0);
  });

  for (const [name, dy, durationMs] of [
    ['a swipe up', -80, 150],
    ['a short, slow drag down', 10, 300],
  ] as const) {
    test(`${name} leaves it where it is`, async ({ page }) => {
      const clock = await open(page);
      await copyAndRest(page, clock);
      const rest = await box(bar(page));
      const start = { x: rest.x + rest.width / 2, y: rest.y + rest.height / 2 };

      await touchDrag(page, start, { x: start.x, y: start.y + dy }, { steps: 6, durationMs });
      // Past the snap back (real time); the leaving slide waits for the held clock.
      await animationsDone(page);

      expect((await box(bar(page))).y).toBeCloseTo(rest.y, 0);
    });
  }

  test('a tap on the bar does nothing, and a tap beside it reaches the page underneath', async ({ page }) => {
    const clock = await open(page);
    await copyAndRest(page, clock);
    await recordTaps(page);
    const b = await box(bar(page));

    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.touchscreen.tap(10, b.y + b.height / 2);
    await page.touchscreen.tap(b.x + b.width / 2, b.y - 10);

    const [onBar, inMargin, above] = await taps(page);
    expect(onBar).toMatchObject({ inBar: true });
    expect(inMargin).toMatchObject({ inBar: false });
    expect(above).toMatchObject({ inBar: false });
    expect(await taps(page)).toHaveLength(3);

    // Another card's copy button still works while the bar is up.
    const clipboard = () => readClipboard(page);
    const first = await clipboard();
    const second = copyButtons(page).nth(1);
    await second.scrollIntoViewIfNeeded();
    await tap(page, second);
    await expect.poll(clipboard).not.toBe(first);
  });

  test('stays above the settings sheet, where a tap on it does not reach the sheet', async ({ page }, testInfo) => {
    const clock = await open(page);
    await tap(page, copyButtons(page).first());
    await clock.until(() => bar(page).isVisible());
    await page.getByRole('button', { name: 'Settings' }).tap();
    const sheet = page.locator('dialog:modal');
    // The sheet slides on the app's frames, the bar on real time.
    await clock.until(async () => (await settingsSheet(page).boundingBox())?.y === 10);
    await expect(sheet).toBeVisible();
    await animationsDone(page);
    await page.screenshot({ path: testInfo.outputPath('copy-confirmation-over-sheet.png') });

    const b = await box(bar(page));
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.copy-confirmation__bar') !== null,
      { x: b.x + b.width / 2, y: b.y + b.height / 2 },
    );
    expect(hit).toBe(true);
    await expect(page.getByRole('status')).toContainText(texts.en.message);

    await recordTaps(page);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    expect(await taps(page)).toEqual([{ inBar: true, tag: expect.any(String) }]);
    await expect(sheet).toBeVisible();

    // Once the sheet is closed, the next confirmation shows over the home screen as before.
    await page.goBack();
    await clock.until(async () => (await page.locator('dialog:modal').count()) === 0);
    await clock.runFor(4000);
    await expect(bar(page)).toHaveCount(0);
    await tap(page, copyButtons(page).nth(1));
    await expect(bar(page)).toBeVisible();
    await clock.runFor(1000);
    await animationsDone(page);
    const again = await box(bar(page));
    expect(again.y + again.height).toBeCloseTo(844 - 20, 0);
    expect(await bar(page).evaluate((el) => el.closest('dialog') === null && el.closest(':popover-open') !== null)).toBe(true);
  });

  test('stays above the QR dialog, and a tap on it does not close the dialog', async ({ page }, testInfo) => {
    const clock = await open(page);
    await tap(page, copyButtons(page).first());
    await clock.until(() => bar(page).isVisible());
    await tap(page, page.getByRole('button', { name: 'QR code' }).first());
    const dialog = page.locator('dialog:modal');
    await clock.until(() => dialog.isVisible());
    await animationsDone(page);

    await page.screenshot({ path: testInfo.outputPath('copy-confirmation-over-qr.png') });
    const b = await box(bar(page));
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    // Time for a close to begin and end, on the app's clock.
    await clock.runFor(400);
    await animationsDone(page);
    await expect(dialog).toBeVisible();
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('.copy-confirmation__bar') !== null,
        { x: b.x + b.width / 2, y: b.y + b.height / 2 },
      ),
    ).toBe(true);
  });
});
