/**
 * An inline script for index.html that opens the browser build's file database while the page is
 * still being parsed. Opening a database is the longest wait of a returning user's start (the
 * browser opens its files on disk first); started here, it runs while the app's scripts load, and
 * the files adapter's own open, moments later, finds the database ready. The script reads nothing
 * and never creates the database: on a first start it gives the open up, and the files plugin
 * creates the database as it always does. Inside the phone apps the files are native and the
 * script does nothing.
 */

/** How long the script keeps its connection, in ms: past the app's own open on a slow phone. */
export const earlyStorageHoldMs = 10_000;

/**
 * The script for a database named `database`. Its connection gives way to any later upgrade of
 * the database, and is closed after `earlyStorageHoldMs`.
 */
export function earlyStorageScript(database: string): string {
  return (
    `(function(){var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;` +
    `try{var r=indexedDB.open(${JSON.stringify(database)});` +
    // No database yet: leave its creation, with its stores, to the files plugin.
    `r.onupgradeneeded=function(){r.transaction.abort()};` +
    `r.onerror=function(e){e.preventDefault()};` +
    `r.onsuccess=function(){var d=r.result;d.onversionchange=function(){d.close()};` +
    `setTimeout(function(){d.close()},${earlyStorageHoldMs})}}catch(e){}})()`
  );
}
