import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { buttonNames, cardOf, cards, keepOffline, openApp, openList, settled, tap, type Language } from './support/app';
import { readStore } from './support/store';
import { openSettingsSheet, settingsSheet } from './support/overlays';

// The settings page's Language section: choosing a language switches the app in place and is
// kept for the next start. Pictures for a person to look at go to the test's output folder.

const texts = {
  en: { appName: 'Vornak VPN', title: 'Setting', heading: 'Language', about: 'Other Programs' },
  fa: { appName: 'فیلترشکن ورناک', title: 'تنظیمات', heading: 'زبان', about: 'برنامه های دیگر' },
} as const;

const other = (language: Language): Language => (language === 'en' ? 'fa' : 'en');
const optionName: Record<Language, string> = { en: 'English', fa: 'فارسی' };

const group = (page: Page, shownIn: Language) => settingsSheet(page).getByRole('radiogroup', { name: texts[shownIn].heading });
const option = (page: Page, shownIn: Language, language: Language) =>
  group(page, shownIn).getByRole('radio', { name: optionName[language], exact: true });

/** Everything that says which language the app is in now. */
async function expectShownIn(page: Page, language: Language): Promise<void> {
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', language === 'fa' ? 'rtl' : 'ltr');
  await expect(html).toHaveAttribute('lang', language === 'fa' ? 'fa-IR' : 'en-US');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(texts[language].appName);
  await expect(page).toHaveTitle(texts[language].appName);
  await expect(page.getByRole('button', { name: buttonNames[language].settings, exact: true })).toBeVisible();
}

/** Opens the sheet, which is titled in the language. */
async function openSheet(page: Page, language: Language): Promise<void> {
  await openSettingsSheet(page, language);
  await expect(settingsSheet(page).getByRole('heading', { level: 2, name: texts[language].title })).toBeVisible();
}

/** axe on the open sheet: nothing may come up. */
async function expectSheetClean(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include('[data-testid="settings-sheet"]').analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The radios' checked states, English first. */
const checkedStates = (page: Page, shownIn: Language) =>
  Promise.all((['en', 'fa'] as const).map((language) => option(page, shownIn, language).isChecked()));

/**
 * The start edge of each language's name, English first: both names line up at the page's reading
 * start, whichever script they are in.
 */
async function expectNamesAligned(page: Page, shownIn: Language): Promise<void> {
  const edges = await group(page, shownIn).evaluate((root, rtl) =>
    [...root.querySelectorAll('bdi')].map((name) => {
      const { left, right } = name.getBoundingClientRect();
      return rtl ? right : left;
    }),
    shownIn === 'fa',
  );
  expect(edges).toHaveLength(2);
  expect(Math.abs(edges[0]! - edges[1]!)).toBeLessThan(1);
}

/** Marks an element so that the test can tell whether it is still the same one later. */
const mark = (locator: Locator) => locator.evaluate((element) => ((element as HTMLElement).dataset.seen = 'before'));
const stillMarked = (locator: Locator) => locator.evaluate((element) => (element as HTMLElement).dataset.seen === 'before');

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test.describe(`choosing the language at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('فارسی switches the app at once and in place, a reload keeps it, English brings it back', async ({ page }) => {
      // Two switches, a reload and the screenshots of each: more than the usual time on a busy machine.
      test.setTimeout(60_000);
      const asked = await keepOffline(page.context());
      const requests: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/show')) requests.push(request.url());
      });
      await openList(page, { catalogue: { generate: 4 }, store: { 'used.servers': [2] } });
      await expectShownIn(page, 'en');
      await openSheet(page, 'en');
      expect(await checkedStates(page, 'en')).toEqual([true, false]);
      await expectNamesAligned(page, 'en');
      await page.screenshot({ path: test.info().outputPath(`sheet-en-${viewport.width}x${viewport.height}.png`) });
      await expectSheetClean(page);

      const firstCard = cards(page).first();
      await mark(firstCard);
      await mark(settingsSheet(page));
      const sheetUrl = page.url();

      await tap(page, option(page, 'en', 'fa'));
      // At once: the next look already reads right to left, with the Persian title.
      await expect(settingsSheet(page).getByRole('heading', { level: 2 })).toHaveText(texts.fa.title);
      await expectShownIn(page, 'fa');
      expect(await checkedStates(page, 'fa')).toEqual([false, true]);
      await expectNamesAligned(page, 'fa');
      // In place: the same sheet is open over the same list, nothing was loaded again.
      expect(page.url()).toBe(sheetUrl);
      expect(await stillMarked(settingsSheet(page))).toBe(true);
      expect(await stillMarked(firstCard)).toBe(true);
      await expect(cards(page)).toHaveCount(4);
      expect(requests).toHaveLength(1);
      await expect.poll(() => readStore(page)).toEqual({ 'used.servers': [2], locale: 'fa' });
      await settled(settingsSheet(page));
      await page.screenshot({ path: test.info().outputPath(`sheet-fa-${viewport.width}x${viewport.height}.png`) });
      await expectSheetClean(page);

      // The sheet is closed by a reload; the app starts again in Persian.
      await page.reload();
      await expect(cards(page).first()).toBeVisible();
      await expectShownIn(page, 'fa');
      await page.screenshot({ path: test.info().outputPath(`home-fa-${viewport.width}x${viewport.height}.png`) });
      await openSheet(page, 'fa');
      expect(await checkedStates(page, 'fa')).toEqual([false, true]);

      await tap(page, option(page, 'fa', 'en'));
      await expect(settingsSheet(page).getByRole('heading', { level: 2 })).toHaveText(texts.en.title);
      await expectShownIn(page, 'en');
      expect(await checkedStates(page, 'en')).toEqual([true, false]);
      await expect.poll(() => readStore(page)).toEqual({ 'used.servers': [2], locale: 'en' });

      await page.reload();
      await expect(cards(page).first()).toBeVisible();
      await expectShownIn(page, 'en');
      expect(asked.others).toEqual([]);
    });
  });
}

test.describe('the language group', () => {
  for (const start of ['en', 'fa'] as const) {
    test(`is worked by the keyboard alone, starting in ${start}`, async ({ page }) => {
      await keepOffline(page.context());
      await openApp(page, { catalogue: { generate: 2 }, language: start });
      await openSheet(page, start);
      const checked = option(page, start, start);
      await expect(checked).toBeChecked();
      // Tab enters the group at the checked radio.
      for (let presses = 0; presses < 20 && !(await checked.evaluate((el) => el === document.activeElement)); presses++) {
        await page.keyboard.press('Tab');
      }
      await expect(checked).toBeFocused();
      const ring = await checked.evaluate((input) => {
        const row = input.closest('label')!;
        const style = getComputedStyle(row);
        return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
      });
      expect(ring).toEqual({ style: 'solid', width: '2px', color: 'rgb(20, 171, 156)' });

      // An arrow key moves to the other language and chooses it; the focus goes with it and stays
      // on that radio while the page turns around.
      const next = other(start);
      await page.keyboard.press('ArrowDown');
      await expectShownIn(page, next);
      await expect(option(page, next, next)).toBeChecked();
      await expect(option(page, next, next)).toBeFocused();
      await expect.poll(() => readStore(page)).toEqual({ locale: next });

      await page.keyboard.press('ArrowUp');
      await expectShownIn(page, start);
      await expect(option(page, start, start)).toBeFocused();
      await expect.poll(() => readStore(page)).toEqual({ locale: start });
    });
  }

  test('a tap on the language already chosen changes nothing and keeps the sheet open', async ({ page }) => {
    await keepOffline(page.context());
    await openApp(page, { catalogue: { generate: 2 }, language: 'fa' });
    await openSheet(page, 'fa');
    await tap(page, option(page, 'fa', 'fa'));
    await expectShownIn(page, 'fa');
    await expect(settingsSheet(page)).toBeVisible();
    expect(await readStore(page)).toEqual({ locale: 'fa' });
  });
});

test.describe('screen-reader names follow the language', () => {
  for (const language of ['en', 'fa'] as const) {
    test(`in ${language}: the buttons' names, and a dimmed card says it was copied before`, async ({ page }) => {
      await keepOffline(page.context());
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openList(page, { catalogue: { generate: 3 }, store: { 'used.servers': [2] }, language });
      const names = buttonNames[language];
      const note = language === 'fa' ? 'قبلاً کپی شده' : 'Copied before';
      await expect(page.getByRole('button', { name: names.settings, exact: true })).toHaveCount(1);

      const copy = (n: number) => cardOf(page, n).getByRole('button', { name: names.copy, exact: true });
      await expect(cardOf(page, 2).getByRole('button', { name: names.qr, exact: true })).toHaveCount(1);
      await expect(copy(2)).toHaveAccessibleDescription(note);
      await expect(copy(1)).toHaveAccessibleDescription('');

      // A copy dims the card, and the description comes with the dimming.
      await tap(page, copy(1));
      await expect(cardOf(page, 1).getByTestId('card-dim')).toBeVisible();
      await expect(copy(1)).toHaveAccessibleDescription(note);
    });

    test(`in ${language}: the retry button's name`, async ({ page }) => {
      await keepOffline(page.context());
      await openApp(page, { catalogue: { status: 503, body: 'down' }, language });
      await expect(page.getByRole('button', { name: buttonNames[language].retry, exact: true })).toBeVisible();
    });
  }

  test('a choice made in the sheet renames the buttons behind it at once', async ({ page }) => {
    await keepOffline(page.context());
    await openList(page, { catalogue: { generate: 2 }, store: { 'used.servers': [1] } });
    await openSheet(page, 'en');
    await tap(page, option(page, 'en', 'fa'));
    await expect(cardOf(page, 1).getByRole('button', { name: 'کپی سرور \u20661\u2069', exact: true })).toHaveAccessibleDescription('قبلاً کپی شده');
    await expect(page.getByRole('button', { name: buttonNames.en.copy })).toHaveCount(0);
  });
});
