/**
 * `npm run bench`: every benchmark, one after another (they share the machine, so never in parallel),
 * each printing its figures against its bound. Exits non-zero when a bound is missed.
 */
import type { BenchResult } from './support/script';

const benches: [string, () => Promise<BenchResult>][] = [
  ['decode', async () => (await import('./decode')).runDecodeBench()],
  ['home', async () => (await import('./home')).runHomeBench()],
  ['qr', async () => (await import('./qr')).runQrBench()],
  ['kept-list', async () => (await import('./kept-list')).runKeptListBench()],
  ['search', async () => (await import('./search')).runSearchBench()],
  ['base64', async () => (await import('./base64')).runBase64Bench()],
  ['locations', async () => (await import('./locations')).runLocationsBench()],
  ['hostile-links', async () => (await import('./hostile-links')).runHostileLinksBench()],
  ['mirror-start', async () => (await import('./mirror-start')).runMirrorStartBench()],
  ['reach', async () => (await import('./reach')).runReachBench()],
];

const only = process.argv.slice(2);
let failed = 0;
for (const [name, run] of benches) {
  if (only.length && !only.includes(name)) continue;
  try {
    const result = await run();
    for (const line of result.lines) console.log(line);
    if (!result.ok) {
      failed++;
      console.log(`${name}: a bound was missed`);
    }
  } catch (error) {
    failed++;
    console.error(`${name}: the benchmark could not run:`, error);
  }
}
process.exit(failed ? 1 : 0);
