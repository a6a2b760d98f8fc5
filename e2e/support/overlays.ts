import { expect, type Locator, type Page } from '@playwright/test';
import { buttonNames, settled, tap, type Language } from './app';

/**
 * What lies over the home screen, as the browser tests find and open it: the QR dialog and the
 * settings sheet. Also the share links the QR tests draw, and the catalogue requests a page makes.
 */

/** A share link of exactly `length` characters. */
export function shareLink(length: number): string {
  const head = 'vless://0f1e2d3c-4b5a-4697-a8b9-000000000001@edge1.example-catalogue.test:443?encryption=none&security=tls&type=ws&path=';
  return (head + '%2Fsegment'.repeat(Math.ceil(length / 10))).slice(0, length - 7) + '#Server';
}

/** The QR dialog (its name is the same in every language). */
export const qrDialog = (page: Page) => page.getByRole('dialog', { name: 'Qr Of Server' });

/** Opens the QR dialog with a card's QR button, by a real touch, and waits until it has faded in. */
export async function openQrDialog(page: Page, qrButton: Locator): Promise<void> {
  await tap(page, qrButton);
  await expect(qrDialog(page)).toBeVisible();
  await expect.poll(() => qrDialog(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

/** The settings sheet's frame. */
export const settingsSheet = (page: Page) => page.getByTestId('settings-sheet');

/** The app bar's settings button, by its name in the language. */
export const settingsButton = (page: Page, language: Language = 'en') =>
  page.getByRole('button', { name: buttonNames[language].settings, exact: true });

/** Opens the settings sheet with the app bar's button and waits until it stands still; returns where it came to rest. */
export async function openSettingsSheet(page: Page, language: Language = 'en'): Promise<{ x: number; y: number; width: number; height: number }> {
  await settingsButton(page, language).tap();
  await expect(settingsSheet(page)).toBeVisible();
  return settled(settingsSheet(page));
}

/** The app's catalogue requests (GETs of /show) from now on, each with its address and headers, as they are made. */
export function catalogueRequests(page: Page): { url: string; headers: Record<string, string> }[] {
  const seen: { url: string; headers: Record<string, string> }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/show') seen.push({ url: request.url(), headers: request.headers() });
  });
  return seen;
}
