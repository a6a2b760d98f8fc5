import { create, type QRCodeSegment } from 'qrcode';

/**
 * The rules of the QR dialog's symbol: level H always, one mode for the whole text, the smallest
 * version that holds it, and where the symbol and its text line sit in the code area. The encoder
 * (`qrcode`) only turns a chosen mode and version into modules; this module draws them itself.
 */

/** The encoding mode of a whole text. */
export type QrMode = 'numeric' | 'alphanumeric' | 'byte';

/** The largest QR version. */
export const maxQrVersion = 40;

// Level-H capacities in characters (bytes in byte mode) for versions 1 to 40: the standard's table.
const capacities: Readonly<Record<QrMode, readonly number[]>> = {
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
};

/** The level-H capacity of a version (1 to 40) in the mode's units. */
export function qrCapacity(version: number, mode: QrMode): number {
  const capacity = capacities[mode][version - 1];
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
  | { readonly kind: 'symbol'; readonly text: string; readonly mode: QrMode; readonly version: number; readonly modules: number }
  | { readonly kind: 'too-long'; readonly text: string; readonly mode: QrMode; readonly length: number };

/**
 * Chooses the mode and the smallest version whose capacity is strictly greater than the text's
 * length (so a text exactly as long as a version's capacity takes the next one).
 */
export function planQrSymbol(text: string): QrPlan {
  const mode = qrModeOf(text);
  const length = qrLength(text, mode);
  const row = capacities[mode];
  const index = row.findIndex((capacity) => capacity > length);
  if (index < 0) return { kind: 'too-long', text, mode, length };
  const version = index + 1;
  return { kind: 'symbol', text, mode, version, modules: qrModulesPerSide(version) };
}

/** The modules of an encoded symbol, row by row; true is dark. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/*
 * The mask. The encoder tries all eight masks on its symbol and keeps the one with the lowest
 * penalty, the first of equals, as the standard says; at version 40 that search is nine tenths of
 * its work, done through a method call per module. The encoder builds the symbol with mask 0 here,
 * and the same search over plain arrays, below, finishes it exactly as the encoder would, sooner.
 */

// The masks by number, for the module at a row and a column: true where the module flips.
const masks: readonly ((row: number, column: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i * j) % 3) + ((i + j) % 2)) % 2 === 0,
];

const bitLength = (value: number) => 32 - Math.clz32(value);
// The format information's BCH code, and the pattern that keeps it from being all light.
const formatGenerator = 0b10100110111;
const formatXor = 0b101010000010010;
// Level H's indicator in the format information.
const levelH = 0b10;

/** The 15 format bits of level H with the given mask. */
function formatBits(mask: number): number {
  const data = (levelH << 3) | mask;
  let remainder = data << 10;
  while (bitLength(remainder) >= bitLength(formatGenerator)) {
    remainder ^= formatGenerator << (bitLength(remainder) - bitLength(formatGenerator));
  }
  return ((data << 10) | remainder) ^ formatXor;
}

/** Writes the format bits into both of their places (the dark module beside them never changes). */
function placeFormat(modules: Uint8Array, size: number, bits: number): void {
  for (let i = 0; i < 15; i++) {
    const bit = (bits >> i) & 1;
    const row = i < 6 ? i : i < 8 ? i + 1 : size - 15 + i;
    modules[row * size + 8] = bit;
    const column = i < 8 ? size - i - 1 : i < 9 ? 15 - i : 14 - i;
    modules[8 * size + column] = bit;
  }
}

/**
 * The standard's penalty score of a masked symbol (dark 1, light 0), rules N1 to N4; or, once the
 * score reaches `limit`, any score at or above it: that mask has lost already.
 */
function penalty(modules: Uint8Array, size: number, limit: number): number {
  // N4: how far the share of dark modules is from half, in steps of 5 %.
  let dark = 0;
  for (let i = 0; i < modules.length; i++) dark += modules[i] as number;
  let points = Math.abs(Math.ceil((dark * 100) / modules.length / 5) - 10) * 10;
  // N2: 2 × 2 blocks of one colour.
  for (let row = 0; row < size - 1; row++) {
    for (let i = row * size, end = i + size - 1; i < end; i++) {
      const sum = (modules[i] as number) + (modules[i + 1] as number) + (modules[i + size] as number) + (modules[i + size + 1] as number);
      if (sum === 0 || sum === 4) points += 3;
    }
  }
  for (let a = 0; a < size && points < limit; a++) {
    // N1: five or more modules of one colour in a row or a column.
    let rowRun = 0;
    let columnRun = 0;
    let rowLast = -1;
    let columnLast = -1;
    // N3: dark-light-dark-dark-dark-light-dark with four light modules on one side.
    let rowBits = 0;
    let columnBits = 0;
    for (let b = 0; b < size; b++) {
      const inRow = modules[a * size + b] as number;
      const inColumn = modules[b * size + a] as number;
      if (inRow === rowLast) rowRun++;
      else {
        if (rowRun >= 5) points += rowRun - 2;
        rowLast = inRow;
        rowRun = 1;
      }
      if (inColumn === columnLast) columnRun++;
      else {
        if (columnRun >= 5) points += columnRun - 2;
        columnLast = inColumn;
        columnRun = 1;
      }
      rowBits = ((rowBits << 1) & 0x7ff) | inRow;
      columnBits = ((columnBits << 1) & 0x7ff) | inColumn;
      if (b >= 10) {
        if (rowBits === 0x5d0 || rowBits === 0x05d) points += 40;
        if (columnBits === 0x5d0 || columnBits === 0x05d) points += 40;
      }
    }
    if (rowRun >= 5) points += rowRun - 2;
    if (columnRun >= 5) points += columnRun - 2;
  }
  return points;
}

// Each mask's flips over a symbol of a given size, 1 where a module flips, kept for the next symbol.
const maskPlanes = new Map<number, readonly Uint8Array[]>();

function planesFor(size: number): readonly Uint8Array[] {
  let planes = maskPlanes.get(size);
  if (!planes) {
    planes = masks.map((flips) => {
      const plane = new Uint8Array(size * size);
      for (let row = 0, i = 0; row < size; row++) {
        for (let column = 0; column < size; column++, i++) plane[i] = flips(row, column) ? 1 : 0;
      }
      return plane;
    });
    maskPlanes.set(size, planes);
  }
  return planes;
}

/**
 * The symbol as the encoder would finish it, from the one it built with mask 0: the mask with the
 * lowest penalty (the first of equals) applied, and that mask's format bits.
 */
function withBestMask(data: Uint8Array, reserved: Uint8Array, size: number): Uint8Array {
  const planes = planesFor(size);
  // Only the modules outside the function patterns and the format and version areas are masked.
  const open = new Uint8Array(data.length);
  const unmasked = new Uint8Array(data.length);
  const zero = planes[0] as Uint8Array;
  for (let i = 0; i < data.length; i++) {
    open[i] = reserved[i] ? 0 : 1;
    unmasked[i] = (data[i] as number) ^ ((zero[i] as number) & (open[i] as number));
  }
  let best = new Uint8Array(data.length);
  let candidate = new Uint8Array(data.length);
  let lowest = Infinity;
  for (let mask = 0; mask < planes.length; mask++) {
    const plane = planes[mask] as Uint8Array;
    for (let i = 0; i < candidate.length; i++) {
      candidate[i] = (unmasked[i] as number) ^ ((plane[i] as number) & (open[i] as number));
    }
    placeFormat(candidate, size, formatBits(mask));
    const score = penalty(candidate, size, lowest);
    if (score < lowest) {
      lowest = score;
      [best, candidate] = [candidate, best];
    }
  }
  return best;
}

/** Encodes a planned symbol at level H as ONE segment of the planned mode, at exactly the planned version. */
export function encodeQrSymbol(plan: Extract<QrPlan, { kind: 'symbol' }>): QrMatrix {
  // An empty text gives the library an empty segment, which it leaves out: the symbol then holds
  // only the terminator, and readers decode it as the empty text.
  const segment: QRCodeSegment =
    plan.mode === 'byte' ? { mode: 'byte', data: utf8.encode(plan.text) } : { mode: plan.mode, data: plan.text };
  const { size, data, reservedBit } = create([segment], { errorCorrectionLevel: 'H', version: plan.version, maskPattern: 0 }).modules;
  const modules = withBestMask(data, reservedBit, size);
  return { size, isDark: (row, column) => modules[row * size + column] === 1 };
}

/** A width and a height in CSS pixels. */
export interface QrSize {
  readonly width: number;
  readonly height: number;
}

/** Where the symbol and its text line sit inside the code area, in whole CSS pixels. */
export interface QrGeometry {
  /** The symbol's space: the code area less one text line and 2 px at its bottom. */
  readonly space: QrSize;
  readonly moduleSize: number;
  /** The symbol's side. */
  readonly size: number;
  /** The symbol's top-left corner inside the space. */
  readonly left: number;
  readonly top: number;
  /** The top of the text line, 2 px below the symbol. */
  readonly textTop: number;
}

/** Lays a symbol of `modules` per side out in a code area whose text line is `lineHeight` high. */
export function qrGeometry(area: QrSize, lineHeight: number, modules: number): QrGeometry {
  const space = { width: Math.max(0, area.width), height: Math.max(0, area.height - (lineHeight + 2)) };
  // Never below one pixel: a symbol drawn at size zero would be nothing at all.
  const moduleSize = Math.max(1, Math.floor(Math.min(space.width, space.height) / modules));
  const size = moduleSize * modules;
  const left = Math.floor((space.width - size) / 2);
  const top = Math.floor((space.height - size) / 2);
  return { space, moduleSize, size, left, top, textTop: top + size + 2 };
}

/** The part of a 2D canvas context that `paintQrSymbol` uses. */
export type QrPainter = Pick<CanvasRenderingContext2D, 'fillStyle' | 'beginPath' | 'rect' | 'fill' | 'clearRect'>;

/** Dark modules, whatever the theme: 0xFF212121. */
export const qrDarkColor = '#212121';

/**
 * Paints the dark modules of `matrix` onto a canvas that covers the symbol's space at
 * `pixelRatio` device pixels per CSS pixel. Light modules stay unpainted. Every module edge is
 * rounded to a device pixel, so neighbouring modules meet without seams at any ratio.
 */
export function paintQrSymbol(painter: QrPainter, matrix: QrMatrix, geometry: QrGeometry, pixelRatio: number): void {
  const edge = (origin: number, index: number) => Math.round((origin + index * geometry.moduleSize) * pixelRatio);
  painter.clearRect(0, 0, Math.round(geometry.space.width * pixelRatio), Math.round(geometry.space.height * pixelRatio));
  painter.fillStyle = qrDarkColor;
  painter.beginPath();
  for (let row = 0; row < matrix.size; row++) {
    const y = edge(geometry.top, row);
    const height = edge(geometry.top, row + 1) - y;
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      // One rectangle per run of dark modules in the row.
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column++;
      const x = edge(geometry.left, start);
      painter.rect(x, y, edge(geometry.left, column) - x, height);
    }
  }
  painter.fill();
}

/** What ends a text line that had to be cut. */
export const qrLineCut = '.....';

function graphemes(text: string): string[] {
  if (typeof Intl.Segmenter === 'function') {
    return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  }
  return Array.from(text);
}

/**
 * The text as one line at most `maxWidth` wide: the text itself when it fits, else its longest
 * beginning (whole characters) that fits with "....." after it.
 */
export function fitTextLine(text: string, maxWidth: number, measure: (line: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  const parts = graphemes(text);
  let fits = 0;
  let tooMany = parts.length;
  while (tooMany - fits > 1) {
    const middle = (fits + tooMany) >> 1;
    if (measure(parts.slice(0, middle).join('') + qrLineCut) <= maxWidth) fits = middle;
    else tooMany = middle;
  }
  return parts.slice(0, fits).join('') + qrLineCut;
}
