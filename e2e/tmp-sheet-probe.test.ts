import { test } from '@playwright/test';
test('probe', async ({ page }, testInfo) => {
  await page.goto('/');
  await page.waitForTimeout(500);
  const m = () => page.evaluate(() => { const s = document.scrollingElement as HTMLElement; return `${s.scrollHeight}/${s.clientHeight} top=${s.scrollTop} body=${document.body.scrollHeight} w=${s.scrollWidth}/${s.clientWidth}`; });
  console.log('home', await m());
  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.waitForTimeout(100);
  console.log('mid', await m());
  await page.waitForTimeout(700);
  console.log('open', await m());
  console.log(await page.evaluate(() => document.elementsFromPoint(389.5, 50).map((e) => e.tagName + '.' + e.className).join(' < ')));
});
