import { expect, test, type Page } from '@playwright/test';
import { serveCatalogue } from './support/catalogue';

const describeFocus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return 'null';
    const s = getComputedStyle(el);
    return `${el.tagName}.${el.className} [${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 20)}] fv=${el.matches(':focus-visible')} outline=${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} shadow=${s.boxShadow} card=${el.closest('[data-testid=server-card]')?.querySelector('[data-testid=card-number]')?.textContent}`;
  });
test('kb probe', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await serveCatalogue(page, { generate: 10 });
  await page.goto('/');
  await expect(page.getByTestId('server-card').first()).toBeVisible();
  for (let i = 0; i < 24; i++) {
    await page.keyboard.press('Tab');
    console.log('tab', i, await describeFocus(page));
  }
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Shift+Tab');
    console.log('stab', i, await describeFocus(page));
  }
  await page.keyboard.press('Enter');
  await page.waitForTimeout(800);
  console.log('after enter', await describeFocus(page), await page.getByRole('dialog').count());
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    console.log('dlg tab', i, await describeFocus(page));
  }
  await page.keyboard.press('Escape');
  await page.waitForTimeout(800);
  console.log('after esc', await describeFocus(page));
  await page.keyboard.press('Space');
  await page.waitForTimeout(800);
  console.log('after space', await describeFocus(page), await page.evaluate(() => navigator.clipboard.readText()));
  await page.goto('/home');
  await expect(page.getByTestId('server-card').first()).toBeVisible();
  await page.keyboard.press('Tab');
  console.log('first', await describeFocus(page));
  await page.keyboard.press('Enter');
  await page.waitForTimeout(900);
  console.log('sheet', await describeFocus(page), page.url());
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    console.log('sheet tab', i, await describeFocus(page));
  }
  for (let i = 0; i < 2; i++) {
    await page.keyboard.press('Shift+Tab');
    console.log('sheet stab', i, await describeFocus(page));
  }
  await page.keyboard.press('Escape');
  await page.waitForTimeout(900);
  console.log('after esc', await describeFocus(page), page.url());
});
