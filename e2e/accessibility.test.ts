import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { CatalogueReply } from '../dev/catalogue-server';
import { serveCatalogue } from './support/catalogue';
import { hasKeptCatalogue } from './support/store';
import { animationsDone, buttonNames, cardOf, cards, grantClipboard, holdClock, keepOffline, languages, openApp, readClipboard, settled, tabOpenedBy, type HeldClock, type Language, type Start } from './support/app';
import { openQrDialog, openSettingsSheet, qrDialog, settingsButton, settingsSheet } from './support/overlays';

// axe-core on every screen in both languages, and the whole app driven by the keyboard alone.

/**
 * An axe finding that is allowed because the colours involved are the app's own design, not a
 * fault of the markup: the rule and the node exactly as axe names them. Anything else fails.
 */
interface Allowed {
  rule: string;
  target: string;
  why: string;
}

const exitInBlue: Allowed = {
  rule: 'color-contrast',
  target: '.text-button',
  why: 'the QR dialog\'s "Exit" is the theme\'s text button, blue A200 rgb(68, 138, 255) on the white box (3.3:1)',
};

const confirmationOnLight: readonly Allowed[] = ['.copy-confirmation__title', '.copy-confirmation__message'].map((target) => ({
  rule: 'color-contrast',
  target,
  why: 'the confirmation is white text on its 0x66000000 bar, which over a light page blends to about rgb(145, 146, 148) (3.1:1)',
}));

interface Finding {
  rule: string;
  target: string;
  summary: string;
}

/** Runs axe on the page as it stands and fails on every finding that is not allowed. */
type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/** Scans the page with axe; only the allowed findings may come up. Gives back the whole scan. */
async function expectNoFindings(page: Page, allowed: readonly Allowed[] = []): Promise<AxeResults> {
  const results = await new AxeBuilder({ page }).analyze();
  const { violations } = results;
  const findings: Finding[] = violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      target: node.target.flat().join(' >>> '),
      summary: (node.failureSummary ?? violation.help).replace(/\s+/g, ' '),
    })),
  );
  const unexpected = findings.filter((finding) => !allowed.some((a) => a.rule === finding.rule && a.target === finding.target));
  expect(unexpected).toEqual([]);
  return results;
}

/** Every element that a scan checked, by its selector. */
const checkedTargets = (results: AxeResults) =>
  [...results.passes, ...results.incomplete].flatMap((rule) => rule.nodes.map((node) => node.target.flat().join(' >>> ')));

const start = (page: Page, language: Language, catalogue: Start['catalogue'], store: Record<string, unknown> = {}) =>
  openApp(page, { catalogue, store, language });

const cardButton = (page: Page, language: Language, number: number, which: 'copy' | 'qr') =>
  cardOf(page, number).getByRole('button', { name: buttonNames[language][which], exact: true });
const searchButton = (page: Page) => page.getByTestId('search-button');

/**
 * The stops before the first card: the app bar's search and settings buttons, every chip of the
 * filter row (there once each link of the list has been read), then "Copy all" (and "Share all"
 * where there is a share sheet) in the line over the list.
 */
async function stopsBeforeCards(page: Page, language: Language): Promise<Locator[]> {
  const chips = page.getByTestId('filter-row').getByRole('button');
  await expect(chips.first()).toBeVisible();
  const many = page.getByTestId('many-actions').getByRole('button');
  const all = (list: Locator, count: number) => Array.from({ length: count }, (_, i) => list.nth(i));
  return [searchButton(page), settingsButton(page, language), ...all(chips, await chips.count()), ...all(many, await many.count())];
}
const confirmation = (page: Page) => page.locator('[role="status"] .copy-confirmation__bar');
/**
 * Whether the element has the keyboard focus as a keyboard user sees it, ring included. A row
 * whose target spans the list's margins rings its inner box instead, so a ring drawn by one of
 * its parts counts too.
 */
async function expectFocusRing(target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  const ring = await target.evaluate((element) => {
    const draws = (el: Element) => {
      const style = getComputedStyle(el);
      const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      return outline || style.boxShadow !== 'none';
    };
    return { focusVisible: element.matches(':focus-visible'), drawn: draws(element) || [...element.querySelectorAll('*')].some(draws) };
  });
  expect(ring).toEqual({ focusVisible: true, drawn: true });
}

/** Presses the key and expects the focus, with its ring, on each target in turn. */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab', targets: readonly Locator[]): Promise<void> {
  for (const target of targets) {
    await page.keyboard.press(key);
    await expectFocusRing(target);
  }
}

/** Presses Tab until the target has the focus (its ring included), at most `presses` times. */
async function tabUntil(page: Page, target: Locator, presses = 6): Promise<void> {
  for (let i = 0; i < presses && !(await target.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expectFocusRing(target);
}

/**
 * Presses Tab and Shift+Tab a few times each: the focus never lands on anything outside `inside`.
 * Past its last control it may leave for the browser's own controls (the page then has none
 * focused), as a modal dialog lets it.
 */
async function expectFocusTrapped(page: Page, inside: Locator, presses = 4): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab'] as const) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      const where = await inside.evaluate(
        (root) => document.activeElement === document.body || root.contains(document.activeElement),
      );
      expect(where, `after ${i + 1} × ${key}`).toBe(true);
    }
  }
}

test.describe('home screen', () => {
  for (const language of languages) {
    test(`loaded, with a plain and a dimmed card, axe finds nothing (${language})`, async ({ page }) => {
      await start(page, language, { generate: 4 }, { 'used.servers': [2] });
      await expect(cardOf(page, 2).getByTestId('card-dim')).toHaveCount(1);
      await expect(cardOf(page, 1).getByTestId('card-dim')).toHaveCount(0);
      await expectNoFindings(page);
    });

    test(`while the catalogue is slow, axe finds nothing (${language})`, async ({ page }) => {
      // The reply is held, and the app's clock with it (its request would time out), for as long as the scan takes.
      const clock = await holdClock(page);
      const reply = await start(page, language, { generate: 3, held: true });
      await expect(page.getByRole('progressbar', { name: buttonNames[language].loading, exact: true })).toBeVisible();
      await clock.stop();
      await clock.withRealTimers(() => expectNoFindings(page));
      await expect(page.getByRole('progressbar', { name: buttonNames[language].loading, exact: true })).toBeVisible();
      await clock.resume();
      await reply.release();
      await expect(cards(page)).toHaveCount(3);
    });

    test(`after a failed load, axe finds nothing; Retry works from the keyboard (${language})`, async ({ page }) => {
      await start(page, language, { status: 500, body: '{"error":"maintenance"}' });
      const retry = page.getByRole('button', { name: buttonNames[language].retry, exact: true });
      await expect(retry).toBeVisible();
      await expectNoFindings(page);

      // Enter retries into another failure, Space into the list.
      const replies: [key: 'Enter' | 'Space', reply: CatalogueReply][] = [
        ['Enter', { status: 500, body: '{"error":"maintenance"}', held: true }],
        ['Space', { generate: 2, held: true }],
      ];
      await walk(page, 'Tab', [settingsButton(page, language), retry]);
      for (const [key, reply] of replies) {
        // The button is a new one after every load: a few presses of Tab find it again.
        await tabUntil(page, retry);
        const served = await serveCatalogue(page, reply);
        await page.keyboard.press(key);
        await expect(page.getByRole('progressbar', { name: buttonNames[language].loading, exact: true }), `${key} on Retry`).toBeVisible();
        await served.release();
        if (key === 'Enter') await expect(retry).toBeVisible();
      }
      await expect(cards(page)).toHaveCount(2);
    });

    test(`Tab reaches the app bar's buttons, the filter chips and every card's buttons in order, Shift+Tab goes back; Enter and Space copy (${language})`, async ({
      page,
      context,
      baseURL,
    }) => {
      // Some sixty focus moves, each with its ring looked at, there and back: more than the usual
      // time on a busy machine.
      test.setTimeout(90_000);
      await grantClipboard(context, baseURL);
      // Longer than the screen: the list only renders the cards near the view.
      const count = 10;
      await start(page, language, { generate: count });
      await expect(cards(page).first()).toBeVisible();
      const before = await stopsBeforeCards(page, language);
      const forward = [
        ...before,
        ...Array.from({ length: count }, (_, i) => [cardButton(page, language, i + 1, 'copy'), cardButton(page, language, i + 1, 'qr')]).flat(),
      ];
      await walk(page, 'Tab', forward);
      await walk(page, 'Shift+Tab', forward.slice(0, -1).reverse());
      await expect(searchButton(page)).toBeFocused();
      // On from the last chip, the stop before the first card.
      await walk(page, 'Tab', before.slice(1));

      for (const [key, number] of [['Enter', 1], ['Space', 2]] as const) {
        const copy = cardButton(page, language, number, 'copy');
        await walk(page, 'Tab', number === 1 ? [copy] : [cardButton(page, language, 1, 'qr'), copy]);
        const link = await cardOf(page, number).getByTestId('card-link').innerText();
        await page.keyboard.press(key);
        await expect.poll(() => readClipboard(page), `${key} on Copy of ${number}`).toBe(link);
        await expect(cardOf(page, number).getByTestId('card-dim')).toHaveCount(1);
        // The confirmation shows without taking the focus away.
        await expect(confirmation(page)).toBeVisible();
        await expectFocusRing(copy);
      }
    });
  }
});

/** Servers of two kinds in two places, so that the chips and the locations sheet have something to offer. */
const mixed = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  location: i % 2 ? 'Helsinki' : 'Frankfurt',
  server: i % 3 ? `vless://u@v${i + 1}.test:443?type=ws&security=tls#V${i + 1}` : `trojan://pw@t${i + 1}.test:443?type=tcp&allowInsecure=1#T${i + 1}`,
}));
const searchNames = { en: { search: 'Search', field: 'Search servers', large: 'Large code' }, fa: { search: 'جستجو', field: 'جستجوی سرورها', large: 'کد بزرگ' } } as const;

test.describe('the list\'s other screens', () => {
  for (const language of languages) {
    test(`with the search open, axe finds nothing and the page has its level-one heading (${language})`, async ({ page }) => {
      await start(page, language, mixed);
      await searchButton(page).tap();
      const field = page.getByRole('searchbox', { name: searchNames[language].field });
      await field.fill('frank');
      await expect(page.getByTestId('shown-count')).not.toHaveText('');
      // One that a screen reader reaches: the app bar's title lies inert under the field.
      expect(await page.evaluate(() => [...document.querySelectorAll('h1')].filter((h) => !h.closest('[inert]')).map((h) => h.textContent))).toEqual([searchNames[language].field]);
      await expectNoFindings(page);
    });

    test(`narrowed, with the line that says so, axe finds nothing (${language})`, async ({ page }) => {
      await start(page, language, mixed, { 'search.words': 'frank', 'search.filters': { protocols: ['trojan'], securities: [], transports: [], locations: [], notCopied: false } });
      await expect(page.getByTestId('narrowed-line')).toBeVisible();
      await expect(page.getByTestId('filter-row').getByTestId('chip').first()).toBeVisible();
      const scanned = await expectNoFindings(page);
      expect(checkedTargets(scanned).some((target) => target.includes('narrowed'))).toBe(true);
    });

    test(`the locations sheet, a location chosen, axe finds nothing (${language})`, async ({ page }) => {
      await start(page, language, mixed);
      await page.getByTestId('chip-location').tap();
      const choices = page.getByTestId('location-choices');
      await expect(choices).toBeVisible();
      await settled(choices);
      await choices.locator('.choice').first().tap();
      await animationsDone(page);
      await expectNoFindings(page);
    });

    test(`the kept list after a failed refresh, its bar with "Last updated", axe finds nothing (${language})`, async ({ page }) => {
      await start(page, language, mixed);
      await expect(cards(page).first()).toBeVisible();
      await expect.poll(() => hasKeptCatalogue(page)).toBe(true);
      await serveCatalogue(page, { status: 503, contentType: 'text/html', body: '<h1>blocked</h1>' });
      await page.reload();
      await expect(page.getByTestId('kept-list-bar').getByRole('button')).toBeVisible();
      await expect(cards(page).first()).toBeVisible();
      const scanned = await expectNoFindings(page);
      expect(checkedTargets(scanned)).toContain('.kept-bar__age');
    });

    test(`the large code, switched on from the keyboard, axe finds nothing but the fixed blue of "Exit" (${language})`, async ({ page }) => {
      await start(page, language, mixed);
      await openQrDialog(page, cardButton(page, language, 1, 'qr'));
      const large = qrDialog(page).getByRole('button', { name: searchNames[language].large, exact: true });
      await page.keyboard.press('Shift+Tab');
      await expectFocusRing(large);
      await page.keyboard.press('Enter');
      await expect(large).toHaveAttribute('aria-pressed', 'true');
      await expectNoFindings(page, [exitInBlue]);
    });
  }
});

test.describe('QR dialog', () => {
  for (const language of languages) {
    test(`axe finds nothing but the fixed blue of "Exit" (${language})`, async ({ page }) => {
      await start(page, language, { generate: 3 });
      await openQrDialog(page, cardButton(page, language, 1, 'qr'));
      await expectNoFindings(page, [exitInBlue]);
    });

    test(`opens by Enter or Space, keeps the focus inside, closes by Escape or "Exit" and gives the focus back (${language})`, async ({
      page,
    }) => {
      await start(page, language, { generate: 3 });
      await expect(cards(page).first()).toBeVisible();
      const qr = cardButton(page, language, 1, 'qr');
      const exit = qrDialog(page).getByRole('button', { name: 'Exit' });
      await walk(page, 'Tab', [...(await stopsBeforeCards(page, language)), cardButton(page, language, 1, 'copy'), qr]);

      const ways: [open: 'Enter' | 'Space', close: 'Escape' | 'Enter' | 'Space'][] = [
        ['Enter', 'Escape'],
        ['Space', 'Enter'],
        ['Enter', 'Space'],
      ];
      for (const [open, close] of ways) {
        await page.keyboard.press(open);
        await expect(qrDialog(page), `opened by ${open}`).toBeVisible();
        await expect(exit).toBeFocused();
        await expectFocusTrapped(page, qrDialog(page));
        // Shift+Tab last: from the browser's controls it comes back into the dialog, to the code's
        // switch or "Exit".
        await tabUntil(page, exit, 3);
        await page.keyboard.press(close);
        await expect(qrDialog(page), `closed by ${close}`).toBeHidden();
        await expectFocusRing(qr);
      }
    });
  }
});

/** Starts the app, stops its clock and copies the first server: the confirmation stays until the clock moves on. */
async function copyOnHeldClock(page: Page, language: Language, servers: number): Promise<HeldClock> {
  const clock = await holdClock(page);
  await start(page, language, { generate: servers });
  await expect(cardButton(page, language, 1, 'copy')).toBeVisible();
  await clock.stop();
  await cardButton(page, language, 1, 'copy').tap();
  await clock.until(() => confirmation(page).isVisible());
  return clock;
}

test.describe('copy confirmation', () => {
  for (const language of languages) {
    // The app's clock stands still from the tap on: the confirmation stays for as long as the scan takes.
    test(`axe finds nothing while it is shown (${language})`, async ({ page, context, baseURL }) => {
      await grantClipboard(context, baseURL);
      const clock = await copyOnHeldClock(page, language, 12);
      await animationsDone(page);
      const scanned = await clock.withRealTimers(() => expectNoFindings(page));
      // The scan saw it.
      expect(checkedTargets(scanned)).toContain('.copy-confirmation__title');
    });

    test(`axe finds nothing but its fixed colours over the light settings page (${language})`, async ({ page, context, baseURL }) => {
      await grantClipboard(context, baseURL);
      const clock = await copyOnHeldClock(page, language, 3);
      await settingsButton(page, language).tap();
      // The sheet slides on the app's frames: moved on until it is fully up.
      await clock.until(async () => (await settingsSheet(page).boundingBox())?.y === 10);
      await animationsDone(page);
      await clock.withRealTimers(() => expectNoFindings(page, [...confirmationOnLight]));
      // It sits over the sheet, in the sheet's own dialog.
      await expect(page.locator('dialog', { has: settingsSheet(page) }).locator('.copy-confirmation__bar')).toBeVisible();
    });
  }
});

test.describe('settings sheet', () => {
  for (const language of languages) {
    test(`axe finds nothing (${language})`, async ({ page }) => {
      await start(page, language, { generate: 3 });
      await openSettingsSheet(page, language);
      await expectNoFindings(page);
    });

    test(`opens by Enter or Space, Tab walks the language choice and the three rows inside it, a row opens its link, Escape closes it (${language})`, async ({
      page,
      context,
    }) => {
      await keepOffline(context);
      await start(page, language, { generate: 3 });
      await expect(cards(page).first()).toBeVisible();
      await walk(page, 'Tab', [searchButton(page), settingsButton(page, language)]);
      await page.keyboard.press('Enter');
      await expect(settingsSheet(page)).toBeVisible();
      await expect(page).toHaveURL(/sheet=settings/);

      const rows = settingsSheet(page).getByRole('button');
      await expect(rows).toHaveCount(3);
      const [first, second, third] = [rows.nth(0), rows.nth(1), rows.nth(2)];
      // The language group is one stop, at its checked radio.
      const chosen = settingsSheet(page).getByRole('radio', { checked: true });
      await walk(page, 'Tab', [chosen, first, second, third]);
      await walk(page, 'Shift+Tab', [second, first, chosen]);
      await expectFocusTrapped(page, page.locator('dialog', { has: settingsSheet(page) }));

      await tabUntil(page, first, 8);
      for (const [key, row] of [['Enter', first], ['Space', second]] as const) {
        if (row === second) await walk(page, 'Tab', [second]);
        expect((await tabOpenedBy(page, () => page.keyboard.press(key))).url, `${key} on row`).toMatch(/^https:/);
        await expect(settingsSheet(page)).toBeVisible();
        await expectFocusRing(row);
      }

      await page.keyboard.press('Escape');
      await expect(settingsSheet(page)).toHaveCount(0);
      await expect(page).not.toHaveURL(/sheet=settings/);
      await expectFocusRing(settingsButton(page, language));

      // Space opens it as well.
      await page.keyboard.press('Space');
      await expect(settingsSheet(page)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(settingsSheet(page)).toHaveCount(0);
      await expectFocusRing(settingsButton(page, language));
    });
  }
});
