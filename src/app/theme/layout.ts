/**
 * The heights the home screen is laid out with, in px, written once. The stylesheets read them as
 * custom properties (`layoutCssProperties`, which `themeCssProperties` carries onto the root and
 * into the first paint); the list, which places its cards before anything has been measured,
 * reads them here.
 */
export const homeLayout = {
  /** The app bar, without the status bar's inset above it. */
  appBarHeight: 56,
  /** The filter row under the app bar. */
  filterRowHeight: 48,
  /** The line over the list with the shown count and the actions on many (upright; sideways it folds away). */
  countLineHeight: 40,
  /** One server card, and the list's slot for it. */
  cardHeight: 190,
} as const;

/** What is always above the list upright: the app bar (more under a status bar), the filter row and the count line. */
export const listHeadroom = homeLayout.appBarHeight + homeLayout.filterRowHeight + homeLayout.countLineHeight;

/** What is always above the list sideways, where the count line takes no room until the list is narrowed. */
export const listHeadroomWide = homeLayout.appBarHeight + homeLayout.filterRowHeight;

/** The heights as custom properties, by name. */
export function layoutCssProperties(): Record<string, string> {
  return {
    '--app-bar-height': `${homeLayout.appBarHeight}px`,
    '--filter-row-height': `${homeLayout.filterRowHeight}px`,
    '--count-line-height': `${homeLayout.countLineHeight}px`,
    '--card-height': `${homeLayout.cardHeight}px`,
  };
}
