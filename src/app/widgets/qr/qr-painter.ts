import type { QrGeometry } from './qr-geometry';
import type { QrMatrix } from './qr-symbol';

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
