/**
 * The connect test's results arriving, in Chromium with the production build pretending to be the
 * Android shell (a fake "Reach" plugin answering from the page), 10,000 servers, the CPU slowed 4×:
 * five runs of 200 targets (1,000 results), each answered in bursts of 50 results per task, the
 * first with the plain list and the rest with "Fastest first" and then "Answers" on, so every burst
 * re-orders the list. Bound: no task over 50 ms.
 */
import { chromium, type Page } from 'playwright-core';
import type { Page as TestPage } from '@playwright/test';
import { runWhenMain, type BenchResult } from './support/script';
import { chromiumPath } from '../e2e/support/chromium';
import { serveApp, type ServedApp } from '../e2e/support/serve-app';
import { fakeReach } from '../e2e/support/reach';

const port = Number(process.env.BENCH_PORT ?? 4400) + 8;
const servers = 10_000;
const runs = 5;
const burst = 50;
const longestTaskBound = 50;

async function setDefaultReply(served: ServedApp, reply: object): Promise<void> {
  const response = await fetch(`${served.catalogueOrigin}/t/replies/default`, { method: 'POST', body: JSON.stringify(reply) });
  if (!response.ok) throw new Error(`catalogue refused the reply: ${response.status}`);
}

const watcher = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
})();`;

/** What the shell injects before the page's scripts (as e2e/support/app.ts `pretendPhone` does). */
const phone = `(() => {
  window.CapacitorCustomPlatform = { name: 'android' };
  window.Capacitor = { getPlatform: () => 'android', isNativePlatform: () => true };
})();`;

async function oneRun(page: Page, done: string): Promise<void> {
  await page.getByTestId('reach-test').click();
  await page.waitForFunction((text) => document.querySelector('[data-testid="reach-progress"]')?.textContent === text, done, { timeout: 60_000 });
}

export async function runReachBench(): Promise<BenchResult> {
  const served = await serveApp(port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    await setDefaultReply(served, { generate: servers });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(phone);
    // tsx keeps function names through a helper of its own, which the page does not have.
    await page.addInitScript('window.__name = (f) => f;');
    await fakeReach(page as unknown as TestPage, {}, { burst, spread: true });
    await page.addInitScript(watcher);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${served.appOrigin}/`);
    await page.waitForSelector('[data-testid="server-list"] .slot');
    // The chips (and the row's end with Test) are all there once every link has been read.
    await page.waitForSelector('[data-testid="chip"]', { timeout: 60_000 });
    await page.waitForSelector('[data-testid="reach-test"]');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));

    const done = '200 of 200 answered';
    await oneRun(page, done);
    await page.locator('[data-chip="fastest"]').click();
    for (let i = 1; i < runs; i++) {
      if (i === runs - 1) await page.locator('[data-chip="answers"]').click();
      await oneRun(page, done);
    }
    await page.waitForTimeout(300);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    await context.close();

    const longest = tasks.length ? Math.max(...tasks) : 0;
    const verdict = longest <= longestTaskBound ? 'met' : 'MISSED';
    return {
      ok: longest <= longestTaskBound,
      lines: [
        `reach: ${runs * 200} results in bursts of ${burst}, 10,000 servers, "Fastest first" and "Answers" on, CPU 4× slower: longest task = ${longest.toFixed(0)} ms (bound ${longestTaskBound}, 0 means none over 50 ms: ${verdict}); ${tasks.length} tasks over 50 ms`,
      ],
    };
  } finally {
    await browser.close();
    await served.close();
  }
}

runWhenMain(import.meta.url, runReachBench);
