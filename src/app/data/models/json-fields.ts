import { CatalogueFormatError } from './catalogue-format-error';
import { NonIntegerNumber } from './catalogue-json';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** The largest integer a JS number holds exactly: beyond it two ids could round to one. */
const largestExact = Number.MAX_SAFE_INTEGER;
const largestExactBig = BigInt(largestExact);
const integerText = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;

/** Whether a decoded JSON value is an object (not an array, not null, not a marked number). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof NonIntegerNumber);
}

/** A value as an error message shows it: short literals as written, containers by their kind. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof NonIntegerNumber) return value.source;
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

/** The member `key` of `object`, or undefined when it is not its own. */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function keyPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function outOfRange(path: string, value: unknown): CatalogueFormatError {
  return new CatalogueFormatError(
    path,
    `${describeValue(value)} lies outside ±${largestExact}, the integers this app can hold exactly`,
  );
}

function exactInteger(value: number, path: string): number {
  if (value > largestExact || value < -largestExact) throw outOfRange(path, value);
  // -0 is the integer 0.
  return value === 0 ? 0 : value;
}

/** A text value: a string, or undefined for null and absent. */
export function readText(object: JsonObject, key: string, path: string): string | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new CatalogueFormatError(keyPath(path, key), `${describeValue(value)} is not a text`);
}

/** A JSON integer (never a string), or undefined for null and absent. */
export function readInteger(object: JsonObject, key: string, path: string): number | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  const where = keyPath(path, key);
  if (typeof value === 'number' && Number.isInteger(value)) return exactInteger(value, where);
  throw new CatalogueFormatError(where, `${describeValue(value)} is not an integer`);
}

/**
 * An integer given as a JSON integer or as a string holding one: white space around it, an
 * optional sign, then decimal digits or 0x/0X and hexadecimal digits. Undefined for null and absent.
 */
export function readIntegerOrIntegerText(object: JsonObject, key: string, path: string): number | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  const where = keyPath(path, key);
  if (typeof value === 'number' && Number.isInteger(value)) return exactInteger(value, where);
  if (typeof value === 'string') {
    const parsed = parseIntegerText(value);
    if (parsed === 'not an integer') throw new CatalogueFormatError(where, `${describeValue(value)} is not an integer`);
    if (parsed === 'out of range') throw outOfRange(where, value);
    return parsed;
  }
  throw new CatalogueFormatError(where, `${describeValue(value)} is not an integer`);
}

/** The integer a text holds, by the rules of `readIntegerOrIntegerText`. */
export function parseIntegerText(text: string): number | 'not an integer' | 'out of range' {
  const trimmed = text.trim();
  if (!integerText.test(trimmed)) return 'not an integer';
  const sign = trimmed[0] === '-' ? -1 : 1;
  const unsigned = trimmed[0] === '-' || trimmed[0] === '+' ? trimmed.slice(1) : trimmed;
  const hex = unsigned.length > 1 && (unsigned[1] === 'x' || unsigned[1] === 'X');
  const digits = hex ? unsigned.slice(2) : unsigned;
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
