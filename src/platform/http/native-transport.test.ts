/*
 * Checks how `NativeTransport` translates between the app's request and response types and those
 * of the Capacitor plugin, without any network. A stub plugin returns a canned reply or failure,
 * and the transport's result is compared with what that reply should become. Much of it concerns
 * the body, which may arrive as base64, as a parsed JSON value or as plain text, depending on the
 * content type, the status and the platform flag. The last group covers the deadline, the size
 * limit and the recognition of the plugin's own timeouts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { NativeTransport, type NativeHttpPlugin } from './native-transport';
import type { HttpRequest, HttpResponse } from './transport';

/** A plugin that answers every request with one canned reply (or failure) and keeps the options. */
function stubPlugin(reply: Partial<PluginResponse> | { reject: unknown }): NativeHttpPlugin & { calls: HttpOptions[] } {
  const calls: HttpOptions[] = [];
  return {
    calls,
    request(options) {
      // Recorded before the outcome is chosen, so calls that go on to fail are kept as well.
      calls.push(options);
      // Tests for the key, not its value, so any failure value can be passed, even a falsy one.
      if ('reject' in reply) return Promise.reject(reply.reject);
      // The reply is spread last so that it overrides the defaults. An explicit `data: undefined`
      // also replaces the empty string, which the "no data at all" case relies on.
      return Promise.resolve({ status: 200, headers: {}, url: options.url, data: '', ...reply });
    },
  };
}

/**
 * The body limit is small so that 1001 bytes are enough to pass it. The deadline and URL reappear
 * in the expected messages below.
 */
const request: HttpRequest = {
  url: 'https://catalogue.example/show',
  method: 'GET',
  headers: { 'content-type': 'application/json; charset=utf-8' },
  headTimeoutMs: 5000,
  deadlineMs: 20_000,
  maxBodyBytes: 1000,
};

/**
 * The flag matters only for string bodies with a status of 400 or above and no JSON content type;
 * everything else is handled alike for both.
 */
const ios = { errorBodiesAreText: false };
const android = { errorBodiesAreText: true };

async function send(reply: Partial<PluginResponse>, options = ios): Promise<HttpResponse> {
  return new NativeTransport(stubPlugin(reply), options).send(request);
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('NativeTransport', () => {
  it('asks the plugin for exactly our request, redirects off, both time limits, bytes as base64', async () => {
    const plugin = stubPlugin({});
    await new NativeTransport(plugin, ios).send(request);
    // Comparing the whole list also catches a second call or an added option. The two timeouts
    // have different sources: `connectTimeout` is the module's constant, `readTimeout` the
    // request's `headTimeoutMs`.
    expect(plugin.calls).toEqual([
      {
        url: 'https://catalogue.example/show',
        method: 'GET',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        disableRedirects: true,
        connectTimeout: 5000,
        readTimeout: 5000,
        responseType: 'arraybuffer',
      },
    ]);
  });

  it('maps status, final URL and header names (lower-cased, repeats joined)', async () => {
    // `X-Seen` and `x-seen` are separate keys in the plugin's object but become one after
    // lower-casing, so their values are joined in order as "a, b". The URL differs from the
    // requested one to show that the plugin's takes precedence.
    const response = await send({
      status: 404,
      url: 'https://mirror.example/show',
      headers: { 'Content-Type': 'text/plain', Location: '/x', 'X-Seen': 'a', 'x-seen': 'b' },
    });
    expect(response.status).toBe(404);
    expect(response.url).toBe('https://mirror.example/show');
    expect(response.headers).toEqual({ 'content-type': 'text/plain', location: '/x', 'x-seen': 'a, b' });
  });

  // Missing data returns early with no bytes, while an empty string still goes through the base64
  // decoder. Its empty array is truthy, so `bodyOf` takes it as bytes and leaves `decoded` unset.
  it.each<[string, Partial<PluginResponse>, string]>([
    ['base64 in one line (iOS)', { data: btoa('{"servers":[]}'), headers: { 'Content-Type': 'text/plain' } }, '{"servers":[]}'],
    ['an empty body', { data: '' }, ''],
    ['no data at all', { data: undefined }, ''],
  ])('turns %s into bytes', async (_name, reply, expected) => {
    const response = await send(reply);
    expect(response.decoded).toBeUndefined();
    expect(text(response.body)).toBe(expected);
  });

  it('keeps bytes exactly, including ones that are not text', async () => {
    // The last three bytes are not valid UTF-8 in this order, so decoding them to text on the way
    // would replace them. `btoa` takes one character per byte, hence `String.fromCharCode`.
    const bytes = [0x00, 0x7f, 0x80, 0xe9, 0xff];
    const response = await send({ data: btoa(String.fromCharCode(...bytes)) });
    expect([...response.body]).toEqual(bytes);
  });

  it('decodes Android-style base64 broken into 76-character lines', async () => {
    const body = 'é'.repeat(100);
    const base64 = btoa(String.fromCharCode(...new TextEncoder().encode(body)));
    // The 200 bytes of text make 268 base64 characters: three full lines of 76 and a rest of 40,
    // each ended by a line break. The decoder has to accept the breaks inside as well as the one
    // at the end.
    const response = await send({ data: `${base64.replace(/.{76}/g, '$&\n')}\n` });
    expect(text(response.body)).toBe(body);
  });

  // Under a JSON content type, a value that is not a string counts as already parsed, `null`
  // included; only `undefined` means no body. A string there is kept as text and never tried as
  // base64.
  it.each<[string, Partial<PluginResponse>, HttpResponse['decoded']]>([
    [
      'a JSON object the plugin parsed',
      { data: { servers: [] }, headers: { 'content-type': 'application/json' } },
      { kind: 'json', value: { servers: [] } },
    ],
    ['a JSON array', { data: [1], headers: { 'Content-Type': 'application/json' } }, { kind: 'json', value: [1] }],
    ['JSON null', { data: null, headers: { 'Content-Type': 'application/json' } }, { kind: 'json', value: null }],
    ['a JSON number', { data: 3, headers: { 'Content-Type': 'application/json' } }, { kind: 'json', value: 3 }],
    [
      "a JSON reply the plugin could not parse (its text, or iOS's message)",
      { data: 'not json', headers: { 'Content-Type': 'application/json; charset=utf-8' } },
      { kind: 'text', text: 'not json' },
    ],
  ])('passes on %s as already decoded', async (_name, reply, decoded) => {
    const response = await send(reply);
    expect(response.decoded).toEqual(decoded);
    // The bytes stay empty when `decoded` is set, so a caller has to look at `decoded` before
    // `body`.
    expect(response.body).toHaveLength(0);
  });

  // "down" is four valid base64 characters and would decode to three meaningless bytes. The status
  // and the platform flag must therefore decide, not the look of the text.
  it.each([
    ['an HTML page', '<html>Server Error</html>'],
    ['a short text that looks like base64', 'down'],
  ])('takes the body of an error status as text on Android: %s', async (_name, body) => {
    const response = await send({ status: 500, data: body, headers: { 'Content-Type': 'text/html' } }, android);
    expect(response.decoded).toEqual({ kind: 'text', text: body });
  });

  it('takes the body of an error status as base64 elsewhere (iOS)', async () => {
    // The same status as above, but with the flag off, so "ZG93bg==" is decoded back to "down".
    const response = await send({ status: 500, data: btoa('down'), headers: { 'Content-Type': 'text/html' } }, ios);
    expect(response.decoded).toBeUndefined();
    expect(text(response.body)).toBe('down');
  });

  // `bodyOf` searches the content type as it was sent, and the search is case-sensitive.
  // Lower-casing the value first would make it pass this base64 on as text.
  it('reads base64 under a JSON media type the plugin did not recognise (capitals on Android)', async () => {
    const response = await send({ data: btoa('{"a":1}'), headers: { 'Content-Type': 'Application/JSON' } });
    expect(response.decoded).toBeUndefined();
    expect(text(response.body)).toBe('{"a":1}');
  });

  // The patterns end in `$`, so nothing may follow the reason. For an object with a code, the code
  // comes after the message in brackets.
  it.each<[string, unknown, RegExp]>([
    ['an Error', new Error('The request timed out.'), /^request to https:\/\/catalogue\.example\/show failed: The request timed out\.$/],
    ['a plugin error object', { message: 'Unable to resolve host', code: 'UNKNOWN' }, /failed: Unable to resolve host \(UNKNOWN\)$/],
    ['a bare value', 'boom', /failed: boom$/],
  ])('rejects with the reason when the plugin fails with %s', async (_name, failure, message) => {
    await expect(new NativeTransport(stubPlugin({ reject: failure }), android).send(request)).rejects.toThrow(message);
  });

  describe('limits it can only apply from the page', () => {
    // Restoring the clock here, not at the end of the test, also covers a test that fails midway.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('stops waiting at the deadline for a call that never ends, and ignores its late failure', async () => {
      vi.useFakeTimers();
      let failLate: (reason: unknown) => void = () => {};
      // The promise stays pending and hands its `reject` out, so the test can fail the call after
      // the transport has stopped waiting.
      const plugin: NativeHttpPlugin = { request: () => new Promise((_resolve, reject) => (failLate = reject)) };
      const sent = new NativeTransport(plugin, android).send(request);
      // Both expectations are attached before the clock moves, because the rejection happens while
      // the timers advance and would otherwise have no handler yet.
      const outcome = expect(sent).rejects.toThrow(/did not end within 20000 ms, the limit for the whole response/);
      const kind = expect(sent).rejects.toMatchObject({ name: 'LimitExceeded', limit: 'deadline' });
      await vi.advanceTimersByTimeAsync(19_999);
      let settled = false;
      void sent.catch(() => (settled = true));
      // Gives the `catch` callback above a turn to run; without it the flag would still be false
      // even if `sent` had already been rejected.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
      await kind;
      // The abandoned call fails only now. No assertion follows, but Vitest reports an unhandled
      // rejection as an error, so the transport must have left a handler on the call.
      failLate(new Error('Read timed out'));
    });

    // 1000 and 1001 bytes both encode to 1336 base64 characters, so only the decoded length can
    // tell them apart. A text is measured by its string length instead, here 1001.
    it.each<[string, Partial<PluginResponse>, boolean]>([
      ['bytes at the limit', { data: btoa(' '.repeat(1000)) }, true],
      ['bytes past the limit', { data: btoa(' '.repeat(1001)) }, false],
      ['an error text past the limit', { status: 500, data: 'x'.repeat(1001), headers: { 'Content-Type': 'text/html' } }, false],
    ])('refuses a body the plugin read whole when it is too large: %s', async (_name, reply, accepted) => {
      const sent = new NativeTransport(stubPlugin(reply), android).send(request);
      if (accepted) await expect(sent).resolves.toBeDefined();
      else await expect(sent).rejects.toThrow(/larger than 1000 bytes, the limit for a response body/);
      if (!accepted) await expect(sent).rejects.toMatchObject({ name: 'LimitExceeded', limit: 'size' });
    });

    // The plugin's own connect and read timeouts come as each platform's words.
    it.each([
      ['Android, no data in time', 'Read timed out', 'head'],
      ['Android, no connection in time', 'failed to connect to catalogue.example/203.0.113.9 (port 443) after 5000ms: timeout', 'head'],
      ['iOS', 'The request timed out.', 'head'],
      ['a refused connection', 'Connection refused', undefined],
      ['a name not found', 'Unable to resolve host "catalogue.example"', undefined],
    ])('tells which limit ended the call, if one did: %s', async (_name, message, limit) => {
      // The transport recognises a timeout by its wording: "timed out" and "timeout" both match,
      // and a slow connection counts as the head limit too. Other failures become a plain `Error`,
      // whose `limit` reads as undefined.
      const sent = new NativeTransport(stubPlugin({ reject: new Error(message) }), android).send(request);
      await expect(sent).rejects.toThrow(message);
      // Turns the rejection into a value so that `limit` can be read even where it is expected to
      // be absent.
      const error: unknown = await sent.catch((failure: unknown) => failure);
      expect((error as { limit?: unknown }).limit).toBe(limit);
    });
  });
});
