import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * An ES module has no require of its own; this one resolves packages as seen from this file.
 */
const require = createRequire(import.meta.url);
const read = (path: string) => readFileSync(path, 'utf8');

/**
 * Values as written in the CSS, with an empty string for a declaration that was not found.
 */
interface Face {
  family: string;
  weight: string;
  style: string;
  display: string;
  src: string;
  unicodeRange: string;
}

function faces(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body = '']) => {
    // The pattern needs the closing semicolon, so a last declaration written without one reads as
    // empty.
    const value = (name: string) => new RegExp(`${name}\\s*:\\s*([^;]+);`).exec(body)?.[1]?.trim() ?? '';
    return {
      family: value('font-family').replace(/['"]/g, ''),
      weight: value('font-weight'),
      style: value('font-style'),
      display: value('font-display'),
      src: value('src'),
      unicodeRange: value('unicode-range').replace(/\s+/g, ''),
    };
  });
}

const ours = faces(read(fileURLToPath(new URL('./fonts.css', import.meta.url))));

/** The unicode range the package's file for a subset was cut to. */
function packageRange(pkg: string, subset: string): string | undefined {
  const ranges = JSON.parse(read(require.resolve(`@fontsource/${pkg}/unicode.json`))) as Record<string, string>;
  return ranges[subset]?.replace(/\s+/g, '');
}

/**
 * Two Latin subsets in four weights plus one Arabic subset in four: twelve faces.
 */
const expected = [
  ...['latin', 'latin-ext'].flatMap((subset) =>
    ['300', '400', '700', '800'].map((weight) => ({ family: 'OpenSans', pkg: 'open-sans', subset, weight })),
  ),
  ...['300', '400', '700', '800'].map((weight) => ({ family: 'Vazirmatn', pkg: 'vazirmatn', subset: 'arabic', weight })),
];

describe('fonts.css', () => {
  it('has exactly one face per family, subset and weight the app uses', () => {
    // latin-ext has to come before latin in the pattern, or "-latin-ext-" would match as latin.
    // Sorted lists are compared instead of sets, so a face declared twice fails.
    const keys = ours.map((face) => `${face.family} ${face.weight} ${/-(latin-ext|latin|arabic)-/.exec(face.src)?.[1]}`);
    expect(keys.sort()).toEqual(expected.map(({ family, weight, subset }) => `${family} ${weight} ${subset}`).sort());
  });

  it.each(expected)('$family $subset $weight: the package file, its range, upright, swapped in', ({ family, pkg, subset, weight }) => {
    const file = `${pkg}-${subset}-${weight}-normal.woff2`;
    // The leading slash and closing quote pin the whole file name.
    const face = ours.find((f) => f.family === family && f.weight === weight && f.src.includes(`/${file}'`));
    expect(face, file).toBeDefined();
    expect(face!.src).toBe(`url('@fontsource/${pkg}/files/${file}') format('woff2')`);
    // The bundler must find the file: the same specifier resolves inside the installed package.
    expect(() => require.resolve(`@fontsource/${pkg}/files/${file}`)).not.toThrow();
    // Browsers choose a file by this range; one wider than the subset would fetch the file for
    // characters it does not hold.
    expect(face!.unicodeRange).toBe(packageRange(pkg, subset));
    expect(face!.style).toBe('normal');
    expect(face!.display).toBe('swap');
  });

  it('loads nothing from another origin', () => {
    // Covers http, https and scheme-relative addresses; comparing with an empty list makes a
    // failure print the offending faces.
    expect(ours.filter((face) => /url\(\s*['"]?(https?:)?\/\//.test(face.src))).toEqual([]);
  });
});
