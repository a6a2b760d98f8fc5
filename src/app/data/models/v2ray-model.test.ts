/*
 * Exercises the decoding of a server list document, from JSON text through `parseCatalogueJson`
 * into `V2rayData.fromJson`, and in a few tests from a ready-made value handed straight to
 * `fromJson`. The hand-written cases fix what is accepted, how the error message names the place
 * of a bad value, and in which order fields are read. Two property tests at the end then feed
 * random values and random id spellings, to check that decoding either yields a document or raises
 * `CatalogueFormatError`. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CatalogueFormatError } from './catalogue-format-error';
import { parseCatalogueJson } from './catalogue-json';
import { Server } from './server-model';
import { V2rayData } from './v2ray-model';

/** Decodes a document from its JSON text, the way the client reads it. */
const decode = (text: string) => V2rayData.fromJson(parseCatalogueJson(text));

describe('V2rayData.fromJson', () => {
  it('decodes a whole document', () => {
    const text = JSON.stringify({
      servers: [
        {
          id: 17,
          server: 'EXAMPLE-SHARE-LINK-ONE',
          location: 'Example City',
          operator: 'Example Operator',
          platform: 'Example Platform',
          body: 'example body text',
          created_at: 'example creation time',
        },
        {
          id: '18',
          server: 'EXAMPLE-SHARE-LINK-TWO',
          location: null,
          operator: 'Example Operator',
          created_at: 'example creation time',
        },
      ],
      last_version: 3,
      support_version: 2,
    });
    // The id given as the string '18' comes out as the number 18. `toEqual` ignores properties
    // that are undefined, so the null `location` of the second entry matches an expected `Server`
    // that sets none.
    expect(decode(text)).toEqual(
      new V2rayData({
        servers: [
          new Server({
            id: 17,
            server: 'EXAMPLE-SHARE-LINK-ONE',
            location: 'Example City',
            operator: 'Example Operator',
            platform: 'Example Platform',
            body: 'example body text',
            created_at: 'example creation time',
          }),
          new Server({ id: 18, server: 'EXAMPLE-SHARE-LINK-TWO', operator: 'Example Operator', created_at: 'example creation time' }),
        ],
        last_version: 3,
        support_version: 2,
      }),
    );
  });

  // A missing list and a null list both give undefined, while an empty list stays an empty array,
  // so callers can tell the two apart. An entry without any field is still an entry.
  it.each<[string, Server[] | undefined]>([
    ['{}', undefined],
    ['{"servers": null}', undefined],
    ['{"servers": []}', []],
    ['{"servers": [{}]}', [new Server()]],
  ])('%s has the server list %j', (text, servers) => {
    const document = decode(text);
    expect(document.servers).toEqual(servers);
    expect(document.last_version).toBeUndefined();
    expect(document.support_version).toBeUndefined();
  });

  // The pattern is anchored at both ends, so the path has to be plain `servers`, without an index
  // or a prefix.
  it.each(['{}', '"x"', '1', 'true'])('fails when servers is %s', (json) => {
    expect(() => decode(`{"servers": ${json}}`)).toThrow(/^servers: .* is not an array$/);
  });

  // The bad value sits between two good entries: the loop index is 1 when decoding stops, and that
  // index must show up in the path.
  it.each(['null', '1', '"x"', '[]', 'true', '1.5'])('fails when an element of servers is %s', (json) => {
    expect(() => decode(`{"servers": [{"id": 1}, ${json}, {"id": 3}]}`)).toThrow(/^servers\[1\]: .* is not a JSON object$/);
  });

  it('reports the entry by its place in the list', () => {
    expect(() => decode('{"servers": [{"id": 1}, {"id": 2}, {"id": 3}, {"id": "abc"}]}')).toThrow(
      'servers[3].id: "abc" is not an integer',
    );
  });

  // The cast only satisfies the type checker: at run time `key` picks the field under test, and
  // both fields have the same type.
  it.each(['last_version', 'support_version'])('reads %s: integer or null', (key) => {
    expect(decode(`{"${key}": 3}`)[key as 'last_version']).toBe(3);
    expect(decode(`{"${key}": -1}`)[key as 'last_version']).toBe(-1);
    expect(decode(`{"${key}": null}`)[key as 'last_version']).toBeUndefined();
  });

  // Crosses two keys with seven spellings, 14 cases in all. 3.0 and 3e0 equal 3 in value but are
  // refused, so the way a number was written has to survive parsing; plain `JSON.parse` would lose
  // it.
  it.each(
    ['last_version', 'support_version'].flatMap((key) =>
      ['"3"', '3.0', '3.5', '3e0', 'true', '[]', '{}'].map((json) => [key, json] as const),
    ),
  )('fails when %s is %s', (key, json) => {
    expect(() => decode(`{"${key}": ${json}}`)).toThrow(new RegExp(`^${key}: .* is not an integer$`));
  });

  // 9007199254740992 is 2^53, one above the largest safe integer. The next integer up would round
  // to the same double, so a value from here on can't be trusted to be the one written.
  it('fails on a version too big to hold exactly', () => {
    expect(() => decode('{"last_version": 9007199254740992}')).toThrow(/^last_version: .* lies outside ±9007199254740991/);
  });

  // Each line mends the fault reported by the line before, which brings out the next one in
  // reading order. The keys stand in the reverse order in the text, so the order comes from the
  // decoder and not from the document.
  it('reads servers first, then last_version, then support_version', () => {
    expect(() => decode('{"support_version": "a", "last_version": "b", "servers": [{"id": "c"}]}')).toThrow(/^servers\[0\]\.id:/);
    expect(() => decode('{"support_version": "a", "last_version": "b", "servers": []}')).toThrow(/^last_version:/);
    expect(() => decode('{"support_version": "a", "servers": []}')).toThrow(/^support_version:/);
  });

  // The unknown keys hold values that would fail under a known name, such as 1.5 for an id, and
  // `Servers` differs from `servers` only in case. None of them may be looked at.
  it('ignores keys it does not know at every level', () => {
    const document = decode(
      '{"servers": [{"id": 1, "x": 1.5e3}], "meta": {"id": 1.5, "last_version": "z", "servers": 3}, "extra": [1.0], "Servers": 5}',
    );
    expect(document).toEqual(new V2rayData({ servers: [new Server({ id: 1 })] }));
  });

  // Each value is wrapped in a row of its own because `it.each` spreads array rows: `[[]]` passes
  // an empty array, where a bare `[]` would pass no argument.
  it.each([[[]], ['x'], [1], [null], [true], [undefined]])('fails on a document that is %j', (value) => {
    expect(() => V2rayData.fromJson(value)).toThrow(/^document: .* is not a JSON object$/);
  });

  it('decodes any JSON value or throws only CatalogueFormatError', () => {
    const scalar = fc.oneof(
      fc.constantFrom(null, true, false, '', ' 42 ', '0x2A', 'abc', 42, -5, 1.5, 2 ** 53, 9007199254740991),
      fc.string(),
      fc.integer(),
      fc.double(),
    );
    const serverLike = fc.dictionary(
      fc.constantFrom('id', 'server', 'location', 'operator', 'platform', 'body', 'created_at', 'other'),
      fc.oneof(scalar, fc.jsonValue({ maxDepth: 1 })),
    );
    // Purely random JSON would rarely contain a known key, so this generator draws from the real
    // key names to get past the top-level check and into the entries.
    const documentLike = fc.dictionary(
      fc.constantFrom('servers', 'last_version', 'support_version', 'other'),
      fc.oneof(fc.array(fc.oneof(serverLike, scalar), { maxLength: 4 }), scalar, fc.jsonValue({ maxDepth: 2 })),
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), documentLike), (value) => {
        // A failed expectation inside the `try` is caught as well, but it is no
        // `CatalogueFormatError`, so the check in the `catch` still fails the test.
        try {
          expect(V2rayData.fromJson(value)).toBeInstanceOf(V2rayData);
        } catch (error) {
          expect(error).toBeInstanceOf(CatalogueFormatError);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('fails exactly when an id is written with a fraction or an exponent', () => {
    // Within these ranges `String(n)` writes plain digits without an exponent, so `integer` is
    // true exactly for the first kind. For n = 4 the three kinds read 4, 4.0 and 4e0.
    const idLiteral = fc.oneof(
      fc.integer({ min: -1e6, max: 1e6 }).map((n) => ({ text: String(n), integer: true })),
      fc.integer({ min: -1e6, max: 1e6 }).map((n) => ({ text: `${n}.0`, integer: false })),
      fc.integer({ min: 0, max: 9 }).map((n) => ({ text: `${n}e0`, integer: false })),
    );
    fc.assert(
      fc.property(fc.array(idLiteral, { maxLength: 8 }), fc.boolean(), (ids, escapedKey) => {
        // In JSON the escaped spelling names the same key as the plain one, so the rule for ids
        // has to hold for both.
        const key = escapedKey ? '"\\u0069d"' : '"id"';
        const text = `{"servers": [${ids.map((id) => `{${key}: ${id.text}, "server": "s"}`).join(', ')}]}`;
        if (ids.every((id) => id.integer)) {
          expect(decode(text).servers?.map((server) => server.id)).toEqual(ids.map((id) => Number(id.text) || 0));
        } else {
          // One fractional or exponent spelling among the ids is enough to fail the whole
          // document. With no ids at all `every` is true, and the other branch expects an empty
          // list.
          expect(() => decode(text)).toThrow(CatalogueFormatError);
        }
      }),
      { numRuns: 300 },
    );
  });
});
