/**
 * The locations sheet, in Chromium with the production build (390 × 844, touch):
 * - a stored filter that holds 100,000 chosen locations no list has, over a list of 36 servers;
 * - a catalogue of 100,000 servers in 20,000 locations;
 * each time from the tap on "Location" to the paint after the sheet's first rows (bound 500 ms), and
 * the longest task meanwhile (bound 200 ms).
 */
import { chromium, type Page } from 'playwright-core';
import type { Page as TestPage } from '@playwright/test';
import { runWhenMain, type BenchResult } from './support/script';
import { chromiumPath } from '../e2e/support/chromium';
import { serveApp, type ServedApp } from '../e2e/support/serve-app';
import { presetStore, readStore } from '../e2e/support/store';

const port = Number(process.env.BENCH_PORT ?? 4400) + 8;
const openBound = 500;
const taskBound = 200;

async function setDefaultReply(served: ServedApp, body: string): Promise<void> {
  const response = await fetch(`${served.catalogueOrigin}/t/replies/default`, { method: 'POST', body: JSON.stringify({ body }) });
  if (!response.ok) throw new Error(`catalogue refused the reply: ${response.status}`);
}

const catalogue = (servers: number, locations: number) =>
  JSON.stringify({
    servers: Array.from({ length: servers }, (_, i) => ({ id: i + 1, server: `vless://u@h${i}.test:443?security=tls`, location: `City ${i % locations}` })),
    last_version: 3,
    support_version: 2,
  });

const watcher = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
})();`;

/** Taps "Location" in the page and answers how long until the paint after the sheet's first row, and the longest task. */
async function openSheet(page: Page): Promise<{ ms: number; longest: number; rows: number }> {
  // The chips come once every link has been read.
  await page.waitForSelector('[data-testid="chip-location"]', { timeout: 180_000 });
  await page.waitForTimeout(500);
  // A text, not a function: the bench's compiler would add helpers the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    window.__longTasks = [];
    const started = performance.now();
    document.querySelector('[data-testid="chip-location"]').click();
    const check = () => {
      const rows = document.querySelectorAll('[data-testid="location-choices"] .choice').length;
      if (rows === 0) return void setTimeout(check, 5);
      requestAnimationFrame(() => setTimeout(() => {
        const ms = performance.now() - started;
        // A long task that ends after the paint is reported a moment later.
        setTimeout(() => resolve({ ms, longest: Math.max(0, ...window.__longTasks), rows }), 300);
      }, 0));
    };
    check();
  })`);
}

export async function runLocationsBench(): Promise<BenchResult> {
  const served = await serveApp(port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const lines: string[] = [];
  let ok = true;
  const note = (what: string, { ms, longest, rows }: { ms: number; longest: number; rows: number }) => {
    ok &&= ms <= openBound && longest <= taskBound;
    lines.push(
      `locations: ${what}: sheet open in ${ms.toFixed(0)} ms (bound ${openBound}), longest task ${longest.toFixed(0)} ms (bound ${taskBound}), ${rows.toLocaleString('en-US')} rows drawn`,
    );
  };
  try {
    const newPage = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, baseURL: served.appOrigin });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.addInitScript(watcher);
      return page;
    };

    await setDefaultReply(served, catalogue(36, 6));
    const stored = await newPage();
    const unheld = Array.from({ length: 100_000 }, (_, i) => `Nowhere ${i}`);
    await presetStore(stored as unknown as TestPage, {
      'search.filters': { protocols: [], securities: [], transports: [], locations: unheld, notCopied: false },
    });
    note('100,000 stored locations, 36 servers', await openSheet(stored));
    const kept = ((await readStore(stored as unknown as TestPage))?.['search.filters'] as { locations?: unknown[] } | undefined)?.locations?.length ?? 0;
    lines.push(`locations: the store holds ${kept.toLocaleString('en-US')} chosen locations afterwards`);
    await stored.context().close();

    await setDefaultReply(served, catalogue(100_000, 20_000));
    const big = await newPage();
    await big.goto('/');
    note('100,000 servers in 20,000 locations', await openSheet(big));
    await big.context().close();
    return { ok, lines };
  } finally {
    await browser.close();
    await served.close();
  }
}

runWhenMain(import.meta.url, runLocationsBench);
