/**
 * The connect test's results arriving, in Chromium with the production build pretending to be the
 * Android shell (a fake "Reach" plugin answering from the page), 10,000 servers, the CPU slowed 4×:
 * runs of 200 shown servers until 1,000 results have come, each run answered in bursts of 50
 * results per task, the first with the plain list, then with "Fastest first" and "Answers" on
 * (each burst redraws the cards' lines; each run's end re-orders the list). Bound: no task over
 * 50 ms while results arrive; the taps on Test and on the chips are printed apart.
 */
import { chromium, type Page } from 'playwright-core';
import type { Page as TestPage } from '@playwright/test';
import { runWhenMain, type BenchResult } from './support/script';
import { chromiumPath } from '../e2e/support/chromium';
import { serveApp, type ServedApp } from '../e2e/support/serve-app';
import { fakeReach, reachCalls } from '../e2e/support/reach';

const port = Number(process.env.BENCH_PORT ?? 4400) + 8;
const servers = 10_000;
const wanted = 1000;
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

/** Taps Test and waits until the run is over (the bar offers Close), giving back what the bar says. */
type Fake = { reachFake: { calls: { method: string }[]; running(): boolean; paused: boolean } };

/** Taps Test with the plugin paused, so that the tap's own work is timed apart from the results. */
async function tapTest(page: Page): Promise<number> {
  const before = await page.evaluate(() => {
    const fake = (window as unknown as Fake).reachFake;
    fake.paused = true;
    return fake.calls.filter((call) => call.method === 'test').length;
  });
  await page.getByTestId('reach-test').click();
  await page.waitForSelector('[data-testid="reach-stop"]');
  return before;
}

async function results(page: Page, before: number): Promise<string> {
  await page.evaluate(() => ((window as unknown as Fake).reachFake.paused = false));
  await page.waitForFunction(
    (count) => {
      const fake = (window as unknown as Fake).reachFake;
      return fake.calls.filter((call) => call.method === 'test').length > count && !fake.running() && document.querySelector('[data-testid="reach-close"]') !== null;
    },
    before,
    { timeout: 60_000 },
  );
  return (await page.getByTestId('reach-progress').textContent()) ?? '';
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

    // Runs until the plugin has sent 1,000 results (links it cannot try never reach it).
    const said: string[] = [];
    let sent = 0;
    const phases: { name: string; longest: number }[] = [];
    const phase = async (name: string, act: () => Promise<unknown>) => {
      await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
      await act();
      await page.waitForTimeout(200);
      const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
      phases.push({ name, longest: tasks.length ? Math.max(...tasks) : 0 });
    };
    while (sent < wanted && said.length < 12) {
      if (said.length === 1) await phase('tap on Fastest first', () => page.locator('[data-chip="fastest"]').click());
      if (said.length === 3) await phase('tap on Answers', () => page.locator('[data-chip="answers"]').click());
      let before = 0;
      await phase(`tap on Test ${said.length + 1}`, async () => (before = await tapTest(page)));
      await phase(`run ${said.length + 1}`, async () => said.push(await results(page, before)));
      const calls = await reachCalls(page as unknown as TestPage);
      sent = calls.filter((call) => call.method === 'test').reduce((sum, call) => sum + (call.options.targets?.length ?? 0), 0);
    }
    await context.close();

    // The taps are the user's, not results arriving: they are shown apart, for reference.
    const runsOnly = phases.filter((p) => p.name.startsWith('run '));
    const longest = Math.max(0, ...runsOnly.map((p) => p.longest));
    const tasks = runsOnly.filter((p) => p.longest > longestTaskBound);
    const verdict = longest <= longestTaskBound && sent >= wanted ? 'met' : 'MISSED';
    return {
      ok: longest <= longestTaskBound && sent >= wanted,
      lines: [
        `reach: ${sent} results in ${said.length} runs, in bursts of ${burst}, 10,000 servers, "Fastest first" and "Answers" on from the 2nd and 4th run, CPU 4× slower: longest task = ${longest.toFixed(0)} ms (bound ${longestTaskBound}, 0 means none over 50 ms: ${verdict}); ${tasks.length} runs with a task over 50 ms; per phase ${phases.map((p) => `${p.name} ${p.longest.toFixed(0)} ms`).join(', ')}; the runs ended with ${said.map((line) => `"${line}"`).join(', ')}`,
      ],
    };
  } finally {
    await browser.close();
    await served.close();
  }
}

runWhenMain(import.meta.url, runReachBench);
