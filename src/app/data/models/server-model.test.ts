/*
 * Checks how the JSON text of one server entry becomes a `Server`, or which error message it ends
 * in. Except in the last test, the text runs through `entry`, which parses with
 * `parseCatalogueJson` before decoding: a bare `JSON.parse` would turn `42.0` into 42, and ids
 * that must fail would pass. The path `entry` hands on is why the expected messages start with
 * `servers[0]`. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueFormatError } from './catalogue-format-error';
import { parseCatalogueJson } from './catalogue-json';
import { Server } from './server-model';

/** Decodes a server entry from its JSON text, the way the client reads it. */
const entry = (text: string) => Server.fromJson(parseCatalogueJson(text), 'servers[0]');

/**
 * These keys share the rule of `text`, so the loops below cover them alike; a text field added to
 * `Server` is tested there only once it is listed here.
 */
const textKeys = ['server', 'location', 'operator', 'platform', 'body', 'created_at'] as const;

describe('Server.fromJson', () => {
  it('reads every field', () => {
    expect(
      entry(
        '{"id":17,"server":"vless://x","location":"City","operator":"Op","platform":"Android","body":"b","created_at":"2026-12-01 08:00"}',
      ),
    ).toEqual(
      new Server({
        id: 17,
        server: 'vless://x',
        location: 'City',
        operator: 'Op',
        platform: 'Android',
        body: 'b',
        created_at: '2026-12-01 08:00',
      }),
    );
  });

  // Leading zeros go before digits are counted, so 100,000 zeros and `2a` still give 42.
  // `0x1FFFFFFFFFFFFF` has 14 hex digits, takes the BigInt branch and equals the limit.
  it.each<[string, number | undefined]>([
    ['42', 42],
    ['"42"', 42],
    ['" 42 "', 42],
    ['"\\t42\\n"', 42],
    ['"+42"', 42],
    ['"0x2A"', 42],
    ['"0X2a"', 42],
    ['"-0x2a"', -42],
    ['"-5"', -5],
    ['-5', -5],
    ['"007"', 7],
    ['0', 0],
    ['-0', 0],
    ['"-0"', 0],
    ['9007199254740991', 9007199254740991],
    ['"-9007199254740991"', -9007199254740991],
    ['"0x1FFFFFFFFFFFFF"', 9007199254740991],
    ['"00000000000000000000042"', 42],
    [`"0x${'0'.repeat(100_000)}2a"`, 42],
    [`"-${'0'.repeat(100_000)}"`, 0],
    ['null', undefined],
  ])('reads the id %s as %s', (json, id) => {
    const server = entry(`{"id": ${json}}`);
    // `Object.is` tells -0 from 0, which `===` does not: `-0` and `"-0"` must both come out as
    // plain 0.
    expect(Object.is(server.id, id)).toBe(true);
  });

  // The pattern is tested before the digits are counted, so this is no integer rather than out of
  // range.
  it('fails on a million digits followed by a letter as on any other text that is not an integer', () => {
    expect(() => entry(`{"id": "${'7'.repeat(1_000_000)}x"}`)).toThrow(/^servers\[0\]\.id: "7{40}…" is not an integer$/);
  });

  it('has no id when the key is absent', () => {
    expect(entry('{"server":"x"}').id).toBeUndefined();
  });

  // `-0.0` fails although its value is zero, because the fraction in its source marks it. The
  // Arabic digits fail because the pattern takes only 0 to 9.
  it.each([
    '42.0',
    '17.5',
    '1e2',
    '-0.0',
    'true',
    '""',
    '"   "',
    '"4 2"',
    '"1.5"',
    '"1e2"',
    '"abc"',
    '"42a"',
    '"0x"',
    '"0x2G"',
    '"+-1"',
    '"- 5"',
    '"+"',
    '"٤٢"',
    '[]',
    '[42]',
    '{}',
  ])('fails on the id %s', (json) => {
    expect(() => entry(`{"id": ${json}}`)).toThrow(CatalogueFormatError);
    expect(() => entry(`{"id": ${json}}`)).toThrow(/^servers\[0\]\.id: .* is not an integer$/);
  });

  // A bare 16-digit literal is still turned into a number, so -9007199254740993 is shown rounded
  // to -9007199254740992. With 17 digits the source text is kept and shown as sent.
  it.each([
    ['9007199254740992', '9007199254740992'],
    ['-9007199254740993', '-9007199254740992'],
    ['"9007199254740993"', '"9007199254740993"'],
    ['"-99999999999999999999999"', '"-99999999999999999999999"'],
    ['"0x20000000000000"', '"0x20000000000000"'],
    ['"12345678901234567"', '"12345678901234567"'],
    ['"0x100000000000000"', '"0x100000000000000"'],
    ['12345678901234567', '12345678901234567'],
  ])('fails on the id %s, too big to hold exactly', (json, shown) => {
    expect(() => entry(`{"id": ${json}}`)).toThrow(
      `servers[0].id: ${shown} lies outside ±9007199254740991, the integers this app can hold exactly`,
    );
  });

  // Hundreds or millions of digits fail by the same rule, the value cut short in the message.
  // (How fast the 16-million-digit ones fail is measured in bench/decode.ts.)
  it.each([
    ['a JSON integer of 400 digits', `-${'9'.repeat(400)}`, `-${'9'.repeat(39)}…`],
    ['a string of 16 million digits', `"${'7'.repeat(16_000_000)}"`, `"${'7'.repeat(40)}…"`],
    ['a string of 16 million hexadecimal digits', `" +0x${'f'.repeat(16_000_000)} "`, `" +0x${'f'.repeat(36)}…"`],
    ['a JSON integer of 16 million digits', '7'.repeat(16_000_000), `${'7'.repeat(40)}…`],
  ])('fails on an id that is %s, too big to hold exactly', (_name, json, shown) => {
    // The cut at 40 characters counts signs, spaces and prefix: ` +0x` takes 4, leaving 36 digits.
    expect(() => entry(`{"id": ${json}}`)).toThrow(
      `servers[0].id: ${shown} lies outside ±9007199254740991, the integers this app can hold exactly`,
    );
  });

  it.each(textKeys)('keeps an empty %s apart from an absent one', (key) => {
    expect(entry(`{"${key}": ""}`)[key]).toBe('');
    expect(entry(`{"${key}": null}`)[key]).toBeUndefined();
    expect(entry('{}')[key]).toBeUndefined();
  });

  it.each(textKeys.flatMap((key) => ['5', '1.5', 'true', '[]', '["a"]', '{}'].map((json) => [key, json] as const)))(
    'fails when %s holds %s',
    (key, json) => {
      expect(() => entry(`{"${key}": ${json}}`)).toThrow(new RegExp(`^servers\\[0\\]\\.${key}: .* is not a text$`));
    },
  );

  it('names the value in the message', () => {
    expect(() => entry('{"id": "abc"}')).toThrow('servers[0].id: "abc" is not an integer');
    expect(() => entry('{"id": 42.0}')).toThrow('servers[0].id: 42.0 is not an integer');
    expect(() => entry('{"location": 5}')).toThrow('servers[0].location: 5 is not a text');
    expect(() => entry('{"body": {"a": 1}}')).toThrow('servers[0].body: an object is not a text');
  });

  // The order of the arguments in `decodeServer` decides, not the order of keys in the text.
  it('reads the keys in their order: the first bad one is reported', () => {
    expect(() => entry('{"created_at": 1, "platform": 2, "server": 3, "id": "x"}')).toThrow(/^servers\[0\]\.id:/);
    expect(() => entry('{"created_at": 1, "platform": 2, "server": 3}')).toThrow(/^servers\[0\]\.server:/);
    expect(() => entry('{"created_at": 1, "body": 2}')).toThrow(/^servers\[0\]\.body:/);
  });

  // The parser marks the nested `2.5` too, since it goes by key at any depth, but decoding never
  // looks inside `nested`.
  it('ignores keys it does not know, whatever they hold', () => {
    const server = entry('{"id": 1, "ID": "x", "extra": 1.5, "nested": {"id": 2.5, "server": 3}, "Server": 4}');
    expect(server).toEqual(new Server({ id: 1 }));
  });

  // Without a path the message falls back to the label `server entry`.
  it.each(['null', '[]', '"x"', '3', 'true'])('fails on an entry that is %s', (json) => {
    expect(() => Server.fromJson(JSON.parse(json))).toThrow(/^server entry: .* is not a JSON object$/);
  });
});
