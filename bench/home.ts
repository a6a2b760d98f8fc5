/**
 * Home screen benchmarks, in Chromium with the production build:
 * - start-up: with 1,000 servers and the CPU slowed 4×, the time from navigation to the first card
 *   painted, over the time a bare page takes to fetch the same "/show" and paint one element (at
 *   most 1.6 ×), and the app's first paint of anything over the bare page's (at most 1.15 ×), each
 *   judged on the median of five rounds (`BENCH_ROUNDS`). The rounds' pages were visited before, so
 *   the app has its kept list, which the entry page paints before the framework runs. For
 *   reading that figure, a page made of Vue and vue-router alone (bench/support/framework-page) is
 *   timed in the same rounds: the share of the ratio that the framework takes before the app's own
 *   work starts;
 * - the take-over: the time to the app's own first card (outside what the entry page painted before
 *   the framework: from then on a tap on its Copy copies), over the bare page's first card (at most
 *   2.5 ×);
 * - start-up in a new tab (at most 2.0 ×): the same pages, each sample in a page of its
 *   own, so in a renderer process that has run nothing before. The bounds above are taken where the
 *   app was opened before in the same process, which reuses the entry's compiled code; in a new
 *   process Chromium compiled the entry again in every trace here, with the service worker or
 *   without it, and the language data is loaded again, as a user who opens the app in a new tab or
 *   a fresh web view meets it;
 * - scrolling: with 10,000 servers, the longest task during a two-second fling through the list;
 * - memory: the JS heap after the 10,000-server load, over the catalogue's size in bytes.
 * `BENCH_APP_ROOT` builds another checkout of the app (to compare with an earlier version, run after run).
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runWhenMain, type BenchResult } from './support/script';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { serveApp, type ServedApp } from '../e2e/support/serve-app';
import { generatedCatalogue } from '../dev/catalogue-server';
import { inNewTabs, judgeRounds, median, rounds } from './support/rounds';

const port = Number(process.env.BENCH_PORT ?? 4400);
const samples = Number(process.env.BENCH_SAMPLES ?? 9);
/** First card painted, over the bare page's. */
const firstCardBound = 1.6;
/** The app's first paint of anything, over the bare page's first paint. */
const firstPaintBound = 1.15;
/** First card painted in a new tab (a fresh renderer process), over the bare page's there. */
const newTabBound = 2.0;
/**
 * The app's own first card painted, over the bare page's first card: from then on a tap on its
 * Copy copies (the cards painted before the framework keep a tap for the app to replay).
 */
const takeOverBound = 2.5;
/** What marks the cards painted before the framework (build/early-paint.ts); the app's own carry none. */
const earlyPaintMarker = '[data-early-paint]';

async function setDefaultReply(served: ServedApp, reply: object): Promise<void> {
  const response = await fetch(`${served.catalogueOrigin}/t/replies/default`, { method: 'POST', body: JSON.stringify(reply) });
  if (!response.ok) throw new Error(`catalogue refused the reply: ${response.status}`);
}

/**
 * Records, from each page's first script on, when the page first painted anything (the browser's
 * "first-paint" entry) and when the first element matching its selector was painted, and reports
 * both as console messages. The driver only listens: asking the page (as `waitForFunction` does)
 * would load the driver's own scripts into it while it starts, and that work would be timed as the
 * app's. A plain string: functions compiled by the TypeScript runner may call helpers the page lacks.
 */
const paintReport = 'paint-at ';
const watchFirstPaint = (selectors: Record<string, string>) => `(() => {
  const selector = ${JSON.stringify(selectors)}[location.pathname];
  if (selector === undefined) return;
  const report = (what, at) => console.log(${JSON.stringify(paintReport)} + what + ' ' + at);
  new PerformanceObserver((list, observer) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'first-paint') continue;
      report('first', entry.startTime);
      observer.disconnect();
    }
  }).observe({ type: 'paint', buffered: true });
  // The first card, then the app's own (the page's, outside what was painted before the framework).
  let card = false;
  const check = () => {
    const found = document.querySelectorAll(selector);
    if (found.length === 0) return false;
    const painted = (what) => requestAnimationFrame(() => setTimeout(() => report(what, performance.now()), 0));
    if (!card) {
      card = true;
      painted('card');
    }
    if (![...found].some((each) => !each.closest(${JSON.stringify(earlyPaintMarker)}))) return false;
    painted('live');
    return true;
  };
  if (!check()) {
    new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
      .observe(document, { childList: true, subtree: true });
  }
})();`;

const barePage = (catalogueOrigin: string) => `<!doctype html><meta charset="utf-8"><body><script>
fetch(${JSON.stringify(catalogueOrigin)} + '/show', { headers: { 'content-type': 'application/json; charset=utf-8' } })
  .then((r) => r.json())
  .then((d) => { const el = document.createElement('div'); el.id = 'first'; el.textContent = d.servers[0].server; document.body.append(el); });
</script></body>`;

interface PaintTimes {
  /** The browser's first paint of anything. */
  first: number;
  /** The first card (the first element matching the page's selector) painted. */
  card: number;
  /** The app's own first card painted, its buttons live (the first card, on a page without an early paint). */
  live: number;
}

async function timeToFirstPaint(page: Page, url: string): Promise<PaintTimes> {
  await page.goto('about:blank');
  const times: Partial<PaintTimes> = {};
  let done: () => void = () => undefined;
  const both = new Promise<void>((resolve) => (done = resolve));
  const listener = (message: { text(): string }) => {
    const text = message.text();
    if (!text.startsWith(paintReport)) return;
    const [what, at] = text.slice(paintReport.length).split(' ');
    if (what === 'first' || what === 'card' || what === 'live') times[what] = Number(at);
    if (times.first !== undefined && times.card !== undefined && times.live !== undefined) done();
  };
  page.on('console', listener);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${url}: no paint report within 30 s (${JSON.stringify(times)})`)), 30_000);
    });
    try {
      await Promise.race([both, timedOut]);
    } finally {
      clearTimeout(timer);
    }
    return times as PaintTimes;
  } catch (error) {
    console.error(url, await page.evaluate(() => document.body?.innerHTML.slice(0, 300)));
    throw error;
  } finally {
    page.off('console', listener);
  }
}

/** Builds the framework-only reference page into the served folder, under "/framework/". */
async function buildFrameworkPage(served: ServedApp): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./support/framework-page', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    base: '/framework/',
    build: { outDir: resolve(served.outDir, 'framework'), emptyOutDir: true },
  });
}

interface Startup {
  /** First card painted, app over bare page. */
  ratio: number;
  /** First paint, app over bare page. */
  paintRatio: number;
  /** The app's own first card (its Copy live), over the bare page's first card. */
  takeOverRatio: number;
  app: PaintTimes;
  bare: PaintTimes;
  framework: PaintTimes;
  /** The same two pages, each sample in a new page (a new renderer process). */
  newTab: { app: PaintTimes; bare: PaintTimes };
}

/** The pages the start-up rounds time, served beside the app. */
async function prepareStartup(served: ServedApp): Promise<void> {
  // Served by the same preview server as the app, so all three load the same way.
  writeFileSync(join(served.outDir, 'bare.html'), barePage(served.catalogueOrigin));
  await buildFrameworkPage(served);
}

/** One round: a new context, warmed as a returning user's, then the interleaved samples. */
async function startupBench(browser: Browser, served: ServedApp): Promise<Startup> {
  await setDefaultReply(served, { generate: 1000 });
  // Each page with the element whose paint ends its time.
  const pages = {
    app: { path: '/', query: '', selector: '[data-testid="server-list"] .slot' },
    bare: { path: '/bare.html', query: '', selector: '#first' },
    framework: { path: '/framework/index.html', query: `?catalogue=${encodeURIComponent(served.catalogueOrigin)}`, selector: '#first' },
  };
  const url = ({ path, query }: { path: string; query: string }) => `${served.appOrigin}${path}${query}`;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  page.on('console', (m) => process.env.BENCH_DEBUG && console.log('page:', m.text().slice(0, 200)));
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  // A returning user: the first visits create the store and let the browser cache the pages'
  // compiled scripts, as it has for anyone who opened the app before.
  for (let i = 0; i < 3; i++) {
    for (const visited of Object.values(pages)) {
      await page.goto(url(visited));
      await page.waitForSelector(visited.selector);
    }
  }
  const watcher = watchFirstPaint(Object.fromEntries(Object.values(pages).map((p) => [p.path, p.selector])));
  await page.addInitScript(watcher);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times = { app: [] as PaintTimes[], bare: [] as PaintTimes[], framework: [] as PaintTimes[] };
  for (let i = 0; i < samples; i++) {
    for (const name of ['app', 'bare', 'framework'] as const) times[name].push(await timeToFirstPaint(page, url(pages[name])));
  }
  // New tabs: a page per sample, closed after it, in the same context (the same store, kept list
  // and service worker).
  await page.close();
  await context.addInitScript(watcher);
  const newTab = await inNewTabs(context, samples, ['app', 'bare'] as const, (tab, name) => timeToFirstPaint(tab, url(pages[name])));
  await context.close();
  const medians = (list: PaintTimes[]): PaintTimes => ({
    first: median(list.map((t) => t.first)),
    card: median(list.map((t) => t.card)),
    live: median(list.map((t) => t.live)),
  });
  const [app, bare, framework] = [medians(times.app), medians(times.bare), medians(times.framework)];
  return {
    ratio: app.card / bare.card,
    paintRatio: app.first / bare.first,
    takeOverRatio: app.live / bare.card,
    app,
    bare,
    framework,
    newTab: { app: medians(newTab.app), bare: medians(newTab.bare) },
  };
}

async function scrollAndMemoryBench(browser: Browser, served: ServedApp): Promise<{ longest: number; heapRatio: number; heap: number; bytes: number }> {
  const bytes = Buffer.byteLength(generatedCatalogue(10_000));
  await setDefaultReply(served, { generate: 10_000 });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(`window.__longTasks = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); })
      .observe({ type: 'longtask', buffered: true });`);
  await page.goto(`${served.appOrigin}/`);
  await page.waitForSelector('[data-testid="server-list"] .slot');
  await page.waitForTimeout(500);

  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');

  // Forget the start-up's tasks; measure only the fling.
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
  const list = page.locator('[data-testid="server-list"]');
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  const started = Date.now();
  // Repeated quick finger flings for two seconds.
  while (Date.now() - started < 2000) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + box.height - 40 }] });
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + box.height - 40 - (i * (box.height - 80)) / 6 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(300);
  const scrolled = await list.evaluate((el) => el.scrollTop);
  if (scrolled < 5000) throw new Error(`the fling moved the list only ${scrolled}px`);
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  await context.close();
  return { longest: tasks.length ? Math.max(...tasks) : 0, heapRatio: usedSize / bytes, heap: usedSize, bytes };
}

export async function runHomeBench(): Promise<BenchResult> {
  const served = await serveApp(port, { appRoot: process.env.BENCH_APP_ROOT });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    await prepareStartup(served);
    const startups: Startup[] = [];
    for (let round = 0; round < rounds; round++) startups.push(await startupBench(browser, served));
    const scroll = await scrollAndMemoryBench(browser, served);
    const card = judgeRounds(startups.map((s) => s.ratio), firstCardBound);
    const paint = judgeRounds(startups.map((s) => s.paintRatio), firstPaintBound);
    const newTab = judgeRounds(startups.map((s) => s.newTab.app.card / s.newTab.bare.card), newTabBound);
    const takeOver = judgeRounds(startups.map((s) => s.takeOverRatio), takeOverBound);
    const ms = (pick: (s: Startup) => number) => median(startups.map(pick)).toFixed(0);
    const flingOk = scroll.longest <= 50;
    const heapOk = scroll.heapRatio <= 3;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const lines = [
      `home: first card painted / bare page, 1,000 servers, CPU 4× slower, ${rounds} rounds = ${card.text}; app ${ms((s) => s.app.card)} ms, bare ${ms((s) => s.bare.card)} ms (medians of the rounds)`,
      `home: first paint / bare page's first paint, ${rounds} rounds = ${paint.text}; app ${ms((s) => s.app.first)} ms, bare ${ms((s) => s.bare.first)} ms`,
      `home: for reference, Vue + vue-router alone (a page painting five plain entries) / bare page = ${median(startups.map((s) => s.framework.card / s.bare.card)).toFixed(2)} (${ms((s) => s.framework.card)} ms)`,
      `home: in a new tab (a fresh renderer process), first card / bare page, ${rounds} rounds = ${newTab.text}; app ${ms((s) => s.newTab.app.card)} ms, bare ${ms((s) => s.newTab.bare.card)} ms; first paint ${ms((s) => s.newTab.app.first)} ms against ${ms((s) => s.newTab.bare.first)} ms`,
      `home: take-over, the app's own first card (a tap on its Copy copies) / bare page's first card, ${rounds} rounds = ${takeOver.text}; app ${ms((s) => s.app.live)} ms`,
      `home: longest task during a 2 s fling through 10,000 servers = ${scroll.longest.toFixed(0)} ms (bound 50: ${verdict(flingOk)}; 0 means no task over 50 ms)`,
      `home: JS heap after loading 10,000 servers / catalogue bytes = ${scroll.heapRatio.toFixed(2)} (bound 3: ${verdict(heapOk)}; heap ${(scroll.heap / 1e6).toFixed(1)} MB, catalogue ${(scroll.bytes / 1e6).toFixed(1)} MB)`,
    ];
    return { ok: card.ok && paint.ok && newTab.ok && takeOver.ok && flingOk && heapOk, lines };
  } finally {
    await browser.close();
    await served.close();
  }
}

runWhenMain(import.meta.url, runHomeBench);
