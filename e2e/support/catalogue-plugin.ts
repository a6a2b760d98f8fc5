import type { Page } from '@playwright/test';

/** One reply of the fake CatalogueHttp plugin. */
export interface PluginReply {
  /** 200 unless given. */
  status?: number;
  /** "application/json; charset=utf-8" unless given. */
  contentType?: string;
  /** The body as text, sent as its UTF-8 bytes. */
  body: string;
  /**
   * Hold the reply after this many body bytes: the head and that part are reported as progress,
   * the rest comes when the test calls `releaseCataloguePlugin`.
   */
  holdAfter?: number;
  /** Leave Content-Length out: progress then has no total. */
  noLength?: boolean;
}

/**
 * Gives the page (which already pretends to be the phone shell) a fake of the app's own CatalogueHttp
 * plugin, registered the way the shell registers native plugins (a plugin header; calls go through
 * `nativePromise` and `nativeCallback`), so the app's adapter is the one a phone runs. With `replies`
 * the fake answers each request by the address's path from them (404 for any other) and never touches
 * the network; without, it sends the request on with the page's fetch (so `serveCatalogue` answers it).
 * Either way the body's bytes come back in base64 as the native plugin hands them over, with
 * progress events from the head on.
 */
export async function installCataloguePlugin(page: Page, replies?: Record<string, PluginReply>): Promise<void> {
  await page.addInitScript((table: Record<string, PluginReply> | null) => {
    type Listener = { eventName: string; callback: (event: unknown) => void };
    const target = window as unknown as {
      Capacitor: Record<string, unknown>;
      __cataloguePlugin: { calls: unknown[]; release: () => void };
    };
    const cap = target.Capacitor;
    const listeners = new Map<string, Listener>();
    let nextCallback = 0;
    const waiting: (() => void)[] = [];
    let released = false;
    target.__cataloguePlugin = {
      calls: [],
      release: () => {
        released = true;
        waiting.splice(0).forEach((go) => go());
      },
    };
    const cancels = new Map<string, () => void>();
    const emit = (event: { id: string; received: number; total?: number }) => {
      for (const listener of listeners.values()) if (listener.eventName === 'progress') listener.callback(event);
    };
    const base64 = (bytes: Uint8Array) => {
      let text = '';
      for (let start = 0; start < bytes.length; start += 0x8000) text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
      return btoa(text);
    };
    const failure = (message: string, code: string) => Object.assign(new Error(message), { code });

    /** The request sent on to the network, read as the native plugin reads it. */
    async function forward(options: { id: string; url: string; headers: Record<string, string> }) {
      const response = await fetch(options.url, { headers: options.headers, cache: 'no-store', redirect: 'manual' });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      const length = Number(response.headers.get('content-length') ?? Number.NaN);
      const total = Number.isSafeInteger(length) ? { total: length } : {};
      emit({ id: options.id, received: 0, ...total });
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      for (;;) {
        const part = reader ? await reader.read() : { done: true as const, value: undefined };
        if (part.done) break;
        chunks.push(part.value);
        received += part.value.length;
        emit({ id: options.id, received, ...total });
      }
      const bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      return { status: response.status, headers, url: options.url, body: base64(bytes) };
    }

    async function request(options: { id: string; url: string; headers: Record<string, string> }) {
      target.__cataloguePlugin.calls.push(options);
      if (table === null) {
        try {
          return await forward(options);
        } catch (error) {
          throw failure(String(error), 'failed');
        }
      }
      const reply = table[new URL(options.url).pathname] ?? { status: 404, contentType: 'text/plain', body: 'not found' };
      const bytes = new TextEncoder().encode(reply.body);
      const total = reply.noLength ? {} : { total: bytes.length };
      let cancelled = false;
      cancels.set(options.id, () => {
        cancelled = true;
        waiting.splice(0).forEach((go) => go());
      });
      await Promise.resolve();
      emit({ id: options.id, received: 0, ...total });
      if (reply.holdAfter !== undefined && !released) {
        emit({ id: options.id, received: reply.holdAfter, ...total });
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      cancels.delete(options.id);
      if (cancelled) throw failure(`request to ${options.url} was cancelled`, 'cancelled');
      emit({ id: options.id, received: bytes.length, ...total });
      const headers: Record<string, string> = { 'content-type': reply.contentType ?? 'application/json; charset=utf-8' };
      if (!reply.noLength) headers['content-length'] = String(bytes.length);
      return { status: reply.status ?? 200, headers, url: options.url, body: base64(bytes) };
    }

    cap.PluginHeaders = [
      ...((cap.PluginHeaders as unknown[] | undefined) ?? []),
      {
        name: 'CatalogueHttp',
        methods: [
          { name: 'request', rtype: 'promise' },
          { name: 'cancel', rtype: 'promise' },
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
        ],
      },
    ];
    // Another fake plugin given to the page (the connect test's) answers for its own name.
    const earlierCallback = cap.nativeCallback as ((...args: unknown[]) => unknown) | undefined;
    const earlierPromise = cap.nativePromise as ((...args: unknown[]) => Promise<unknown>) | undefined;
    cap.nativeCallback = (plugin: string, method: string, options: { eventName: string }, callback: (event: unknown) => void) => {
      if (plugin !== 'CatalogueHttp' && earlierCallback) return earlierCallback(plugin, method, options, callback);
      if (plugin !== 'CatalogueHttp' || method !== 'addListener') throw new Error(`no native ${plugin}.${method}`);
      const id = `listener-${++nextCallback}`;
      listeners.set(id, { eventName: options.eventName, callback });
      return id;
    };
    cap.nativePromise = async (plugin: string, method: string, options: Record<string, string>) => {
      if (plugin !== 'CatalogueHttp' && earlierPromise) return earlierPromise(plugin, method, options);
      if (plugin !== 'CatalogueHttp') throw new Error(`no native plugin ${plugin}`);
      switch (method) {
        case 'request':
          return request(options as unknown as { id: string; url: string; headers: Record<string, string> });
        case 'cancel':
          cancels.get(options.id ?? '')?.();
          return undefined;
        case 'removeListener':
          listeners.delete(options.callbackId ?? '');
          return undefined;
        default:
          throw new Error(`no method CatalogueHttp.${method}`);
      }
    };
  }, replies ?? null);
}

/** Lets the fake plugin's held replies go on. */
export async function releaseCataloguePlugin(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __cataloguePlugin: { release: () => void } }).__cataloguePlugin.release());
}

/** The requests the fake plugin was asked for. */
export async function cataloguePluginCalls(page: Page): Promise<{ id: string; url: string; headers: Record<string, string> }[]> {
  return page.evaluate(() => (window as unknown as { __cataloguePlugin: { calls: never[] } }).__cataloguePlugin.calls);
}
