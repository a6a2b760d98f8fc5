import { describe, expect, it, vi } from 'vitest';
import {
  earlyRequestKey,
  earlyRequestScript,
  earlyOriginKey,
  earlyValidatorsKey,
  fetchTakingEarlyRequest,
  recallEarlyValidators,
  recallStartOrigin,
  rememberEarlyValidators,
  rememberStartOrigin,
  sameRequestHeaders,
} from './early-request';

const url = 'https://catalogue.example/show';
const headers = { 'content-type': 'application/json; charset=utf-8' };

type Holder = Record<string, unknown>;

/** A localStorage of the test's own. */
function memoryStorage(entries: Record<string, string> = {}): Storage & { entries: Record<string, string> } {
  return {
    entries,
    get length() {
      return Object.keys(entries).length;
    },
    key: (index: number) => Object.keys(entries)[index] ?? null,
    getItem: (key: string) => entries[key] ?? null,
    setItem: (key: string, value: string) => void (entries[key] = value),
    removeItem: (key: string) => void delete entries[key],
    clear: () => Object.keys(entries).forEach((key) => delete entries[key]),
  };
}

/** Runs the inline script against a window (and a localStorage) of the test's own. */
function runScript(window: Holder & { fetch?: unknown }, storage: Storage | undefined = memoryStorage()): void {
  const script = earlyRequestScript(url, headers);
  new Function('window', 'fetch', 'AbortController', 'localStorage', script)(window, window.fetch, AbortController, storage);
}

/** The headers the inline script sent its request with. */
function sentHeaders(fetch: ReturnType<typeof vi.fn>): Record<string, string> {
  const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
  return init.headers as Record<string, string>;
}

describe('earlyRequestScript', () => {
  it('sends the request as the transport would, and leaves it for the app', async () => {
    const response = new Response('{}');
    const fetch = vi.fn(() => Promise.resolve(response));
    const window: Holder = { fetch };
    runScript(window);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [calledUrl, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(calledUrl).toBe(url);
    expect(init).toMatchObject({ method: 'GET', headers, redirect: 'follow', cache: 'no-store' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
    const early = window[earlyRequestKey] as { url: string; response: Promise<Response> };
    expect(early.url).toBe(url);
    expect(await early.response).toBe(response);
  });

  it.each([
    ['a phone app', { Capacitor: { isNativePlatform: () => true } }, 0],
    ['a browser with Capacitor loaded', { Capacitor: { isNativePlatform: () => false } }, 1],
    ['a browser without Capacitor', {}, 1],
  ])('in %s it sends %i request(s)', (_, extra, calls) => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{}')));
    const window: Holder = { fetch, ...extra };
    runScript(window);
    expect(fetch).toHaveBeenCalledTimes(calls);
    expect(earlyRequestKey in window).toBe(calls === 1);
  });

  describe('with the validators hint', () => {
    const etag = '"cat-1"';
    const date = 'Sat, 19 Dec 2026 10:00:00 GMT';

    // What the request sends, and what the app reads back as the note (undefined: no note it can use,
    // so the app waits for its kept copy instead).
    it.each([
      ['both validators', JSON.stringify({ 'if-none-match': etag, 'if-modified-since': date }), { 'if-none-match': etag, 'if-modified-since': date }, true],
      ['an ETag only', JSON.stringify({ 'if-none-match': etag }), { 'if-none-match': etag }, true],
      ['a note of none', '{}', {}, true],
      ['no hint', undefined, {}, false],
      ['a hint that is not JSON', '{"if-none-match', {}, false],
      ['a hint that is not an object', '"cat-1"', {}, false],
      ['a list', '["if-none-match"]', {}, false],
      ['values that are not text', JSON.stringify({ 'if-none-match': 1, 'if-modified-since': null }), {}, true],
      // Only validators: a hint can never set another header, nor replace the request's own.
      ['other headers', JSON.stringify({ authorization: 'Bearer x', 'content-type': 'text/plain', 'if-none-match': etag }), { 'if-none-match': etag }, true],
    ])('with %s it sends the matching headers', (_, hint, added, noted) => {
      const fetch = vi.fn(() => Promise.resolve(new Response('{}')));
      const window: Holder = { fetch };
      const storage = memoryStorage(hint === undefined ? {} : { [earlyValidatorsKey]: hint });
      runScript(window, storage);
      expect(sentHeaders(fetch)).toEqual({ ...headers, ...added });
      expect((window[earlyRequestKey] as { headers: unknown }).headers).toEqual({ ...headers, ...added });
      expect(recallEarlyValidators(storage)).toEqual(noted ? added : undefined);
    });

    it('still sends the request where storage cannot be read', () => {
      const fetch = vi.fn(() => Promise.resolve(new Response('{}')));
      const throwing = { getItem: () => { throw new DOMException('denied', 'SecurityError'); } } as unknown as Storage;
      runScript({ fetch }, throwing);
      expect(sentHeaders(fetch)).toEqual(headers);
    });

    it('is written from the app\'s conditional headers, and notes when there are none', () => {
      const storage = memoryStorage();
      rememberEarlyValidators({ 'if-none-match': etag, 'if-modified-since': date }, storage);
      expect(recallEarlyValidators(storage)).toEqual({ 'if-none-match': etag, 'if-modified-since': date });
      rememberEarlyValidators({}, storage);
      expect(recallEarlyValidators(storage)).toEqual({});
      expect(recallEarlyValidators({ getItem: () => { throw new DOMException('denied', 'SecurityError'); } })).toBeUndefined();
      expect(() => rememberEarlyValidators({ 'if-none-match': etag }, { setItem: () => { throw new Error('quota'); }, removeItem: vi.fn() })).not.toThrow();
    });

    it('makes the early request ask what the app asks next time', async () => {
      const storage = memoryStorage();
      rememberEarlyValidators({ 'if-none-match': etag }, storage);
      const sent = vi.fn(() => Promise.resolve(new Response(null, { status: 304 })));
      const window: Holder = { fetch: sent };
      runScript(window, storage);
      const base = vi.fn();
      const fetch = fetchTakingEarlyRequest(base, window);
      expect((await fetch(url, { method: 'GET', headers: { ...headers, 'if-none-match': etag } })).status).toBe(304);
      expect(base).not.toHaveBeenCalled();
    });
  });

  describe('with several catalogue addresses', () => {
    const first = 'https://catalogue.example';
    const mirror = 'https://mirror.example';
    const alternatives = { [first]: `${first}/show`, [mirror]: `${mirror}/show` };

    function runWithMirrors(storage: Storage) {
      const fetch = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response('{}')));
      const window: Holder = { fetch };
      const script = earlyRequestScript(`${first}/show`, headers, alternatives);
      new Function('window', 'fetch', 'AbortController', 'localStorage', script)(window, fetch, AbortController, storage);
      expect((window[earlyRequestKey] as { url: string }).url).toBe(fetch.mock.calls[0]?.[0]);
      return fetch;
    }

    it.each([
      ['the mirror answered last', mirror, `${mirror}/show`],
      ['the first answered last', first, `${first}/show`],
      ['nothing is noted', undefined, `${first}/show`],
      // Only a configured address: a note can never send the request elsewhere.
      ['an address the build does not name', 'https://elsewhere.example', `${first}/show`],
      ['a name of the lookup table itself', 'constructor', `${first}/show`],
    ])('asks the noted address when %s', (_name, noted, asked) => {
      const storage = memoryStorage(noted === undefined ? {} : { [earlyOriginKey]: noted });
      expect(runWithMirrors(storage).mock.calls[0]?.[0]).toBe(asked);
    });

    it('is noted by the app, and forgotten with the kept copy', () => {
      const storage = memoryStorage();
      rememberStartOrigin(mirror, storage);
      expect(recallStartOrigin(storage)).toBe(mirror);
      expect(runWithMirrors(storage).mock.calls[0]?.[0]).toBe(`${mirror}/show`);
      rememberStartOrigin(undefined, storage);
      expect(recallStartOrigin(storage)).toBeUndefined();
      expect(recallStartOrigin({ getItem: () => { throw new DOMException('denied', 'SecurityError'); } })).toBeUndefined();
    });
  });

  it('keeps a failed request from becoming an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      runScript({ fetch: () => Promise.reject(new TypeError('offline')) });
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('sameRequestHeaders', () => {
  it.each([
    ['the same headers', { a: '1', 'if-none-match': '"x"' }, { a: '1', 'if-none-match': '"x"' }, true],
    ['names in another case', { 'If-None-Match': '"x"' }, { 'if-none-match': '"x"' }, true],
    ['none on either side', undefined, {}, true],
    ['another value', { 'if-none-match': '"x"' }, { 'if-none-match': '"y"' }, false],
    ['one header more', { a: '1' }, { a: '1', 'if-modified-since': 'Sat, 19 Dec 2026 10:00:00 GMT' }, false],
    ['one header fewer', { a: '1', 'if-none-match': '"x"' }, { a: '1' }, false],
  ])('%s', (_, sent, wanted, same) => {
    expect(sameRequestHeaders(sent, wanted)).toBe(same);
    expect(sameRequestHeaders(wanted, sent)).toBe(same);
  });
});

describe('fetchTakingEarlyRequest', () => {
  function setUp() {
    const early = new Response('early');
    const abort = vi.fn();
    const holder: Holder = { [earlyRequestKey]: { url, headers, response: Promise.resolve(early), abort } };
    const base = vi.fn((..._args: Parameters<typeof fetch>) => Promise.resolve(new Response('fresh')));
    return { early, abort, holder, base, fetch: fetchTakingEarlyRequest(base, holder) };
  }

  it('answers the first GET of the address with the early response, and only the first', async () => {
    const { early, base, fetch } = setUp();
    expect(await fetch(url, { method: 'GET', headers })).toBe(early);
    expect(base).not.toHaveBeenCalled();
    expect(await (await fetch(url, { method: 'GET', headers })).text()).toBe('fresh');
    expect(base).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another address', 'https://catalogue.example/other', { method: 'GET', headers }],
    ['another method', url, { method: 'POST', headers }],
  ])('fetches anew for %s, and keeps the early one', async (_, address, init) => {
    const { early, base, fetch } = setUp();
    expect(await (await fetch(address, init)).text()).toBe('fresh');
    expect(base).toHaveBeenCalledTimes(1);
    expect(await fetch(url, { headers })).toBe(early);
  });

  it.each([
    ['validators the early request lacks', { ...headers, 'if-none-match': '"cat-1"' }],
    ['other validators', { ...headers, 'if-none-match': '"cat-2"' }],
    ['no headers at all', undefined],
  ])('with %s it ends the early request and sends its own, once', async (_, wanted) => {
    const { abort, base, fetch, holder } = setUp();
    holder[earlyRequestKey] = { ...(holder[earlyRequestKey] as object), headers: { ...headers, 'if-none-match': '"cat-9"' } };
    if (wanted === undefined) holder[earlyRequestKey] = { ...(holder[earlyRequestKey] as object), headers };
    expect(await (await fetch(url, { method: 'GET', headers: wanted ?? {} })).text()).toBe('fresh');
    expect(abort).toHaveBeenCalledTimes(1);
    expect(base).toHaveBeenCalledWith(url, { method: 'GET', headers: wanted ?? {} });
    // Gone for good: a later call does not find it either.
    await fetch(url, { method: 'GET', headers: wanted ?? {} });
    expect(base).toHaveBeenCalledTimes(2);
  });

  it('fetches anew when the page recorded no headers for its request', async () => {
    const { abort, base, fetch, holder } = setUp();
    delete (holder[earlyRequestKey] as { headers?: unknown }).headers;
    expect(await (await fetch(url, { headers })).text()).toBe('fresh');
    expect(abort).toHaveBeenCalledTimes(1);
    expect(base).toHaveBeenCalledTimes(1);
  });

  it("ends the early request when the caller's signal ends the call", async () => {
    const abort = vi.fn();
    const holder: Holder = { [earlyRequestKey]: { url, headers, response: new Promise<Response>(() => undefined), abort } };
    const fetch = fetchTakingEarlyRequest(vi.fn(), holder);
    const controller = new AbortController();
    const call = fetch(url, { headers, signal: controller.signal });
    const reason = new Error('no response head within 5000 ms');
    controller.abort(reason);
    await expect(call).rejects.toBe(reason);
    expect(abort).toHaveBeenCalledWith(reason);
  });

  it('passes everything on when the page started nothing', async () => {
    const base = vi.fn(() => Promise.resolve(new Response('fresh')));
    const fetch = fetchTakingEarlyRequest(base, {});
    expect(await (await fetch(url)).text()).toBe('fresh');
    expect(base).toHaveBeenCalledTimes(1);
  });
});
