/**
 * Renders the app's own artwork (the SVG drawings in scripts/artwork/) to the PNG files that the
 * app and its native shells use, in headless Chromium.
 *
 *   npx tsx scripts/make-artwork.ts
 *
 * Every output is listed once in `targets`; a new size (an Android mipmap, an iOS icon slot) is one
 * more row there. The same drawings and the same browser give the same bytes, and a file whose
 * bytes would not change is left untouched.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

/** One PNG to produce from one drawing. */
interface ArtworkTarget {
  /** The drawing, a file name in scripts/artwork/. */
  readonly svg: string;
  /** The PNG to write, relative to the repository root. */
  readonly out: string;
  readonly width: number;
  readonly height: number;
  /** Keep what the drawing leaves unpainted transparent; otherwise it is rendered opaque. */
  readonly transparent: boolean;
  /** Style rules laid over the drawing to derive a variant of it (see `markOnly`, `backgroundOnly`). */
  readonly css?: string;
}

/**
 * icon.svg is two groups, `#background` and `#mark`, both drawn on a 1024 × 1024 canvas. Android's
 * adaptive icon wants them as separate layers, with the mark small enough to survive every
 * launcher's mask: at this scale it stays inside a circle of 52 % of the canvas (the launchers' safe
 * zone is 61–66 %).
 */
const markOnly = '#background { display: none } #mark { transform: scale(0.72); transform-origin: 512px 512px }';
const backgroundOnly = '#mark { display: none }';

const targets: readonly ArtworkTarget[] = [
  // Settings sheet: shown at 52 × 52 with corners of radius 8; drawn at 3× for phone screens.
  { svg: 'glyphora.svg', out: 'public/assets/images/glyphora.png', width: 156, height: 156, transparent: true },
  { svg: 'tunnix.svg', out: 'public/assets/images/tunnix.png', width: 156, height: 156, transparent: true },
  { svg: 'telegram.svg', out: 'public/assets/images/telegram.png', width: 156, height: 156, transparent: true },
  // App icon and splash sources for the native projects.
  { svg: 'icon.svg', out: 'resources/icon.png', width: 1024, height: 1024, transparent: false },
  { svg: 'icon.svg', out: 'resources/icon-foreground.png', width: 1024, height: 1024, transparent: true, css: markOnly },
  { svg: 'icon.svg', out: 'resources/icon-background.png', width: 1024, height: 1024, transparent: false, css: backgroundOnly },
  { svg: 'splash.svg', out: 'resources/splash.png', width: 2732, height: 2732, transparent: false },
];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artworkDir = join(root, 'scripts', 'artwork');

/** The drawing inlined in an otherwise empty page that is exactly the target's size. */
function pageFor(svg: string, target: ArtworkTarget): string {
  const background = target.transparent ? 'transparent' : '#ffffff';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; overflow: hidden; background: ${background}; }
svg { display: block; width: ${target.width}px; height: ${target.height}px; }
${target.css ?? ''}
</style></head><body>${svg}</body></html>`;
}

/** Width and height from a PNG's header, to catch a screenshot that came out at the wrong size. */
function pngSize(png: Buffer): { width: number; height: number } {
  const signature = '89504e470d0a1a0a';
  if (png.subarray(0, 8).toString('hex') !== signature || png.subarray(12, 16).toString('latin1') !== 'IHDR') {
    throw new Error('not a PNG');
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

async function render(page: Page, target: ArtworkTarget): Promise<Buffer> {
  const svg = await readFile(join(artworkDir, target.svg), 'utf8');
  await page.setViewportSize({ width: target.width, height: target.height });
  await page.setContent(pageFor(svg, target), { waitUntil: 'load' });
  const png = await page.screenshot({
    type: 'png',
    omitBackground: target.transparent,
    clip: { x: 0, y: 0, width: target.width, height: target.height },
    animations: 'disabled',
    caret: 'hide',
  });
  const size = pngSize(png);
  if (size.width !== target.width || size.height !== target.height) {
    throw new Error(`${target.out}: rendered ${size.width} × ${size.height}, wanted ${target.width} × ${target.height}`);
  }
  return png;
}

/** Writes only when the bytes differ, so a second run changes nothing on disk. */
async function writeIfChanged(path: string, bytes: Buffer): Promise<boolean> {
  const current = await readFile(path).catch(() => null);
  if (current !== null && current.equals(bytes)) return false;
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  return true;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    // One device pixel per CSS pixel: the targets give their sizes in device pixels.
    const context = await browser.newContext({ deviceScaleFactor: 1, offline: true });
    const page = await context.newPage();
    for (const target of targets) {
      const png = await render(page, target);
      const path = join(root, target.out);
      const changed = await writeIfChanged(path, png);
      const note = changed ? 'written' : 'unchanged';
      console.log(`${relative(root, path)}  ${target.width}×${target.height}  ${png.length} B  ${note}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
