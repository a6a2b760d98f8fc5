/**
 * Search and filters, in Chromium with the production build, 10,000 servers, the CPU slowed 4×:
 * - typing ten characters into the search, and toggling chips: the longest task (bound 50 ms) and,
 *   at the 98th percentile, the time from each key (or tap) to the next paint (bound 100 ms);
 * - memory: the JS heap once every link of the list has been read, over the catalogue's size in
 *   bytes (bound 3).
 */
import { chromium, type Page } from 'playwright-core';
import { runWhenMain, type BenchResult } from './support/script';
import { chromiumPath } from '../e2e/support/chromium';
import { serveApp, type ServedApp } from '../e2e/support/serve-app';
import { generatedCatalogue } from '../dev/catalogue-server';

const port = Number(process.env.BENCH_PORT ?? 4400) + 4;
const servers = 10_000;
const longestTaskBound = 50;
const nextPaintBound = 100;
const heapBound = 3;

async function setDefaultReply(served: ServedApp, reply: object): Promise<void> {
  const response = await fetch(`${served.catalogueOrigin}/t/replies/default`, { method: 'POST', body: JSON.stringify(reply) });
  if (!response.ok) throw new Error(`catalogue refused the reply: ${response.status}`);
}

/**
 * Long tasks, and for every key press and tap the time from the event to the paint after it (the
 * frame after the handlers ran), recorded by the page itself.
 */
const watcher = `(() => {
  window.__longTasks = [];
  window.__paints = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
  const note = (event) => {
    const at = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => window.__paints.push(performance.now() - at), 0));
  };
  addEventListener('keydown', note, true);
  addEventListener('click', note, true);
})();`;

interface Measured {
  longest: number;
  p98: number;
  count: number;
}

const p98 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.98) - 1)] ?? 0;
};

async function measure(page: Page, act: () => Promise<void>): Promise<Measured> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __paints: number[] };
    w.__longTasks = [];
    w.__paints = [];
  });
  await act();
  // The last paint report comes a frame after the last input.
  await page.waitForFunction(() => (window as unknown as { __paints: number[] }).__paints.length > 0);
  await page.waitForTimeout(300);
  const { tasks, paints } = await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __paints: number[] };
    return { tasks: w.__longTasks, paints: w.__paints };
  });
  return { longest: tasks.length ? Math.max(...tasks) : 0, p98: p98(paints), count: paints.length };
}

export async function runSearchBench(): Promise<BenchResult> {
  const served = await serveApp(port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const bytes = Buffer.byteLength(generatedCatalogue(servers));
    await setDefaultReply(served, { generate: servers });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(watcher);
    await page.goto(`${served.appOrigin}/`);
    await page.waitForSelector('[data-testid="server-list"] .slot');
    // The chips come once every link has been read.
    await page.waitForSelector('[data-testid="chip"]', { timeout: 60_000 });
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const heapRatio = usedSize / bytes;

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByTestId('search-button').click();
    const field = page.getByTestId('search-field');
    await field.waitFor();
    // Ten characters, at a brisk typist's pace; the words narrow the list step by step.
    const typing = await measure(page, () => field.pressSequentially('city 12 op', { delay: 150 }));
    await field.fill('');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="search-field"]', { state: 'detached' });
    const chips = ['p-vless', 's-tls', 't-ws', 'p-trojan', 'not-copied', 'p-vless', 's-tls', 't-ws', 'p-trojan', 'not-copied'];
    const toggling = await measure(page, async () => {
      for (const key of chips) {
        await page.locator(`[data-testid="chip"][data-chip="${key}"]`).click();
        await page.waitForTimeout(150);
      }
    });
    await context.close();

    const verdict = (value: number, bound: number) => (value <= bound ? 'met' : 'MISSED');
    const lines = [
      `search: typing 10 characters, 10,000 servers, CPU 4× slower: longest task = ${typing.longest.toFixed(0)} ms (bound ${longestTaskBound}, 0 means none over 50 ms: ${verdict(typing.longest, longestTaskBound)}); key to next paint, 98th percentile = ${typing.p98.toFixed(0)} ms over ${typing.count} keys (bound ${nextPaintBound}: ${verdict(typing.p98, nextPaintBound)})`,
      `search: toggling chips 10 times: longest task = ${toggling.longest.toFixed(0)} ms (bound ${longestTaskBound}: ${verdict(toggling.longest, longestTaskBound)}); tap to next paint, 98th percentile = ${toggling.p98.toFixed(0)} ms (bound ${nextPaintBound}: ${verdict(toggling.p98, nextPaintBound)})`,
      `search: JS heap with every link of 10,000 servers read / catalogue bytes = ${heapRatio.toFixed(2)} (bound ${heapBound}: ${verdict(heapRatio, heapBound)}; heap ${(usedSize / 1e6).toFixed(1)} MB, catalogue ${(bytes / 1e6).toFixed(1)} MB)`,
    ];
    const ok =
      typing.longest <= longestTaskBound && typing.p98 <= nextPaintBound && toggling.longest <= longestTaskBound && toggling.p98 <= nextPaintBound && heapRatio <= heapBound;
    return { ok, lines };
  } finally {
    await browser.close();
    await served.close();
  }
}

runWhenMain(import.meta.url, runSearchBench);
