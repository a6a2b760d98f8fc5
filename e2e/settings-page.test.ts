/*
 * Opens the settings sheet in a real browser and checks what its page renders and does: box
 * layout, pictures, links, keyboard focus, fonts and colours. The main group runs once in English
 * and once in Persian from one table of texts; the later groups use English with a dark colour
 * scheme and with a tall and a short viewport. Each test calls `keepOffline` on the context before
 * `openSettings` loads the app, then works from the Locator that `openSettings` returns. Layout is
 * judged from rectangles measured inside the page, so the sheet must have come to rest before they
 * are read.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { box, colourAt, keepOffline, openApp, settled, tabOpenedBy, tap as tapMiddle, touchDrag, type Language } from './support/app';
import { openSettingsSheet } from './support/overlays';

// The app's link settings as the build has them (the same defaults as the app's own).
const telegramLink = process.env.VITE_TELEGRAM_CHANNEL_LINK || 'https://t.me/vornak_example';
/**
 * With `||`, an empty environment variable falls back to the default just as an unset one does.
 */
const storeHost = process.env.VITE_STORE_HOST || 'play.google.com';
/**
 * The tests compare complete URL strings, so the order of the query parameters matters as well as
 * their values. The id is inserted without encoding.
 */
const storePage = (id: string) => `https://${storeHost}/store/apps/details?id=${id}&hl=en&gl=US`;
const glyphoraPage = storePage(process.env.VITE_GLYPHORA_STORE_ID || 'org.example.glyphora');
const tunnixPage = storePage(process.env.VITE_TUNNIX_STORE_ID || 'org.example.tunnix');

const texts = {
  en: {
    title: 'Setting',
    headings: ['Language', 'Other Programs', 'About Us', 'Connect Us'],
    glyphora: 'Glyphora',
    tunnix: 'Tunnix',
    telegram: 'Communication with Telegram',
    about: 'Talisa',
  },
  fa: {
    title: 'تنظیمات',
    headings: ['زبان', 'برنامه های دیگر', 'در باره ما', 'ارتباط با ما'],
    glyphora: 'گلیفورا',
    tunnix: 'تونیکس',
    telegram: 'ارتباط با ما در تلکرام',
    about: 'تالیسا',
  },
} as const;

/** Starts the app in the language, opens the sheet with the app bar's button and returns its page. */
async function openSettings(page: Page, language: Language): Promise<Locator> {
  await openApp(page, { catalogue: { generate: 3 }, language });
  await openSettingsSheet(page, language);
  const settings = page.locator('.settings-page');
  const title = settings.getByRole('heading', { level: 2, name: texts[language].title });
  await expect(title).toBeVisible();
  // Being visible is not enough: callers take several rectangles in separate calls, and these
  // would not agree while the title is still moving.
  await settled(title);
  return settings;
}

/**
 * `exact` compares the whole accessible name, case included. The pictures have an empty alt text,
 * so they add nothing to a row's name.
 */
const row = (settings: Locator, title: string) => settings.getByRole('button', { name: title, exact: true });

/** The box of an element's text itself (not of the element), in page coordinates. */
function textBox(locator: Locator) {
  // The callback runs in the page, where the Range has to stay; plain numbers can be passed back
  // to the test.
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // The rectangle is relative to the viewport, so scrolling between two readings shifts the
    // result.
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

// The tests are registered in a loop while the file loads. The language in the group's title keeps
// their full titles distinct, which Playwright requires.
for (const language of ['en', 'fa'] as const) {
  const t = texts[language];

  test.describe(`settings page (${language})`, () => {
    test('four headings, four white boxes and three images, in order, mirrored in Persian', async ({ page }, testInfo) => {
      await keepOffline(page.context());
      const settings = await openSettings(page, language);
      // The picture is kept with the test's output for a person to look at; it is not compared
      // with a reference.
      await page.screenshot({ path: testInfo.outputPath(`settings-${language}.png`) });

      const headings = settings.getByRole('heading', { level: 3 });
      // Given an array, `toHaveText` checks the number of headings and their order too. The spread
      // turns the readonly tuple into an ordinary array.
      await expect(headings).toHaveText([...t.headings]);

      // Every white surface on the page: exactly the four boxes, top to bottom.
      const white = await settings.evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>('*')]
          .filter((element) => getComputedStyle(element).backgroundColor === 'rgb(255, 255, 255)')
          .map((element) => {
            const { left, right, top, bottom } = element.getBoundingClientRect();
            return { text: element.textContent ?? '', left, right, top, bottom, radius: getComputedStyle(element).borderRadius };
          }),
      );
      // `querySelectorAll` returns document order, which is why the indexes below can stand for
      // particular boxes. A white element nested inside a white box would be counted as well and
      // make this fail.
      expect(white).toHaveLength(4);
      expect(white[0]!.text).toContain('English');
      expect(white[0]!.text).toContain('فارسی');
      expect(white[1]!.text).toContain(t.glyphora);
      expect(white[1]!.text).toContain(t.tunnix);
      expect(white[2]!.text).toContain(t.about);
      expect(white[3]!.text).toContain(t.telegram);
      const list = await settings.evaluate((root) => {
        // The parent of the first heading supplies the reference edges for the side margins here
        // and for the heading's indent further down.
        const { left, right } = root.querySelector('h3')!.parentElement!.getBoundingClientRect();
        return { left, right };
      });
      for (const surface of white) {
        expect(surface.radius).toBe('10px');
        // Rounding absorbs fractional layout: a margin of 14.6 px still counts as 15.
        expect(Math.round(surface.left - list.left)).toBe(15);
        expect(Math.round(list.right - surface.right)).toBe(15);
      }

      // `all()` does not wait for elements; the `toHaveText` check above has already waited for
      // the full set of headings.
      const headingBoxes = await Promise.all((await headings.all()).map(box));
      // Heading i belongs to box i: it must end above that box, and the box must end above heading
      // i + 1. Half a pixel of overlap is tolerated, so a heading ending at 200.4 passes over a
      // box starting at 200. The last box has no heading after it, hence the bounds check.
      for (const [i, surface] of white.entries()) {
        expect(headingBoxes[i]!.y + headingBoxes[i]!.height).toBeLessThanOrEqual(surface.top + 0.5);
        if (i + 1 < headingBoxes.length) expect(surface.bottom).toBeLessThanOrEqual(headingBoxes[i + 1]!.y + 0.5);
      }

      // Headings start at the reading side, 15 px in.
      const heading = await textBox(headings.first());
      // The indent is measured from the left edge in English and from the right edge in Persian,
      // using the text's own box because a heading element can be wider than its words.
      if (language === 'en') expect(Math.round(heading.left - list.left)).toBe(15);
      else expect(Math.round(list.right - heading.right)).toBe(15);

      const images = settings.locator('img');
      await expect(images).toHaveCount(3);
      // `evaluateAll` reads once without retrying, so the count above has to be awaited first.
      const shown = await images.evaluateAll((all) =>
        (all as HTMLImageElement[]).map((image) => ({
          file: new URL(image.src).pathname,
          sameOrigin: new URL(image.src).origin === location.origin,
          natural: image.naturalWidth,
          radius: getComputedStyle(image).borderRadius,
          alt: image.alt,
        })),
      );
      // 156 is three times the 52 px at which each picture is drawn, as checked below. A picture
      // that had not loaded would report a natural width of 0, so this also proves that the files
      // arrived.
      expect(shown).toEqual(
        ['glyphora', 'tunnix', 'telegram'].map((name) => ({
          file: `/assets/images/${name}.png`,
          sameOrigin: true,
          natural: 156,
          radius: '8px',
          alt: '',
        })),
      );

      // Each picture at the row's trailing end: the right in English, the left in Persian.
      for (const [title, index] of [[t.glyphora, 0], [t.tunnix, 1], [t.telegram, 2]] as const) {
        // The index relies on the document order of the pictures, which the comparison of file
        // names above has just established.
        const image = await box(images.nth(index));
        expect(image).toMatchObject({ width: 52, height: 52 });
        const text = await textBox(settings.getByText(title, { exact: true }));
        if (language === 'en') expect(image.x).toBeGreaterThan(text.right);
        else expect(image.x + image.width).toBeLessThan(text.left);
      }
    });

    test('each row opens its link in a new tab, as often as it is tapped, and the sheet stays', async ({ page }) => {
      const asked = await keepOffline(page.context());
      const settings = await openSettings(page, language);
      // Read after the sheet has opened, so that the comparison after each tap covers whatever
      // opening it did to the URL.
      const sheetUrl = page.url();

      // Glyphora comes a second time at the end to show that a row still works after it has been
      // used and after other rows have opened their tabs.
      const taps: [string, string][] = [
        [t.glyphora, glyphoraPage],
        [t.tunnix, tunnixPage],
        [t.telegram, telegramLink],
        [t.glyphora, glyphoraPage],
      ];
      for (const [title, url] of taps) {
        // The tap is handed over as a function for `tabOpenedBy` to run. The sheet is then checked
        // after each tap rather than once at the end, so a failure points at the row that caused
        // it.
        const tab = await tabOpenedBy(page, () => tapMiddle(page, row(settings, title)));
        expect(tab).toEqual({ url, opener: false });
        await expect(settings.getByRole('heading', { level: 2, name: t.title })).toBeInViewport();
        expect(page.url()).toBe(sheetUrl);
      }
      // The recorded navigations must equal the four taps in order, repeat included, so a tap that
      // opened its link twice would fail here.
      expect(asked.navigations).toEqual(taps.map(([, url]) => url));
      expect(asked.others).toEqual([]);
    });

    test('the about box is no tap target; the Telegram box answers on its side margins too', async ({ page }) => {
      await keepOffline(page.context());
      const settings = await openSettings(page, language);
      const opened: string[] = [];
      // Has to be attached before the tap on the about box, or a tab opened by that tap would go
      // unnoticed. The final check uses just the number of entries.
      page.context().on('page', (tab) => opened.push(tab.url()));

      await tapMiddle(page, settings.getByText(t.about, { exact: false }));
      const telegram = row(settings, t.telegram);
      // `elementFromPoint` and `touchscreen.tap` both take viewport coordinates, so the scrolling
      // must be finished before the white box is measured.
      await telegram.scrollIntoViewIfNeeded();
      const whiteBox = await telegram.evaluate((button) => {
        // Takes the first white descendant; the button itself is not among the candidates.
        const inner = [...button.querySelectorAll<HTMLElement>('*')].find(
          (element) => getComputedStyle(element).backgroundColor === 'rgb(255, 255, 255)',
        )!;
        const { left, right, top, bottom } = inner.getBoundingClientRect();
        return { left, right, top, bottom };
      });
      const middle = (whiteBox.top + whiteBox.bottom) / 2;
      // The white box sits 15 px in from the list's edge, so 7 px outside it is about the middle
      // of the margin, 8 px short of that edge.
      for (const x of [whiteBox.left - 7, whiteBox.right + 7]) {
        // The browser snaps a touch to a button near the finger, so ask the page itself what is there.
        const hit = await telegram.evaluate((button, [px, py]) => button.contains(document.elementFromPoint(px!, py!)), [x, middle]);
        // `elementFromPoint` gives null for a point outside the viewport, and `contains(null)` is
        // false, so a point off screen fails here too.
        expect(hit, `the point ${x} px across belongs to the Telegram button`).toBe(true);
        const tab = await tabOpenedBy(page, () => page.touchscreen.tap(x, middle));
        expect(tab.url).toBe(telegramLink);
      }
      // The about tap came first: had it opened anything, it would be the first tab.
      expect(opened).toHaveLength(2);
    });

    test('rows are keyboard buttons with a visible focus ring', async ({ page }) => {
      await keepOffline(page.context());
      const settings = await openSettings(page, language);
      const glyphora = row(settings, t.glyphora);
      // The number of Tab presses needed is not fixed in the test. The limit of 30 ends the loop
      // if the row cannot be reached, and the focus check after it then reports the failure.
      for (let presses = 0; presses < 30 && !(await glyphora.evaluate((el) => el === document.activeElement)); presses++) {
        await page.keyboard.press('Tab');
      }
      await expect(glyphora).toBeFocused();
      // `:focus-visible` depends on how the focus arrived, so the row is reached by keyboard and
      // not by calling `focus()`.
      const ring = await glyphora.evaluate((el) => {
        const style = getComputedStyle(el);
        return { visible: el.matches(':focus-visible'), style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
      });
      expect(ring).toEqual({ visible: true, style: 'solid', width: '2px', color: 'rgb(20, 171, 156)' });
      expect((await tabOpenedBy(page, () => page.keyboard.press('Enter'))).url).toBe(glyphoraPage);

      // Opening the link may have put the new tab in front, so the app's page is brought back
      // before the next key. The focus must still be on the Glyphora row, because a single Tab has
      // to lead from there to Tunnix.
      await page.bringToFront();
      await page.keyboard.press('Tab');
      await expect(row(settings, t.tunnix)).toBeFocused();
      // Space is used here and Enter on the other two rows, so both keys that activate a button
      // are covered.
      expect((await tabOpenedBy(page, () => page.keyboard.press('Space'))).url).toBe(tunnixPage);

      // The Telegram button spans the margins; its ring is drawn on the white box, inside the list.
      await page.bringToFront();
      await page.keyboard.press('Tab');
      const telegram = row(settings, t.telegram);
      await expect(telegram).toBeFocused();
      const boxRing = await telegram.evaluate((button) => {
        // Finds the ring by its effect: the first descendant with an outline. The search covers
        // descendants of the button and not the button itself.
        const inner = [...button.querySelectorAll<HTMLElement>('*')].find((el) => getComputedStyle(el).outlineStyle !== 'none')!;
        const style = getComputedStyle(inner);
        const ring = inner.getBoundingClientRect();
        const list = button.closest('section')!.parentElement!.getBoundingClientRect();
        // An outline lies outside the element by its offset and then its own width. With an offset
        // of 3 and a width of 2, a box starting at 15 has the outer edge of its ring at 10, and
        // that edge must not pass the list's.
        const offset = parseFloat(style.outlineOffset);
        const width = parseFloat(style.outlineWidth);
        return {
          white: style.backgroundColor === 'rgb(255, 255, 255)',
          width,
          insideList: ring.left - offset - width >= list.left && ring.right + offset + width <= list.right,
          insideButton: ring.top - offset - width >= button.getBoundingClientRect().top,
        };
      });
      expect(boxRing).toEqual({ white: true, width: 2, insideList: true, insideButton: true });
      expect((await tabOpenedBy(page, () => page.keyboard.press('Enter'))).url).toBe(telegramLink);
    });

    test('texts are set in OpenSans, whose files come from the app itself', async ({ page }) => {
      const fonts: string[] = [];
      // Listens before the app is loaded, since fonts requested during start-up would otherwise be
      // missed.
      page.on('request', (request) => {
        if (request.resourceType() === 'font') fonts.push(request.url());
      });
      const asked = await keepOffline(page.context());
      const settings = await openSettings(page, language);
      // Waits for pending font loads to finish; the `loaded` status read below would otherwise
      // depend on timing.
      await page.evaluate(() => document.fonts.ready);

      // Keeps just the elements with non-blank text directly inside them. A wrapper whose text
      // belongs to its children is skipped.
      const families = await settings.evaluate((root) =>
        [...root.querySelectorAll('h2, h3, p, span')]
          .filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()))
          .map((element) => getComputedStyle(element).fontFamily),
      );
      // The set below collapses equal values to a single entry, so this bound makes sure that the
      // entry stands for more than ten elements.
      expect(families.length).toBeGreaterThan(10);
      expect(new Set(families)).toEqual(new Set(['OpenSans, Vazirmatn, sans-serif']));

      // The computed family says what was asked for; the status of the font faces says what was
      // really loaded. Quotes are stripped because the browser may report a family name with them.
      const loaded = await page.evaluate(() =>
        [...document.fonts].filter((face) => face.status === 'loaded').map((face) => `${face.family.replace(/"/g, '')} ${face.weight}`),
      );
      expect(loaded).toEqual(expect.arrayContaining(['OpenSans 400', 'OpenSans 700']));
      if (language === 'fa') expect(loaded).toEqual(expect.arrayContaining(['Vazirmatn 400', 'Vazirmatn 700']));

      const origin = new URL(page.url()).origin;
      // Without this check, an empty list would let the loop below pass without testing anything.
      expect(fonts.length).toBeGreaterThan(0);
      for (const url of fonts) {
        expect(new URL(url).origin).toBe(origin);
        expect(url).toMatch(/\.woff2$/);
      }
      expect(asked.others).toEqual([]);
    });
  });
}

test.describe('settings page on a device in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test('the page and the app bar keep their light colours', async ({ page }, testInfo) => {
    await keepOffline(page.context());
    const settings = await openSettings(page, 'en');
    // Confirms that the emulated dark scheme reaches the page. If it did not, the light colours
    // below would prove nothing.
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('settings-dark-device.png') });

    // The values are read in one call and so belong to the same moment. The app bar is included
    // although it lies outside the settings page.
    const look = await page.evaluate(() => ({
      scheme: getComputedStyle(document.documentElement).colorScheme,
      page: getComputedStyle(document.querySelector('.settings-page')!).backgroundColor,
      navBar: getComputedStyle(document.querySelector('.settings-page header')!).backgroundColor,
      title: getComputedStyle(document.querySelector('.settings-page h2')!).color,
      appBar: getComputedStyle(document.querySelector('.app-bar')!).backgroundColor,
    }));
    // `light only` also tells the browser not to darken the page by itself. Such darkening can
    // change the pixels without changing computed colours, which is why drawn pixels are sampled
    // afterwards.
    expect(look).toEqual({
      scheme: 'light only',
      page: 'rgb(242, 243, 247)',
      navBar: 'rgba(249, 249, 249, 0.94)',
      title: 'rgb(0, 0, 0)',
      appBar: 'rgb(96, 108, 136)',
    });

    // And as drawn: the page between two boxes, and the inside of a white box.
    const about = await box(settings.getByRole('heading', { level: 3, name: 'About Us' }));
    // The sample lies 4 px above the heading and 4 px in from its right end: for a heading at x
    // 15, y 500 and 360 px wide, that is the point 371, 496.
    expect(await colourAt(page, about.x + about.width - 4, about.y - 4, { still: true })).toEqual([242, 243, 247]);
    const text = await textBox(settings.getByText('Talisa', { exact: false }));
    expect(await colourAt(page, text.left - 8, text.top - 8, { still: true })).toEqual([255, 255, 255]);
  });
});

test.describe('settings list height', () => {
  test.describe('on a tall screen', () => {
    test.use({ viewport: { width: 390, height: 1400 } });

    test('the list is as tall as its entries', async ({ page }) => {
      await keepOffline(page.context());
      const settings = await openSettings(page, 'en');
      // Selects the nearest ancestor that has a `section` child. The predicate tests for a child
      // and not for the ancestor's own tag, and on this axis `[1]` counts outwards from the
      // heading.
      const list = settings.locator('h3').first().locator('xpath=ancestor::*[section][1]');
      const size = await list.evaluate((element) => ({ client: element.clientHeight, scroll: element.scrollHeight }));
      // `scrollHeight` is never below `clientHeight`, so equality rules out overflow but not empty
      // space under the entries. The comparison with the last button's bottom edge covers that.
      expect(size.client).toBe(size.scroll);
      const listBox = await box(list);
      const last = await box(settings.getByRole('button', { name: texts.en.telegram }));
      expect(Math.abs(listBox.y + listBox.height - (last.y + last.height))).toBeLessThanOrEqual(1);
    });
  });

  test.describe('on a short screen', () => {
    test.use({ viewport: { width: 390, height: 520 } });

    test('the list scrolls under a still navigation bar and brings up its last entry', async ({ page }, testInfo) => {
      await keepOffline(page.context());
      const settings = await openSettings(page, 'en');
      const list = settings.locator('h3').first().locator('xpath=ancestor::*[section][1]');
      const bar = settings.locator('header');
      const barBefore = await box(bar);
      // A precondition: without overflow, the drags below would have nothing to scroll.
      expect(await list.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);

      const listBox = await box(list);
      const x = listBox.x + listBox.width / 2;
      // The finger goes from 20 px above the list's bottom to 20 px below its top, so a 400 px
      // list is dragged by 360 px. The position is polled because scrolling can go on after the
      // release.
      await touchDrag(page, { x, y: listBox.y + listBox.height - 20 }, { x, y: listBox.y + 20 }, { steps: 15, durationMs: 400 });
      await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
      await touchDrag(page, { x, y: listBox.y + listBox.height - 20 }, { x, y: listBox.y + 20 }, { steps: 15, durationMs: 400 });
      // `scrollTop` can be fractional while the two heights are whole numbers. At 199.5 with a
      // client height of 300, the sum of 499.5 is rounded up to reach a scroll height of 500.
      await expect
        .poll(() => list.evaluate((element) => Math.ceil(element.scrollTop + element.clientHeight) >= element.scrollHeight))
        .toBe(true);
      expect(await box(bar)).toEqual(barBefore);
      // Being scrolled to the end is not sufficient: the last button must lie wholly between the
      // bar's lower edge and the list's bottom, with 1 px allowed for rounding.
      const telegram = await box(settings.getByRole('button', { name: texts.en.telegram }));
      expect(telegram.y).toBeGreaterThanOrEqual(barBefore.y + barBefore.height);
      expect(telegram.y + telegram.height).toBeLessThanOrEqual(listBox.y + listBox.height + 1);
      await page.screenshot({ path: testInfo.outputPath('settings-scrolled.png') });
    });
  });
});
