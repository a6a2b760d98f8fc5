import { expect, test, type Locator } from '@playwright/test';
import { serveCatalogue } from './support/catalogue';
import { presetStore } from './support/store';

const catalogue = JSON.stringify({ servers: [{ id: 1, server: 'vless://1@h.test:443', location: 'City 1' }] });

const style = (locator: Locator, properties: readonly string[]) =>
  locator.evaluate((element, names) => {
    const computed = getComputedStyle(element);
    return Object.fromEntries(names.map((name) => [name, computed.getPropertyValue(name)]));
  }, properties);

for (const locale of ['en', 'fa'] as const) {
  test.describe(`theme colours (${locale})`, () => {
    test.beforeEach(async ({ page }) => {
      await serveCatalogue(page, { body: catalogue });
      await presetStore(page, locale === 'fa' ? { locale: 'fa' } : {});
      await expect(page.getByTestId('server-card')).toHaveCount(1);
    });

    test('the page and the app bar are slate, the bar flat, its title white and bold', async ({ page }) => {
      expect(await style(page.locator('body'), ['background-color'])).toEqual({ 'background-color': 'rgb(96, 108, 136)' });
      expect(await style(page.locator('.home'), ['background-color'])).toEqual({ 'background-color': 'rgb(96, 108, 136)' });
      expect(await style(page.locator('.app-bar'), ['background-color', 'box-shadow'])).toEqual({
        'background-color': 'rgb(96, 108, 136)',
        'box-shadow': 'none',
      });
      expect(await style(page.getByRole('heading', { level: 1 }), ['color', 'font-size', 'font-weight'])).toEqual({
        color: 'rgb(255, 255, 255)',
        'font-size': '16px',
        'font-weight': '700',
      });
    });

    test('the QR dialog\'s "Exit" is an accent-blue text button, and the focus ring is teal', async ({ page }) => {
      await page.getByRole('button', { name: 'QR code' }).click();
      const exit = page.getByRole('button', { name: 'Exit' });
      await expect(exit).toBeVisible();
      expect(await style(exit, ['color', 'font-size', 'font-weight', 'background-color'])).toEqual({
        color: 'rgb(68, 138, 255)',
        'font-size': '14px',
        'font-weight': '700',
        'background-color': 'rgba(0, 0, 0, 0)',
      });
      await exit.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(exit).toBeFocused();
      expect(await style(exit, ['outline-color', 'outline-style'])).toEqual({
        'outline-color': 'rgb(20, 171, 156)',
        'outline-style': 'solid',
      });
    });
  });
}
