import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

/** Bytes that cover every value and do not repeat within a slice. */
function sample(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = 2463534242;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/**
 * The engine's own decoder as the standard defines it with `lastChunkHandling: 'strict'` (Node 20
 * has none): ASCII white space skipped, anything else checked, padding required.
 */
function strictEngineDecoder(text: string, options?: { lastChunkHandling?: string }): Uint8Array {
  if (options?.lastChunkHandling !== 'strict') throw new Error('asked without strict padding');
  const compact = text.replace(/[\t\n\f\r ]/g, '');
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) throw new SyntaxError('not base64');
  return new Uint8Array(Buffer.from(compact, 'base64'));
}

describe.each([
  ['converting in chunks', false],
  ["with the engine's own decoder", true],
])('base64, %s', (_name, engine) => {
  beforeAll(() => {
    if (engine) Object.defineProperty(Uint8Array, 'fromBase64', { value: strictEngineDecoder, configurable: true });
  });
  afterAll(() => {
    if (engine) delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
  });

  // Around the slice size of 24576 bytes (32768 characters), where a slicing mistake would show.
  it.each([0, 1, 2, 3, 4, 24_575, 24_576, 24_577, 49_152, 100_001])('%i bytes agree with Node in both directions', (length) => {
    const bytes = sample(length);
    const reference = Buffer.from(bytes).toString('base64');
    expect(bytesToBase64(bytes)).toBe(reference);
    expect(base64ToBytes(reference)).toEqual(bytes);
  });

  it('reads base64 broken into lines, as Android writes it', () => {
    const bytes = sample(300);
    const lines = `${Buffer.from(bytes).toString('base64').replace(/.{76}/g, '$&\n')}\n`;
    expect(base64ToBytes(lines)).toEqual(bytes);
  });

  it.each(['abc', 'ab=c', 'a b=', 'YQ\t==', '@@@@', 'YQ==YQ=='])('gives undefined for text that is not base64: %j', (text) => {
    expect(base64ToBytes(text)).toBeUndefined();
  });

  it.each([
    ['', ''],
    ['YQ==', 'a'],
    ['YWI=', 'ab'],
    ['YWJj', 'abc'],
  ])('decodes %j to %j', (text, expected) => {
    expect(new TextDecoder().decode(base64ToBytes(text))).toBe(expected);
  });
});
