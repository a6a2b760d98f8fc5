import { describe, expect, it } from 'vitest';
import { NonIntegerNumber } from '../models/catalogue-json';
import {
  InvalidBytesError,
  charsetFor,
  decodeText,
  parseContentType,
  readResponseBody,
  type Charset,
} from './response-body';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('parseContentType', () => {
  it.each<[string | undefined, string, string | undefined]>([
    [undefined, '', undefined],
    ['application/json', 'application/json', undefined],
    ['Application/JSON; charset=UTF-8', 'application/json', 'UTF-8'],
    [' text/plain ;  Charset = "iso-8859-1" ; format=flowed', 'text/plain', 'iso-8859-1'],
    ['application/json;foo=bar;charset=us-ascii', 'application/json', 'us-ascii'],
    ['application/json; charset=', 'application/json', ''],
  ])('%j → %j, charset %j', (header, mediaType, charset) => {
    expect(parseContentType(header)).toEqual(charset === undefined ? { mediaType } : { mediaType, charset });
  });
});

describe('charsetFor', () => {
  it.each<[string | undefined, Charset]>([
    [undefined, 'UTF-8'],
    ['utf-8', 'UTF-8'],
    ['UTF-8', 'UTF-8'],
    ['csUTF8', 'UTF-8'],
    ['ISO-8859-1', 'ISO-8859-1'],
    ['iso-8859-1', 'ISO-8859-1'],
    ['Latin1', 'ISO-8859-1'],
    ['l1', 'ISO-8859-1'],
    ['ISO_8859-1:1987', 'ISO-8859-1'],
    ['iso-ir-100', 'ISO-8859-1'],
    ['IBM819', 'ISO-8859-1'],
    ['CP819', 'ISO-8859-1'],
    ['csISOLatin1', 'ISO-8859-1'],
    ['US-ASCII', 'US-ASCII'],
    ['us-ascii', 'US-ASCII'],
    ['ANSI_X3.4-1968', 'US-ASCII'],
    ['ISO646-US', 'US-ASCII'],
    ['us', 'US-ASCII'],
    ['cp367', 'US-ASCII'],
    ['csASCII', 'US-ASCII'],
    ['windows-1252', 'UTF-8'],
    ['klingon', 'UTF-8'],
    ['', 'UTF-8'],
  ])('%j → %s', (name, charset) => {
    expect(charsetFor(name)).toBe(charset);
  });
});

describe('decodeText', () => {
  it('reads ISO-8859-1 as Latin-1, byte for code point (not as windows-1252)', () => {
    const all = Array.from({ length: 256 }, (_, i) => i);
    const text = decodeText(bytes(...all), 'ISO-8859-1');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual(all);
    expect(decodeText(bytes(0x80, 0x9f), 'ISO-8859-1')).toBe('\u0080\u009f');
  });

  it('reads a long Latin-1 body whole', () => {
    const long = new Uint8Array(100_000).map((_, i) => 0x41 + (i % 26));
    expect(decodeText(long, 'ISO-8859-1')).toHaveLength(100_000);
  });

  it('reads US-ASCII and refuses bytes above 0x7F', () => {
    expect(decodeText(utf8('{"a":1}'), 'US-ASCII')).toBe('{"a":1}');
    expect(() => decodeText(bytes(0x41, 0xe9), 'US-ASCII')).toThrow(InvalidBytesError);
    expect(() => decodeText(bytes(0x41, 0xe9), 'US-ASCII')).toThrow('byte 0xE9 at offset 1');
  });

  it('reads UTF-8 and refuses invalid sequences', () => {
    expect(decodeText(utf8('Tehrān, تهران'), 'UTF-8')).toBe('Tehrān, تهران');
    expect(() => decodeText(bytes(0x7b, 0xe9, 0x7d), 'UTF-8')).toThrow(InvalidBytesError);
    expect(() => decodeText(bytes(0xc3), 'UTF-8')).toThrow(InvalidBytesError);
    expect(() => decodeText(bytes(0xed, 0xa0, 0x80), 'UTF-8')).toThrow(InvalidBytesError);
  });
});

describe('readResponseBody', () => {
  it.each<[string, Uint8Array, string | undefined, unknown]>([
    ['JSON under application/json', utf8('{"a":1}'), 'application/json', { kind: 'json', value: { a: 1 }, text: '{"a":1}' }],
    ['capitals and parameters', utf8('[1]'), 'Application/JSON; charset=UTF-8', { kind: 'json', value: [1], text: '[1]' }],
    ['a JSON-ish media type', utf8('{}'), 'application/json-patch+json', { kind: 'json', value: {}, text: '{}' }],
    ['JSON under text/plain', utf8('{"a":1}'), 'text/plain', { kind: 'text', text: '{"a":1}' }],
    ['JSON with no Content-Type', utf8('{"a":1}'), undefined, { kind: 'text', text: '{"a":1}' }],
    ['text that does not parse', utf8('{"a":'), 'application/json', { kind: 'text', text: '{"a":' }],
    ['an empty JSON body', utf8(''), 'application/json', { kind: 'none' }],
    ['an empty text body', utf8(''), 'text/html', { kind: 'none' }],
    ['Latin-1 text', bytes(0x22, 0xe9, 0x22), 'application/json; charset=ISO-8859-1', { kind: 'json', value: 'é', text: '"é"' }],
    ['an unknown charset as UTF-8', utf8('"é"'), 'application/json; charset=x-unknown', { kind: 'json', value: 'é', text: '"é"' }],
  ])('%s', (_name, body, contentType, expected) => {
    expect(readResponseBody(body, contentType)).toEqual(expected);
  });

  it('marks non-integer ids on the way', () => {
    const body = readResponseBody(utf8('{"servers":[{"id":42.0}]}'), 'application/json');
    expect(body.kind === 'json' && (body.value as { servers: { id: unknown }[] }).servers[0]?.id).toBeInstanceOf(NonIntegerNumber);
  });

  it('refuses bytes that are not valid UTF-8 when no charset is named', () => {
    expect(() => readResponseBody(bytes(0x7b, 0x7d, 0xff), 'application/json')).toThrow(InvalidBytesError);
  });
});
