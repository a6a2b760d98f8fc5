/**
 * Base64 conversion of a 50 MB file, as the files adapter does it for every read and write:
 * - each direction at most 1.5 s (Node's own `Buffer` conversion is printed beside it, for scale:
 *   Node's `btoa` is far slower than a browser's);
 * - the process's peak memory grows by at most 6 × the file's size over both directions (the
 *   text alone is 1.33 × in UTF-16 pieces, the bytes 1 ×).
 *
 * Run: `npx tsx bench/base64.ts` (exits non-zero when a bound is missed).
 */
import { performance } from 'node:perf_hooks';
import { runWhenMain, type BenchResult } from './support/script';
import { base64ToBytes, bytesToBase64 } from '../src/platform/base64';

const size = 50 * 1000 * 1000;
const timeBoundMs = 1500;
const memoryBound = 6;

const peakRss = () => process.resourceUsage().maxRSS * 1024;

function timed<T>(run: () => T): [T, number] {
  const started = performance.now();
  const result = run();
  return [result, performance.now() - started];
}

export async function runBase64Bench(): Promise<BenchResult> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
  const [reference, referenceEncodeMs] = timed(() => Buffer.from(bytes.buffer).toString('base64'));
  const [, referenceDecodeMs] = timed(() => Buffer.from(reference, 'base64'));

  const before = peakRss();
  const [text, encodeMs] = timed(() => bytesToBase64(bytes));
  const [decoded, decodeMs] = timed(() => base64ToBytes(text));
  const grown = peakRss() - before;

  const same = text === reference && decoded !== undefined && decoded.length === size && decoded.every((byte, i) => byte === bytes[i]);
  const lines = [
    `base64: 50 MB to text ${encodeMs.toFixed(0)} ms (Buffer ${referenceEncodeMs.toFixed(0)} ms), back ${decodeMs.toFixed(0)} ms (Buffer ${referenceDecodeMs.toFixed(0)} ms); bound ${timeBoundMs} ms each`,
    `base64: peak memory grew ${(grown / 1e6).toFixed(0)} MB; bound ${memoryBound} × 50 MB`,
  ];
  if (!same) lines.push('base64: the conversion does not round-trip');
  const ok =
    same &&
    encodeMs <= timeBoundMs &&
    decodeMs <= timeBoundMs &&
    grown <= memoryBound * size;
  return { ok, lines };
}

runWhenMain(import.meta.url, runBase64Bench);
