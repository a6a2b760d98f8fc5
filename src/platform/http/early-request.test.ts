import { describe, expect, it, vi } from 'vitest';
import { earlyRequestKey, earlyRequestScript, fetchTakingEarlyRequest } from './early-request';

const url = 'https://catalogue.example/show';
const headers = { 'content-type': 'application/json; charset=utf-8' };

type Holder = Record<string, unknown>;

/** Runs the inline script against a window of the test's own. */
function runScript(window: Holder & { fetch?: unknown }): void {
  const script = earlyRequestScript(url, headers);
  new Function('window', 'fetch', 'AbortController', script)(window, window.fetch, AbortController);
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

describe('fetchTakingEarlyRequest', () => {
  function setUp() {
    const early = new Response('early');
    const abort = vi.fn();
    const holder: Holder = { [earlyRequestKey]: { url, response: Promise.resolve(early), abort } };
    const base = vi.fn((..._args: Parameters<typeof fetch>) => Promise.resolve(new Response('fresh')));
    return { early, abort, holder, base, fetch: fetchTakingEarlyRequest(base, holder) };
  }

  it('answers the first GET of the address with the early response, and only the first', async () => {
    const { early, base, fetch } = setUp();
    expect(await fetch(url, { method: 'GET' })).toBe(early);
    expect(base).not.toHaveBeenCalled();
    expect(await (await fetch(url, { method: 'GET' })).text()).toBe('fresh');
    expect(base).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another address', 'https://catalogue.example/other', { method: 'GET' }],
    ['another method', url, { method: 'POST' }],
  ])('fetches anew for %s, and keeps the early one', async (_, address, init) => {
    const { early, base, fetch } = setUp();
    expect(await (await fetch(address, init)).text()).toBe('fresh');
    expect(base).toHaveBeenCalledTimes(1);
    expect(await fetch(url)).toBe(early);
  });

  it("ends the early request when the caller's signal ends the call", async () => {
    const abort = vi.fn();
    const holder: Holder = { [earlyRequestKey]: { url, response: new Promise<Response>(() => undefined), abort } };
    const fetch = fetchTakingEarlyRequest(vi.fn(), holder);
    const controller = new AbortController();
    const call = fetch(url, { signal: controller.signal });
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
