import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appleTouchIcon, manifestIcons, navigationDenylist } from './pwa';

const publicDir = fileURLToPath(new URL('../public', import.meta.url));

/** Width, height and whether the PNG has an alpha channel, from its header. */
async function pngInfo(path: string): Promise<{ width: number; height: number; alpha: boolean }> {
  const png = await readFile(`${publicDir}${path}`);
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
  const colourType = png[25]!;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

describe('web app manifest', () => {
  it.each(manifestIcons.map((icon) => [icon.src, icon]))('icon %s is a PNG of the size it declares', async (_src, icon) => {
    const [width, height] = icon.sizes.split('x').map(Number);

    const info = await pngInfo(icon.src);

    expect({ width: info.width, height: info.height }).toEqual({ width, height });
  });

  it('names a 192 and a 512 icon for any use and a maskable one', () => {
    const any = manifestIcons.filter((icon) => icon.purpose === 'any').map((icon) => icon.sizes);
    expect(any).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifestIcons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  });

  it.each([
    // Safari shows transparency on the home screen as black.
    ['Safari\'s home-screen icon', appleTouchIcon, 180],
    // A mask may cut anywhere outside its safe zone: the icon must be full bleed.
    ['the maskable icon', manifestIcons.find((icon) => icon.purpose === 'maskable')!.src, 512],
  ])('%s is an opaque square', async (_name, src, side) => {
    expect(await pngInfo(src)).toEqual({ width: side, height: side, alpha: false });
  });
});

describe('navigations the service worker answers with the app', () => {
  it.each([
    ['/', true],
    ['/home', true],
    ['/home?sheet=settings', true],
    ['/somewhere/else', true],
    ['/v1.2/home', true],
    ['/showcase', true],
    // The catalogue, in development served from the app's own origin.
    ['/show', false],
    ['/show?x=1', false],
    ['/show/', false],
    // Other documents on the same host.
    ['/bare.html', false],
    ['/framework/index.html', false],
    ['/report.pdf?download=1', false],
  ])('%s: %s', (path, answered) => {
    expect(navigationDenylist.some((pattern) => pattern.test(path))).toBe(!answered);
  });
});
