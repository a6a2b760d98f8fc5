/**
 * Start with a kept list, in Chromium with the production build: a returning user whose app kept the
 * list of 1,000 servers from the last run, and a catalogue that answers only after 2 s; the CPU
 * slowed 4×. The figure is the time from navigation to the first card painted, over the time a bare
 * page takes to read one stored value from IndexedDB (the storage the browser build keeps its files
 * in) and paint one element: at most 1.5 ×, judged on the median of five rounds (`BENCH_ROUNDS`),
 * each a new context with its own kept list. The same in a new tab per sample (a fresh renderer
 * process, as every start of the phone apps' web view): at most 2.0 ×. `BENCH_APP_ROOT` builds another checkout of the app
 * (to compare with an earlier version, run after run).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { runWhenMain, type BenchResult } from './support/script';
import { keptCopyThere } from './support/kept-copy';
import { chromiumPath } from '../e2e/support/chromium';
import { serveApp, type ServedApp } from '../e2e/support/serve-app';
import { inNewTabs, judgeRounds, median, rounds } from './support/rounds';

const port = Number(process.env.BENCH_PORT ?? 4400) + 2;
const samples = Number(process.env.BENCH_SAMPLES ?? 9);
const bound = 1.5;
const newTabBound = 2.0;

async function setDefaultReply(served: ServedApp, reply: object): Promise<void> {
  const response = await fetch(`${served.catalogueOrigin}/t/replies/default`, { method: 'POST', body: JSON.stringify(reply) });
  if (!response.ok) throw new Error(`catalogue refused the reply: ${response.status}`);
}

// The page reports when its first element matching the selector was painted; the driver only listens.
const paintReport = 'first-paint-at ';
const watchFirstPaint = (selectors: Record<string, string>) => `(() => {
  const selector = ${JSON.stringify(selectors)}[location.pathname];
  if (selector === undefined) return;
  const check = () => {
    if (!document.querySelector(selector)) return false;
    requestAnimationFrame(() => setTimeout(() => console.log(${JSON.stringify(paintReport)} + performance.now()), 0));
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

/** Reads the settings store's file entry from the files plugin's database and paints its size. */
const barePage = `<!doctype html><meta charset="utf-8"><body><script>
const open = indexedDB.open('Disc');
open.onsuccess = () => {
  const get = open.result.transaction('FileStorage').objectStore('FileStorage').get('/DATA/SettingsStore.gs');
  get.onsuccess = () => {
    const el = document.createElement('div');
    el.id = 'first';
    el.textContent = String(get.result && get.result.content.length);
    document.body.append(el);
  };
};
</script></body>`;

async function timeToFirstPaint(page: Page, url: string): Promise<number> {
  await page.goto('about:blank');
  const reported = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(paintReport), timeout: 30_000 });
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await reported).text().slice(paintReport.length));
}

interface Round {
  ratio: number;
  app: number;
  bare: number;
  /** The same, each sample in a new tab. */
  newTab: { ratio: number; app: number; bare: number };
  /** Whether every sample showed the kept list, not a list that arrived. */
  shownBeforeReply: boolean;
}

type Pages = Record<'app' | 'bare', { url: string; path: string; selector: string }>;

/** One round: a new context whose last run kept the list, warmed as a returning user's, then the samples. */
async function keptListRound(browser: Browser, served: ServedApp, pages: Pages): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await context.newCDPSession(page);

    // The last run: the list loads and is kept.
    await setDefaultReply(served, { generate: 1000 });
    await page.goto(pages.app.url);
    await page.waitForSelector(pages.app.selector);
    for (let i = 0; !(await keptCopyThere(page)); i++) {
      if (i > 100) throw new Error('the app kept no copy of the list');
      await page.waitForTimeout(50);
    }
    // From now on the catalogue is slow; warm the browser's script cache as for a returning user.
    await setDefaultReply(served, { generate: 1000, delayMs: 2000 });
    for (let i = 0; i < 3; i++) {
      for (const visited of Object.values(pages)) {
        await page.goto(visited.url);
        await page.waitForSelector(visited.selector);
      }
    }
    await page.addInitScript(watchFirstPaint(Object.fromEntries(Object.values(pages).map((p) => [p.path, p.selector]))));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = { app: [] as number[], bare: [] as number[] };
    for (let i = 0; i < samples; i++) {
      for (const name of ['app', 'bare'] as const) times[name].push(await timeToFirstPaint(page, pages[name].url));
    }
    const app = median(times.app);
    const bare = median(times.bare);
    // New tabs: a page per sample, in the same context (the same files and service worker).
    await page.close();
    await context.addInitScript(watchFirstPaint(Object.fromEntries(Object.values(pages).map((p) => [p.path, p.selector]))));
    const tabTimes = await inNewTabs(context, samples, ['app', 'bare'] as const, (tab, name) => timeToFirstPaint(tab, pages[name].url));
    const newTab = { app: median(tabTimes.app), bare: median(tabTimes.bare), ratio: 0 };
    newTab.ratio = newTab.app / newTab.bare;
    return { ratio: app / bare, app, bare, newTab, shownBeforeReply: [...times.app, ...tabTimes.app].every((ms) => ms < 2000) };
  } finally {
    await context.close();
  }
}

export async function runKeptListBench(): Promise<BenchResult> {
  const served = await serveApp(port, { appRoot: process.env.BENCH_APP_ROOT });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    writeFileSync(join(served.outDir, 'bare-kept.html'), barePage);
    const pages: Pages = {
      app: { url: `${served.appOrigin}/`, path: '/', selector: '[data-testid="server-list"] .slot' },
      bare: { url: `${served.appOrigin}/bare-kept.html`, path: '/bare-kept.html', selector: '#first' },
    };
    const all: Round[] = [];
    for (let round = 0; round < rounds; round++) all.push(await keptListRound(browser, served, pages));
    const figure = judgeRounds(all.map((r) => r.ratio), bound);
    const newTab = judgeRounds(all.map((r) => r.newTab.ratio), newTabBound);
    const shownBeforeReply = all.every((r) => r.shownBeforeReply);
    return {
      ok: figure.ok && newTab.ok && shownBeforeReply,
      lines: [
        `kept-list: first card painted from the kept list of 1,000 servers (catalogue answers after 2 s) / bare page reading one IndexedDB value, CPU 4× slower, ${rounds} rounds = ${figure.text}; app ${median(all.map((r) => r.app)).toFixed(0)} ms, bare ${median(all.map((r) => r.bare)).toFixed(0)} ms (medians of the rounds)`,
        `kept-list: the same in a new tab (a fresh renderer process), ${rounds} rounds = ${newTab.text}; app ${median(all.map((r) => r.newTab.app)).toFixed(0)} ms, bare ${median(all.map((r) => r.newTab.bare)).toFixed(0)} ms`,
        ...(shownBeforeReply ? [] : ['kept-list: a sample painted its first card only after the catalogue answered: MISSED']),
      ],
    };
  } finally {
    await browser.close();
    await served.close();
  }
}

runWhenMain(import.meta.url, runKeptListBench);
