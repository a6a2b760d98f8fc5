/*
 * Checks the catalogue's JSON parsers against JSON.parse, which sets both the values and the
 * failures they must match. The one permitted difference is a marker object in place of a number
 * under `id`, `last_version` or `support_version` that is spelled with a fraction or exponent, or
 * has too many digits. One helper strips the markers so values can be compared with JSON.parse;
 * another turns them into plain objects so the markers themselves can be checked. Fixed tables pin
 * the edge cases and generated texts cover the rest. The last group repeats the comparison in a
 * child Node started with source-text support for revivers.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  NonIntegerNumber,
  OversizedInteger,
  integerKeysArePlain,
  parseCatalogueJson,
  parseJsonExact,
  parseWithTokenizer,
} from './catalogue-json';

/** The value with every marked number replaced by the plain number `JSON.parse` gives. */
function unmarked(value: unknown): unknown {
  // The marker carries both the number and its spelling; the number alone is what JSON.parse would
  // have given.
  if (value instanceof NonIntegerNumber) return value.value;
  if (value instanceof OversizedInteger) return Number(value.source);
  if (Array.isArray(value)) return value.map(unmarked);
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      // Plain assignment to a key named `__proto__` would set the copy's prototype and lose the
      // member. Defining the property keeps it as an own member, as JSON.parse does, and the
      // generated texts do use that key.
      Object.defineProperty(copy, key, { value: unmarked(member), enumerable: true, writable: true, configurable: true });
    }
    return copy;
  }
  return value;
}

/** The value with every marked number shown as `{ nonInteger: <source> }`. */
function tagged(value: unknown): unknown {
  // Shows the exact spelling, so `42.0` and `1e2` can be told from 42 and 100, which their numeric
  // values cannot do.
  if (value instanceof NonIntegerNumber) return { nonInteger: value.source };
  if (value instanceof OversizedInteger) return { oversized: value.source };
  if (Array.isArray(value)) return value.map(tagged);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, tagged(member)]));
  }
  return value;
}

/**
 * Failures are compared by error name only, because messages and positions may differ between two
 * parsers that reject the same text.
 */
type Outcome = { value: unknown } | { error: string };
function outcome(parse: () => unknown): Outcome {
  try {
    return { value: unmarked(parse()) };
  } catch (error) {
    return { error: error instanceof Error ? error.name : 'non-error' };
  }
}

/** JSON texts with white space and number spellings that JSON.stringify never writes. */
const handWrittenJson: fc.Arbitrary<string> = fc.letrec<{ value: string; number: string; key: string; ws: string }>((tie) => ({
  ws: fc.constantFrom('', ' ', '\n', '\t', '\r\n  '),
  key: fc.constantFrom('"id"', '"last_version"', '"support_version"', '"servers"', '"x"', '"\\u0069d"', '"__proto__"', '""'),
  number: fc
    .tuple(
      fc.constantFrom('', '-'),
      fc.constantFrom('0', '7', '42', '9007199254740993', '123456789012345678901234567890'),
      fc.constantFrom('', '.0', '.5', '.000'),
      fc.constantFrom('', 'e2', 'E-3', 'e+0', 'e400'),
    )
    .map((parts) => parts.join('')),
  value: fc.oneof(
    { depthSize: 'small' },
    tie('number'),
    fc.constantFrom('true', 'false', 'null', '"text"', '"42"', '"a\\"b\\\\c\\n\\u00e9"'),
    fc
      .array(fc.tuple(tie('ws'), tie('value'), tie('ws')), { maxLength: 4 })
      .map((items) => `[${items.map((parts) => parts.join('')).join(',')}]`),
    fc
      .array(fc.tuple(tie('ws'), tie('key'), tie('ws'), tie('ws'), tie('value'), tie('ws')), { maxLength: 4 })
      .map((members) => `{${members.map(([a, k, b, c, v, d]) => `${a}${k}${b}:${c}${v}${d}`).join(',')}}`),
  ),
})).value;

describe('integerKeysArePlain', () => {
  // True means that no number under an integer key needs a marker. Only the whole key counts, so
  // `ids` is ignored, and so is a number inside a string. The 16 digits of 9007199254740993 still
  // pass, while the 17 of -12345678901234567 do not.
  it.each<[string, boolean]>([
    ['{"servers":[{"id":42,"server":"a"},{"id":"7"}],"last_version":3,"support_version":2}', true],
    ['{"servers":[{"id":-42}], "x": 1.5, "ids": 2.5, "y": {"z": 1e9}}', true],
    ['{"id": "42.0"}', true],
    ['{"servers":[{"id":42.0}]}', false],
    ['{"servers":[{"id" :\n -1e5}]}', false],
    ['{"last_version": 3.0}', false],
    ['{"support_version":2E1}', false],
    ['{"servers":[{"id":9007199254740993}]}', true],
    ['{"servers":[{"id":-12345678901234567}]}', false],
    ['{"last_version": 12345678901234567890}', false],
    ['{"x": 12345678901234567890, "ids": 12345678901234567890}', true],
    // A key may be spelled with escapes, which the search cannot see.
    ['{"x": "\\u00e9"}', false],
    // A false alarm (here the key is `a"id`) only sends the text down the exact road.
    ['{"a\\"id": 1.5}', false],
  ])('%s → %s', (text, plain) => {
    expect(integerKeysArePlain(text)).toBe(plain);
  });
});

describe('parseCatalogueJson', () => {
  // A marker applies only to the direct value of an integer key: in `{"id": [1.5]}` the 1.5 stays
  // a plain number, as does 42.0 under `x`. The 16-digit 9007199254740993 is not marked and comes
  // out rounded to 2 ** 53, while a 17-digit integer keeps its digits. A long number with a
  // fraction counts as a non-integer, not as oversized.
  it.each<[string, unknown]>([
    ['{"id": 42.0}', { id: { nonInteger: '42.0' } }],
    ['{"servers":[{"id":1e2},{"id":17}]}', { servers: [{ id: { nonInteger: '1e2' } }, { id: 17 }] }],
    ['{"last_version": -3.5E-2, "support_version": 2.0}', { last_version: { nonInteger: '-3.5E-2' }, support_version: { nonInteger: '2.0' } }],
    ['{"\\u0069d": 3.0}', { id: { nonInteger: '3.0' } }],
    ['{"x": 42.0, "ids": 1.5, "id": "42.0"}', { x: 42, ids: 1.5, id: '42.0' }],
    ['[42.0, {"a": {"id": [1.5]}}]', [42, { a: { id: [1.5] } }]],
    ['{"x": "\\u00e9", "id": 5}', { x: 'é', id: 5 }],
    ['{"a\\"id": 1.5}', { 'a"id': 1.5 }],
    ['{"id": 9007199254740993, "last_version": -12345678901234567}', { id: 2 ** 53, last_version: { oversized: '-12345678901234567' } }],
    ['{"x": 12345678901234567, "id": 12345678901234567.5}', { x: Number('12345678901234567'), id: { nonInteger: '12345678901234567.5' } }],
  ])('marks the non-integers and the oversized integers under integer keys in %s', (text, expected) => {
    // Both entry points must give the same result for each row, whether or not the text would pass
    // the quick check for plain integer keys.
    expect(tagged(parseCatalogueJson(text))).toEqual(expected);
    expect(tagged(parseJsonExact(text))).toEqual(expected);
  });

  it('agrees with JSON.parse on the values of any JSON text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), handWrittenJson), (text) => {
        // The markers are removed first, so this covers values only. The generated numbers include
        // ones like 7e400, which JSON.parse turns into Infinity and the marker's value must match.
        expect(unmarked(parseCatalogueJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('throws a SyntaxError for text that is not JSON', () => {
    // This text has a fraction under an integer key and the next has no such key, so the error
    // type is checked both for text that needs exact parsing and for text that does not.
    expect(() => parseCatalogueJson('{"id": 1.0,}')).toThrow(SyntaxError);
    expect(() => parseCatalogueJson('<html>')).toThrow(SyntaxError);
  });
});

describe('parseWithTokenizer', () => {
  it('agrees with JSON.parse on values and on failures', () => {
    const mutated = fc
      .tuple(fc.oneof(fc.json(), handWrittenJson), fc.nat(), fc.constantFrom('', ',', '"', '}', ']', '\\', '\u0001', '0', '.', 'e'))
      .map(([text, at, insert]) => {
        // The remainder keeps the position between 0 and the text's length. For `[1]` and 5 it is
        // 5 % 4 = 1: inserting a comma gives `[,1]`, and the empty insert drops the character
        // there, giving `[]`. At the very end the empty insert changes nothing.
        const cut = at % (text.length + 1);
        return text.slice(0, cut) + insert + text.slice(cut + (insert === '' ? 1 : 0));
      });
    fc.assert(
      fc.property(fc.oneof(fc.json(), handWrittenJson, mutated, fc.string()), (text) => {
        // A mutated text may still be valid JSON, so neither side is assumed to fail; both must
        // return equal values or throw errors of the same name.
        expect(outcome(() => parseWithTokenizer(text))).toEqual(outcome(() => JSON.parse(text)));
      }),
      { numRuns: 2000 },
    );
  });

  // Many rows are near misses that a lenient number or white-space reader would let through, such
  // as `01`, `1.`, `.5`, a leading byte order mark or a no-break space. JSON allows only space,
  // tab, line feed and carriage return between tokens.
  it.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    '[1 2]',
    '1 2',
    '01',
    '-01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '1e+',
    'tru',
    'nul',
    'NaN',
    'Infinity',
    "'a'",
    '"abc',
    '"a\u0001b"',
    '"\\x"',
    '"\\u12"',
    '\uFEFF{}',
    '\u00a0{}',
    '{"a":}',
  ])('rejects %j like JSON.parse', (text) => {
    // Confirms that the row itself is invalid JSON, so a valid text put in the table by mistake is
    // caught here.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseWithTokenizer(text)).toThrow(SyntaxError);
  });

  it('keeps "__proto__" as a member, as JSON.parse does', () => {
    const value = parseWithTokenizer('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>;
    // The first two checks show that the key became an ordinary own member, in its place in the
    // order, and did not replace the prototype. The last one shows that nothing leaked into the
    // prototype shared by all objects.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('survives nesting deeper than the call stack', () => {
    const depth = 200_000;
    const text = `${'['.repeat(depth)}1.5${']'.repeat(depth)}`;
    let value = parseWithTokenizer(text);
    // Unwrapped in a loop, because a recursive helper or a deep equality check would itself
    // overflow the stack at this depth.
    for (let i = 0; i < depth; i++) value = (value as unknown[])[0];
    expect(value).toBe(1.5);
  });
});

describe('the source-text road', () => {
  // Together these cover fractions, exponents, an escaped key, a number in an array under an
  // integer key, and integers of different lengths, so the two ways of finding a number's spelling
  // can be compared on each.
  const texts = [
    '{"id": 42.0}',
    '{"servers":[{"id":1e2,"x":2.5},{"id":17}],"last_version":3,"support_version":2.0}',
    '{"\\u0069d": 3.0, "ids": 1.5}',
    '[42.0, {"a": {"id": [1.5], "last_version": 7E0}}]',
    '{"servers":[{"id":12345678901234567890},{"id":-1234567890123456}],"support_version":99999999999999999}',
  ];

  // Node 20's engine gives source text to revivers only behind a flag, so ask a child Node.
  const root = fileURLToPath(new URL('../../../..', import.meta.url));
  // Runs the script in a child process and parses its whole standard output as one JSON text, so a
  // script may print nothing else. The argument arrives as JSON on standard input and must be
  // parsed once to get it back. `tsx` lets the child import the TypeScript module, and the working
  // directory makes its `./src` path resolve.
  const inSourceTextEngine = (script: string, argument: unknown): unknown =>
    JSON.parse(
      execFileSync(
        process.execPath,
        ['--harmony-json-parse-with-source', '--import', 'tsx', '--input-type=module', '-e', script],
        // On standard input: a deep document is longer than one argument may be.
        { cwd: root, encoding: 'utf8', input: JSON.stringify(argument) },
      ),
    );

  it('marks what the tokenizer marks, in an engine that gives source text', () => {
    // Marker objects would lose their class on the way through JSON, so the child tags them
    // itself, testing against the classes of its own copy of the module.
    const script = `
      const { readFileSync } = await import('node:fs');
      const m = await import('./src/app/data/models/catalogue-json.ts');
      const tag = (v) => v instanceof m.NonIntegerNumber ? { nonInteger: v.source }
        : v instanceof m.OversizedInteger ? { oversized: v.source }
        : Array.isArray(v) ? v.map(tag)
        : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, tag(x)])) : v;
      const texts = JSON.parse(readFileSync(0, 'utf8'));
      console.log(JSON.stringify({ supported: m.engineGivesSourceText(), values: texts.map((t) => tag(m.parseJsonExact(t))) }));
    `;
    const result = inSourceTextEngine(script, texts) as { supported: boolean; values: unknown[] };
    // Without this, the comparison could pass in a child that never had source text to offer, and
    // would say nothing about that road.
    expect(result.supported).toBe(true);
    expect(result.values).toEqual(texts.map((text) => tagged(parseWithTokenizer(text))));
  });

  // Deeper than the engine's reviver can recurse: an escape or a fraction sends such a document
  // down the exact road, where it must come out as the tokenizer gives it (and as Node 20 does).
  const deep = (depth: number, inner: string) => `{"servers":[{"id":"5"}],"nested":${'['.repeat(depth)}${inner}${']'.repeat(depth)}}`;
  // The three rows end in an escaped string, a number that needs a marker, and a stray comma after
  // the closing brace. The last must give an error name, not a value.
  it.each([
    ['an escape', deep(100_000, '"\\u0041"')],
    ['a fraction under an integer key', deep(100_000, '{"id": 1.5}')],
    ['a syntax error', `${deep(100_000, '"\\u0041"')},`],
  ])('gives a document nested 100,000 levels deep with %s the answer it gives elsewhere', (_name, text) => {
    // Prints only `servers` and the innermost value, reached by a loop, because JSON.stringify
    // would have to recurse through all 100,000 arrays. A failure is printed as its error name, so
    // it can be compared like any other result.
    const script = `
      const { readFileSync } = await import('node:fs');
      const m = await import('./src/app/data/models/catalogue-json.ts');
      const text = JSON.parse(readFileSync(0, 'utf8'));
      let result;
      try {
        const value = m.parseCatalogueJson(text);
        let inner = value.nested;
        while (Array.isArray(inner)) inner = inner[0];
        const tag = (v) => v instanceof m.NonIntegerNumber ? { nonInteger: v.source }
          : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, tag(x)])) : v;
        result = { servers: value.servers, inner: tag(inner) };
      } catch (error) {
        result = { error: error.name };
      }
      console.log(JSON.stringify(result));
    `;
    let expected: unknown;
    // The expected answer is worked out in this process by the same steps, so the case requires
    // both engines to agree, whether on a value or on a kind of error.
    try {
      const value = parseCatalogueJson(text) as { servers: unknown; nested: unknown };
      let inner = value.nested;
      // Stops at the first value that is not an array: the string "A" in the first row, the object
      // holding the marked 1.5 in the second.
      while (Array.isArray(inner)) inner = inner[0] as unknown;
      expected = { servers: value.servers, inner: tagged(inner) };
    } catch (error) {
      expected = { error: (error as Error).name };
    }
    expect(inSourceTextEngine(script, text)).toEqual(expected);
  });
});
