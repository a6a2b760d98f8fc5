/**
 * The first catalogue request, started by an inline script of index.html while the page is still
 * being parsed, long before the app's scripts have loaded; the fetch transport takes its response
 * over as the answer to the same request when the app sends it. Browsers only: inside the phone
 * apps the catalogue goes through the native HTTP client, so the script sends nothing there.
 */

/** Where the inline script leaves the request for the app. */
export const earlyRequestKey = '__vornakEarlyRequest';

interface EarlyRequest {
  url: string;
  response: Promise<Response>;
  /** Ends the request (absent where the browser has no AbortController). */
  abort?(reason: unknown): void;
}

type EarlyHolder = { [earlyRequestKey]?: EarlyRequest };

/**
 * The inline script for index.html: a GET of `url` with `headers`, made as the fetch transport makes
 * it in a browser (redirects followed, no cache), unless Capacitor's bridge says the page runs in a
 * phone app (the bridge is in place before any script of the page runs).
 */
export function earlyRequestScript(url: string, headers: Readonly<Record<string, string>>): string {
  const init = JSON.stringify({ method: 'GET', headers, redirect: 'follow', cache: 'no-store' });
  return (
    `(function(){var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;` +
    `if(typeof fetch!=='function')return;try{var i=${init},a=typeof AbortController==='function'?new AbortController():null;` +
    `if(a)i.signal=a.signal;var r=fetch(${JSON.stringify(url)},i);` +
    // Nobody may take it over (a store that cannot open): its failure is not an unhandled one.
    `r.catch(function(){});window.${earlyRequestKey}={url:${JSON.stringify(url)},response:r,` +
    `abort:a?function(e){a.abort(e)}:undefined}}catch(e){}})()`
  );
}

function abortedBy(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/**
 * A fetch that answers the first GET of the early request's address with that request's response
 * (still bound by the caller's abort signal), and fetches anew for everything else.
 */
export function fetchTakingEarlyRequest(base: typeof fetch = (input, init) => fetch(input, init), holder: EarlyHolder = globalThis as EarlyHolder): typeof fetch {
  return (input, init) => {
    const early = holder[earlyRequestKey];
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (early === undefined || early.url !== url || (init?.method ?? 'GET') !== 'GET') return base(input, init);
    delete holder[earlyRequestKey];
    const signal = init?.signal;
    if (!signal) return early.response;
    // The caller's limit ends the early request as it would end its own.
    signal.addEventListener('abort', () => early.abort?.(signal.reason), { once: true });
    return Promise.race([early.response, abortedBy(signal)]);
  };
}
