/**
 * QR dialog benchmark, in Chromium with the production build: the time from the tap on a card's QR
 * button to the symbol painted, for a 1,272-character link (version 40, the largest symbol) and a
 * 6-character link (version 1), taken in turns once the encoder has been loaded. The bound: the
 * long link's median at most twice the short one's, so the size of the link barely shows.
 */
import { chromium, type Page } from 'playwright-core';
import { runWhenMain, type BenchResult } from './support/script';
import { chromiumPath } from '../e2e/support/chromium';
import { serveApp, type ServedApp } from '../e2e/support/serve-app';

const port = Number(process.env.QR_BENCH_PORT ?? 4350);
const samples = Number(process.env.BENCH_SAMPLES ?? 15);
const bound = 2;


const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/** A share link of exactly `length` characters. */
function shareLink(length: number): string {
  const head = 'vless://0f1e2d3c-4b5a-4697-a8b9-000000000001@edge1.example-catalogue.test:443?encryption=none&security=tls&type=ws&path=';
  return (head + '%2Fsegment'.repeat(Math.ceil(length / 10))).slice(0, length - 7) + '#Server';
}

const links = { long: shareLink(1272), short: 'ss://a' };

async function setDefaultReply(served: ServedApp): Promise<void> {
  const servers = [
    { id: 1, server: links.long, location: 'Long' },
    { id: 2, server: links.short, location: 'Short' },
  ];
  const reply = { body: JSON.stringify({ servers, last_version: 3, support_version: 2 }) };
  const response = await fetch(`${served.catalogueOrigin}/t/replies/default`, { method: 'POST', body: JSON.stringify(reply) });
  if (!response.ok) throw new Error(`catalogue refused the reply: ${response.status}`);
}

// Plain strings: functions compiled by the TypeScript runner may call helpers the page lacks.
const watchTaps = `document.addEventListener('pointerdown', (event) => { window.__tapAt = event.timeStamp; }, { capture: true });`;
const lastPainted = `(() => {
  const marks = performance.getEntriesByName('qr-symbol-painted');
  const mark = marks[marks.length - 1];
  return mark && window.__tapAt !== undefined && mark.startTime > window.__tapAt ? mark.startTime - window.__tapAt : null;
})()`;

async function tapCentre(page: Page, selector: string, index: number): Promise<void> {
  const box = await page.locator(selector).nth(index).boundingBox();
  if (!box) throw new Error(`${selector} #${index} is not laid out`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** One open: tap the card's QR button, wait for the symbol, close with "Exit". Returns the time in ms. */
async function timeOneOpen(page: Page, card: number): Promise<number> {
  await page.evaluate(() => performance.clearMarks('qr-symbol-painted'));
  await tapCentre(page, 'button[aria-label^="QR code"]', card);
  const handle = await page.waitForFunction(lastPainted, null, { timeout: 10_000 });
  const elapsed = (await handle.jsonValue()) as number;
  await page.waitForFunction(`getComputedStyle(document.querySelector('[data-testid="qr-dialog"]')).opacity === '1'`);
  await tapCentre(page, '[data-testid="qr-dialog"] button', 0);
  await page.waitForFunction(`!document.querySelector('[data-testid="qr-dialog"]').open`);
  return elapsed;
}

export async function runQrBench(): Promise<BenchResult> {
  const served = await serveApp(port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    await setDefaultReply(served);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2.75,
      hasTouch: true,
      isMobile: true,
      // The driver's string conditions are evaluated in the page, which its content policy forbids
      // (no 'unsafe-eval'); the policy itself is the browser tests' concern, not this timing's.
      bypassCSP: true,
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(watchTaps);
    await page.goto(`${served.appOrigin}/`);
    await page.waitForFunction(`document.querySelectorAll('button[aria-label^="QR code"]').length === 2`);

    // The first open loads the dialog and the encoder; only later opens are timed.
    await timeOneOpen(page, 0);
    await timeOneOpen(page, 1);
    const long: number[] = [];
    const short: number[] = [];
    for (let i = 0; i < samples; i++) {
      long.push(await timeOneOpen(page, 0));
      short.push(await timeOneOpen(page, 1));
    }
    await context.close();

    const ratio = median(long) / median(short);
    const lines = [
      `qr: tap to symbol painted, 1,272-character link (version 40) = ${median(long).toFixed(1)} ms, ` +
        `6-character link (version 1) = ${median(short).toFixed(1)} ms (medians of ${samples})`,
      `qr: long / short = ${ratio.toFixed(2)} (bound ${bound})`,
    ];
    return { ok: ratio <= bound, lines };
  } finally {
    await browser.close();
    await served.close();
  }
}

runWhenMain(import.meta.url, runQrBench);
