import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { animationsDone, buttonNames, cardOf, cards, grantClipboard, holdClock, languages, openApp, settled, type Language } from './support/app';
import { qrDialog, settingsSheet } from './support/overlays';

// Screenshots of every screen in both languages, kept with the test's results for a person to
// look at. They are not compared with earlier ones; each test only makes sure that the screen is
// in the state it is named after, whole and within the screen's width, before it is taken.

/** A short list with texts in both scripts; the second server was copied before, so its card is dimmed. */
const catalogue = JSON.stringify({
  servers: [
    {
      id: 14,
      server: 'vless://0f1e2d3c-4b5a-4697-a8b9-000000000014@edge14.example.test:443?encryption=none&security=tls&type=ws#Frankfurt',
      location: 'Frankfurt',
      operator: 'Hetzner',
      platform: 'Android / iOS',
      created_at: '2026-12-01 12:00',
    },
    {
      id: 27,
      server: 'trojan://secret@edge27.example.test:443?sni=edge27.example.test#Tehran',
      location: 'تهران',
      operator: 'ایرانسل',
      platform: 'All platforms',
      created_at: '2026-12-02 08:30',
    },
    {
      id: 3,
      server: 'ss://YWVzLTI1Ni1nY206cGFzcw@edge3.example.test:8388#Amsterdam',
      location: 'Amsterdam',
      operator: 'Operator 3',
      platform: 'Android',
      created_at: '2026-12-03 18:45',
    },
  ],
  last_version: 3,
  support_version: 2,
});

async function openHome(page: Page, language: Language): Promise<void> {
  await openApp(page, { catalogue: { body: catalogue }, store: { 'used.servers': [27] }, language });
  await expect(cards(page)).toHaveCount(3);
  await expect(cardOf(page, 27).getByTestId('card-dim')).toHaveCount(1);
}

/** Saves a screenshot of the page (or of one element) once its fonts and images are in. */
async function shoot(page: Page, testInfo: TestInfo, name: string, element?: Locator): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
  // Nothing is pushed out sideways: a mirroring fault would show as a page wider than the screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
  const path = testInfo.outputPath(`${name}.png`);
  if (element) await element.screenshot({ path, animations: 'disabled' });
  else await page.screenshot({ path, animations: 'disabled' });
}

test.describe('home screen', () => {
  for (const language of languages) {
    test(`the list of cards (${language})`, async ({ page }, testInfo) => {
      await openHome(page, language);
      await shoot(page, testInfo, `home-${language}`);
    });
  }
});

test.describe('server card', () => {
  for (const language of languages) {
    test(`a plain card and a dimmed one (${language})`, async ({ page }, testInfo) => {
      await openHome(page, language);
      await expect(cardOf(page, 14).getByTestId('card-dim')).toHaveCount(0);
      await shoot(page, testInfo, `card-plain-${language}`, cardOf(page, 14));
      await shoot(page, testInfo, `card-dimmed-${language}`, cardOf(page, 27));
    });
  }
});

test.describe('QR dialog', () => {
  for (const language of languages) {
    test(`open over the list (${language})`, async ({ page }, testInfo) => {
      await openHome(page, language);
      await cardOf(page, 14).getByRole('button', { name: buttonNames[language].qr, exact: true }).tap();
      const dialog = qrDialog(page);
      await expect(dialog).toBeVisible();
      await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await expect(page.getByTestId('qr-symbol')).toBeVisible();
      await shoot(page, testInfo, `qr-dialog-${language}`);
    });
  }
});

test.describe('copy confirmation', () => {
  for (const language of languages) {
    test(`resting at the bottom (${language})`, async ({ page, context, baseURL }, testInfo) => {
      await grantClipboard(context, baseURL);
      // On a held clock, so that it is still there when the pictures are taken.
      const clock = await holdClock(page);
      await openHome(page, language);
      await clock.stop();
      await cardOf(page, 14).getByRole('button', { name: buttonNames[language].copy, exact: true }).tap();
      const bar = page.locator('[role="status"] .copy-confirmation__bar');
      await clock.until(() => bar.isVisible());
      await animationsDone(page);
      await shoot(page, testInfo, `confirmation-${language}`);
      await shoot(page, testInfo, `confirmation-bar-${language}`, bar);
    });
  }
});

test.describe('settings sheet', () => {
  for (const language of languages) {
    test(`open over the list (${language})`, async ({ page }, testInfo) => {
      await openHome(page, language);
      await page.getByRole('button', { name: buttonNames[language].settings, exact: true }).tap();
      const sheet = settingsSheet(page);
      await expect(sheet).toBeVisible();
      await settled(sheet);
      await expect(sheet.locator('img')).toHaveCount(3);
      await shoot(page, testInfo, `settings-sheet-${language}`);
    });
  }
});
