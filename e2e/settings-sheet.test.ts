/*
 * Opens, drags, flicks and closes the settings sheet, then judges the outcome from the position of
 * its top edge, the URL, the dialog and the focus. A sheet that stays open must come back to rest
 * at `TOP_GAP`, while `expectClosed` describes the other outcome. Where the motion itself matters,
 * `recordFrames` is started before the gesture, leaves its samples on the page's `window`, and
 * they are read back afterwards. The last group uses a short viewport, where one downward drag can
 * either scroll the list or move the sheet.
 */
import { expect, test, type Page } from '@playwright/test';
import { box, holdClock, mouseGesture, nextFrames, openApp, settled, touchGesture, type Language, type Leg, type Point } from './support/app';
import { openSettingsSheet, settingsButton, settingsSheet } from './support/overlays';

// The sheet frame around the settings page: how it opens, follows the finger, closes and hands
// the focus around, driven by real touch (CDP) and mouse input in a phone-sized Chromium.

type Kind = 'touch' | 'mouse';

/**
 * The resting y of the sheet's top in CSS pixels. It also fixes the height: in a viewport 844 px
 * high the sheet is 834 px tall.
 */
const TOP_GAP = 10;

/**
 * The settings page has a `header` of its own, so the app bar is picked out by the heading inside
 * it.
 */
const appBar = (page: Page) => page.locator('header').filter({ has: page.getByRole('heading', { name: 'Vornak VPN' }) });

/** Waits until the sheet stands still, then returns where its top is. */
async function settledTop(page: Page): Promise<number> {
  return (await settled(settingsSheet(page))).y;
}

async function startApp(page: Page): Promise<void> {
  await openApp(page, { catalogue: { generate: 6 } });
  await expect(appBar(page)).toBeVisible();
}

/** Opens the sheet, which comes to rest at its gap under the top. */
async function openSheet(page: Page, language: Language = 'en'): Promise<void> {
  // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel: 10.4 passes and 10.6
  // does not.
  expect((await openSettingsSheet(page, language)).y).toBeCloseTo(TOP_GAP, 0);
}

async function expectClosed(page: Page): Promise<void> {
  // These three checks retry until they hold, so they also wait out a closing animation. Together
  // they require the panel gone from the document, the dialog shut and the URL free of the sheet's
  // parameter.
  await expect(settingsSheet(page)).toHaveCount(0);
  await expect(page.locator('dialog')).not.toHaveAttribute('open');
  await expect(page).not.toHaveURL(/sheet=settings/);
}

/**
 * Both helpers are called with the same arguments, so one test body serves touch and mouse.
 */
const gesture = (kind: Kind) => (kind === 'touch' ? touchGesture : mouseGesture);

/** A point on the page's navigation bar, where a drag is the sheet's own. */
async function onBar(page: Page): Promise<Point> {
  // Measured at the moment of the call, so the sheet has to be at rest before a start point is
  // asked for.
  const bar = await box(settingsSheet(page).locator('header'));
  return { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 };
}

/**
 * One sample of the recording. `t` counts milliseconds from its start, and `sheetTop` and `scrim`
 * are null in frames where that element is not in the document.
 */
interface Frame {
  t: number;
  bar: { x: number; y: number; width: number; height: number };
  sheetTop: number | null;
  scrim: number | null;
}

/**
 * Records, every frame for `ms`, where the app bar and the sheet are; `recordedFrames` reads what
 * is there so far, `allFrames` waits for the whole recording.
 */
async function recordFrames(page: Page, ms: number): Promise<void> {
  // The evaluation returns as soon as the first frame is scheduled, not when the recording ends.
  // That lets the caller perform a gesture while the samples are being taken.
  await page.evaluate((duration) => {
    const frames: Frame[] = [];
    const w = window as unknown as { sheetFrames: Frame[]; sheetFramesDone: boolean };
    // The loop keeps adding to this same array, so reading it through `window` part way gives the
    // samples so far. A new recording replaces the array and clears the flag, which keeps an
    // earlier run from counting as this one.
    w.sheetFrames = frames;
    w.sheetFramesDone = false;
    const start = performance.now();
    // The first `header` in the document is looked up once, since it is expected to stay. The
    // panel and the scrim come and go, so they are looked up in each frame.
    const bar = document.querySelector('header');
    const loop = () => {
      const panel = document.querySelector('[data-testid="settings-sheet"]');
      const scrim = document.querySelector('.sheet-scrim');
      const r = bar?.getBoundingClientRect();
      // If there is no header, the values become NaN. That equals no real box, so a comparison
      // with an earlier box fails instead of passing unnoticed.
      frames.push({
        t: performance.now() - start,
        bar: { x: r?.x ?? NaN, y: r?.y ?? NaN, width: r?.width ?? NaN, height: r?.height ?? NaN },
        sheetTop: panel ? panel.getBoundingClientRect().top : null,
        scrim: scrim ? Number(getComputedStyle(scrim).opacity) : null,
      });
      // The time is checked after the sample is stored, so the last sample falls at or just after
      // the requested duration and is included before the flag is set.
      if (performance.now() - start < duration) requestAnimationFrame(loop);
      else w.sheetFramesDone = true;
    };
    requestAnimationFrame(loop);
  }, ms);
}

async function recordedFrames(page: Page): Promise<Frame[]> {
  return page.evaluate(() => (window as unknown as { sheetFrames: Frame[] }).sheetFrames);
}

async function allFrames(page: Page): Promise<Frame[]> {
  // Needs a recording that has been started in the same document, because the flag lives on its
  // `window`.
  await page.waitForFunction(() => (window as unknown as { sheetFramesDone: boolean }).sheetFramesDone);
  return recordedFrames(page);
}

test.describe('settings sheet', () => {
  test.beforeEach(async ({ page }) => {
    await startApp(page);
  });

  test('a tap on the settings button opens it full height below a 10 px gap, modal, with the focus inside', async ({ page }) => {
    await openSheet(page);
    const frame = await box(settingsSheet(page));
    // The comparison is exact, with no rounding allowed, and relies on a 390 by 844 px viewport.
    expect(frame).toEqual({ x: 0, y: TOP_GAP, width: 390, height: 844 - TOP_GAP });
    await expect(page).toHaveURL(/sheet=settings/);
    // `:modal` matches a dialog opened with `showModal()`, not one that merely has the `open`
    // attribute.
    expect(await page.locator('dialog').evaluate((d) => d.matches(':modal'))).toBe(true);
    expect(await settingsSheet(page).evaluate((s) => s.contains(document.activeElement))).toBe(true);
    // The page behind is inert: its button cannot take the focus.
    await page.keyboard.press('Tab');
    expect(await page.locator('dialog').evaluate((d) => d.contains(document.activeElement))).toBe(true);
    const radius = await settingsSheet(page).evaluate((s) => getComputedStyle(s).borderTopLeftRadius + ' ' + getComputedStyle(s).borderTopRightRadius);
    expect(radius).toBe('12px 12px');
  });

  test('slides up over about 400 ms under a fading scrim while the page behind stays put', async ({ page }) => {
    const barBefore = await box(appBar(page));
    // Measured on a held clock, a frame every 16 ms of the app's time, however busy the machine is.
    const clock = await holdClock(page);
    // The clock is stopped before the tap so that the slide cannot run ahead while the test is
    // still getting the recording ready.
    await clock.stop();
    await settingsButton(page).tap();
    await clock.until(async () => (await settingsSheet(page).count()) > 0);
    await recordFrames(page, 900);
    // Runs 50 ms more than the recording lasts, so that its final frame is reached and `allFrames`
    // can return.
    await clock.runFor(950);
    const frames = await allFrames(page);
    const shown = frames.filter((f) => f.sheetTop !== null);
    expect(shown.length).toBeGreaterThan(5);
    for (const f of frames) expect(f.bar).toEqual(barBefore);

    // It moves up all the way, never back down, and the scrim follows it.
    const tops = shown.map((f) => f.sheetTop ?? NaN);
    // Half a pixel of backward movement is tolerated as rounding. The message lists the whole
    // series of positions, which shows where the motion went wrong.
    for (let i = 1; i < tops.length; i++) expect(tops[i], tops.join(' ')).toBeLessThanOrEqual((tops[i - 1] ?? NaN) + 0.5);
    expect(tops[tops.length - 1]).toBeCloseTo(TOP_GAP, 0);
    // Frames at rest are left out, so the duration below spans the first to the last frame in
    // which the sheet is more than half a pixel from its place.
    const moving = shown.filter((f) => (f.sheetTop ?? 0) > TOP_GAP + 0.5);
    const middle = moving[Math.floor(moving.length / 2)];
    expect(middle?.scrim).toBeGreaterThan(0);
    expect(middle?.scrim).toBeLessThan(1);
    expect(shown[shown.length - 1]?.scrim).toBe(1);
    const first = moving[0];
    const last = moving[moving.length - 1];
    const duration = (last?.t ?? 0) - (first?.t ?? 0);
    expect(duration).toBeGreaterThan(250);
    expect(duration).toBeLessThan(600);
    // Decelerating: half the way is covered well before half the time.
    const startTop = first?.sheetTop ?? 0;
    // For a slide from 844 to 10 the midpoint is 427. If the motion takes 400 ms, the first frame
    // above that point must come less than 200 ms after the start. Finding no such frame yields
    // Infinity and fails.
    const halfway = moving.find((f) => (f.sheetTop ?? 0) < (startTop + TOP_GAP) / 2);
    expect((halfway?.t ?? Infinity) - (first?.t ?? 0)).toBeLessThan(duration / 2);
  });

  test('a tap on the scrim leaves it open', async ({ page }) => {
    await openSheet(page);
    // The scrim is uncovered just in the 10 px strip above the sheet, so the touch goes to y 5 and
    // the mouse click to y 4.
    await page.touchscreen.tap(195, TOP_GAP / 2);
    await page.mouse.click(300, 4);
    await nextFrames(page);
    await expect(settingsSheet(page)).toBeVisible();
    expect(await settledTop(page)).toBeCloseTo(TOP_GAP, 0);
    await expect(page).toHaveURL(/sheet=settings/);
  });

  for (const kind of ['touch', 'mouse'] as const) {
    test.describe(`dragged by ${kind}`, () => {
      test('a slow drag down by half its height closes it, and the focus returns to the settings button', async ({ page }) => {
        await openSheet(page);
        const h = (await box(settingsSheet(page))).height;
        // Half of 834 px is 417 px over 1.5 seconds, about 0.3 px per millisecond, so the sheet
        // closes because of the distance and not the speed.
        await gesture(kind)(page, await onBar(page), [{ dy: h / 2, ms: 1500 }]);
        await expectClosed(page);
        await expect(settingsButton(page)).toBeFocused();
      });

      test('a slow drag down by a third brings it back', async ({ page }) => {
        await openSheet(page);
        const h = (await box(settingsSheet(page))).height;
        const start = await onBar(page);
        // A third of 834 px is 278 px. The finger then rests for 150 ms before it lifts, so the
        // release carries no speed that could be taken for a flick.
        await gesture(kind)(page, start, [
          { dy: h / 3, ms: 1200 },
          { dy: 0, ms: 150 },
        ]);
        expect(await settledTop(page)).toBeCloseTo(TOP_GAP, 0);
        await expect(page).toHaveURL(/sheet=settings/);
      });

      test('the sheet follows the finger while it drags', async ({ page }) => {
        await openSheet(page);
        const start = await onBar(page);
        // Recorded well past the gesture, which takes longer than its plan with each move's round trip.
        await recordFrames(page, 5000);
        // The drag counts from where it became one, past the few px of slop: a short rest there, so
        // that a busy page merging the first moves into one does not move that point further down.
        await gesture(kind)(page, start, [
          { dy: 12, ms: 60 },
          { dy: 0, ms: 50 },
          { dy: 188, ms: 740 },
          { dy: 0, ms: 250 },
        ]);
        const frames = await recordedFrames(page);
        // A frame without the sheet counts as 0 and so cannot become the maximum.
        const lowest = Math.max(...frames.map((f) => f.sheetTop ?? 0));
        // 200 px less the few px a tap may wander before it counts as a drag.
        expect(lowest).toBeGreaterThan(TOP_GAP + 185);
        // The legs add up to 200 px, which would put the top at 210. The accepted range of 195 to
        // 211 leaves up to 15 px for the slop and 1 px for rounding.
        expect(lowest).toBeLessThan(TOP_GAP + 201);
        expect(await settledTop(page)).toBeCloseTo(TOP_GAP, 0);
      });
    });
  }

  // What happens before the flick in each case. The legs follow one another, each `dy` starting
  // where the previous one ended, and the 200 ms holds let the earlier movement come to rest
  // first.
  const flicks: { from: string; before: Leg[] }[] = [
    { from: 'fully open', before: [] },
    { from: 'dragged an eighth down and held', before: [{ dy: 105, ms: 600 }, { dy: 0, ms: 200 }] },
    { from: 'pulled up past fully open', before: [{ dy: -30, ms: 300 }, { dy: 0, ms: 200 }] },
  ];
  for (const { from, before } of flicks) {
    test(`a quick flick closes it from ${from}`, async ({ page }) => {
      await openSheet(page);
      const start = await onBar(page);
      // The flick covers 90 px in 50 ms, 1.8 px per millisecond. Even after the 105 px drag the
      // total is 195 px, less than the 278 px from which a slow drag springs back, so the speed
      // must be what closes the sheet.
      await touchGesture(page, start, [...before, { dy: 90, ms: 50 }]);
      await expectClosed(page);
    });
  }

  test('pulled up past fully open it stretches a little and springs back', async ({ page }) => {
    await openSheet(page);
    const start = await onBar(page);
    await recordFrames(page, 5000);
    // From the navigation bar up to the screen's top edge.
    await touchGesture(page, start, [
      { dy: 1 - start.y, ms: 400 },
      { dy: 0, ms: 150 },
    ]);
    const frames = await recordedFrames(page);
    // Here a missing sheet counts as Infinity, so that it cannot become the minimum. The top must
    // rise more than 4 px above its resting place but less than 45 px.
    const highest = Math.min(...frames.map((f) => f.sheetTop ?? Infinity));
    expect(highest).toBeLessThan(TOP_GAP - 4);
    expect(highest).toBeGreaterThan(TOP_GAP - 45);
    expect(await settledTop(page)).toBeCloseTo(TOP_GAP, 0);
    // `d` is the vertical scale of the transform matrix. With no transform it is 1, so this shows
    // that no stretch is left behind once the top is back in place.
    const scale = await settingsSheet(page).evaluate((s) => new DOMMatrix(getComputedStyle(s).transform).d);
    expect(scale).toBe(1);
  });

  test('Escape closes it, and the focus returns to the settings button', async ({ page }) => {
    await openSheet(page);
    await page.keyboard.press('Escape');
    await expectClosed(page);
    await expect(settingsButton(page)).toBeFocused();
    // And again: the browser must not start to refuse our handling of the close request.
    await openSheet(page);
    await page.keyboard.press('Escape');
    await expectClosed(page);
  });

  test("the browser's back closes it, sliding down while the page behind stays put", async ({ page }) => {
    await openSheet(page);
    const barBefore = await box(appBar(page));
    // Started before going back, so that the first samples still show the sheet at rest.
    await recordFrames(page, 700);
    await page.goBack();
    await expectClosed(page);
    const frames = await allFrames(page);
    for (const f of frames) expect(f.bar).toEqual(barBefore);
    // The sheet leaves the document when the slide is over, so later frames hold null and are
    // dropped. The type predicate tells TypeScript that numbers remain.
    const tops = frames.map((f) => f.sheetTop).filter((t): t is number => t !== null);
    // At least one frame must catch the sheet part way, between 60 and 844 px. Otherwise a sheet
    // that vanished at once would also pass the check on direction.
    expect(tops.some((t) => t > TOP_GAP + 50 && t < 844)).toBe(true);
    for (let i = 1; i < tops.length; i++) expect(tops[i]).toBeGreaterThanOrEqual((tops[i - 1] ?? NaN) - 0.5);
    await expect(settingsButton(page)).toBeFocused();
    // It opens again.
    await openSheet(page);
  });

  test('the page behind does not move before, while or after a drag', async ({ page }) => {
    // Taken before the sheet opens, so a shift caused by opening it, such as a vanishing
    // scrollbar, would show up as well.
    const before = await box(appBar(page));
    await openSheet(page);
    expect(await box(appBar(page))).toEqual(before);
    await recordFrames(page, 5000);
    const start = await onBar(page);
    await touchGesture(page, start, [{ dy: 250, ms: 700 }]);
    // Whether it springs back or closes, the page behind must stay put meanwhile.
    await nextFrames(page, 30);
    for (const f of await recordedFrames(page)) expect(f.bar).toEqual(before);
    expect(await box(appBar(page))).toEqual(before);
  });

  test('a drag that begins on a link row does not open the link', async ({ page }) => {
    await openSheet(page);
    let opened = 0;
    page.context().on('page', () => opened++);
    const row = page.getByRole('button', { name: /Glyphora/ });
    const r = await box(row);
    // The sheet moves along with the pointer, so the button can be released over the same row it
    // was pressed on. The browser would treat that as a click, which must not reach the link.
    await mouseGesture(page, { x: r.x + r.width / 2, y: r.y + r.height / 2 }, [{ dy: 120, ms: 500 }, { dy: 0, ms: 150 }]);
    expect(await settledTop(page)).toBeCloseTo(TOP_GAP, 0);
    await nextFrames(page);
    expect(opened).toBe(0);
  });

  test('under reduced motion it opens and closes at once', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Recording starts before the tap because a sheet that opens at once may have no more than a
    // frame or two away from its place; two are accepted.
    await recordFrames(page, 600);
    await settingsButton(page).tap();
    const shown = (await allFrames(page)).filter((f) => f.sheetTop !== null);
    expect(shown.filter((f) => (f.sheetTop ?? 0) > TOP_GAP + 0.5).length).toBeLessThanOrEqual(2);
    await page.keyboard.press('Escape');
    // The limit of 300 ms is shorter than the usual opening slide of about 400 ms, whereas the
    // default timeout would leave room for a full animation.
    await expect(settingsSheet(page)).toHaveCount(0, { timeout: 300 });
  });

  test('a screenshot of the open sheet, in English', async ({ page }, testInfo) => {
    await openSheet(page);
    await page.screenshot({ path: testInfo.outputPath('settings-sheet-en.png') });
  });
});

test.describe('settings sheet in Persian', () => {
  test('opens and closes the same way, and a screenshot', async ({ page }, testInfo) => {
    await openApp(page, { catalogue: { generate: 6 }, language: 'fa' });
    await openSheet(page, 'fa');
    expect(await box(settingsSheet(page))).toEqual({ x: 0, y: TOP_GAP, width: 390, height: 844 - TOP_GAP });
    await page.screenshot({ path: testInfo.outputPath('settings-sheet-fa.png') });
    const h = (await box(settingsSheet(page))).height;
    await touchGesture(page, await onBar(page), [{ dy: h / 2, ms: 1500 }]);
    await expectClosed(page);
  });
});

test.describe('settings sheet and the page list', () => {
  // On a short screen the settings page's own list is taller than its region and scrolls.
  test.use({ viewport: { width: 390, height: 520 } });

  // The scrolling element is the parent of the page's first `section`.
  const list = (page: Page) => settingsSheet(page).locator('section').first().locator('xpath=..');

  test.beforeEach(async ({ page }) => {
    await startApp(page);
    await openSheet(page);
    // Checks that the list overflows by more than 100 px, so that the tests below have room to
    // scroll. Otherwise they could fail for reasons unrelated to the gestures.
    expect(await list(page).evaluate((l) => l.scrollHeight > l.clientHeight + 100)).toBe(true);
  });

  // Gives a start point in the middle of the list's width, measured upwards from its bottom edge.
  // Downward drags pass a larger distance so that the finger has room to travel before it reaches
  // the screen's edge.
  async function inList(page: Page, dyFromBottom = 60): Promise<Point> {
    const b = await box(list(page));
    return { x: b.x + b.width / 2, y: b.y + b.height - dyFromBottom };
  }

  test('scrolled down, a downward drag in the list scrolls it and leaves the sheet', async ({ page }) => {
    // Starts well away from the top, so that the 100 px drag is used up by the list: 150 less 100
    // leaves about 50, plus the few px of slop.
    await list(page).evaluate((l) => (l.scrollTop = 150));
    await recordFrames(page, 5000);
    await touchGesture(page, await inList(page, 250), [{ dy: 100, ms: 500 }, { dy: 0, ms: 150 }]);
    await expect.poll(() => list(page).evaluate((l) => l.scrollTop)).toBeLessThan(100);
    const frames = await recordedFrames(page);
    // Looks at each recorded frame and not just the end, since a sheet that moved briefly and
    // sprang back would otherwise go unseen.
    for (const f of frames) expect(f.sheetTop).toBeCloseTo(TOP_GAP, 0);
    await expect(page).toHaveURL(/sheet=settings/);
  });

  test('at its top, an upward drag scrolls the list and leaves the sheet', async ({ page }) => {
    await touchGesture(page, await inList(page), [{ dy: -150, ms: 500 }, { dy: 0, ms: 100 }]);
    // The drag is 150 px; the lower bound of 60 leaves room for the slop and for moves that are
    // merged.
    await expect.poll(() => list(page).evaluate((l) => l.scrollTop)).toBeGreaterThan(60);
    expect(await settledTop(page)).toBeCloseTo(TOP_GAP, 0);
  });

  for (const kind of ['touch', 'mouse'] as const) {
    test(`at its top, a slow ${kind} drag down in the list by half the sheet closes it`, async ({ page }) => {
      const h = (await box(settingsSheet(page))).height;
      const start = await inList(page, 300);
      // The sheet is 510 px tall here, so the drag is 275 px: half the height, plus 20 px to make
      // up for the slop. A start 300 px above the list's bottom keeps the whole path inside the
      // list's original area.
      await gesture(kind)(page, start, [{ dy: h / 2 + 20, ms: 1200 }]);
      await expectClosed(page);
    });
  }

  test('at its top, a quick flick down in the list closes it', async ({ page }) => {
    await touchGesture(page, await inList(page, 300), [{ dy: 90, ms: 50 }]);
    await expectClosed(page);
  });

  test('at its top, a drag down by a fifth and back up scrolls the list under the finger', async ({ page }) => {
    const h = (await box(settingsSheet(page))).height;
    // One unbroken gesture: 102 px down, then 222 px up. The first 102 px of the way up bring the
    // sheet back to rest and the remaining 120 px go to the list, which must therefore have
    // scrolled by more than 80 px.
    await touchGesture(page, await inList(page, 300), [
      { dy: h / 5, ms: 500 },
      { dy: -h / 5 - 120, ms: 600 },
      { dy: 0, ms: 150 },
    ]);
    expect(await settledTop(page)).toBeCloseTo(TOP_GAP, 0);
    expect(await list(page).evaluate((l) => l.scrollTop)).toBeGreaterThan(80);
  });
});
