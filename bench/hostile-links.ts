/**
 * Share links and search text made of long runs of one character, as a hostile catalogue may send:
 * - `vmess://` followed by 10,000 / 50,000 / 100,000 `=` and one `A` (a padding strip that
 *   backtracks takes time growing with the square of the run), each read within 5 ms;
 * - every reader and the search folding over 1 MB of each run the patterns look for: the slowest
 *   read within 250 ms (a linear read of 1 MB takes a few to a hundred milliseconds, most of it in the
 *   engine's URL parser).
 *
 * Run: `npx tsx bench/hostile-links.ts` (exits non-zero when a bound is missed).
 */
import { performance } from 'node:perf_hooks';
import { runWhenMain, type BenchResult } from './support/script';
import { readShareLink } from '../src/app/data/share-links/read-share-link';
import { hostileRepeats, linkShapes, runOf, schemes } from '../src/app/data/share-links/testing/hostile-runs';
import { foldForSearch, searchWords } from '../src/app/modules/home/list/search-text';

const paddingBoundMs = 5;
const megabyteBoundMs = 250;
const megabyte = 1 << 20;

function timed(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

/** The least of three timings: the machine's hiccups only ever add. */
const best = (run: () => unknown) => Math.min(timed(run), timed(run), timed(run));

export async function runHostileLinksBench(): Promise<BenchResult> {
  const lines: string[] = [];
  let ok = true;
  for (const count of [10_000, 50_000, 100_000]) {
    const link = `vmess://${'='.repeat(count)}A`;
    const ms = best(() => readShareLink(link));
    lines.push(`hostile-links: vmess:// + ${count.toLocaleString('en-US')} "=" + "A": ${ms.toFixed(2)} ms; bound ${paddingBoundMs} ms`);
    ok &&= ms <= paddingBoundMs;
  }
  let slowest = { ms: 0, what: '', run: (): unknown => undefined };
  let reads = 0;
  for (const repeat of hostileRepeats) {
    const run = runOf(repeat, megabyte);
    for (const scheme of schemes) {
      for (const [shape, make] of linkShapes.entries()) {
        const link = `${scheme}://${make(run)}`;
        const ms = timed(() => readShareLink(link));
        reads++;
        if (ms > slowest.ms) slowest = { ms, what: `${scheme}:// shape ${shape} of ${JSON.stringify(repeat)}`, run: () => readShareLink(link) };
      }
    }
    const search = () => [foldForSearch(run), searchWords(run)];
    const ms = timed(search);
    reads++;
    if (ms > slowest.ms) slowest = { ms, what: `search folding of ${JSON.stringify(repeat)}`, run: search };
  }
  // The slowest one timed again: a collection or another process may have landed in its first run.
  const again = best(slowest.run);
  lines.push(`hostile-links: ${reads} reads of 1 MB, the slowest ${again.toFixed(1)} ms (${slowest.what}); bound ${megabyteBoundMs} ms`);
  ok &&= again <= megabyteBoundMs;
  return { ok, lines };
}

runWhenMain(import.meta.url, runHostileLinksBench);
