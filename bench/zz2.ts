import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { serveApp } from '../e2e/support/serve-app';
const served = await serveApp(4410, { skipBuild: false });
await fetch(`${served.catalogueOrigin}/t/replies/default`, { method: 'POST', body: JSON.stringify({ generate: 1000 }) });
const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
const page = await context.newPage();
await page.goto(`${served.appOrigin}/`); await page.waitForSelector('.slot');
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const byUrl = new Map<string, number>(); const byFn = new Map<string, number>();
for (let run = 0; run < 3; run++) {
await page.goto('about:blank');
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
await page.goto(`${served.appOrigin}/`); await page.waitForSelector('.slot');
const { profile } = await cdp.send('Profiler.stop');
const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
(profile.samples ?? []).forEach((id, i) => {
  const cf = nodes.get(id)!.callFrame; const ms = (profile.timeDeltas?.[i] ?? 0) / 1000 / 3;
  const u = cf.url.split('/').pop() || cf.functionName;
  byUrl.set(u, (byUrl.get(u) ?? 0) + ms);
  const k = `${cf.functionName || '(anon)'} ${u}:${cf.lineNumber}:${cf.columnNumber}`;
  byFn.set(k, (byFn.get(k) ?? 0) + ms);
});
}
console.log([...byUrl.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
console.log('--');
console.log([...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
await browser.close(); await served.close();
