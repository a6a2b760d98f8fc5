import { inject, provide, ref, type InjectionKey, type Ref } from 'vue';

/** What the settings sheet shares with the page inside it. */
export interface SheetContext {
  /**
   * The page's scrolling list. The sheet watches it: while it is scrolled to its very top, a
   * further downward drag moves the sheet instead; a status-bar tap scrolls it back to the top.
   */
  scrollElement: Ref<HTMLElement | null>;
}

const sheetContextKey: InjectionKey<SheetContext> = Symbol('settings-sheet');

/** Called by the sheet frame. */
export function provideSheetContext(): SheetContext {
  const context: SheetContext = { scrollElement: ref(null) };
  provide(sheetContextKey, context);
  return context;
}

/** Called by a page inside the sheet: bind the returned ref to its scrolling list (`ref="…"`). */
export function useSheetScrollElement(): Ref<HTMLElement | null> {
  return inject(sheetContextKey, { scrollElement: ref(null) }).scrollElement;
}

/** The settings page's three links, which the view that opens the sheet starts: the two sibling apps and the Telegram channel. */
export type SettingsLink = 'glyphora' | 'tunnix' | 'telegram';
