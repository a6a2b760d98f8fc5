import { create } from 'qrcode';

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

/** Encodes a planned symbol at level H as ONE segment of the planned mode, at exactly the planned version. */
export function encodeQrSymbol(plan: Extract<QrPlan, { kind: 'symbol' }>): QrMatrix {
  // An empty text gives the library an empty segment, which it leaves out: the symbol then holds
  // only the terminator, and readers decode it as the empty text.
  const segment =
    plan.mode === 'byte'
      ? { mode: 'byte' as const, data: utf8.encode(plan.text) }
      : { mode: plan.mode, data: plan.text };
  const { modules } = create([segment], { errorCorrectionLevel: 'H', version: plan.version });
  const { size, data } = modules;
  return { size, isDark: (row, column) => data[row * size + column] === 1 };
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
