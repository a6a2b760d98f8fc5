import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { startLocalServer, type LocalServer } from '../src/platform/http/testing/local-servers';
import { gzipBomb, hostileBodies, sendHostile, type HostileBody } from '../src/platform/http/testing/hostile-bodies';

// The fetch transport as Chromium runs it, against hostile local servers: bundled on its own by
// Vite, so the page runs the same code the app runs.
let transportSource: Promise<string> | undefined;
function bundledTransport(): Promise<string> {
  transportSource ??= build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('../src/platform/http/fetch-transport.ts', import.meta.url)), formats: ['es'] },
    },
  }).then((output) => {
    const [result] = Array.isArray(output) ? output : [output];
    const chunk = (result as { output: { type: string; code?: string }[] }).output.find((item) => item.type === 'chunk');
    if (chunk?.code === undefined) throw new Error('the transport did not bundle');
    return chunk.code;
  });
  return transportSource;
}

const deadlineMs = 1500;
const maxBodyBytes = 16 * 1024 * 1024;
// The bomb inflates to 1 GiB and the flood is endless: a renderer that buffered either would pass this.
const memoryBound = 512 * 1024 * 1024;

const cors = { 'access-control-allow-origin': '*' };

interface Outcome {
  message?: string;
  elapsed: number;
  status?: number;
  url?: string;
  redirected?: boolean;
  size?: number;
}

/** A server whose "/page" is a blank page that can load the transport, and whose other paths `reply` answers. */
async function hostileServer(reply: LocalServer['handler']): Promise<LocalServer> {
  return startLocalServer({
    handler: (request, response) => {
      if (request.url === '/page') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end('<!doctype html><title>transport</title>');
        return;
      }
      if (request.url === '/favicon.ico') {
        // Never the hostile reply: the browser itself would take that in.
        response.writeHead(404);
        response.end();
        return;
      }
      if (request.method === 'OPTIONS') {
        // The request's Content-Type makes a cross-origin fetch ask first.
        response.writeHead(204, { ...cors, 'access-control-allow-headers': 'content-type' });
        response.end();
        return;
      }
      reply(request, response);
    },
  });
}

async function openTransport(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/page`);
  await page.addScriptTag({ type: 'module', content: `${await bundledTransport()}\nwindow.FetchTransport = FetchTransport;` });
  await page.waitForFunction(() => 'FetchTransport' in window);
}

function send(page: Page, url: string): Promise<Outcome> {
  return page.evaluate(
    async ({ url, deadlineMs, maxBodyBytes }) => {
      type Transport = { send(request: object): Promise<{ status: number; url: string; redirected?: boolean; body: Uint8Array }> };
      const Transport = (window as unknown as { FetchTransport: new (options: object) => Transport }).FetchTransport;
      const transport = new Transport({ followRedirects: true });
      const started = performance.now();
      try {
        const response = await transport.send({
          url,
          method: 'GET',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          headTimeoutMs: 5000,
          deadlineMs,
          maxBodyBytes,
        });
        return { elapsed: performance.now() - started, status: response.status, url: response.url, redirected: response.redirected, size: response.body.byteLength };
      } catch (error) {
        return { elapsed: performance.now() - started, message: error instanceof Error ? error.message : String(error) };
      }
    },
    { url, deadlineMs, maxBodyBytes },
  );
}

/** The highest peak resident memory among this browser's renderer processes, in bytes (Linux). */
async function peakRendererMemory(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  let peak = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    const status = readFileSync(`/proc/${id}/status`, 'utf8');
    const kib = Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0);
    peak = Math.max(peak, kib * 1024);
  }
  return peak;
}

const expected: Record<HostileBody, RegExp> = {
  'stall after the head': /did not end within 1500 ms, the limit for the whole response/,
  'one byte per 100 ms': /did not end within 1500 ms, the limit for the whole response/,
  'a fast endless body': /larger than 16777216 bytes, the limit for a response body/,
  'a gzip bomb': /larger than 16777216 bytes, the limit for a response body/,
};

test.describe('the fetch transport in Chromium', () => {
  test.skip(process.platform !== 'linux', 'reads the renderers\u2019 peak memory from /proc');
  // One flood at a time, in order in one worker: they load the machine, and other tests keep time.
  test.describe.configure({ mode: 'default' });

  test.beforeAll(async () => {
    test.setTimeout(60_000);
    await gzipBomb();
  });

  for (const kind of hostileBodies) {
    test(`${kind}: fails within the deadline with the limit named, memory bounded`, async () => {
      // Starting a browser of its own takes a while on a busy machine.
      test.setTimeout(60_000);
      // A browser of its own: every renderer measured ran this test only.
      const browser = await chromium.launch({ executablePath: chromiumPath() });
      const page = await browser.newPage();
      const server = await hostileServer((request, response) => sendHostile(kind, request, response, cors));
      try {
        await openTransport(page, server.origin);
        const outcome = await send(page, `${server.origin}/show`);
        expect(outcome.message).toMatch(expected[kind]);
        expect(outcome.elapsed).toBeLessThan(deadlineMs + 1500);
        // The request was given up: the server sees its connection close.
        await server.requests.find((seen) => seen.method === 'GET' && seen.path === '/show')?.closed;
        const peak = await peakRendererMemory(browser);
        test.info().annotations.push({ type: 'peak renderer memory', description: `${Math.round(peak / 2 ** 20)} MiB` });
        expect(peak).toBeLessThan(memoryBound);
      } finally {
        await browser.close();
        await server.close();
      }
    });
  }

  test('a redirect the browser followed shows in the response: its last address, and that it was redirected', async ({ page }) => {
    const json = { ...cors, 'content-type': 'application/json' };
    const target = await hostileServer((_request, response) => {
      response.writeHead(200, json);
      response.end('{"servers":[]}');
    });
    const landed = `${target.origin.replace('127.0.0.1', 'localhost')}/landed`;
    const start = await hostileServer((request, response) => {
      // Eight hops on this server, then one to another origin: the page sees none of them.
      const hop = Number(/^\/hop(\d)$/.exec(request.url ?? '')?.[1] ?? 0);
      response.writeHead(302, { ...cors, location: hop < 8 ? `/hop${hop + 1}` : landed, connection: 'close' });
      response.end();
    });
    try {
      await openTransport(page, start.origin);
      const outcome = await send(page, `${start.origin}/show`);
      expect(outcome).toMatchObject({ status: 200, redirected: true, url: landed });
    } finally {
      await start.close();
      await target.close();
    }
  });
});

test.describe('the app against a catalogue that never ends', () => {
  for (const [kind, within] of [
    ['stall after the head', 20_000 + 5_000],
    ['a gzip bomb', 5_000],
  ] as const) {
    test(`${kind}: the load fails and the retry button appears`, async ({ page }) => {
      test.setTimeout(within + 20_000);
      await gzipBomb();
      const hostile = await startLocalServer({ handler: (request, response) => sendHostile(kind, request, response, cors) });
      try {
        // The app's own request goes to the hostile server instead of the catalogue.
        await page.route('**/show', (route) => route.continue({ url: `${hostile.origin}/show` }));
        const failures: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'error' && message.text().startsWith('catalogue:')) failures.push(message.text());
        });
        await page.goto('/');
        await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible({ timeout: within });
        expect(failures.join('\n')).toMatch(/the limit for (the whole response|a response body)/);
      } finally {
        await hostile.close();
      }
    });
  }
});
