/*
 * Opens the QR dialog over the server list and checks how it shares the browser's history with the
 * list and the search field. Each opening waits until the address carries the dialog's entry; the
 * tests then leave by back, "Exit", Escape or a reload and compare the address and the visible
 * parts with what was there before. The main group runs for each phone viewport and language, and
 * the reload test runs once.
 */
import { expect, test, type Page } from '@playwright/test';
import { buttonNames, cards, languages, openList, tap, type Language } from './support/app';
import { phoneViewports, shoot } from './support/shots';
import { openQrDialog, qrDialog } from './support/overlays';

// The open QR dialog is a history entry above the list, as the sheets and the search field are:
// the browser's back closes it and leaves the app where it was.

const names = {
  en: { search: 'Search', field: 'Search servers', large: 'Large code' },
  fa: { search: 'جستجو', field: 'جستجوی سرورها', large: 'کد بزرگ' },
} as const satisfies Record<Language, Record<string, string>>;

const qrButton = (page: Page, language: Language, n = 0) => page.getByRole('button', { name: buttonNames[language].qr, exact: true }).nth(n);
/**
 * Each link has its own number in user, host and name, so a search for "h3" matches the third
 * server and no other.
 */
const servers = Array.from({ length: 6 }, (_, i) => ({ id: i + 1, location: 'Germany', server: `vless://u${i + 1}@h${i + 1}.test:443?type=ws&security=tls#S${i + 1}` }));

/** Opens the dialog from the `n`th card; its history entry is in the address then. */
async function openWithEntry(page: Page, language: Language, n = 0): Promise<void> {
  await openQrDialog(page, qrButton(page, language, n));
  // Waiting for the address matters: a back sent before the entry exists would leave the list
  // itself. The parameter may come first or after others.
  await expect(page).toHaveURL(/[?&]qr=open/);
}

for (const viewport of phoneViewports) {
  for (const language of languages) {
    test.describe(`back over the QR dialog, ${language}, ${viewport.name}`, () => {
      test.use({ viewport: { width: viewport.width, height: viewport.height } });

      test("the browser's back closes the dialog and the app stays; Exit and Escape take its entry away", async ({ page, baseURL }) => {
        await openList(page, { catalogue: servers, language });
        // The address without the dialog's entry; each way of closing has to lead back to exactly
        // this.
        const home = page.url();
        await openWithEntry(page, language);
        await shoot(page, `qr-open-${language}-${viewport.name}`);
        await page.goBack();
        await expect(qrDialog(page)).toBeHidden();
        expect(page.url()).toBe(home);
        await expect(cards(page).first()).toBeVisible();
        // It opens again, from another card, and back closes it again.
        await openWithEntry(page, language, 1);
        await page.goBack();
        await expect(qrDialog(page)).toBeHidden();
        expect(page.url()).toBe(home);

        // Closed by "Exit" or Escape, it leaves no entry behind: the next back is the app's own.
        for (const close of [() => tap(page, qrDialog(page).getByRole('button', { name: 'Exit' })), () => page.keyboard.press('Escape')]) {
          await openWithEntry(page, language);
          await close();
          await expect(qrDialog(page)).toBeHidden();
          // This check retries, since taking a history entry away finishes some time after the
          // dialog is hidden.
          await expect(page).toHaveURL(home);
        }
        // The dialog was opened four times by now. Going back leaves a forward entry which the
        // next opening replaces, so the length stays level; closing by adding an entry would make
        // it grow with each round.
        expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3);
        expect(page.url().startsWith(baseURL!)).toBe(true);
      });

      test('over the search field, back closes the dialog first and then the field, keeping the words', async ({ page }) => {
        await openList(page, { catalogue: servers, language });
        await tap(page, page.getByRole('button', { name: names[language].search, exact: true }));
        const field = page.getByRole('searchbox', { name: names[language].field });
        await field.fill('h3');
        // Waits for the filter, so that the first QR button below belongs to the one matching
        // card.
        await expect(cards(page)).toHaveCount(1);
        await openWithEntry(page, language);
        await page.goBack();
        await expect(qrDialog(page)).toBeHidden();
        await expect(field).toBeVisible();
        await page.goBack();
        await expect(field).toHaveCount(0);
        // Still one card of six: the field is gone but its words go on filtering.
        await expect(cards(page)).toHaveCount(1);
      });

      test('the large code is a button with a name: Enter and Space switch it, back still closes the dialog', async ({ page }) => {
        await openList(page, { catalogue: servers, language });
        await openWithEntry(page, language);
        const large = qrDialog(page).getByRole('button', { name: names[language].large, exact: true });
        await expect(large).toHaveAttribute('aria-pressed', 'false');
        // Before "Exit", which has the focus.
        await page.keyboard.press('Shift+Tab');
        await expect(large).toBeFocused();
        await page.keyboard.press('Enter');
        await expect(large).toHaveAttribute('aria-pressed', 'true');
        await expect(qrDialog(page)).toHaveClass(/qr-dialog--large/);
        // The focus has to stay on the button after the switch, because the Space below goes to
        // whatever is focused.
        await expect(large).toBeFocused();
        await shoot(page, `qr-large-${language}-${viewport.name}`);
        await page.keyboard.press('Space');
        await expect(large).toHaveAttribute('aria-pressed', 'false');
        await expect(qrDialog(page)).not.toHaveClass(/qr-dialog--large/);
        // A tap on the code does the same.
        await tap(page, large);
        await expect(large).toHaveAttribute('aria-pressed', 'true');
        // One step back is enough from the large code too, so the large size has no history entry
        // of its own.
        await page.goBack();
        await expect(qrDialog(page)).toBeHidden();
      });
    });
  }
}

test('a reload with the entry in the address shows the list, and drops the entry', async ({ page }) => {
  await openList(page, { catalogue: servers });
  await openWithEntry(page, 'en');
  await page.reload();
  // The list must be up before the dialog is looked for: a page that is still loading has no
  // dialog either, and the next check would pass too early.
  await expect(cards(page).first()).toBeVisible();
  await expect(qrDialog(page)).toBeHidden();
  await expect(page).not.toHaveURL(/qr=open/);
});
