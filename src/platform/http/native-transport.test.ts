/*
 * Checks `NativeTransport` against a plugin stub held in memory, with no bridge or network. A test
 * starts a send, learns the request's id from `sent`, then answers, fails or reports progress
 * under that id and looks at what the send gives back. Waiting for the id comes first, because the
 * stub ignores a reply to an id it has not been asked about. Each test builds its own stub, so no
 * calls or ids carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { CatalogueHttpPlugin, CatalogueHttpProgress, CatalogueHttpReply, CatalogueHttpRequest } from './catalogue-http';
import { bridgeGraceMs, NativeTransport } from './native-transport';
import { LimitExceeded, type HttpRequest } from './transport';

/** A stand-in for the plugin whose replies the test gives by hand, one request at a time. */
function stubPlugin() {
  const calls: CatalogueHttpRequest[] = [];
  const cancelled: string[] = [];
  const listeners: ((event: CatalogueHttpProgress) => void)[] = [];
  // How to settle each request's promise, by request id. Entries stay after use, which is harmless
  // because settling a promise a second time has no effect.
  const replies = new Map<string, { resolve: (reply: CatalogueHttpReply) => void; reject: (error: unknown) => void }>();
  const plugin: CatalogueHttpPlugin = {
    request(options) {
      calls.push(options);
      // The entry is stored while the promise is being made, so a recorded call can be answered at
      // once. The promise stays pending until the test or a cancel settles it.
      return new Promise((resolve, reject) => replies.set(options.id, { resolve, reject }));
    },
    cancel({ id }) {
      cancelled.push(id);
      // Cancelling also rejects the waiting request, with the code `cancelled`. For a request that
      // has already settled this changes nothing.
      replies.get(id)?.reject(Object.assign(new Error('request was cancelled'), { code: 'cancelled' }));
      return Promise.resolve();
    },
    addListener(_name, listener) {
      listeners.push(listener);
      // Removing a listener does nothing here, so events keep coming after a request has ended and
      // the transport has to ignore them by itself.
      return Promise.resolve({ remove: () => Promise.resolve() } satisfies PluginListenerHandle);
    },
  };
  /** Waits until the transport has sent its next request, and gives its id. */
  const sent = async (count = calls.length + 1): Promise<string> => {
    // The default count is fixed when `sent` is called: with no calls yet it is 1, which gives
    // `calls[0]`. A request already recorded would not satisfy it, so tests with two sends under
    // way pass 1 and 2.
    await vi.waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(count));
    return calls[count - 1]!.id;
  };
  return {
    plugin,
    calls,
    cancelled,
    sent,
    // Listeners run before this returns, so a test can check their effect on its next line.
    progress: (event: CatalogueHttpProgress) => listeners.forEach((listener) => listener(event)),
    // Fills in a plain 200 with an empty body, which a test overrides field by field. For an
    // unknown id the optional call skips its arguments too, so the URL lookup runs only for a
    // recorded request.
    answer: (id: string, reply: Partial<CatalogueHttpReply>) =>
      replies.get(id)?.resolve({ status: 200, headers: {}, url: calls.find((c) => c.id === id)!.url, body: '', ...reply }),
    fail: (id: string, error: unknown) => replies.get(id)?.reject(error),
  };
}

const request: HttpRequest = {
  url: 'https://catalogue.example/show',
  method: 'GET',
  headers: { 'content-type': 'application/json; charset=utf-8', 'if-none-match': '"v1"' },
  headTimeoutMs: 5000,
  deadlineMs: 20_000,
  maxBodyBytes: 1000,
};

const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

afterEach(() => vi.useRealTimers());

describe('NativeTransport', () => {
  it('asks the plugin for exactly our request, with its limits and an id of its own', async () => {
    const stub = stubPlugin();
    const transport = new NativeTransport(stub.plugin);
    const first = transport.send(request);
    const second = transport.send(request);
    const [a, b] = [await stub.sent(1), await stub.sent(2)];
    // Any further option with a value would fail this comparison; the method is not among those
    // passed on.
    expect(stub.calls[0]).toEqual({
      id: a,
      url: 'https://catalogue.example/show',
      headers: { 'content-type': 'application/json; charset=utf-8', 'if-none-match': '"v1"' },
      headTimeoutMs: 5000,
      deadlineMs: 20_000,
      maxBodyBytes: 1000,
    });
    // Two sends of the very same request still need different ids, since replies, progress and
    // cancels are matched by id alone.
    expect(a).not.toBe(b);
    stub.answer(a, {});
    stub.answer(b, {});
    await Promise.all([first, second]);
  });

  it('hands back the bytes as sent, the status, the address, and header names lower-cased with repeats joined', async () => {
    const stub = stubPlugin();
    const sending = new NativeTransport(stub.plugin).send(request);
    // A float version, a big id, duplicate keys and a byte that is not UTF-8: the app's decoding judges them, not the plugin.
    const bytes = [...Buffer.from('{"last_version": 2.0, "a": 1, "a": 2}'), 0xff];
    // `x-seen` and `X-Seen` are two keys of one object until they are lower-cased; their values
    // must then be joined as `a, b` and not overwrite each other.
    stub.answer(await stub.sent(), {
      status: 302,
      url: 'https://catalogue.example/show',
      headers: { Location: '/next', 'x-seen': 'a', 'X-Seen': 'b' },
      body: base64(bytes),
    });
    const response = await sending;
    expect(response).toEqual({
      status: 302,
      url: 'https://catalogue.example/show',
      headers: { location: '/next', 'x-seen': 'a, b' },
      body: new Uint8Array(bytes),
    });
  });

  it.each<[string, string | undefined, boolean]>([
    ['head', 'head', true],
    ['deadline', 'deadline', true],
    ['size', 'size', true],
    ['failed', undefined, false],
    ['no code at all', undefined, false],
  ])('a rejection with code %s', async (code, limit, isLimit) => {
    const stub = stubPlugin();
    const sending = new NativeTransport(stub.plugin).send(request);
    stub.fail(await stub.sent(), Object.assign(new Error('the plugin says why'), code === 'no code at all' ? {} : { code }));
    // Turns the rejection into a value, so several checks can look at one error. A send that
    // succeeds gives undefined, which the next check refuses.
    const failure = await sending.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('request to https://catalogue.example/show failed: the plugin says why');
    expect(failure instanceof LimitExceeded).toBe(isLimit);
    if (isLimit) expect((failure as LimitExceeded).limit).toBe(limit);
  });

  it('passes each progress event to its own request, the first as its head', async () => {
    const stub = stubPlugin();
    const transport = new NativeTransport(stub.plugin);
    const seen: [string, number, number | undefined][] = [];
    const heads: string[] = [];
    const one = transport.send({ ...request, onHead: () => heads.push('one'), onProgress: (r, t) => seen.push(['one', r, t]) });
    const two = transport.send({ ...request, onHead: () => heads.push('two'), onProgress: (r, t) => seen.push(['two', r, t]) });
    const [a, b] = [await stub.sent(1), await stub.sent(2)];
    // Both requests are under way, yet this event may reach only the first, whose id it carries.
    stub.progress({ id: a, received: 0, total: 3 });
    expect(heads).toEqual(['one']);
    stub.progress({ id: a, received: 3, total: 3 });
    // The first event of the second request already has 10 bytes. It still has to count as the
    // head, so the head is known by being first and not by a count of 0.
    stub.progress({ id: b, received: 10 });
    stub.progress({ id: 'someone else', received: 99 });
    stub.answer(a, { body: base64([1, 2, 3]) });
    stub.answer(b, {});
    await Promise.all([one, two]);
    // Past the end, nobody listens any more.
    stub.progress({ id: a, received: 5, total: 3 });
    expect(seen).toEqual([
      ['one', 0, 3],
      ['one', 3, 3],
      ['two', 10, undefined],
    ]);
    // One entry per request: the later event of the first request did not report its head again.
    expect(heads).toEqual(['one', 'two']);
  });

  it('cancels the native request when the caller aborts, and sends nothing once aborted', async () => {
    const stub = stubPlugin();
    const transport = new NativeTransport(stub.plugin);
    const controller = new AbortController();
    const sending = transport.send({ ...request, signal: controller.signal });
    const id = await stub.sent();
    controller.abort();
    // The message names the address, unlike the stub's own `request was cancelled`, so the
    // plugin's wording alone would not pass.
    await expect(sending).rejects.toThrow('request to https://catalogue.example/show was cancelled');
    expect(stub.cancelled).toEqual([id]);
    // The signal is already aborted here, so no abort event will follow; the transport has to look
    // at its state before calling the plugin.
    await expect(transport.send({ ...request, signal: controller.signal })).rejects.toThrow(/was cancelled/);
    expect(stub.calls).toHaveLength(1);
  });

  it('stops waiting for a plugin that never answers shortly after the deadline, and cancels it', async () => {
    // Faked before the send, so that the timer the transport sets belongs to the clock moved
    // below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stub = stubPlugin();
    const sending = new NativeTransport(stub.plugin).send(request);
    // Attached at once, so the rejection that comes while the clock is being moved has a handler,
    // and the error arrives as a value.
    const failure = sending.catch((error: unknown) => error);
    // Not `sent()`: waiting on fake timers would move them on.
    await vi.advanceTimersByTimeAsync(0);
    const id = stub.calls[0]!.id;
    // One millisecond short of the 20,000 of the deadline plus the grace: nothing may be cancelled
    // yet, and the next millisecond must do it.
    await vi.advanceTimersByTimeAsync(request.deadlineMs + bridgeGraceMs - 1);
    expect(stub.cancelled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(LimitExceeded);
    expect((error as LimitExceeded).limit).toBe('deadline');
    expect(stub.cancelled).toEqual([id]);
  });

  it.each([
    ['a body that is not base64', 'not base64!', /not base64/],
    ['a body past the limit the plugin should have kept', base64(Array.from({ length: 1001 }, () => 0x20)), /larger than 1000 bytes/],
  ])('refuses %s', async (_name, body, message) => {
    const stub = stubPlugin();
    const sending = new NativeTransport(stub.plugin).send(request);
    // The stub resolves in both cases, so the refusal has to come from the transport's own check
    // of the body. The second body decodes to 1001 bytes, one more than the request allows.
    stub.answer(await stub.sent(), { body });
    await expect(sending).rejects.toThrow(message);
  });
});
