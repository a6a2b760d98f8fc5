/*
 * Holds the home screen's heights to one source by comparing the numbers in `homeLayout` with the
 * custom properties and headroom sums derived from them, then searching the text of the
 * stylesheets and components that should use those properties. Nothing is rendered.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Themes, themeCssProperties } from './app-theme';
import { homeLayout, listHeadroom, listHeadroomWide } from './layout';

/**
 * Resolved against this module's own URL, so the paths below start from the theme folder whatever
 * the working directory.
 */
const source = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('the home screen\'s heights', () => {
  it('reach the stylesheets as custom properties, with the theme\'s (on the root and in the first paint)', () => {
    expect(themeCssProperties(Themes.light)).toMatchObject({ '--app-bar-height': '56px', '--filter-row-height': '48px', '--card-height': '190px', '--count-line-height': '40px' });
  });

  it('give the list its headroom: the app bar and the filter row, and upright the count line', () => {
    // 56 + 48 + 40 = 144 upright; sideways 56 + 48 = 104.
    expect(listHeadroom).toBe(homeLayout.appBarHeight + homeLayout.filterRowHeight + homeLayout.countLineHeight);
    expect(listHeadroomWide).toBe(homeLayout.appBarHeight + homeLayout.filterRowHeight);
  });

  // A height written out again in a stylesheet would drift from the one the list places cards by.
  it.each([
    ['../modules/home/HomeDataItemWidget.vue', '.card', '--card-height', homeLayout.cardHeight],
    ['../modules/home/ServerList.vue', '.slot', '--card-height', homeLayout.cardHeight],
    ['../modules/home/HomeView.vue', '.listed__filters', '--filter-row-height', homeLayout.filterRowHeight],
    ['../modules/home/list/FilterRow.vue', '.filter-row', '--filter-row-height', homeLayout.filterRowHeight],
    ['../modules/home/HomeView.vue', '.listed__line', '--count-line-height', homeLayout.countLineHeight],
    ['./first-screen.css', '.app-bar', '--app-bar-height', homeLayout.appBarHeight],
  ])('%s sizes %s by %s', (file, selector, property, px) => {
    const text = source(file);
    // Takes the first `selector {` up to the next `}`. A selector that isn't found gives an empty
    // slice, so the `toContain` below fails.
    const rule = text.slice(text.indexOf(`${selector} {`), text.indexOf('}', text.indexOf(`${selector} {`)));
    expect(rule).toContain(`var(${property})`);
    // A plain substring match: for 48, `148px` in the rule fails too.
    expect(rule).not.toContain(`${px}px`);
  });
});
