/*
 * Follows a text through the QR code's whole chain, first step by step and then end to end.
 * `planQrSymbol` picks mode and version, `encodeQrSymbol` makes the modules, `qrGeometry` places
 * them and `paintQrSymbol` draws them. The end-to-end cases let jsQR read the painted raster and
 * compare the text and version it finds. `RasterPainter` takes the place of a canvas, so no DOM is
 * needed. `fitTextLine` is tested on its own, with a measure of 10 px per character.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { maxQrVersion, planQrSymbol, qrCapacity, qrModeOf, type QrMode, type QrPlan } from './qr-capacity';
import { qrGeometry, type QrGeometry } from './qr-geometry';
import { paintQrSymbol, type QrPainter } from './qr-painter';
import { encodeQrSymbol, type QrMatrix } from './qr-symbol';
import { fitTextLine } from './qr-text-line';

type SymbolPlan = Extract<QrPlan, { kind: 'symbol' }>;

/**
 * Narrows the plan to its symbol variant, and throws at once for a text that is too long instead
 * of passing on a plan without modules.
 */
function symbolPlan(text: string): SymbolPlan {
  const plan = planQrSymbol(text);
  if (plan.kind !== 'symbol') throw new Error(`expected a symbol for a text of ${text.length} characters`);
  return plan;
}

/** A share link of exactly `length` characters. */
function shareLink(length: number): string {
  // The head has 86 characters, and a smaller `length` cuts into it, so a short link is a prefix
  // of a longer one; the `fitTextLine` case relies on that. All characters are ASCII, so `length`
  // is also the number of bytes.
  const head = 'vless://0f1e2d3c-4b5a-4697-a8b9-000000000001@edge1.example-catalogue.test:443?path=%2F';
  return (head + 'abcdefghij'.repeat(Math.ceil(length / 10))).slice(0, length);
}

/** A canvas stand-in that fills its rectangles into an RGBA image on white, like a real canvas would. */
class RasterPainter implements QrPainter {
  readonly pixels: Uint8ClampedArray;
  fillStyle: QrPainter['fillStyle'] = '#000';
  /**
   * Rectangles collected since the last `beginPath`. `fill` draws them but keeps them, so a
   * painter that skips `beginPath` draws the old ones again.
   */
  private path: [number, number, number, number][] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Opaque white: `fill` later changes only red, green and blue, so alpha stays 255.
    this.pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  }

  beginPath(): void {
    this.path = [];
  }

  rect(x: number, y: number, w: number, h: number): void {
    // Fractional device pixels would blur the edges of the modules.
    if (![x, y, w, h].every(Number.isInteger)) throw new Error(`rect at fractional pixels: ${x}, ${y}, ${w}, ${h}`);
    this.path.push([x, y, w, h]);
  }

  fill(): void {
    for (const [x, y, w, h] of this.path) {
      for (let row = y; row < y + h; row++) {
        for (let column = x; column < x + w; column++) {
          // Without this check a column past the right edge would land in the next row of the
          // array.
          if (column < 0 || row < 0 || column >= this.width || row >= this.height) continue;
          const at = (row * this.width + column) * 4;
          this.pixels[at] = 0x21;
          this.pixels[at + 1] = 0x21;
          this.pixels[at + 2] = 0x21;
        }
      }
    }
  }

  clearRect(): void {
    this.pixels.fill(255);
  }

  isDarkAt(x: number, y: number): boolean {
    return this.pixels[(y * this.width + x) * 4] === 0x21;
  }
}

function paint(matrix: QrMatrix, geometry: QrGeometry, ratio: number): RasterPainter {
  const painter = new RasterPainter(Math.round(geometry.space.width * ratio), Math.round(geometry.space.height * ratio));
  paintQrSymbol(painter, matrix, geometry, ratio);
  return painter;
}

/**
 * `qrGeometry` takes the 20 px text line and a 2 px gap off the height of 350, which leaves the
 * 328 px expected below.
 */
const codeArea = { width: 264, height: 350 };
const lineHeight = 20;

describe('qrModeOf', () => {
  it.each<[string, string, QrMode]>([
    ['the empty text', '', 'numeric'],
    ['digits', '0123456789', 'numeric'],
    ['upper-case letters with digits', 'SERVER42', 'alphanumeric'],
    ['every alphanumeric sign', 'A B$C%D*E+F-G.H/I:J', 'alphanumeric'],
    ['digits with a space', '12 34', 'alphanumeric'],
    ['a lower-case letter among upper-case ones', 'SERVEr', 'byte'],
    ['a share link', 'vless://id@host.test:443', 'byte'],
    ['a comma, which alphanumeric mode lacks', 'A,B', 'byte'],
    ['Persian digits, which are not ASCII digits', '۱۲۳', 'byte'],
    ['a line break', '12\n34', 'byte'],
  ])('%s → %s', (_name, text, mode) => {
    expect(qrModeOf(text)).toBe(mode);
  });
});

describe('planQrSymbol', () => {
  // A version is used only while the text is shorter than its capacity. Version 1 holds 7 bytes,
  // so 6 bytes stay there and 7 already go to version 2.
  it.each<[string, string, number]>([
    ['the empty text', '', 1],
    ['6 bytes', 'abcdef', 1],
    ['7 bytes, exactly the version-1 capacity', 'abcdefg', 2],
    ['13 bytes', 'a'.repeat(13), 2],
    ['14 bytes', 'a'.repeat(14), 3],
    ['a 500-character link', shareLink(500), 24],
    ['1272 bytes', shareLink(1272), 40],
    ['16 digits', '1'.repeat(16), 1],
    ['17 digits', '1'.repeat(17), 2],
    ['3056 digits', '7'.repeat(3056), 40],
    ['9 alphanumeric characters', 'ABCDEFGHI', 1],
    ['10 alphanumeric characters', 'ABCDEFGHIJ', 2],
    ['1851 alphanumeric characters', 'A'.repeat(1851), 40],
    // Counted in UTF-8 bytes, not in characters or UTF-16 units.
    ['3 two-byte letters (6 bytes)', 'ééé', 1],
    ['4 two-byte letters (8 bytes)', 'éééé', 2],
    ['a Persian word of 4 letters (8 bytes)', 'سلام', 2],
    ['two emoji (8 bytes, 4 UTF-16 units)', '😀😀', 2],
  ])('%s → version %i with 17 + 4v modules', (_name, text, version) => {
    const plan = symbolPlan(text);
    expect(plan.version).toBe(version);
    expect(plan.modules).toBe(17 + 4 * version);
  });

  // A text that exactly fills version 40 is refused too, because the plan keeps one character
  // free. `length` counts in the unit of the mode: 637 letters of two bytes give 1274.
  it.each<[string, string, QrMode, number]>([
    ['1273 bytes', shareLink(1273), 'byte', 1273],
    ['637 two-byte letters (1274 bytes)', 'é'.repeat(637), 'byte', 1274],
    ['1852 alphanumeric characters', 'Z'.repeat(1852), 'alphanumeric', 1852],
    ['3057 digits', '9'.repeat(3057), 'numeric', 3057],
  ])('%s is too long for any version', (_name, text, mode, length) => {
    expect(planQrSymbol(text)).toEqual({ kind: 'too-long', text, mode, level: 'H', length });
  });

  it.each<[QrMode, number, number, number]>([
    ['byte', 1, 21, 7],
    ['byte', 2, 25, 14],
    ['byte', 40, 177, 1273],
    ['alphanumeric', 1, 21, 10],
    ['numeric', 40, 177, 3057],
  ])('%s capacity of version %i (%i modules) is %i', (mode, version, _modules, capacity) => {
    expect(qrCapacity(version, mode)).toBe(capacity);
  });

  it('refuses a version outside 1 to 40', () => {
    expect(() => qrCapacity(0, 'byte')).toThrow(RangeError);
    expect(() => qrCapacity(41, 'byte')).toThrow(RangeError);
  });
});

describe('the capacity table against the encoder', () => {
  // Each filler belongs to its own mode and to no narrower one, and takes one unit per character,
  // so `repeat(n)` has length n in all three modes.
  const filler: Record<QrMode, string> = { numeric: '8', alphanumeric: 'Q', byte: 'q' };
  const cases = (['numeric', 'alphanumeric', 'byte'] as const).flatMap((mode) =>
    Array.from({ length: maxQrVersion }, (_, i) => [mode, i + 1] as const),
  );

  it.each(cases)('%s, version %i: the capacity fits exactly, the plan puts one character less there', (mode, version) => {
    const capacity = qrCapacity(version, mode);
    // The longest text the plan still puts in this version. The spread copies below replace only
    // `text`, which keeps the version fixed and bypasses the plan's margin of one character.
    const longest = symbolPlan(filler[mode].repeat(capacity - 1));
    expect(longest).toMatchObject({ mode, version });
    const matrix = encodeQrSymbol(longest);
    expect(matrix.size).toBe(17 + 4 * version);
    // Rows are rows: the always-dark module sits above the bottom-left finder, at row 4v + 9, column 8.
    expect(matrix.isDark(4 * version + 9, 8)).toBe(true);
    // The table must be the encoder's own limit: the capacity fits the version, one more does not.
    expect(encodeQrSymbol({ ...longest, text: filler[mode].repeat(capacity) }).size).toBe(17 + 4 * version);
    // Given a fixed version, the library throws when the data does not fit; it does not move to a
    // larger one.
    expect(() => encodeQrSymbol({ ...longest, text: filler[mode].repeat(capacity + 1) })).toThrow();
  });
});

describe('qrGeometry', () => {
  // 264 / 113 rounds down to 2 px per module, so the symbol is 226 px. Halving what is left gives
  // (264 - 226) / 2 = 19 and (328 - 226) / 2 = 51, and the text starts 2 px below the symbol at
  // 279.
  it('lays a 500-character link out in a 264 px code area: version 24, 2 px modules, a 226 px symbol', () => {
    const plan = symbolPlan(shareLink(500));
    expect(plan.modules).toBe(113);
    expect(qrGeometry(codeArea, lineHeight, plan.modules)).toEqual({
      space: { width: 264, height: 328 },
      moduleSize: 2,
      size: 226,
      left: 19,
      top: 51,
      textTop: 279,
    });
  });

  // The shorter side is chosen after the text line is taken off. In the low area 200 - 22 = 178,
  // and 178 / 21 rounds down to 8, so the symbol is 168 px with 5 px above it.
  it.each<[string, { width: number; height: number }, number, Omit<QrGeometry, 'space' | 'textTop'>]>([
    ['version 1, the width is the shorter side', codeArea, 21, { moduleSize: 12, size: 252, left: 6, top: 38 }],
    ['version 40 gets 1 px modules', codeArea, 177, { moduleSize: 1, size: 177, left: 43, top: 75 }],
    ['a wide, low area: the height is the shorter side', { width: 400, height: 200 }, 21, { moduleSize: 8, size: 168, left: 116, top: 5 }],
    ['half pixels of centring are dropped', { width: 265, height: 351 }, 113, { moduleSize: 2, size: 226, left: 19, top: 51 }],
  ])('%s', (_name, area, modules, expected) => {
    const geometry = qrGeometry(area, lineHeight, modules);
    expect(geometry).toMatchObject(expected);
    expect(geometry.textTop).toBe(geometry.top + geometry.size + 2);
  });

  // 100 / 177 would round down to 0 and leave nothing to paint, so the module size stops at 1 and
  // the symbol outgrows the area.
  it('keeps at least one pixel per module in an area smaller than the symbol', () => {
    expect(qrGeometry({ width: 100, height: 150 }, lineHeight, 177).moduleSize).toBe(1);
  });
});

describe('encoding and painting, read back by a QR reader', () => {
  it.each<[string, string, number]>([
    ['a 500-character link at 1 device pixel per px', shareLink(500), 1],
    ['a 500-character link at a fractional ratio', shareLink(500), 2.75],
    ['a 1272-character link in version 40', shareLink(1272), 2],
    ['the empty text', '', 1],
    ['digits', '0123456789012345', 1.5],
    ['upper-case alphanumeric text', 'HTTPS://EXAMPLE.TEST/A B', 3],
    ['text beyond ASCII, as UTF-8', 'سرور ۱ — café 😀', 2],
  ])('%s', (_name, text, ratio) => {
    const plan = symbolPlan(text);
    const geometry = qrGeometry(codeArea, lineHeight, plan.modules);
    const painter = paint(encodeQrSymbol(plan), geometry, ratio);
    // Without inversion the reader accepts only dark modules on a light ground, so swapped colours
    // fail.
    const read = jsQR(painter.pixels, painter.width, painter.height, { inversionAttempts: 'dontInvert' });
    // An unreadable raster gives null, hence undefined here, so even the case of the empty text
    // cannot pass without a real read.
    expect(read?.data).toBe(text);
    expect(read?.version).toBe(plan.version);
  });

  it('paints modules edge to edge at a fractional ratio, nothing outside the symbol', () => {
    // With each module dark the right picture is one solid square, so a gap between modules shows
    // up as wrong pixels.
    const allDark: QrMatrix = { size: 21, isDark: () => true };
    // This gives 4 px modules and an 84 px symbol at 8, 8. At ratio 2.75 it covers the device
    // pixels from 22 up to, but not including, 253.
    const geometry = qrGeometry({ width: 100, height: 122 }, lineHeight, 21);
    const ratio = 2.75;
    const painter = paint(allDark, geometry, ratio);
    const from = (v: number) => Math.round(v * ratio);
    const [x0, x1] = [from(geometry.left), from(geometry.left + geometry.size)];
    const [y0, y1] = [from(geometry.top), from(geometry.top + geometry.size)];
    let wrong = 0;
    for (let y = 0; y < painter.height; y++) {
      for (let x = 0; x < painter.width; x++) {
        const inside = x >= x0 && x < x1 && y >= y0 && y < y1;
        if (painter.isDarkAt(x, y) !== inside) wrong++;
      }
    }
    expect(wrong).toBe(0);
  });

  it('leaves light modules unpainted', () => {
    const checker: QrMatrix = { size: 21, isDark: (row, column) => (row + column) % 2 === 0 };
    // 42 px for 21 modules leaves no margin. Pixel 2, 0 therefore lies in row 0, column 1, which
    // is light, and pixel 2, 2 in row 1, column 1, which is dark.
    const geometry = qrGeometry({ width: 42, height: 64 }, lineHeight, 21);
    const painter = paint(checker, geometry, 1);
    expect(geometry.moduleSize).toBe(2);
    expect(painter.isDarkAt(geometry.left, geometry.top)).toBe(true);
    expect(painter.isDarkAt(geometry.left + 2, geometry.top)).toBe(false);
    expect(painter.isDarkAt(geometry.left + 2, geometry.top + 2)).toBe(true);
  });
});

describe('fitTextLine', () => {
  // 10 px per character (a grapheme counts once), like a monospace face.
  const measure = (line: string) => 10 * Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(line)).length;

  // The cut itself takes 50 px. For 11 letters in 100 px the search tries 5 (exactly 100, fits),
  // then 8 and 6 (too wide), and keeps 5. The family emoji counts once: 3 × 10 + 50 = 80.
  it.each<[string, string, number, string]>([
    ['a text that fits stays whole', 'abcdefghij', 100, 'abcdefghij'],
    ['a text one character too wide is cut and ends in "....."', 'abcdefghijk', 100, 'abcde.....'],
    ['a long link keeps the longest beginning that fits', shareLink(500), 264, shareLink(21) + '.....'],
    ['the empty text stays empty', '', 100, ''],
    ['a family emoji is never split', 'ab👨‍👩‍👧cdefghij', 80, 'ab👨‍👩‍👧.....'],
    ['an area narrower than "....." leaves only the cut', 'abcdefghij', 30, '.....'],
  ])('%s', (_name, text, maxWidth, expected) => {
    const line = fitTextLine(text, maxWidth, measure);
    expect(line).toBe(expected);
    // The bare cut comes back even when it is wider than the area, 50 px against 30, so the width
    // limit is not checked for it.
    if (line !== '.....') expect(measure(line)).toBeLessThanOrEqual(maxWidth);
  });
});
