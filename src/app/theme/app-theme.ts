import { layoutCssProperties } from './layout';

/**
 * The app's one look. Colours are 0xAARRGGBB values, sizes logical pixels. Components read the CSS
 * custom properties that `themeCssProperties` derives from this object, so each value is written once.
 */
export interface AppTheme {
  fontFamily: string;
  /** Behind the server cards of the home screen. */
  pageBackground: number;
  appBar: {
    background: number;
    elevation: number;
    title: { size: number; weight: number };
  };
  textButton: {
    color: number;
    size: number;
    weight: number;
    paddingInline: number;
    paddingBlock: number;
    radius: number;
  };
  /** Ink of touch feedback on controls that set no colour of their own. */
  splashColor: number;
  /** The focus ring. */
  focusColor: number;
}

export const Themes: { readonly light: AppTheme } = {
  light: {
    fontFamily: 'OpenSans',
    pageBackground: 0xff606c88,
    appBar: {
      background: 0xff606c88,
      elevation: 0,
      title: { size: 16, weight: 700 },
    },
    textButton: {
      // Blue A200 of the Material palette.
      color: 0xff448aff,
      size: 13,
      weight: 700,
      paddingInline: 5,
      paddingBlock: 0,
      radius: 8,
    },
    splashColor: 0x20ff717a,
    focusColor: 0xff14ab9c,
  },
};

/** A 0xAARRGGBB colour as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `rgb(${r} ${g} ${b})`;
  return `rgb(${r} ${g} ${b} / ${Number((a / 255).toFixed(4))})`;
}

const px = (n: number) => `${n}px`;

/** The CSS custom properties of a theme, by name, with the home screen's heights (layout.ts). */
export function themeCssProperties(theme: AppTheme): Record<string, string> {
  return {
    '--font-family': `"${theme.fontFamily}", "Vazirmatn", sans-serif`,
    '--page-background': argb(theme.pageBackground),
    '--app-bar-background': argb(theme.appBar.background),
    '--app-bar-shadow': theme.appBar.elevation === 0 ? 'none' : `0 ${px(theme.appBar.elevation)} ${px(theme.appBar.elevation * 2)} rgb(0 0 0 / 0.2)`,
    '--app-bar-title-size': px(theme.appBar.title.size),
    '--app-bar-title-weight': String(theme.appBar.title.weight),
    '--text-button-color': argb(theme.textButton.color),
    '--text-button-size': px(theme.textButton.size),
    '--text-button-weight': String(theme.textButton.weight),
    '--text-button-padding': `${px(theme.textButton.paddingBlock)} ${px(theme.textButton.paddingInline)}`,
    '--text-button-radius': px(theme.textButton.radius),
    '--splash-color': argb(theme.splashColor),
    '--focus-color': argb(theme.focusColor),
    ...layoutCssProperties(),
  };
}

/** Puts a theme's custom properties on an element (the document root at start-up). */
export function applyTheme(element: HTMLElement, theme: AppTheme): void {
  for (const [name, value] of Object.entries(themeCssProperties(theme))) element.style.setProperty(name, value);
}
