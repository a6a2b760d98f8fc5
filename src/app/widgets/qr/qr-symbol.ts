import { create, type QRCodeSegment } from 'qrcode';
import type { QrSymbolPlan } from './qr-capacity';

/*
 * The QR dialog's symbol from a plan. The encoder (`qrcode`) turns the planned mode, level and
 * version into modules and picks the mask itself, by the standard's penalty rules.
 */

/** The modules of an encoded symbol, row by row; true is dark. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

const utf8 = new TextEncoder();

/** Encodes a planned symbol as ONE segment of the planned mode, at exactly the planned level and version. */
export function encodeQrSymbol(plan: QrSymbolPlan): QrMatrix {
  // An empty text gives the library an empty segment, which it leaves out: the symbol then holds
  // only the terminator, and readers decode it as the empty text.
  const segment: QRCodeSegment =
    plan.mode === 'byte' ? { mode: 'byte', data: utf8.encode(plan.text) } : { mode: plan.mode, data: plan.text };
  const { size, data } = create([segment], { errorCorrectionLevel: plan.level, version: plan.version }).modules;
  return { size, isDark: (row, column) => data[row * size + column] === 1 };
}
