import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startLocalServer, type LocalServer } from '../src/platform/http/testing/local-servers';
import { gzipBomb, hostileBodies, sendHostile, type HostileBody } from '../src/platform/http/testing/hostile-bodies';

// The fetch transport as Chromium runs it, against hostile local servers. The transport has no
// imports of its own but types, so compiling it alone gives the page the same code the app runs.
const transportSource = ts.transpileModule(
  readFileSync(fileURLToPath(new URL('../src/platform/http/fetch-transport.ts', import.meta.url)), 'utf8'),
  { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } },
).outputText;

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
  await page.addScriptTag({ type: 'module', content: `${transportSource}\nwindow.FetchTransport = FetchTransport;` });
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

  test.beforeAll(async () => {
    await gzipBomb();
  });

  for (const kind of hostileBodies) {
    test(`${kind}: fails within the deadline with the limit named, memory bounded`, async ({ browser }) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      const server = await hostileServer((request, response) => sendHostile(kind, request, response, cors));
      try {
        await openTransport(page, server.origin);
        const outcome = await send(page, `${server.origin}/show`);
        expect(outcome.message).toMatch(expected[kind]);
        expect(outcome.elapsed).toBeLessThan(deadlineMs + 1500);
        // The request was given up: the server sees its connection close.
        await server.requests.find((seen) => seen.method === 'GET' && seen.path === '/show')?.closed;
        expect(await peakRendererMemory(browser)).toBeLessThan(memoryBound);
      } finally {
        await context.close();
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
