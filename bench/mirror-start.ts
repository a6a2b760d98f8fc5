/**
 * A returning user's start when the catalogue's first address is silent (it takes connections and
 * never answers, as a filtered host does) and its mirror answers: in Chromium with the production
 * build, two catalogue addresses, the list kept from the last run, whose reply came from the mirror.
 * The figure is the time from navigation to the fresh list on screen (cards, and no kept-list bar).
 * Asking the silent address first costs the mirror stagger (1.5 s) at every start; asking the
 * address that answered last does not, so the bound is that stagger.
 *
 * `BENCH_APP_ROOT` builds another checkout of the app (to compare with an earlier version).
 */
import { createServer, type Server } from 'node:http';
import { chromium, type Page } from 'playwright-core';
import { runWhenMain, type BenchResult } from './support/script';
import { keptCopyThere } from './support/kept-copy';
import { chromiumPath } from '../e2e/support/chromium';
import { serveApp } from '../e2e/support/serve-app';
import { median } from './support/rounds';

const port = Number(process.env.BENCH_PORT ?? 4400) + 6;
const samples = Number(process.env.BENCH_SAMPLES ?? 7);

/** How long the app waits for an address's response head before asking the next (`mirrorStaggerMs`). */
const mirrorStaggerMs = 1500;


/** Takes every connection and answers nothing, until closed. */
function silentServer(listenOn: number): Promise<{ origin: string; requests: () => number; close(): Promise<void> }> {
  let requests = 0;
  const server: Server = createServer(() => void requests++);
  return new Promise((resolve) => {
    server.listen(listenOn, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${listenOn}`,
        requests: () => requests,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    );
  });
}

const freshReport = 'fresh-list-at ';
/** Reports the moment the page shows cards with no kept-list bar over them: the fresh list. */
const watchFreshList = `(() => {
  const fresh = () => document.querySelector('[data-testid="server-list"] .slot') && !document.querySelector('[data-testid="kept-list-bar"]');
  new MutationObserver((_, observer) => {
    if (!fresh()) return;
    observer.disconnect();
    console.log(${JSON.stringify(freshReport)} + performance.now());
  }).observe(document, { childList: true, subtree: true });
})();`;

async function timeToFreshList(page: Page, url: string): Promise<number> {
  await page.goto('about:blank');
  const reported = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(freshReport), timeout: 30_000 });
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await reported).text().slice(freshReport.length));
}

export async function runMirrorStartBench(): Promise<BenchResult> {
  const silent = await silentServer(port + 2);
  const served = await serveApp(port, { appRoot: process.env.BENCH_APP_ROOT, origins: (mirror) => `${silent.origin},${mirror}` });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const reply = await fetch(`${served.catalogueOrigin}/t/replies/default`, { method: 'POST', body: JSON.stringify({ generate: 100 }) });
    if (!reply.ok) throw new Error(`catalogue refused the reply: ${reply.status}`);
    const url = `${served.appOrigin}/`;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    // The first start: the silent address is asked, the mirror answers after the stagger, and its list is kept.
    await page.goto(url);
    await page.waitForSelector('[data-testid="server-list"] .slot', { timeout: 30_000 });
    for (let i = 0; !(await keptCopyThere(page)); i++) {
      if (i > 100) throw new Error('the app kept no copy of the list');
      await page.waitForTimeout(50);
    }
    await page.addInitScript(watchFreshList);
    const times: number[] = [];
    const silentBefore = silent.requests();
    for (let i = 0; i < samples; i++) times.push(await timeToFreshList(page, url));
    const silentAsked = silent.requests() - silentBefore;
    await context.close();
    const fresh = median(times);
    const ok = fresh < mirrorStaggerMs;
    return {
      ok,
      lines: [
        `mirror-start: fresh list at the second start, first address silent, mirror answered last time = ${fresh.toFixed(0)} ms median of ${samples} (bound: under the ${mirrorStaggerMs} ms stagger; samples ${times.map((t) => t.toFixed(0)).join(', ')}; requests the silent address got: ${silentAsked})${ok ? '' : ' MISSED'}`,
      ],
    };
  } finally {
    await browser.close();
    await served.close();
    await silent.close();
  }
}

runWhenMain(import.meta.url, runMirrorStartBench);
