// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyTheme, argb, themeCssProperties, Themes, type AppTheme } from './app-theme';

describe('argb', () => {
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
    expect(argb(Number(hex))).toBe(css);
  });
});

describe('themeCssProperties of Themes.light', () => {
  const properties = themeCssProperties(Themes.light);

  it.each([
    ['--page-background', 'rgb(96 108 136)'],
    ['--app-bar-background', 'rgb(96 108 136)'],
    ['--app-bar-shadow', 'none'],
    ['--app-bar-icon-color', 'rgb(0 0 0)'],
    ['--app-bar-title-color', 'rgb(0 0 0)'],
    ['--app-bar-title-size', '16px'],
    ['--app-bar-title-weight', '700'],
    ['--text-button-color', 'rgb(68 138 255)'],
    ['--text-button-size', '13px'],
    ['--text-button-weight', '700'],
    ['--text-button-padding', '0px 5px'],
    ['--text-button-radius', '8px'],
    ['--highlight-color', 'rgb(255 113 122 / 0.1255)'],
    ['--splash-color', 'rgb(255 113 122 / 0.1255)'],
    ['--primary-color', 'rgb(20 171 156)'],
    ['--focus-color', 'rgb(20 171 156)'],
    ['--primary-color-dark', 'rgb(181 0 38)'],
    ['--background-color', 'rgb(0 0 0)'],
  ])('%s is %s', (name, value) => {
    expect(properties[name]).toBe(value);
  });

  it('asks for "OpenSans" first, then the Persian face, then any sans-serif', () => {
    expect(properties['--font-family']).toBe('"OpenSans", "Vazirmatn", sans-serif');
  });
});

describe('themeCssProperties of another theme', () => {
  const other: AppTheme = {
    ...Themes.light,
    fontFamily: 'Other',
    pageBackground: 0xff112233,
    appBar: { ...Themes.light.appBar, elevation: 4 },
    textButton: { ...Themes.light.textButton, size: 14, paddingInline: 8, paddingBlock: 2 },
    splashColor: 0x40010203,
  };
  const properties = themeCssProperties(other);

  it.each([
    ['--page-background', 'rgb(17 34 51)'],
    ['--text-button-size', '14px'],
    ['--text-button-padding', '2px 8px'],
    ['--splash-color', 'rgb(1 2 3 / 0.251)'],
    // The highlight has its own setting and does not follow the splash colour.
    ['--highlight-color', 'rgb(255 113 122 / 0.1255)'],
  ])('%s follows the theme: %s', (name, value) => {
    expect(properties[name]).toBe(value);
  });

  it('gives a raised app bar a shadow and names its own font first', () => {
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
    expect(element.style.length).toBe(Object.keys(expected).length);
  });
});
