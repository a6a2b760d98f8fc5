/**
 * An inline script for index.html that opens the browser build's file database while the page is
 * still being parsed, and reads the files every start reads first (the settings store and the kept
 * list). Opening the database and the first reads are the longest waits of a returning user's
 * start (the browser opens its files on disk first); started here, they run while the app's
 * scripts load, and the files adapter takes the reads over (`takeEarlyFile`). The script writes
 * nothing and never creates the database: on a first start it gives the open up, its reads fail,
 * and the files plugin creates the database as it always does. Inside the phone apps the files are
 * native and the script does nothing.
 */

/** How long the script keeps its connection, in ms: past the app's own open on a slow phone. */
export const earlyStorageHoldMs = 10_000;

/** Where the script leaves its reads: a promise per path of the database's record for it. */
export const earlyFilesKey = '__vornakEarlyFiles';

/** The page's global object as the script leaves it. */
export type EarlyFilesHolder = { [earlyFilesKey]?: Record<string, Promise<unknown>> };

/**
 * The script for a database named `database`, reading the records of `paths` from its object store
 * `store` in one read-only transaction. Each read resolves with the record (undefined when there is
 * none) or rejects when the database could not be opened or read. Its connection gives way to any
 * later upgrade of the database, and is closed after `earlyStorageHoldMs`.
 */
export function earlyStorageScript(database: string, store: string, paths: readonly string[]): string {
  return (
    `(function(){var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;` +
    `var p=${JSON.stringify(paths)},f={},s={},i;` +
    `for(i=0;i<p.length;i++)(function(k){f[k]=new Promise(function(y,n){s[k]=[y,n]});f[k].catch(function(){})})(p[i]);` +
    `function no(e){for(var k in s)s[k][1](e||new Error('no early read'))}` +
    `window.${earlyFilesKey}=f;` +
    `try{var r=indexedDB.open(${JSON.stringify(database)});` +
    // No database yet: leave its creation, with its stores, to the files plugin.
    `r.onupgradeneeded=function(){r.transaction.abort()};` +
    `r.onerror=function(e){e.preventDefault();no(r.error)};` +
    `r.onsuccess=function(){var d=r.result;d.onversionchange=function(){d.close()};` +
    `setTimeout(function(){d.close()},${earlyStorageHoldMs});` +
    `try{var t=d.transaction([${JSON.stringify(store)}],'readonly'),o=t.objectStore(${JSON.stringify(store)});` +
    `for(var k in s)(function(k){var q=o.get(k);q.onsuccess=function(){s[k][0](q.result)};` +
    `q.onerror=function(e){e.preventDefault();s[k][1](q.error)}})(k);` +
    // Settled reads stay as they are; any still waiting fail with the transaction.
    `t.onabort=function(){no(t.error)}}catch(e){no(e)}}}catch(e){no(e)}})()`
  );
}

/**
 * The script's read of `path`, once: the first reader takes it, and a write to the file drops it
 * (`dropEarlyFile`), so that it never answers for a content that has since changed. Undefined when
 * the script did not read that file, or when it was taken or dropped already.
 */
export function takeEarlyFile(path: string, holder: EarlyFilesHolder = globalThis as EarlyFilesHolder): Promise<unknown> | undefined {
  const reads = holder[earlyFilesKey];
  if (reads === undefined || !Object.hasOwn(reads, path)) return undefined;
  const read = reads[path];
  delete reads[path];
  return read;
}

/** Forgets the script's read of `path`: the file is about to change. */
export function dropEarlyFile(path: string, holder: EarlyFilesHolder = globalThis as EarlyFilesHolder): void {
  void takeEarlyFile(path, holder);
}
