/**
 * `npm run lighthouse`: Lighthouse (mobile, its default simulated slow 4G and 4× slower CPU) against
 * the production build served locally the way a web server in front of real users would serve it
 * (compressed, the hashed assets cached for good), with a local catalogue of 1,000 servers. Prints
 * the four category scores and the main metrics of each run, then the lowest score of each category.
 *
 *   npm run lighthouse                 three runs
 *   npm run lighthouse -- --runs 5     five runs
 *
 * Uses the Chromium on PATH (or CHROMIUM_PATH); it is not part of `npm test`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build } from 'vite';
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { chooseContentCoding, startCatalogueServer } from '../dev/catalogue-server';
import { chromiumPath } from '../e2e/support/chromium';
import { cacheControlFor, types } from '../e2e/support/static-site';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = resolve(root, '.e2e/lighthouse/dist');
const runsFlag = process.argv.indexOf('--runs');
const runs = runsFlag >= 0 ? Number(process.argv[runsFlag + 1]) : 3;

const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.txt', '.svg']);

/** Serves the build: files as they are, any other path the entry page (the app has its own routes). */
function serveBuild(): Promise<{ origin: string; close(): Promise<void> }> {
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    let file = normalize(join(outDir, path));
    if (!file.startsWith(outDir + sep) && file !== outDir) {
      res.writeHead(400).end();
      return;
    }
    const found = await stat(file).then((s) => s.isFile(), () => false);
    if (!found) file = join(outDir, 'index.html');
    const ext = extname(file);
    let body = await readFile(file);
    const headers: Record<string, string> = {
      'content-type': types[ext] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(`/${relative(outDir, file).split(sep).join('/')}`),
      vary: 'accept-encoding',
    };
    const coding = compressible.has(ext) ? chooseContentCoding(req.headers['accept-encoding']) : 'identity';
    if (coding === 'br') body = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });
    else if (coding === 'gzip') body = gzipSync(body, { level: 9 });
    if (coding !== 'identity') headers['content-encoding'] = coding;
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers).end(body);
  };
  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.writeHead(500).end());
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({
        origin: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((closed) => {
          server.closeAllConnections();
          server.close(() => closed());
        }),
      });
    });
  });
}

interface Run {
  scores: Record<string, number>;
  metrics: Record<string, string>;
  failed: string[];
}

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const metricAudits = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'interactive'];

async function main(): Promise<void> {
  const catalogue = await startCatalogueServer(0);
  await fetch(`${catalogue.origin}/t/replies/default`, { method: 'POST', body: JSON.stringify({ generate: 1000 }) });
  const previous = process.env.VITE_CATALOGUE_ORIGIN;
  process.env.VITE_CATALOGUE_ORIGIN = catalogue.origin;
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_CATALOGUE_ORIGIN;
    else process.env.VITE_CATALOGUE_ORIGIN = previous;
  }
  const app = await serveBuild();
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const results: Run[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(`${app.origin}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...categories] });
      if (!result) throw new Error('Lighthouse returned nothing');
      const { lhr } = result;
      const scores = Object.fromEntries(categories.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]));
      const metrics = Object.fromEntries(metricAudits.map((id) => [id, lhr.audits[id]?.displayValue ?? '?']));
      // What kept a category from full marks: the scored audits that did not pass.
      const failed = categories.flatMap((id) =>
        (lhr.categories[id]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0)
          .map((ref) => lhr.audits[ref.id])
          .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
          .map((audit) => `${id}: ${audit!.id} (${audit!.displayValue ?? audit!.score})`),
      );
      // The longest main-thread tasks (as simulated), for reading a slow run.
      const longTasks = ((lhr.audits['long-tasks']?.details as { items?: { url?: string; duration?: number; startTime?: number }[] } | undefined)?.items ?? [])
        .slice(0, 4)
        .map((task) => `${Math.round(task.duration ?? 0)} ms at ${Math.round(task.startTime ?? 0)} ms (${(task.url ?? '').replace(app.origin, '')})`);
      results.push({ scores, metrics, failed });
      console.log(`run ${i + 1}: ${categories.map((id) => `${id} ${scores[id]}`).join(', ')}`);
      console.log(`  ${metricAudits.map((id) => `${id} ${metrics[id]}`).join(', ')}`);
      for (const line of failed) console.log(`  below 90: ${line}`);
      if (longTasks.length) console.log(`  longest tasks: ${longTasks.join('; ')}`);
    }
  } finally {
    await chrome.kill();
    await app.close();
    await catalogue.close();
  }
  const lowest = categories.map((id) => `${id} ${Math.min(...results.map((r) => r.scores[id] ?? 0))}`);
  console.log(`lowest of ${runs} runs: ${lowest.join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
