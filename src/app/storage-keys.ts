/** Every key the app keeps in the settings store, in one place. */

/** The language the user chose: "en" or "fa". */
export const localeKey = 'locale';

/** The ids of the servers whose share link was copied, in the order of their first copy. */
export const usedServersKey = 'used.servers';

/** The words last typed into the list's search. */
export const searchWordsKey = 'search.words';

/** The chips last chosen in the list's filter row. */
export const searchFiltersKey = 'search.filters';

/** The catalogue's `last_version` whose new-version notice the user put off with "Not now". */
export const dismissedUpdateKey = 'update.dismissed';
