/* Where the QR dialog's symbol and its text line sit inside the code area. */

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
