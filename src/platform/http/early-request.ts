/**
 * The first catalogue request, started by an inline script of index.html while the page is still
 * being parsed, long before the app's scripts have loaded; the fetch transport takes its response
 * over as the answer to the same request when the app sends it. Browsers only: inside the phone
 * apps the catalogue goes through the native HTTP client, so the script sends nothing there.
 */

/** Where the inline script leaves the request for the app. */
export const earlyRequestKey = '__vornakEarlyRequest';

/**
 * The localStorage key of the start hint that carries the kept copy's validators to the inline
 * script, as the headers to add: `if-none-match` and `if-modified-since`, nothing else.
 */
export const earlyValidatorsKey = 'vornak.start-validators';

/**
 * The localStorage key of the start hint that names the catalogue address the kept copy came from
 * (its base address, as configured): the address that answered last, which the early request asks.
 */
export const earlyOriginKey = 'vornak.start-origin';

/** Remembers the address that answered last (none: forget it), for the next start's early request. */
export function rememberStartOrigin(
  origin: string | undefined,
  storage: Pick<Storage, 'setItem' | 'removeItem'> | undefined = globalThis.localStorage,
): void {
  try {
    if (origin === undefined) storage?.removeItem(earlyOriginKey);
    else storage?.setItem(earlyOriginKey, origin);
  } catch {
    // Without storage the early request asks the first address, as the app's own order then does.
  }
}

/** The address noted by `rememberStartOrigin`, if any could be read. */
export function recallStartOrigin(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): string | undefined {
  try {
    return storage?.getItem(earlyOriginKey) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The only headers the hint may add to the early request. */
const validatorNames = ['if-none-match', 'if-modified-since'] as const;

/**
 * Remembers the conditional headers the app will send on the next start (`{}` when it has no kept
 * copy, or one without validators), so that the early request sends the same ones and can be taken
 * over, and so that the app can send its first request without waiting for the kept copy.
 */
export function rememberEarlyValidators(
  conditional: Readonly<Record<string, string>>,
  storage: Pick<Storage, 'setItem' | 'removeItem'> | undefined = globalThis.localStorage,
): void {
  const hint: Record<string, string> = {};
  for (const name of validatorNames) {
    const value = conditional[name];
    if (value !== undefined) hint[name] = value;
  }
  try {
    storage?.setItem(earlyValidatorsKey, JSON.stringify(hint));
  } catch {
    // Without storage the early request goes without validators, and the app sends its own.
  }
}

/**
 * The conditional headers noted by `rememberEarlyValidators`, as the early request read them (only
 * string values of the two names); undefined when there is no note, or none that can be read.
 */
export function recallEarlyValidators(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): Record<string, string> | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(storage?.getItem(earlyValidatorsKey) ?? 'null');
  } catch {
    return undefined;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const hint: Record<string, string> = {};
  for (const name of validatorNames) {
    const value = (raw as Record<string, unknown>)[name];
    if (typeof value === 'string') hint[name] = value;
  }
  return hint;
}

interface EarlyRequest {
  url: string;
  /** The headers it was sent with; absent from a page built before they were recorded. */
  headers?: Readonly<Record<string, string>>;
  response: Promise<Response>;
  /** Ends the request (absent where the browser has no AbortController). */
  abort?(reason: unknown): void;
}

type EarlyHolder = { [earlyRequestKey]?: EarlyRequest };

/**
 * The inline script for index.html: a GET of `url` with `headers`, made as the fetch transport makes
 * it in a browser (redirects followed, no cache), unless Capacitor's bridge says the page runs in a
 * phone app (the bridge is in place before any script of the page runs). The validators hint adds
 * `if-none-match` / `if-modified-since` when it holds them as strings; anything else in it is ignored.
 * With several catalogue addresses, `alternatives` maps each base address to its request URL: when
 * the origin hint names one of them, that one is asked instead of `url`.
 */
export function earlyRequestScript(
  url: string,
  headers: Readonly<Record<string, string>>,
  alternatives: Readonly<Record<string, string>> = {},
): string {
  const names = JSON.stringify(validatorNames);
  const pick =
    Object.keys(alternatives).length === 0
      ? ''
      : `try{var o=localStorage.getItem(${JSON.stringify(earlyOriginKey)}),q=${JSON.stringify(alternatives)};` +
        `if(o&&Object.prototype.hasOwnProperty.call(q,o))u=q[o]}catch(e){}`;
  return (
    `(function(){var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;` +
    `if(typeof fetch!=='function')return;var u=${JSON.stringify(url)};${pick}var h=${JSON.stringify(headers)};` +
    `try{var v=JSON.parse(localStorage.getItem(${JSON.stringify(earlyValidatorsKey)})||'null'),n=${names};` +
    `if(v&&typeof v==='object')for(var k=0;k<n.length;k++)if(typeof v[n[k]]==='string')h[n[k]]=v[n[k]]}catch(e){}` +
    `try{var i={method:'GET',headers:h,redirect:'follow',cache:'no-store'},a=typeof AbortController==='function'?new AbortController():null;` +
    `if(a)i.signal=a.signal;var r=fetch(u,i);` +
    // Nobody may take it over (a store that cannot open): its failure is not an unhandled one.
    `r.catch(function(){});window.${earlyRequestKey}={url:u,headers:h,response:r,` +
    `abort:a?function(e){a.abort(e)}:undefined}}catch(e){}})()`
  );
}

/** Headers by lower-case name, from whatever form a fetch call was given them in. */
function headerTable(headers: HeadersInit | undefined): Map<string, string> {
  const table = new Map<string, string>();
  new Headers(headers).forEach((value, name) => table.set(name, value));
  return table;
}

/**
 * Whether a request with `wanted` headers may be answered by the early request sent with `sent`:
 * only when they are the same headers with the same values (names in any case). A request with
 * other validators asks another question; a 304 or a 200 to the early one would not answer it.
 */
export function sameRequestHeaders(sent: HeadersInit | undefined, wanted: HeadersInit | undefined): boolean {
  const a = headerTable(sent);
  const b = headerTable(wanted);
  if (a.size !== b.size) return false;
  for (const [name, value] of a) if (b.get(name) !== value) return false;
  return true;
}

function abortedBy(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/**
 * A fetch that answers the first GET of the early request's address with that request's response
 * (still bound by the caller's abort signal), and fetches anew for everything else. A GET of that
 * address with other headers (the kept copy's validators changed, or the hint was lost) ends the
 * early request and sends its own.
 */
export function fetchTakingEarlyRequest(base: typeof fetch = (input, init) => fetch(input, init), holder: EarlyHolder = globalThis as EarlyHolder): typeof fetch {
  return (input, init) => {
    const early = holder[earlyRequestKey];
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (early === undefined || early.url !== url || (init?.method ?? 'GET') !== 'GET') return base(input, init);
    delete holder[earlyRequestKey];
    if (early.headers === undefined || !sameRequestHeaders(early.headers, init?.headers ?? (input instanceof Request ? input.headers : undefined))) {
      early.abort?.(new DOMException('the app asked with other headers', 'AbortError'));
      return base(input, init);
    }
    const signal = init?.signal;
    if (!signal) return early.response;
    // The caller's limit ends the early request as it would end its own.
    signal.addEventListener('abort', () => early.abort?.(signal.reason), { once: true });
    return Promise.race([early.response, abortedBy(signal)]);
  };
}
