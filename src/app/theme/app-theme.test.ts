// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyTheme, argb, themeCssProperties, Themes, type AppTheme } from './app-theme';

describe('argb', () => {
  // Alpha is divided by 255 and rounded to four places: 0x20 is 32 / 255 = 0.12549, written
  // 0.1255. Trailing zeros go, so 0x80 gives 0.502 and not 0.5020, and a full 0xFF leaves the
  // alpha out.
  it.each([
    ['0xFF606C88', 'rgb(96 108 136)'],
    ['0xFFFFFFFF', 'rgb(255 255 255)'],
    ['0xFF000000', 'rgb(0 0 0)'],
    ['0x20FF717A', 'rgb(255 113 122 / 0.1255)'],
    ['0x339E9E9E', 'rgb(158 158 158 / 0.2)'],
    ['0x80000000', 'rgb(0 0 0 / 0.502)'],
    ['0x01FFFFFF', 'rgb(255 255 255 / 0.0039)'],
    ['0x00000000', 'rgb(0 0 0 / 0)'],
  ])('%s → %s', (hex, css) => {
    // The colours are strings so that the test titles show them in hex; Number understands the 0x
    // prefix.
    expect(argb(Number(hex))).toBe(css);
  });
});

describe('themeCssProperties of Themes.light', () => {
  // The colours themselves are checked where they matter, by computed style in the browser.
  it('asks for "OpenSans" first, then the Persian face, then any sans-serif', () => {
    expect(themeCssProperties(Themes.light)['--font-family']).toBe('"OpenSans", "Vazirmatn", sans-serif');
  });

  it('gives a flat app bar no shadow', () => {
    expect(themeCssProperties(Themes.light)['--app-bar-shadow']).toBe('none');
  });
});

describe('themeCssProperties of another theme', () => {
  // Spreading copies one level, so appBar and textButton are spread again: they keep the fields
  // not overridden here, and Themes.light stays unchanged for the other tests.
  const other: AppTheme = {
    ...Themes.light,
    fontFamily: 'Other',
    pageBackground: 0xff112233,
    appBar: { ...Themes.light.appBar, elevation: 4 },
    textButton: { ...Themes.light.textButton, size: 14, paddingInline: 8, paddingBlock: 2 },
    splashColor: 0x40010203,
  };
  const properties = themeCssProperties(other);

  // Padding comes out in CSS order, block before inline, hence 2px 8px. The splash alpha 0x40 is
  // 64 / 255, rounded to 0.251.
  it.each([
    ['--page-background', 'rgb(17 34 51)'],
    ['--text-button-size', '14px'],
    ['--text-button-padding', '2px 8px'],
    ['--splash-color', 'rgb(1 2 3 / 0.251)'],
    // The focus ring has its own setting and does not follow the splash colour.
    ['--focus-color', 'rgb(20 171 156)'],
  ])('%s follows the theme: %s', (name, value) => {
    expect(properties[name]).toBe(value);
  });

  it('gives a raised app bar a shadow and names its own font first', () => {
    // Elevation 4 gives an offset of 4px and a blur of 8px, but the test asks just for some
    // shadow, so its exact shape may change.
    expect(properties['--app-bar-shadow']).not.toBe('none');
    expect(properties['--font-family']?.startsWith('"Other"')).toBe(true);
  });
});

describe('applyTheme', () => {
  it('puts every property of the theme on the element, and nothing else', () => {
    const element = document.createElement('div');
    applyTheme(element, Themes.light);
    const expected = themeCssProperties(Themes.light);
    const applied = Object.fromEntries(Object.keys(expected).map((name) => [name, element.style.getPropertyValue(name)]));
    expect(applied).toEqual(expected);
    // The comparison above looks up expected names and would miss a surplus property; the count of
    // declarations catches it.
    expect(element.style.length).toBe(Object.keys(expected).length);
  });
});
