import { CatalogueFormatError } from './catalogue-format-error';
import { NonIntegerNumber, OversizedInteger } from './catalogue-json';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** The largest integer a JS number holds exactly: beyond it two ids could round to one. */
const largestExact = Number.MAX_SAFE_INTEGER;
const largestExactBig = BigInt(largestExact);
const integerText = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;
/** How many digits the largest exact integer has: 16 decimal (9007199254740991), 14 hexadecimal (1FFFFFFFFFFFFF). */
const largestExactDecimalDigits = String(largestExact).length;
const largestExactHexDigits = largestExact.toString(16).length;

/** The digits without the zeros in front of them ("0" stays "0"); `007` is 7. */
function withoutLeadingZeros(digits: string): string {
  let start = 0;
  while (start < digits.length - 1 && digits.charCodeAt(start) === 0x30) start++;
  return start === 0 ? digits : digits.slice(start);
}

/**
 * A value that broke its rule, thrown by the readers below. It carries the key relative to the
 * object being read ("" for the object itself); `fromJson` adds where that object stands and
 * throws a `CatalogueFormatError` instead, so that paths are built only when something fails.
 */
export class Mismatch {
  readonly key: string;
  readonly problem: string;

  constructor(key: string, problem: string) {
    this.key = key;
    this.problem = problem;
  }
}

/** The `CatalogueFormatError` for a `Mismatch` met while reading the object at `path`; other errors as they are. */
export function located(error: unknown, path: string, objectLabel = path): unknown {
  if (!(error instanceof Mismatch)) return error;
  const where = error.key === '' ? objectLabel : path === '' ? error.key : `${path}.${error.key}`;
  return new CatalogueFormatError(where, error.problem);
}

/** Whether a decoded JSON value is an object (not an array, not null, not a marked number). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof NonIntegerNumber) &&
    !(value instanceof OversizedInteger)
  );
}

/** A number's text as sent, cut to its first 40 characters when longer. */
function shortSource(source: string): string {
  return source.length > 40 ? `${source.slice(0, 40)}…` : source;
}

/** A value as an error message shows it: short literals as written, containers by their kind. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof NonIntegerNumber || value instanceof OversizedInteger) return shortSource(value.source);
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return value.length > 40 ? `${JSON.stringify(value.slice(0, 40)).slice(0, -1)}…"` : JSON.stringify(value);
    case 'number':
      return Object.is(value, -0) ? '-0' : String(value);
    case 'boolean':
      return String(value);
    case 'undefined':
      return 'nothing';
    case 'object':
      return 'an object';
    default:
      return `a ${typeof value}`;
  }
}

function outOfRange(key: string, value: unknown): Mismatch {
  return new Mismatch(key, `${describeValue(value)} lies outside ±${largestExact}, the integers this app can hold exactly`);
}

function exactInteger(value: number, key: string): number {
  if (value > largestExact || value < -largestExact) throw outOfRange(key, value);
  // -0 is the integer 0.
  return value === 0 ? 0 : value;
}

/** The object itself, when `value` is a JSON object. */
export function object(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  throw new Mismatch('', `${describeValue(value)} is not a JSON object`);
}

/** A text: a string, or undefined for null and absent. */
export function text(value: unknown, key: string): string | undefined {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  throw new Mismatch(key, `${describeValue(value)} is not a text`);
}

/** A JSON integer (never a string), or undefined for null and absent. */
export function integer(value: unknown, key: string): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return exactInteger(value, key);
  if (value instanceof OversizedInteger) throw outOfRange(key, value);
  if (value === undefined || value === null) return undefined;
  throw new Mismatch(key, `${describeValue(value)} is not an integer`);
}

/**
 * An integer given as a JSON integer or as a string holding one (see `parseIntegerText`), or
 * undefined for null and absent.
 */
export function integerOrIntegerText(value: unknown, key: string): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return exactInteger(value, key);
  if (value instanceof OversizedInteger) throw outOfRange(key, value);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') {
    const parsed = parseIntegerText(value);
    if (parsed === 'out of range') throw outOfRange(key, value);
    if (parsed !== 'not an integer') return parsed;
  }
  throw new Mismatch(key, `${describeValue(value)} is not an integer`);
}

/**
 * The integer a text holds: white space around it is ignored, then an optional sign, then
 * decimal digits or 0x/0X and hexadecimal digits.
 */
export function parseIntegerText(value: string): number | 'not an integer' | 'out of range' {
  const trimmed = value.trim();
  if (!integerText.test(trimmed)) return 'not an integer';
  const sign = trimmed[0] === '-' ? -1 : 1;
  const unsigned = trimmed[0] === '-' || trimmed[0] === '+' ? trimmed.slice(1) : trimmed;
  const hex = unsigned.length > 1 && (unsigned[1] === 'x' || unsigned[1] === 'X');
  const digits = withoutLeadingZeros(hex ? unsigned.slice(2) : unsigned);
  // More digits than the largest exact integer has cannot be in range, however many there are:
  // said at once, before BigInt, whose parse of a long digit string takes time that grows with
  // the square of its length (seconds for a few million digits).
  if (digits.length > (hex ? largestExactHexDigits : largestExactDecimalDigits)) return 'out of range';
  // Up to 13 hex or 15 decimal digits a number parses exactly; longer ones are checked as BigInt.
  let magnitude: number;
  if (digits.length <= (hex ? 13 : 15)) {
    magnitude = hex ? parseInt(digits, 16) : Number(digits);
  } else {
    const big = BigInt(hex ? `0x${digits}` : digits);
    if (big > largestExactBig) return 'out of range';
    magnitude = Number(big);
  }
  return magnitude === 0 ? 0 : sign * magnitude;
}
