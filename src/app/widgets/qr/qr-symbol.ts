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
 * and the same search, below, run on 32 modules at a time, finishes it exactly as the encoder
 * would, in about a fifth of the time.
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

/*
 * The search works on bits: each row and each column of a symbol as a line of 32-module words
 * (bit c of a line is its module c, dark 1), so that one operation covers 32 modules. Every line
 * has an empty word before and after it, so that moving a line's bits never reads outside it.
 */

/** A symbol's modules twice over: line r of `rows` is its row r, line c of `columns` its column c. */
interface BitLines {
  readonly rows: Uint32Array;
  readonly columns: Uint32Array;
}

const wordsPerLine = (size: number) => (size + 31) >>> 5;
/** Where line `index`'s first word is, in a set of lines of `words` words each. */
const lineStart = (index: number, words: number) => index * (words + 2) + 1;

function popcount(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

function emptyBitLines(size: number): BitLines {
  const length = size * (wordsPerLine(size) + 2);
  return { rows: new Uint32Array(length), columns: new Uint32Array(length) };
}

function setModule(lines: BitLines, size: number, row: number, column: number, dark: number): void {
  const words = wordsPerLine(size);
  const inRow = lineStart(row, words) + (column >>> 5);
  const inColumn = lineStart(column, words) + (row >>> 5);
  if (dark) {
    lines.rows[inRow] = (lines.rows[inRow] as number) | (1 << (column & 31));
    lines.columns[inColumn] = (lines.columns[inColumn] as number) | (1 << (row & 31));
  } else {
    lines.rows[inRow] = (lines.rows[inRow] as number) & ~(1 << (column & 31));
    lines.columns[inColumn] = (lines.columns[inColumn] as number) & ~(1 << (row & 31));
  }
}

function bitLinesOf(modules: ArrayLike<number>, size: number): BitLines {
  const lines = emptyBitLines(size);
  for (let row = 0, i = 0; row < size; row++) {
    for (let column = 0; column < size; column++, i++) if (modules[i]) setModule(lines, size, row, column, 1);
  }
  return lines;
}

/**
 * Where format bit `i` (0 to 14) goes, twice: down column 8 and along row 8, as [row, column].
 * The dark module beside them is the same for every mask and stays where the encoder put it.
 */
function formatPlaces(size: number, i: number): readonly [readonly [number, number], readonly [number, number]] {
  return [
    [i < 6 ? i : i < 8 ? i + 1 : size - 15 + i, 8],
    [8, i < 8 ? size - i - 1 : i < 9 ? 15 - i : 14 - i],
  ];
}

/** Writes the format bits into both of their places. */
function placeFormat(lines: BitLines, size: number, bits: number): void {
  for (let i = 0; i < 15; i++) {
    for (const [row, column] of formatPlaces(size, i)) setModule(lines, size, row, column, (bits >> i) & 1);
  }
}

/** Bits 0 to `count` − 1 of a line's word `index`. */
function below(count: number, index: number): number {
  const from = index * 32;
  if (count >= from + 32) return -1;
  if (count <= from) return 0;
  return (1 << (count - from)) - 1;
}

/** The word at `at` moved down by `by` (0 to 31) bits: its bit c is the line's bit c + by. */
function down(words: Uint32Array, at: number, by: number): number {
  const word = words[at] as number;
  return by === 0 ? word : (word >>> by) | ((words[at + 1] as number) << (32 - by));
}

/** The word at `at` moved up by `by` (1 to 31) bits: its bit c is the line's bit c − by. */
function up(words: Uint32Array, at: number, by: number): number {
  return ((words[at] as number) << by) | ((words[at - 1] as number) >>> (32 - by));
}

/** Room for the rules' own lines: the same-colour places and runs of N1, the core and gaps of N3. */
interface Scratch {
  readonly same: Uint32Array;
  readonly runs: Uint32Array;
  readonly core: Uint32Array;
  readonly gap: Uint32Array;
}

const scratchFor = (words: number): Scratch => ({
  same: new Uint32Array(words + 2),
  runs: new Uint32Array(words + 2),
  core: new Uint32Array(words + 2),
  gap: new Uint32Array(words + 2),
});

/** Rules N1 and N3 along the line whose first word is at `start` (a row or a column). */
function linePenalty(line: Uint32Array, start: number, size: number, scratch: Scratch): number {
  const words = wordsPerLine(size);
  const { same, runs, core, gap } = scratch;
  for (let i = 0; i < words; i++) {
    const at = start + i;
    const x = line[at] as number;
    const x1 = down(line, at, 1);
    const x2 = down(line, at, 2);
    const x3 = down(line, at, 3);
    // Where module c equals module c + 1.
    same[i + 1] = ~(x ^ x1) & below(size - 1, i);
    // Dark-light-dark-dark-dark-light-dark from module c on, and four light modules from c on.
    core[i + 1] = x & ~x1 & x2 & x3 & down(line, at, 4) & ~down(line, at, 5) & down(line, at, 6);
    gap[i + 1] = ~(x | x1 | x2 | x3) & below(size - 3, i);
  }
  let points = 0;
  // N1: five or more modules of one colour score their number less 2. A run of L modules has
  // L − 1 same-colour places in a row; four of them in a row mark a run long enough.
  for (let i = 1; i <= words; i++) {
    runs[i] = (same[i] as number) & down(same, i, 1) & down(same, i, 2) & down(same, i, 3);
  }
  for (let i = 1; i <= words; i++) {
    const first = runs[i] as number;
    const covered = first | up(runs, i, 1) | up(runs, i, 2) | up(runs, i, 3);
    // Per long run: its places (L − 1) less one, taken once where the run's fours begin.
    points += popcount(covered) - popcount(first & ~up(runs, i, 1));
  }
  // N3: 40 for each finder-like pattern, the core with four light modules after or before it.
  for (let i = 1; i <= words; i++) {
    const after = (core[i] as number) & down(gap, i, 7);
    const before = (gap[i] as number) & down(core, i, 4);
    const windows = below(size - 10, i - 1);
    points += 40 * (popcount(after & windows) + popcount(before & windows));
  }
  return points;
}

/**
 * The standard's penalty score of a masked symbol, rules N1 to N4; or, once the score reaches
 * `limit`, any score at or above it: that mask has lost already.
 */
function penalty(lines: BitLines, size: number, limit: number): number {
  const words = wordsPerLine(size);
  const { rows, columns } = lines;
  // N4: how far the share of dark modules is from half, in steps of 5 %.
  let dark = 0;
  for (let i = 0; i < rows.length; i++) dark += popcount(rows[i] as number);
  let points = Math.abs(Math.ceil((dark * 100) / (size * size) / 5) - 10) * 10;
  // N2: 3 for each 2 × 2 block of one colour.
  for (let row = 0; row + 1 < size; row++) {
    const top = lineStart(row, words);
    const bottom = lineStart(row + 1, words);
    for (let i = 0; i < words; i++) {
      const upright = ~((rows[top + i] as number) ^ (rows[bottom + i] as number));
      const nextUpright = ~(down(rows, top + i, 1) ^ down(rows, bottom + i, 1));
      const level = ~((rows[top + i] as number) ^ down(rows, top + i, 1));
      points += 3 * popcount(upright & nextUpright & level & below(size - 1, i));
    }
  }
  const scratch = scratchFor(words);
  for (let index = 0; index < size && points < limit; index++) {
    const start = lineStart(index, words);
    points += linePenalty(rows, start, size, scratch) + linePenalty(columns, start, size, scratch);
  }
  return points;
}

// Each mask's flips over the maskable modules of a symbol of a given size (all but the function
// patterns and the format and version areas, which depend on the version alone), kept for the
// next symbol of that size.
const maskFlips = new Map<number, readonly BitLines[]>();

function flipsFor(reserved: Uint8Array, size: number): readonly BitLines[] {
  let flips = maskFlips.get(size);
  if (!flips) {
    flips = masks.map((flips) => {
      const lines = emptyBitLines(size);
      for (let row = 0, i = 0; row < size; row++) {
        for (let column = 0; column < size; column++, i++) {
          if (!reserved[i] && flips(row, column)) setModule(lines, size, row, column, 1);
        }
      }
      return lines;
    });
    maskFlips.set(size, flips);
  }
  return flips;
}

/**
 * The symbol as the encoder would finish it, from the one it built with mask 0: the mask with the
 * lowest penalty (the first of equals) applied, and that mask's format bits.
 */
function withBestMask(data: Uint8Array, reserved: Uint8Array, size: number): Uint8Array {
  const flips = flipsFor(reserved, size);
  const unmasked = bitLinesOf(data, size);
  const zero = flips[0] as BitLines;
  for (let i = 0; i < unmasked.rows.length; i++) {
    unmasked.rows[i] = (unmasked.rows[i] as number) ^ (zero.rows[i] as number);
    unmasked.columns[i] = (unmasked.columns[i] as number) ^ (zero.columns[i] as number);
  }
  const candidate = emptyBitLines(size);
  let best = 0;
  let lowest = Infinity;
  for (let mask = 0; mask < flips.length; mask++) {
    const flip = flips[mask] as BitLines;
    for (let i = 0; i < candidate.rows.length; i++) {
      candidate.rows[i] = (unmasked.rows[i] as number) ^ (flip.rows[i] as number);
      candidate.columns[i] = (unmasked.columns[i] as number) ^ (flip.columns[i] as number);
    }
    placeFormat(candidate, size, formatBits(mask));
    const score = penalty(candidate, size, lowest);
    if (score < lowest) {
      lowest = score;
      best = mask;
    }
  }
  // The chosen mask over the encoder's own modules, in place of mask 0, and its format bits.
  const bestFlips = flips[best] as BitLines;
  const words = wordsPerLine(size);
  const modules = new Uint8Array(data.length);
  for (let row = 0, i = 0; row < size; row++) {
    for (let column = 0; column < size; column++, i++) {
      const at = lineStart(row, words) + (column >>> 5);
      const flip = (((zero.rows[at] as number) ^ (bestFlips.rows[at] as number)) >>> (column & 31)) & 1;
      modules[i] = (data[i] as number) ^ flip;
    }
  }
  const format = formatBits(best);
  for (let i = 0; i < 15; i++) {
    for (const [row, column] of formatPlaces(size, i)) modules[row * size + column] = (format >> i) & 1;
  }
  return modules;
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
