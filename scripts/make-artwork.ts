/**
 * Renders the app's own artwork (the SVG drawings in scripts/artwork/) to the PNG files that the
 * app and its native shells use, in headless Chromium.
 *
 *   npx tsx scripts/make-artwork.ts
 *
 * Every output is listed once in `targets`: the settings sheet's images, the icon and splash
 * sources in resources/, and the native projects' copies (Android's launcher icons and launch
 * screens in every density, iOS's app icon and launch image). A new size is one more row there. The
 * same drawings and the same browser give the same bytes, and a file whose bytes would not change is
 * left untouched.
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
  /**
   * Fill a target of another shape than the square drawing by cropping it: the drawing is scaled to
   * the target's longer side and centred, and what sticks out is cut off (the splash).
   */
  readonly crop?: boolean;
}

/**
 * icon.svg is two groups, `#background` and `#mark`, both drawn on a 1024 × 1024 canvas. Android's
 * adaptive icon wants them as separate layers, with the mark small enough to survive every
 * launcher's mask: at this scale it stays inside a circle of 52 % of the canvas (the launchers' safe
 * zone is 61–66 %).
 */
const markOnly = '#background { display: none } #mark { transform: scale(0.72); transform-origin: 512px 512px }';
const backgroundOnly = '#mark { display: none }';

/**
 * Android before 8 shows ic_launcher.png as it is, and launchers that want round icons
 * ic_launcher_round.png: the full icon cut to the legacy shapes, a rounded square and a circle, each
 * 44 dp inside the 48 dp slot (Android 8+ builds the icon from the adaptive layers instead).
 */
const legacySquare = 'svg { clip-path: inset(4.17% round 9%) }';
const legacyRound = 'svg { clip-path: circle(45.83% at 50% 50%) }';

const androidRes = 'android/app/src/main/res';

/** Android's density buckets and their pixels per dp. */
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** Launcher icons: 48 dp, and the adaptive icon's 108 dp front layer (its back layer is a colour). */
const androidIcons: ArtworkTarget[] = densities.flatMap(([density, scale]): ArtworkTarget[] => {
  const icon = 48 * scale;
  const layer = 108 * scale;
  const dir = `${androidRes}/mipmap-${density}`;
  return [
    { svg: 'icon.svg', out: `${dir}/ic_launcher.png`, width: icon, height: icon, transparent: true, css: legacySquare },
    { svg: 'icon.svg', out: `${dir}/ic_launcher_round.png`, width: icon, height: icon, transparent: true, css: legacyRound },
    { svg: 'icon.svg', out: `${dir}/ic_launcher_foreground.png`, width: layer, height: layer, transparent: true, css: markOnly },
  ];
});

/** The launch screen of Android 11 and older, in the sizes the Capacitor project came with. */
const androidSplashSizes: ReadonlyArray<readonly [folder: string, width: number, height: number]> = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];
const androidSplashes: ArtworkTarget[] = androidSplashSizes.map(([folder, width, height]) => ({
  svg: 'splash.svg',
  out: `${androidRes}/${folder}/splash.png`,
  width,
  height,
  transparent: false,
  crop: true,
}));

const iosAssets = 'ios/App/App/Assets.xcassets';

/**
 * iOS: one 1024 icon, opaque (the App Store refuses an icon with an alpha channel), from which Xcode
 * 14+ derives every size; and the launch screen's image, which the storyboard fills the screen with
 * (aspect fill), once per scale that Splash.imageset lists.
 */
const iosTargets: ArtworkTarget[] = [
  { svg: 'icon.svg', out: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, transparent: false },
  ...['splash-2732x2732-2.png', 'splash-2732x2732-1.png', 'splash-2732x2732.png'].map(
    (file): ArtworkTarget => ({ svg: 'splash.svg', out: `${iosAssets}/Splash.imageset/${file}`, width: 2732, height: 2732, transparent: false }),
  ),
];

const targets: readonly ArtworkTarget[] = [
  // Settings sheet: shown at 52 × 52 with corners of radius 8; drawn at 3× for phone screens.
  { svg: 'glyphora.svg', out: 'public/assets/images/glyphora.png', width: 156, height: 156, transparent: true },
  { svg: 'tunnix.svg', out: 'public/assets/images/tunnix.png', width: 156, height: 156, transparent: true },
  { svg: 'telegram.svg', out: 'public/assets/images/telegram.png', width: 156, height: 156, transparent: true },
  // The browser tab's icon, rounded like the launcher icon.
  { svg: 'icon.svg', out: 'public/favicon.png', width: 64, height: 64, transparent: true, css: legacyRound },
  // The installed web app's icons (the manifest's, and Safari's home-screen icon). "any" keeps the
  // launcher's rounded square; the maskable one is full bleed, its mark already inside the 80 % circle
  // that every mask keeps; Safari wants an opaque square and rounds it itself.
  { svg: 'icon.svg', out: 'public/icons/icon-192.png', width: 192, height: 192, transparent: true, css: legacySquare },
  { svg: 'icon.svg', out: 'public/icons/icon-512.png', width: 512, height: 512, transparent: true, css: legacySquare },
  { svg: 'icon.svg', out: 'public/icons/icon-maskable-512.png', width: 512, height: 512, transparent: false },
  { svg: 'icon.svg', out: 'public/icons/apple-touch-icon.png', width: 180, height: 180, transparent: false },
  // App icon and splash sources for the native projects.
  { svg: 'icon.svg', out: 'resources/icon.png', width: 1024, height: 1024, transparent: false },
  { svg: 'icon.svg', out: 'resources/icon-foreground.png', width: 1024, height: 1024, transparent: true, css: markOnly },
  { svg: 'icon.svg', out: 'resources/icon-background.png', width: 1024, height: 1024, transparent: false, css: backgroundOnly },
  { svg: 'splash.svg', out: 'resources/splash.png', width: 2732, height: 2732, transparent: false },
  // The native projects' own copies.
  ...androidIcons,
  ...androidSplashes,
  ...iosTargets,
];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artworkDir = join(root, 'scripts', 'artwork');

/** The drawing inlined in an otherwise empty page that is exactly the target's size. */
function pageFor(svg: string, target: ArtworkTarget): string {
  const background = target.transparent ? 'transparent' : '#ffffff';
  const side = Math.max(target.width, target.height);
  const box = target.crop
    ? `position: absolute; width: ${side}px; height: ${side}px; ` +
      `left: ${(target.width - side) / 2}px; top: ${(target.height - side) / 2}px;`
    : `width: ${target.width}px; height: ${target.height}px;`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; overflow: hidden; background: ${background}; }
svg { display: block; ${box} }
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

/**
 * Each Xcode asset set we write into lists exactly the files we write there, so its Contents.json
 * never names an image that is missing or leaves one of ours unused.
 */
async function checkAssetCatalogues(): Promise<void> {
  const written = new Map<string, Set<string>>();
  for (const target of targets) {
    const match = /^(.+\.(?:appiconset|imageset))\/([^/]+)$/.exec(target.out);
    if (!match) continue;
    const [, set = '', file = ''] = match;
    written.set(set, (written.get(set) ?? new Set()).add(file));
  }
  for (const [set, files] of written) {
    const contents = JSON.parse(await readFile(join(root, set, 'Contents.json'), 'utf8')) as {
      images?: Array<{ filename?: string }>;
    };
    const listed = new Set((contents.images ?? []).flatMap((image) => (image.filename ? [image.filename] : [])));
    const unlisted = [...files].filter((file) => !listed.has(file));
    const missing = [...listed].filter((file) => !files.has(file));
    if (unlisted.length || missing.length) {
      throw new Error(`${set}/Contents.json: not listed there ${JSON.stringify(unlisted)}, listed but not drawn ${JSON.stringify(missing)}`);
    }
  }
}

/** The targets that differ only in where they go are drawn once. */
function renderKey(target: ArtworkTarget): string {
  return JSON.stringify([target.svg, target.width, target.height, target.transparent, target.css ?? '', target.crop ?? false]);
}

async function main(): Promise<void> {
  await checkAssetCatalogues();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    // One device pixel per CSS pixel: the targets give their sizes in device pixels.
    const context = await browser.newContext({ deviceScaleFactor: 1, offline: true });
    const page = await context.newPage();
    const rendered = new Map<string, Buffer>();
    for (const target of targets) {
      const key = renderKey(target);
      const png = rendered.get(key) ?? (await render(page, target));
      rendered.set(key, png);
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
