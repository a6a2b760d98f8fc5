import { test } from '@playwright/test';
test('probe', async ({ page }, testInfo) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.waitForTimeout(800);
  const info = await page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const e = el as HTMLElement;
      if (e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible') out.push(`${e.tagName}.${e.className} ${e.scrollHeight}/${e.clientHeight} ${getComputedStyle(e).overflowY}`);
    }
    const at = document.elementFromPoint(388, 70) as HTMLElement;
    out.push('at: ' + at.tagName + '.' + at.className);
    return out;
  });
  console.log(info.join('\n'));
  await page.screenshot({ path: testInfo.outputPath('probe.png'), clip: { x: 330, y: 0, width: 60, height: 140 } });
  await page.evaluate(() => { (document.querySelector('.server-list') as HTMLElement).style.overflowY = 'hidden'; });
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('probe2.png'), clip: { x: 330, y: 0, width: 60, height: 140 } });
  await page.goBack();
  await page.waitForTimeout(800);
  await page.evaluate(() => { (document.querySelector('.server-list') as HTMLElement).style.overflowY = ''; });
  await page.waitForTimeout(300);
  await page.screenshot({ path: testInfo.outputPath('probe3.png'), clip: { x: 330, y: 0, width: 60, height: 140 } });
});
