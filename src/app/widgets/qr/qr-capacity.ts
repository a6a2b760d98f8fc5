/**
 * Which QR symbol holds a text: the mode for the whole text, the error-correction level, and the
 * smallest version of that level whose capacity holds it. Pure rules, no encoder.
 */

/** An error-correction level; the dialog uses H, the strongest. */
export type QrLevel = 'H';

/** The level the dialog's symbols use. */
export const qrDialogLevel: QrLevel = 'H';

/** The encoding mode of a whole text. */
export type QrMode = 'numeric' | 'alphanumeric' | 'byte';

/** The largest QR version. */
export const maxQrVersion = 40;

// Capacities in characters (bytes in byte mode) for versions 1 to 40, by level: the standard's table.
const capacities: Readonly<Record<QrLevel, Readonly<Record<QrMode, readonly number[]>>>> = {
  H: {
    numeric: [
      17, 34, 58, 82, 106, 139, 154, 202, 235, 288, 331, 374, 427, 468, 530, 602, 674, 746, 813, 919, 969, 1056,
      1108, 1228, 1286, 1425, 1501, 1581, 1677, 1782, 1897, 2022, 2157, 2301, 2361, 2524, 2625, 2735, 2927, 3057,
    ],
    alphanumeric: [
      10, 20, 35, 50, 64, 84, 93, 122, 143, 174, 200, 227, 259, 283, 321, 365, 408, 452, 493, 557, 587, 640, 672,
      744, 779, 864, 910, 958, 1016, 1080, 1150, 1226, 1307, 1394, 1431, 1530, 1591, 1658, 1774, 1852,
    ],
    byte: [
      7, 14, 24, 34, 44, 58, 64, 84, 98, 119, 137, 155, 177, 194, 220, 250, 280, 310, 338, 382, 403, 439, 461, 511,
      535, 593, 625, 658, 698, 742, 790, 842, 898, 958, 983, 1051, 1093, 1139, 1219, 1273,
    ],
  },
};

/** The capacity of a version (1 to 40) at a level, in the mode's units. */
export function qrCapacity(version: number, mode: QrMode, level: QrLevel = qrDialogLevel): number {
  const capacity = capacities[level][mode][version - 1];
  if (capacity === undefined) throw new RangeError(`There is no QR version ${version}`);
  return capacity;
}

const digitsOnly = /^[0-9]*$/;
const alphanumericOnly = /^[0-9A-Z $%*+\-./:]*$/;

/** The one mode the whole text is encoded in: numeric for digits (and the empty text), alphanumeric, else byte. */
export function qrModeOf(text: string): QrMode {
  if (digitsOnly.test(text)) return 'numeric';
  if (alphanumericOnly.test(text)) return 'alphanumeric';
  return 'byte';
}

const utf8 = new TextEncoder();

/** The text's length in the mode's units: characters, or its UTF-8 bytes in byte mode. */
export function qrLength(text: string, mode: QrMode): number {
  return mode === 'byte' ? utf8.encode(text).length : text.length;
}

/** Sides of a symbol of the given version, in modules. */
export function qrModulesPerSide(version: number): number {
  return 17 + 4 * version;
}

/** What the dialog shows for a text: a symbol of a version, or nothing because no version holds it. */
export type QrPlan =
  | {
      readonly kind: 'symbol';
      readonly text: string;
      readonly mode: QrMode;
      readonly level: QrLevel;
      readonly version: number;
      readonly modules: number;
    }
  | { readonly kind: 'too-long'; readonly text: string; readonly mode: QrMode; readonly level: QrLevel; readonly length: number };

/**
 * Chooses the mode and, at the level, the smallest version whose capacity is strictly greater
 * than the text's length (so a text exactly as long as a version's capacity takes the next one).
 */
export function planQrSymbol(text: string, level: QrLevel = qrDialogLevel): QrPlan {
  const mode = qrModeOf(text);
  const length = qrLength(text, mode);
  const row = capacities[level][mode];
  const index = row.findIndex((capacity) => capacity > length);
  if (index < 0) return { kind: 'too-long', text, mode, level, length };
  const version = index + 1;
  return { kind: 'symbol', text, mode, level, version, modules: qrModulesPerSide(version) };
}

/** A plan that found a version. */
export type QrSymbolPlan = Extract<QrPlan, { kind: 'symbol' }>;
