import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

/**
 * Two independent QR readers for screenshots: jsQR, run in the page, and ZXing's C++ reader (the
 * family phone scanners use) as WebAssembly, run here. ZXing's .wasm file is read from the
 * installed package, never fetched.
 */

const require = createRequire(import.meta.url);
const jsqrPath = require.resolve('jsqr/dist/jsQR.js');
const zxingWasmPath = require.resolve('zxing-wasm/reader/zxing_reader.wasm');

let zxingReady: Promise<unknown> | undefined;

function zxing(): Promise<unknown> {
  zxingReady ??= (() => {
    const wasm = readFileSync(zxingWasmPath);
    return prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
      fireImmediately: true,
    });
  })();
  return zxingReady;
}

export interface ZxingReading {
  text: string;
  /** The error-correction level the reader found: L, M, Q or H. */
  ecLevel: string;
  version: string;
}

/** What ZXing reads in a PNG image, or null when it finds no QR code. */
export async function readWithZxing(png: Buffer): Promise<ZxingReading | null> {
  await zxing();
  const [read] = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true });
  return read && read.isValid ? { text: read.text, ecLevel: read.ecLevel, version: read.version } : null;
}

export interface JsqrReading {
  data: string;
  version: number;
}

/**
 * What jsQR reads in a PNG image, or null when it finds no QR code. It runs in a blank page of its
 * own, beside `page`'s: the app's content policy rightly refuses the inline script that loads it.
 */
export async function readWithJsqr(page: Page, png: Buffer): Promise<JsqrReading | null> {
  const browser = page.context().browser();
  if (!browser) throw new Error('readWithJsqr needs a page of a launched browser');
  // Its own context: the app's page keeps its focus and its list of pages.
  const context = await browser.newContext();
  try {
    return await readInBlankPage(await context.newPage(), png);
  } finally {
    await context.close();
  }
}

async function readInBlankPage(page: Page, png: Buffer): Promise<JsqrReading | null> {
  await page.addScriptTag({ path: jsqrPath });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height);
    type Reader = (data: Uint8ClampedArray, width: number, height: number) => { data: string; version: number } | null;
    const read = (window as unknown as { jsQR: Reader }).jsQR(pixels.data, pixels.width, pixels.height);
    return read ? { data: read.data, version: read.version } : null;
  }, png.toString('base64'));
}
