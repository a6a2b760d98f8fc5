/**
 * JSON parsing for the server list document.
 *
 * The document's integer keys (`id`, `last_version`, `support_version`) must hold integers as
 * written: `42.0` or `1e2` there is a mismatch even though `JSON.parse` turns both into plain
 * numbers. `parseCatalogueJson` therefore hands back numbers written with a fraction or an
 * exponent under those keys as `NonIntegerNumber`, which `fromJson` rejects, and integers of more
 * than 16 digits there as `OversizedInteger`, which `fromJson` rejects as out of range. Every
 * other value is exactly what `JSON.parse` gives.
 */

/**
 * A number written with a fraction or an exponent (`42.0`, `1e2`), found under one of the
 * document's integer keys. `value` is what `JSON.parse` makes of it, `source` the text as sent.
 */
export class NonIntegerNumber {
  readonly value: number;
  readonly source: string;

  constructor(value: number, source: string) {
    this.value = value;
    this.source = source;
  }

  toJSON(): number {
    return this.value;
  }
}

/**
 * An integer with more digits than the largest one this app holds exactly (16), found under one
 * of the document's integer keys. It is out of range whatever its digits are, so it is never
 * turned into a number: for a literal of millions of digits that alone takes a long while.
 * `source` is the text as sent.
 */
export class OversizedInteger {
  readonly source: string;

  constructor(source: string) {
    this.source = source;
  }

  toJSON(): number {
    return Number(this.source);
  }
}

/** Digits of 9007199254740991, the largest integer a number holds exactly; JSON writes no leading zeros. */
const longestExactDigits = 16;

/** The keys whose numbers must be written as integers. */
const integerKeys: ReadonlySet<string> = new Set(['id', 'last_version', 'support_version']);

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_1 = 0x31;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

function skipWhiteSpace(text: string, from: number): number {
  let at = from;
  for (;;) {
    const code = text.charCodeAt(at);
    if (code !== SPACE && code !== LF && code !== CR && code !== TAB) return at;
    at++;
  }
}

function hasFractionOrExponent(literal: string): boolean {
  for (let i = 0; i < literal.length; i++) {
    const code = literal.charCodeAt(i);
    if (code === DOT || code === LOWER_E || code === UPPER_E) return true;
  }
  return false;
}

/** How many digits an integer literal has, leaving out its minus sign. */
function digitCount(literal: string): number {
  return literal.charCodeAt(0) === MINUS ? literal.length - 1 : literal.length;
}

/**
 * Whether a number literal that must be marked stands right after `from` (past white space, a
 * colon and white space), the value of a key that ends at `from`: one with a fraction or an
 * exponent, or an integer with more digits than any this app holds exactly.
 */
function markedValueAt(text: string, from: number): boolean {
  let at = skipWhiteSpace(text, from);
  if (text.charCodeAt(at) !== COLON) return false;
  at = skipWhiteSpace(text, at + 1);
  let code = text.charCodeAt(at);
  if (code === MINUS) code = text.charCodeAt(++at);
  if (!isDigit(code)) return false;
  // Past 16 digits the answer is known: no need to walk the rest of a long run.
  const last = at + longestExactDigits;
  do code = text.charCodeAt(++at);
  while (isDigit(code) && at < last);
  return code === DOT || code === LOWER_E || code === UPPER_E || isDigit(code);
}

/**
 * Whether the text provably holds no number with a fraction or an exponent, and no integer of
 * more than 16 digits, right after an integer key. Every real key is found by the search; a hit inside a string only costs a false
 * alarm. A key can also be spelled with `\u` escapes, which the search cannot see, so any such
 * escape leaves the question open.
 */
export function integerKeysArePlain(text: string): boolean {
  if (text.indexOf('\\u') !== -1) return false;
  // Short patterns with a rare first character are what the engine's search runs through
  // fastest: `id"` skips from one "i" to the next instead of stopping at every quote, and `_vers`
  // stays under the length at which the search switches to a much slower method.
  for (let hit = text.indexOf('id"'); hit !== -1; hit = text.indexOf('id"', hit + 3)) {
    if (text.charCodeAt(hit - 1) === QUOTE && markedValueAt(text, hit + 3)) return false;
  }
  for (let hit = text.indexOf('_vers'); hit !== -1; hit = text.indexOf('_vers', hit + 5)) {
    if (!text.startsWith('ion"', hit + 5)) continue;
    const key = text.startsWith('"last', hit - 5) || text.startsWith('"support', hit - 8);
    if (key && markedValueAt(text, hit + 9)) return false;
  }
  return true;
}

interface SourceContext {
  source?: string;
}

type ReviverWithSource = (this: unknown, key: string, value: unknown, context?: SourceContext) => unknown;
type ParseWithReviver = (text: string, reviver: ReviverWithSource) => unknown;

let sourceTextSupport: boolean | undefined;

/** Whether this engine hands the reviver each value's source text (Chromium does, Node 20 does not). */
export function engineGivesSourceText(): boolean {
  if (sourceTextSupport === undefined) {
    let seen = false;
    (JSON.parse as ParseWithReviver)('1', (_key, value, context) => {
      seen = typeof context?.source === 'string';
      return value;
    });
    sourceTextSupport = seen;
  }
  return sourceTextSupport;
}

const markNonIntegers: ReviverWithSource = (key, value, context) => {
  if (typeof value === 'number' && integerKeys.has(key)) {
    const source = context?.source;
    if (source !== undefined && hasFractionOrExponent(source)) return new NonIntegerNumber(value, source);
    if (source !== undefined && digitCount(source) > longestExactDigits) return new OversizedInteger(source);
  }
  return value;
};

/** The exact road through the engine's own parser; only where `engineGivesSourceText()`. */
export function parseWithSourceText(text: string): unknown {
  return (JSON.parse as ParseWithReviver)(text, markNonIntegers);
}

type Frame =
  | { array: unknown[]; object?: undefined; key?: undefined }
  | { array?: undefined; object: Record<string, unknown>; key: string };

function setMember(object: Record<string, unknown>, key: string, value: unknown): void {
  // A plain assignment to "__proto__" would replace the prototype; JSON.parse makes it a member.
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

/**
 * The exact road for engines without source text: a JSON parser that yields what `JSON.parse`
 * yields and throws a `SyntaxError` where it does, except that it marks non-integer numbers under
 * the integer keys. It keeps its own stack, so deep nesting cannot exhaust the call stack.
 */
export function parseWithTokenizer(text: string): unknown {
  const end = text.length;
  let at = 0;

  const fail = (): never => {
    throw new SyntaxError(
      at < end
        ? `Unexpected character ${JSON.stringify(text[at])} at position ${at} in JSON`
        : 'Unexpected end of JSON input',
    );
  };

  const readString = (): string => {
    // `at` stands on the opening quote.
    const start = ++at;
    let escaped = false;
    for (;;) {
      if (at >= end) fail();
      const code = text.charCodeAt(at);
      if (code === QUOTE) break;
      if (code < SPACE) fail();
      if (code === BACKSLASH) {
        escaped = true;
        at += 2;
      } else {
        at++;
      }
    }
    at++;
    // Escapes are rare in a catalogue; the engine decodes (and checks) them.
    return escaped ? (JSON.parse(text.slice(start - 1, at)) as string) : text.slice(start, at - 1);
  };

  const readKey = (): string => {
    if (text.charCodeAt(at) !== QUOTE) fail();
    const key = readString();
    at = skipWhiteSpace(text, at);
    if (text.charCodeAt(at) !== COLON) fail();
    at++;
    return key;
  };

  const digitRun = /[0-9]*/y;
  const skipDigits = (): void => {
    if (!isDigit(text.charCodeAt(at))) fail();
    const last = at + longestExactDigits;
    do at++;
    while (isDigit(text.charCodeAt(at)) && at < last);
    if (!isDigit(text.charCodeAt(at))) return;
    // A long run (a hostile number of millions of digits) goes much faster through the engine's
    // own matcher than one character at a time.
    digitRun.lastIndex = at;
    digitRun.test(text);
    at = digitRun.lastIndex;
  };

  const readNumber = (key: string | undefined): number | NonIntegerNumber | OversizedInteger => {
    const start = at;
    if (text.charCodeAt(at) === MINUS) at++;
    const first = text.charCodeAt(at);
    if (first === DIGIT_0) at++;
    else if (first >= DIGIT_1 && first <= DIGIT_9) skipDigits();
    else fail();
    let integer = true;
    if (text.charCodeAt(at) === DOT) {
      integer = false;
      at++;
      skipDigits();
    }
    const e = text.charCodeAt(at);
    if (e === LOWER_E || e === UPPER_E) {
      integer = false;
      at++;
      const sign = text.charCodeAt(at);
      if (sign === PLUS || sign === MINUS) at++;
      skipDigits();
    }
    const literal = text.slice(start, at);
    if (key === undefined || !integerKeys.has(key)) return Number(literal);
    if (!integer) return new NonIntegerNumber(Number(literal), literal);
    return digitCount(literal) > longestExactDigits ? new OversizedInteger(literal) : Number(literal);
  };

  const stack: Frame[] = [];
  for (;;) {
    at = skipWhiteSpace(text, at);
    const code = text.charCodeAt(at);
    let value: unknown;
    if (code === OPEN_BRACE) {
      at = skipWhiteSpace(text, at + 1);
      if (text.charCodeAt(at) === CLOSE_BRACE) {
        at++;
        value = {};
      } else {
        stack.push({ object: {}, key: readKey() });
        continue;
      }
    } else if (code === OPEN_BRACKET) {
      at = skipWhiteSpace(text, at + 1);
      if (text.charCodeAt(at) === CLOSE_BRACKET) {
        at++;
        value = [];
      } else {
        stack.push({ array: [] });
        continue;
      }
    } else if (code === QUOTE) {
      value = readString();
    } else if (code === MINUS || isDigit(code)) {
      value = readNumber(stack[stack.length - 1]?.key);
    } else if (text.startsWith('true', at)) {
      at += 4;
      value = true;
    } else if (text.startsWith('false', at)) {
      at += 5;
      value = false;
    } else if (text.startsWith('null', at)) {
      at += 4;
      value = null;
    } else {
      fail();
    }

    // Hand the value to the open containers, closing every one that ends right after it.
    for (;;) {
      const top = stack[stack.length - 1];
      at = skipWhiteSpace(text, at);
      if (top === undefined) {
        if (at !== end) fail();
        return value;
      }
      const next = text.charCodeAt(at);
      if (top.array) {
        top.array.push(value);
        if (next === COMMA) {
          at++;
          break;
        }
        if (next !== CLOSE_BRACKET) fail();
        at++;
        stack.pop();
        value = top.array;
      } else {
        setMember(top.object, top.key, value);
        if (next === COMMA) {
          at = skipWhiteSpace(text, at + 1);
          top.key = readKey();
          break;
        }
        if (next !== CLOSE_BRACE) fail();
        at++;
        stack.pop();
        value = top.object;
      }
    }
  }
}

/**
 * The exact road: the engine's parser with source text where it has it, else our tokenizer. The
 * engine hands values to the reviver by recursion, which a document nested some thousands of
 * levels deep runs out of stack for (a RangeError, after the text has parsed); such a document
 * takes the tokenizer, which keeps its own stack, so it gets the same answer in every engine.
 */
export function parseJsonExact(text: string): unknown {
  if (!engineGivesSourceText()) return parseWithTokenizer(text);
  try {
    return parseWithSourceText(text);
  } catch (error) {
    if (error instanceof RangeError) return parseWithTokenizer(text);
    throw error;
  }
}

/**
 * Parses the catalogue's JSON text. Throws a `SyntaxError` for text that is not JSON. Numbers
 * written with a fraction or an exponent under the keys `id`, `last_version` and
 * `support_version` come back as `NonIntegerNumber`, integers of more than 16 digits there as
 * `OversizedInteger`; everything else as `JSON.parse` gives it.
 * The common case, a text with no such number, goes straight through `JSON.parse`.
 */
export function parseCatalogueJson(text: string): unknown {
  return integerKeysArePlain(text) ? JSON.parse(text) : parseJsonExact(text);
}
