/**
 * Decoding cost of a large catalogue (10,000 servers), each ratio measured in one run:
 * - `V2rayData.fromJson(JSON.parse(text))` at most 1.3 × `JSON.parse(text)`;
 * - the client's whole road from the reply's bytes (charset decoding, the integer-key scan, JSON
 *   parsing, `fromJson`) at most 1.25 × the same road without the integer-key scan. The road
 *   against `JSON.parse` alone is printed for reading: decoding the bytes and building the model
 *   cost what they cost in every engine (about 1.5 × parse in Node, 2.2 × in Chromium), so only
 *   the scan, the part this app adds, has a bound.
 * - a reply whose one `id` is 16 million digits (as a string, and as a JSON integer) fails within
 *   50 ms, from its text to the out-of-range failure: the digits are never parsed as a number.
 *
 * Run: `npx tsx bench/decode.ts` (exits non-zero when a bound is missed).
 */
import { performance } from 'node:perf_hooks';
import { runWhenMain, type BenchResult } from './support/script';
import { generatedCatalogue } from '../dev/catalogue-server';
import { V2rayData } from '../src/app/data/models/v2ray-model';
import { integerKeysArePlain, parseCatalogueJson } from '../src/app/data/models/catalogue-json';
import { decodeText, readResponseBody } from '../src/app/data/providers/response-body';

const serverCount = 10_000;
const warmUpRounds = 15;
const rounds = 41;
const fromJsonBound = 1.3;
const checkBound = 1.25;
const longIdDigits = 16_000_000;
const longIdBoundMs = 50;
const longIdRounds = 7;

/** The median time in ms from a document's text to its failure, with the failure's message checked. */
async function timeToFailure(text: string): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < longIdRounds; round++) {
    const started = performance.now();
    let message = '';
    try {
      V2rayData.fromJson(parseCatalogueJson(text));
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    times.push(performance.now() - started);
    if (!/^servers\[0\]\.id: .* lies outside ±9007199254740991/.test(message)) {
      throw new Error(`the long id did not fail as out of range: ${message.slice(0, 200)}`);
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  return median(times);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

type Subject = () => unknown;

/** Runs the subjects in turns (rotating their order each round) and gives each one's median time in ms. */
async function medians(subjects: Record<string, Subject>): Promise<Record<string, number>> {
  const names = Object.keys(subjects);
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  let sink = 0;
  for (let round = 0; round < warmUpRounds + rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length] as string;
      const run = subjects[name] as Subject;
      const started = performance.now();
      const result = run();
      const elapsed = performance.now() - started;
      if (result !== undefined) sink++;
      if (round >= warmUpRounds) times[name]?.push(elapsed);
    }
    // Let the event loop (and the collector) breathe between rounds.
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (sink === 0) throw new Error('nothing was decoded');
  return Object.fromEntries(names.map((name) => [name, median(times[name] ?? [])]));
}

/** Runs the decode benchmark; `lines` are the results to print, `ok` whether both bounds hold. */
export async function runDecodeBench(): Promise<BenchResult> {
  const text = generatedCatalogue(serverCount);
  const bytes = new TextEncoder().encode(text);
  const contentType = 'application/json; charset=utf-8';

  const parse = () => JSON.parse(text) as unknown;
  const road = () => {
    const body = readResponseBody(bytes, contentType);
    if (body.kind !== 'json') throw new Error('the benchmark document did not read as JSON');
    return V2rayData.fromJson(body.value);
  };
  if (road().servers?.length !== serverCount) throw new Error('the benchmark document decoded wrongly');

  // Each ratio is measured against its own reference in the same rounds, so one subject's
  // garbage does not land on the other's measurement.
  const unchecked = () => V2rayData.fromJson(JSON.parse(decodeText(bytes, 'UTF-8')));
  const first = await medians({ parse, fromJson: () => V2rayData.fromJson(JSON.parse(text)) });
  const second = await medians({ road, unchecked });
  // For reading the figures: the road against the engine's parser alone, and where its time goes.
  const third = await medians({ parse, road });
  const decoded = decodeText(bytes, 'UTF-8');
  const parts = await medians({
    decode: () => decodeText(bytes, 'UTF-8'),
    scan: () => integerKeysArePlain(decoded),
  });

  const digits = '7'.repeat(longIdDigits);
  const longString = await timeToFailure(`{"servers":[{"id":"${digits}"}]}`);
  const longNumber = await timeToFailure(`{"servers":[{"id":${digits}}]}`);

  const fromJsonRatio = (first.fromJson ?? NaN) / (first.parse ?? NaN);
  const checkRatio = (second.road ?? NaN) / (second.unchecked ?? NaN);
  const roadRatio = (third.road ?? NaN) / (third.parse ?? NaN);
  const longIdOk = longString <= longIdBoundMs && longNumber <= longIdBoundMs;
  const ok = fromJsonRatio <= fromJsonBound && checkRatio <= checkBound && longIdOk;
  const ms = (value: number | undefined) => `${(value ?? NaN).toFixed(2)} ms`;
  const verdict = (value: number, bound: number) => (value <= bound ? 'met' : 'MISSED');
  const lines = [
    `decode: ${serverCount} servers, ${(bytes.length / 1e6).toFixed(1)} MB; JSON.parse ${ms(first.parse)}, medians of ${rounds} interleaved rounds`,
    `decode: fromJson+parse / parse = ${fromJsonRatio.toFixed(2)} (bound ${fromJsonBound}: ${verdict(fromJsonRatio, fromJsonBound)})`,
    `decode: bytes→V2rayData road / the same road without the integer-key scan = ${checkRatio.toFixed(2)} (bound ${checkBound}: ${verdict(checkRatio, checkBound)}; ${ms(second.road)} against ${ms(second.unchecked)})`,
    `decode: for reference, the road / parse = ${roadRatio.toFixed(2)}; of which UTF-8 decoding (TextDecoder) ${ms(parts.decode)}, integer-key scan ${ms(parts.scan)}`,
    `decode: an id of ${longIdDigits / 1e6} million digits fails in ${ms(longString)} as a string, ${ms(longNumber)} as a JSON integer, text to failure, median of ${longIdRounds} (bound ${longIdBoundMs} ms: ${longIdOk ? 'met' : 'MISSED'})`,
  ];
  return { ok, lines };
}

runWhenMain(import.meta.url, runDecodeBench);
