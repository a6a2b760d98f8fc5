/*
 * Runs `ApiProvider` against real local HTTP and HTTPS servers, with the same tests over the fetch
 * transport and over the native one, and then against hand-made transports where no server is
 * needed. A test sets `server.handler`, makes a client with `provider()` and checks what `getData`
 * gives, what the server received or what was logged. `getData` resolves even when a load fails,
 * so tests usually pass its result through `documentOf`, which turns a failed load into a
 * rejection whose message can be matched. Each transport test gets a new server and new log spies.
 * Tests on a fake clock must wait for a request to reach the server before they move the time.
 */
import { gzipSync } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiProvider, type CatalogueLimits, type CatalogueLoad } from './api-provider';
import { documentOf } from '../testing/catalogue-loads';
import { V2rayData } from '../models/v2ray-model';
import { CatalogueFormatError } from '../models/catalogue-format-error';
import { config } from '../../config';
import { log } from '../../../platform/log';
import { FetchTransport } from '../../../platform/http/fetch-transport';
import { NativeTransport } from '../../../platform/http/native-transport';
import type { HttpRequest, HttpTransport } from '../../../platform/http/transport';
import { fakeCatalogueHttp } from '../../../platform/http/testing/fake-catalogue-http';
import { hostileBodies, sendHostile } from '../../../platform/http/testing/hostile-bodies';
import {
  answer,
  arrivals,
  closedPort,
  settledFlag,
  startLocalServer,
  type Answer,
  type LocalServer,
  type TestCertificate,
} from '../../../platform/http/testing/local-servers';

const json = 'application/json; charset=utf-8';
/**
 * The ids are `unknown` so that strings and malformed values can be sent as well: `[17, '18']`
 * gives one server with the number 17 and `link-17`, and one with the string "18" and `link-18`.
 */
const document = (ids: unknown[]) => JSON.stringify({ servers: ids.map((id) => ({ id, server: `link-${String(id)}` })) });
/**
 * Writes one byte per character, so "ü" becomes the single byte 0xFC, which is not valid UTF-8. A
 * string body would not do for these cases, as it would go out as UTF-8. Characters above U+00FF
 * would be cut to their low byte.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A transport that remembers what it was asked to send. */
function recording(inner: HttpTransport): HttpTransport & { sent: HttpRequest[] } {
  // Filled before the inner transport is called, so a request that then fails is still counted. An
  // empty list therefore proves that nothing was even attempted.
  const sent: HttpRequest[] = [];
  return {
    sent,
    send(request) {
      sent.push(request);
      return inner.send(request);
    },
  };
}

/**
 * `make` is a function so that each client gets a transport of its own. Fetch is told not to
 * follow redirects because the hop count, the loop check and the address rules are applied by
 * `ApiProvider`, which has to see each 3xx reply itself.
 */
const transports = [
  { name: 'fetch', make: (): HttpTransport => new FetchTransport({ followRedirects: false }) },
  { name: 'the native plugin', make: (): HttpTransport => new NativeTransport(fakeCatalogueHttp()) },
];

/** What a call should come to: the ids (or no list) of the document, or a failure. */
type Outcome = { ids: (number | undefined)[] | undefined; location?: string } | { fails: RegExp };

interface ReplyCase {
  name: string;
  reply: Answer;
  /**
   * `ids` is compared as a whole and in order, `location` just on the first server, and `fails`
   * against the error's message.
   */
  outcome: Outcome;
}

/**
 * Both transports must give the same outcome for each row. Status 204 lies within 200 to 299, so
 * it passes the status check and fails for its missing body instead. The id 9007199254740993 is
 * 2^53 + 1 and is written as a string, because a number literal would be rounded before it was
 * sent. The id 42.0 is refused by its written form, although `JSON.parse` would make it a plain
 * 42.
 */
const replyCases: ReplyCase[] = [
  { name: 'a document', reply: { headers: { 'content-type': json }, body: document([17, '18']) }, outcome: { ids: [17, 18] } },
  { name: 'an empty object: no server list', reply: { headers: { 'content-type': json }, body: '{}' }, outcome: { ids: undefined } },
  { name: 'servers null: no server list', reply: { headers: { 'content-type': json }, body: '{"servers":null}' }, outcome: { ids: undefined } },
  { name: 'servers empty: an empty list', reply: { headers: { 'content-type': json }, body: '{"servers":[]}' }, outcome: { ids: [] } },
  {
    name: 'a media type with capitals and a charset',
    reply: { headers: { 'content-type': 'Application/JSON; charset=UTF-8' }, body: document([1]) },
    outcome: { ids: [1] },
  },
  {
    name: 'a document under text/plain',
    reply: { headers: { 'content-type': 'text/plain' }, body: document([1]) },
    outcome: { fails: /^the catalogue reply is not a JSON object: it is text/ },
  },
  {
    name: 'a document under text/html',
    reply: { headers: { 'content-type': 'text/html; charset=utf-8' }, body: document([1]) },
    outcome: { fails: /not a JSON object: it is text/ },
  },
  { name: 'a document with no Content-Type', reply: { body: document([1]) }, outcome: { fails: /not a JSON object: it is text/ } },
  {
    name: 'text that is not JSON under a JSON media type',
    reply: { headers: { 'content-type': json }, body: '{"servers": [' },
    outcome: { fails: /not a JSON object: it is text/ },
  },
  { name: 'an empty body', reply: { headers: { 'content-type': json } }, outcome: { fails: /not a JSON object: there is no body/ } },
  {
    name: 'an empty text body',
    reply: { headers: { 'content-type': 'text/plain' } },
    outcome: { fails: /not a JSON object: there is no body/ },
  },
  ...['[]', '"servers"', '3', 'true', 'null'].map(
    (body): ReplyCase => ({
      name: `the JSON value ${body}`,
      reply: { headers: { 'content-type': json }, body },
      outcome: { fails: /^the catalogue reply is not a JSON object: it is / },
    }),
  ),
  {
    name: 'ISO-8859-1, read as Latin-1',
    reply: { headers: { 'content-type': 'application/json; charset=ISO-8859-1' }, body: latin1('{"servers":[{"id":1,"location":"Zürich \u0080"}]}') },
    outcome: { ids: [1], location: 'Zürich \u0080' },
  },
  {
    name: 'an unknown charset, read as UTF-8',
    reply: { headers: { 'content-type': 'application/json; charset=x-klingon' }, body: '{"servers":[{"id":1,"location":"Zürich"}]}' },
    outcome: { ids: [1], location: 'Zürich' },
  },
  {
    name: 'bytes that are not UTF-8, no charset named',
    reply: { headers: { 'content-type': 'application/json' }, body: latin1('{"servers":[{"id":1,"location":"Z\u00fcrich"}]}') },
    outcome: { fails: /not a JSON object: there is no body \(the body is not valid UTF-8/ },
  },
  {
    name: 'bytes that are not UTF-8 under text/plain',
    reply: { headers: { 'content-type': 'text/plain' }, body: latin1('Z\u00fcrich') },
    outcome: { fails: /not a JSON object: there is no body \(the body is not valid UTF-8/ },
  },
  {
    name: 'bytes above 0x7F under US-ASCII',
    reply: { headers: { 'content-type': 'application/json; charset=us-ascii' }, body: latin1('{"servers":[{"location":"Z\u00fcrich"}]}') },
    outcome: { fails: /there is no body \(the body is not valid US-ASCII/ },
  },
  {
    name: 'a gzip-compressed reply',
    reply: { headers: { 'content-type': json, 'content-encoding': 'gzip' }, body: gzipSync(document([5])) },
    outcome: { ids: [5] },
  },
  ...[404, 500, 401, 204].map(
    (status): ReplyCase => ({
      name: `status ${status} with a JSON object`,
      reply: { status, headers: { 'content-type': json }, body: status === 204 ? '' : '{"message":"nope"}' },
      outcome: status === 204 ? { fails: /no body/ } : { fails: new RegExp(`^the catalogue answered with status ${status} `) },
    }),
  ),
  {
    name: 'status 500 with an HTML page',
    reply: { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>Server Error</h1>' },
    outcome: { fails: /status 500/ },
  },
  {
    name: 'a redirect status without Location',
    reply: { status: 302, headers: { 'content-type': json }, body: '{}' },
    outcome: { fails: /status 302/ },
  },
  {
    name: 'a server after good ones with a bad id',
    reply: { headers: { 'content-type': json }, body: document([1, 2, 'abc']) },
    outcome: { fails: /^servers\[2\]\.id: "abc" is not an integer$/ },
  },
  {
    name: 'an id written 42.0',
    reply: { headers: { 'content-type': json }, body: '{"servers":[{"id":42.0}]}' },
    outcome: { fails: /^servers\[0\]\.id: 42\.0 is not an integer$/ },
  },
  {
    name: 'an id too big to hold exactly',
    reply: { headers: { 'content-type': json }, body: document(['9007199254740993']) },
    outcome: { fails: /^servers\[0\]\.id: .* lies outside ±9007199254740991/ },
  },
  {
    name: 'last_version written as a string',
    reply: { headers: { 'content-type': json }, body: '{"servers":[],"last_version":"3"}' },
    outcome: { fails: /^last_version: "3" is not an integer$/ },
  },
];

describe.each(transports)('ApiProvider over $name', ({ make }) => {
  let server: LocalServer;
  let info: MockInstance<typeof log.info>;
  let error: MockInstance<typeof log.error>;
  // Further servers started by single tests. A test adds its server here before its first
  // assertion, so that the server is closed even when the test fails.
  const extra: LocalServer[] = [];

  beforeEach(async () => {
    server = await startLocalServer();
    // Silences the log and keeps the spies, since the logging tests check what was written through
    // them.
    info = vi.spyOn(log, 'info').mockImplementation(() => {});
    error = vi.spyOn(log, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    // The real clock comes back before the servers are closed, so that nothing in the closing
    // waits for a faked timer that no longer moves.
    vi.useRealTimers();
    vi.restoreAllMocks();
    // `splice(0)` empties the list while handing over its servers, so the next test starts with
    // none and no server is closed twice.
    await Promise.all([server, ...extra.splice(0)].map((s) => s.close()));
  });

  // The defaults are evaluated on each call, so `server.origin` is that of the current test's
  // server. `baseUrl` is set after construction because the constructor takes it from `config`.
  // `mirrors` keeps its configured value: the exact request and the request counts checked below
  // hold on the path for a single address, where no race is run.
  function provider(base = server.origin, transport = make(), limits: Partial<CatalogueLimits> = {}): ApiProvider {
    const api = new ApiProvider(transport, limits);
    api.baseUrl = base;
    return api;
  }

  it.each(replyCases)('$name', async ({ reply, outcome }) => {
    server.handler = (_req, res) => answer(res, reply);
    const result = provider().getData().then(documentOf);
    if ('fails' in outcome) {
      await expect(result).rejects.toThrow(outcome.fails);
    } else {
      const data = await result;
      expect(data).toBeInstanceOf(V2rayData);
      // With no server list the optional chaining gives undefined, which `toEqual` tells apart
      // from an empty list.
      expect(data.servers?.map((s) => s.id)).toEqual(outcome.ids);
      // The Latin-1 row contains the byte 0x80. A `TextDecoder` asked for ISO-8859-1 uses
      // windows-1252 and would make it a euro sign, so this comparison requires true Latin-1.
      if (outcome.location !== undefined) expect(data.servers?.[0]?.location).toBe(outcome.location);
    }
    // Holds for the failing rows too: a bad reply is not asked for again.
    expect(server.requests).toHaveLength(1);
  });

  it('sends one GET of /show with exactly one header of its own', async () => {
    server.handler = (_req, res) => answer(res, { headers: { 'content-type': json }, body: '{}' });
    const transport = recording(make());
    await provider(server.origin, transport).getData().then(documentOf);
    // Compares the whole request, so an added header or option fails the test. `deadlineMs` can be
    // exactly 20,000 because the first request gets the full limit, and elapsed time is subtracted
    // just for later hops.
    expect(transport.sent).toEqual([
      {
        url: `${server.origin}/show`,
        method: 'GET',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        headTimeoutMs: 5000,
        deadlineMs: 20_000,
        maxBodyBytes: 16 * 1024 * 1024,
        onProgress: expect.any(Function),
      },
    ]);
    // The list above shows what the transport was asked to send, this what really arrived. The
    // HTTP stack adds headers of its own, so single headers are checked rather than the whole set.
    const [seen] = server.requests;
    expect(seen?.method).toBe('GET');
    expect(seen?.path).toBe('/show');
    expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen?.headers.authorization).toBeUndefined();
    // The HTTP stack's own default, if any; never ours.
    expect([undefined, '*/*']).toContain(seen?.headers.accept);
  });

  it('sends with the time limits the load is given, the size cap unchanged', async () => {
    server.handler = (_req, res) => answer(res, { headers: { 'content-type': json }, body: '{}' });
    const transport = recording(make());
    // Limits in the ask replace the client's for this one load. `responseDeadlineMs` reaches the
    // transport as `deadlineMs`, while the size cap cannot be set per load and stays at 16,777,216
    // bytes.
    await provider(server.origin, transport).getData({ limits: { headTimeoutMs: 10_000, responseDeadlineMs: 40_000 } });
    expect(transport.sent[0]).toMatchObject({ headTimeoutMs: 10_000, deadlineMs: 40_000, maxBodyBytes: 16 * 1024 * 1024 });
  });

  it('says which time limit ended a load, in the figures it was given', async () => {
    // A catalogue that never begins its reply (the server closes when the test ends).
    server.handler = () => undefined;
    // The load is kept as it is, without `documentOf`, because its `kind`, `reason` and `limits`
    // are what is checked. The 50 ms pass in real time.
    const load = await provider().getData({ limits: { headTimeoutMs: 50 } });
    expect(load).toMatchObject({ kind: 'failed', reason: 'unreachable', limits: ['head'] });
    // The `kind` check narrows the type so that `error` can be read. For another kind the
    // expression is `false`, which `toMatch` does not accept, so the test still fails.
    expect(load.kind === 'failed' && load.error.message).toMatch(/^no response head within 50 ms, the limit for the response head: /);
  });

  it('tells the caller how far the download has come, from the head to the last byte', async () => {
    const body = document([1, 2, 3]);
    // The length is announced so that the total is known from the head on. It has to be counted in
    // bytes, as progress is.
    server.handler = (_req, res) => answer(res, { headers: { 'content-type': json, 'content-length': String(Buffer.byteLength(body)) }, body });
    const seen: [number, number | undefined][] = [];
    await provider().getData({ onProgress: (received, total) => seen.push([received, total]) });
    const length = Buffer.byteLength(body);
    // How many reports come in between depends on how the body is split on the way, so just the
    // two ends are fixed. This body has 94 bytes, which makes them [0, 94] and [94, 94].
    expect(seen[0]).toEqual([0, length]);
    expect(seen.at(-1)).toEqual([length, length]);
  });

  it('joins the base address and "/show" as plain text: a trailing slash gives //show', async () => {
    server.handler = (_req, res) => answer(res, { headers: { 'content-type': json }, body: '{}' });
    await provider(`${server.origin}/`).getData().then(documentOf);
    expect(server.requests.map((r) => r.path)).toEqual(['//show']);
  });

  // The rows fail at two different checks. A space in the host, or no scheme at all
  // (`catalogue/show`), does not parse as a URL. The other two parse but are refused: plain http
  // needs a loopback host, and ftp is refused even on one.
  it.each([
    ['http://catalogue.example', /is neither https nor http on a loopback host; nothing was sent$/],
    ['ftp://127.0.0.1', /is neither https nor http on a loopback host/],
    ['https://exa mple.org', /^the catalogue address "https:\/\/exa mple\.org\/show" is not a URL; nothing was sent$/],
    ['catalogue', /is not a URL/],
  ])('fails on the base address %s without sending anything', async (base, message) => {
    const transport = recording(make());
    await expect(provider(base, transport).getData().then(documentOf)).rejects.toThrow(message);
    expect(transport.sent).toHaveLength(0);
  });

  it('follows five redirects in a row to the document', async () => {
    server.handler = (req, res) => {
      // `/show` does not match the pattern and counts as hop 0, so it redirects to `/hop1`.
      // `/hop5` is then the fifth redirect's target and gives the document.
      const hop = Number(/^\/hop(\d)$/.exec(req.url ?? '')?.[1] ?? 0);
      if (hop < 5) answer(res, { status: 302, headers: { location: `/hop${hop + 1}` } });
      else answer(res, { headers: { 'content-type': json }, body: document([5]) });
    };
    const data = await provider().getData().then(documentOf);
    expect(data.servers?.map((s) => s.id)).toEqual([5]);
    expect(server.requests.map((r) => r.path)).toEqual(['/show', '/hop1', '/hop2', '/hop3', '/hop4', '/hop5']);
  });

  it('fails on a sixth redirect in a row', async () => {
    server.handler = (req, res) => {
      const hop = Number(/^\/hop(\d)$/.exec(req.url ?? '')?.[1] ?? 0);
      if (hop < 6) answer(res, { status: 302, headers: { location: `/hop${hop + 1}` } });
      else answer(res, { headers: { 'content-type': json }, body: document([6]) });
    };
    await expect(provider().getData().then(documentOf)).rejects.toThrow(
      /^the catalogue reply is not a JSON object: there is no body \(more than 5 redirects in a row\)$/,
    );
    // The start and five hops. The sixth redirect arrives as the reply of `/hop5` and ends the
    // call before `/hop6` is requested.
    expect(server.requests).toHaveLength(6);
  });

  it('fails on a redirect back to an address already visited', async () => {
    // `/show` points to `/b` and `/b` back to `/show`. The start address counts as visited from
    // the beginning, so the loop is noticed at the second reply and no third request goes out.
    server.handler = (req, res) => answer(res, { status: 307, headers: { location: req.url === '/show' ? '/b' : '/show' } });
    await expect(provider().getData().then(documentOf)).rejects.toThrow(/redirect loop: .*\/show was already requested/);
    expect(server.requests.map((r) => r.path)).toEqual(['/show', '/b']);
  });

  it.each([301, 302, 303, 307, 308])('follows a %s, resolving Location against the current address', async (status) => {
    // The first Location is relative and becomes `/v2/list?x=1` next to `/show`. The second begins
    // with `//`, so it names a host and takes the scheme from the current address. The document's
    // id is the status under test, which ties the result to this row.
    server.handler = (req, res) => {
      if (req.url === '/show') answer(res, { status, headers: { location: 'v2/list?x=1' } });
      else if (req.url === '/v2/list?x=1') answer(res, { status, headers: { location: `//${new URL(server.origin).host}/v3` } });
      else answer(res, { headers: { 'content-type': json }, body: document([status]) });
    };
    const data = await provider().getData().then(documentOf);
    expect(data.servers?.map((s) => s.id)).toEqual([status]);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/show'],
      ['GET', '/v2/list?x=1'],
      ['GET', '/v3'],
    ]);
  });

  it('follows a redirect to another allowed server, and refuses one to a plain-http host', async () => {
    const other = await startLocalServer({ handler: (_req, res) => answer(res, { headers: { 'content-type': json }, body: document([9]) }) });
    extra.push(other);
    server.handler = (_req, res) => answer(res, { status: 301, headers: { location: `${other.origin}/moved` } });
    expect((await provider().getData().then(documentOf)).servers?.map((s) => s.id)).toEqual([9]);

    // The plain-http target is refused before a request is made, so the test needs no such host to
    // exist.
    server.handler = (_req, res) => answer(res, { status: 301, headers: { location: 'http://catalogue.example/show' } });
    await expect(provider().getData().then(documentOf)).rejects.toThrow(/redirected to http:\/\/catalogue\.example\/show, which is neither https/);
  });

  it('fetches anew on each call: a success after a failure', async () => {
    let calls = 0;
    // The first request gets the 500 and the later ones a document, with the same client
    // throughout: a failure leaves nothing behind that spoils the next load.
    server.handler = (_req, res) =>
      answer(res, ++calls === 1 ? { status: 500, body: 'down' } : { headers: { 'content-type': json }, body: document([1]) });
    const api = provider();
    await expect(api.getData().then(documentOf)).rejects.toThrow(/status 500/);
    const first = await api.getData().then(documentOf);
    const second = await api.getData().then(documentOf);
    expect(first.servers?.map((s) => s.id)).toEqual([1]);
    // Both documents have the same content, so comparing identity is what shows that the second
    // was decoded anew and not handed out again.
    expect(second).not.toBe(first);
    expect(server.requests).toHaveLength(3);
  });

  it('keeps two calls in flight apart', async () => {
    let calls = 0;
    server.handler = (_req, res) => {
      const id = ++calls;
      // The request that arrives first is answered 300 ms late, so the replies finish in the
      // opposite order to their arrival.
      answer(res, { headers: { 'content-type': json }, body: document([id]), delayMs: id === 1 ? 300 : 0 });
    };
    const api = provider();
    const [slow, fast] = await Promise.all([api.getData().then(documentOf), api.getData().then(documentOf)]);
    expect(slow.servers?.[0]?.id).not.toBe(fast.servers?.[0]?.id);
    // Which of the two calls reaches the server first is not fixed, so the ids are sorted before
    // they are compared.
    expect([slow.servers?.[0]?.id, fast.servers?.[0]?.id].sort()).toEqual([1, 2]);
  });

  it('fails with the reason kept when the connection is refused', async () => {
    const port = await closedPort();
    // Node's fetch reports a refused connection as a general failure with the real error as its
    // cause. The pattern requires that cause's code to reach the final message.
    await expect(provider(`http://127.0.0.1:${port}`).getData().then(documentOf)).rejects.toThrow(
      /^the catalogue reply is not a JSON object: there is no body \(request to .* failed: .*ECONNREFUSED/,
    );
  });

  it('fails when the server closes the connection before the head', async () => {
    server.handler = (req) => req.socket.destroy();
    await expect(provider().getData().then(documentOf)).rejects.toThrow(/not a JSON object: there is no body \(request to .* failed/);
  });

  it('logs the body and the failure', async () => {
    server.handler = (_req, res) => answer(res, { status: 404, headers: { 'content-type': 'text/plain' }, body: 'no such page' });
    await expect(provider().getData().then(documentOf)).rejects.toThrow();
    // The body is logged before the status is judged, so the text of an error page can be found in
    // the log.
    expect(info).toHaveBeenCalledWith('catalogue response:', 'no such page');
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^catalogue: the catalogue answered with status 404/));

    server.handler = (req) => req.socket.destroy();
    await expect(provider().getData().then(documentOf)).rejects.toThrow();
    // The spies still hold the calls of the first half of this test, so from here the last call is
    // the one to check.
    expect(info).toHaveBeenLastCalledWith('catalogue response: no body');
    expect(error).toHaveBeenLastCalledWith(expect.stringMatching(/^catalogue: the catalogue reply is not a JSON object/));
  });

  it('logs the parsed document of a success', async () => {
    server.handler = (_req, res) => answer(res, { headers: { 'content-type': json }, body: document([3]) });
    await provider().getData().then(documentOf);
    // The log gets the parsed value and not the reply's text, so a string with the same JSON would
    // not match.
    expect(info).toHaveBeenCalledWith('catalogue response:', JSON.parse(document([3])));
    expect(error).not.toHaveBeenCalled();
  });

  describe('bounded in time and size', () => {
    // When the limits end these replies is the transport's to test; here each must end as a load failure.
    it.each(hostileBodies)('%s: an ordinary load failure that names the limit', async (kind) => {
      server.handler = (req, res) => sendHostile(kind, req, res);
      // The deadline is cut from 20,000 to 1500 ms because these replies run in real time. The
      // size cap keeps its usual value, which is the 16777216 in the message.
      const failure = provider(server.origin, make(), { responseDeadlineMs: 1500 }).getData().then(documentOf);
      // The limit first, in the call's own figures; the transport's words after it.
      await expect(failure).rejects.toThrow(
        /^(no whole response within 1500 ms, the limit for one load, redirects included|a body larger than 16777216 bytes, the limit for a response body): the catalogue reply is not a JSON object: there is no body \(.*the limit for (the whole response|a response body)/,
      );
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/the limit for/));
    });

    it('counts redirect hops against the same deadline', async () => {
      // On a fake clock (timers and `Date`), so that the hop's 700 ms are exactly that.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const arrived = arrivals(server, (req, res) => {
        if (req.url === '/show') setTimeout(() => answer(res, { status: 302, headers: { location: '/slow' } }), 700);
        else sendHostile('stall after the head', req, res);
      });
      const failure = provider(server.origin, make(), { responseDeadlineMs: 1200 }).getData().then(documentOf);
      const settled = settledFlag(failure);
      // The 700 ms timer is set when the request reaches the server. Moving the clock before that
      // would use up the time without firing it. The second `arrived.next()` waits for `/slow` for
      // the same reason.
      await arrived.next();
      await vi.advanceTimersByTimeAsync(700);
      await arrived.next();
      // 500 ms of the 1,200 are left for the second hop.
      await vi.advanceTimersByTimeAsync(499);
      // 700 + 499 = 1199 ms have passed, so the load must still be open. The next millisecond
      // reaches the limit, and the message names the full 1200 and not the 500 the second hop was
      // given.
      expect(settled()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(failure).rejects.toThrow(
        /^no whole response within 1200 ms, the limit for one load, redirects included: .*the limit for the whole response/,
      );
    });
  });

  describe('loopback only where loopback was asked for', () => {
    /** A transport that answers the first request with a redirect to `target` and records the rest. */
    function redirecting(target: string): HttpTransport & { sent: HttpRequest[] } {
      const sent: HttpRequest[] = [];
      return {
        sent,
        send: async (request) => {
          sent.push(request);
          // `url` repeats the requested address, so the reply counts as an ordinary redirect to be
          // followed and not as one the transport has already followed.
          return { status: 302, headers: { location: target }, body: new Uint8Array(), url: request.url };
        },
      };
    }

    it.each([
      'http://127.0.0.1:10085/stats',
      'http://localhost:2017/',
      'http://[::1]:10085/',
      'https://127.0.0.1:8443/show',
      'https://127.1.2.3/show',
      'http://0x7f.1/show',
      'https://[::ffff:127.0.0.1]/show',
      'https://api.localhost/show',
      'https://[::7f00:1]/show',
      'https://[::ffff:0:7f00:1]/show',
      'https://192.168.1.1/',
      'https://169.254.169.254/latest/meta-data/',
      'https://[fd00::1]/show',
    ])('an https catalogue is never redirected to this device or the local network: %s', async (target) => {
      const transport = redirecting(target);
      await expect(provider('https://catalogue.example', transport).getData().then(documentOf)).rejects.toThrow(/no body \(.*redirected to /);
      // Just the catalogue's own address was asked; the redirect's target never got a request.
      expect(transport.sent).toHaveLength(1);
    });

    it('a loopback catalogue may be redirected to another loopback address', async () => {
      const other = await startLocalServer({ handler: (_req, res) => answer(res, { headers: { 'content-type': json }, body: document([7]) }) });
      extra.push(other);
      // The target differs from the start in port and in the spelling of its host, so neither has
      // to match for a load that began on loopback.
      server.handler = (_req, res) => answer(res, { status: 302, headers: { location: `${other.origin.replace('127.0.0.1', 'localhost')}/show` } });
      expect((await provider().getData().then(documentOf)).servers?.map((s) => s.id)).toEqual([7]);
    });
  });

  describe('over HTTPS', () => {
    it('reads the document from a server whose certificate the platform trusts', async () => {
      const secure = await startLocalServer({
        tls: 'trusted',
        handler: (_req, res) => answer(res, { headers: { 'content-type': json }, body: document([443]) }),
      });
      extra.push(secure);
      expect((await provider(secure.origin).getData().then(documentOf)).servers?.map((s) => s.id)).toEqual([443]);
    });

    it.each<[TestCertificate, RegExp]>([
      ['self-signed', /self[- ]signed/i],
      ['other-host', /altnames|hostname/i],
      ['expired', /expired/i],
    ])('refuses a %s certificate', async (certificate, reason) => {
      const secure = await startLocalServer({
        tls: certificate,
        handler: (_req, res) => answer(res, { headers: { 'content-type': json }, body: document([1]) }),
      });
      extra.push(secure);
      const failure = provider(secure.origin).getData().then(documentOf);
      await expect(failure).rejects.toThrow(/^the catalogue reply is not a JSON object: there is no body/);
      await expect(failure).rejects.toThrow(reason);
      // The certificate is checked during the TLS handshake, before the request is sent, so the
      // server's handler never sees one.
      expect(secure.requests).toHaveLength(0);
    });
  });

  {
    it('fails after 5 s when the head comes after 6 s, and aborts the request', async () => {
      // `Date` can stay real here: elapsed time is read just for hops after a redirect, and this
      // load has none.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let response: ServerResponse | undefined;
      const arrived = arrivals(server, (_req, res) => {
        // Kept so that the test can look, after the load has failed, at whether the server had
        // begun its answer.
        response = res;
        answer(res, { headers: { 'content-type': json }, body: '{}', delayMs: 6000 });
      });
      const failure = provider().getData().then(documentOf);
      const settled = settledFlag(failure);
      await arrived.next();
      // One millisecond before the limit the load must still be open. The clock then stops at
      // 5000, so the server's answer, due at 6000, is never sent.
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(failure).rejects.toThrow(
        /^no response head within 5000 ms, the limit for the response head: the catalogue reply is not a JSON object: there is no body \(request to .* failed: no response head .* within 5000 ms/,
      );
      // The server sees the connection go before it has answered.
      await server.requests[0]?.closed;
      expect(response?.headersSent).toBe(false);
    });
  }
});

describe('ApiProvider', () => {
  beforeEach(() => {
    vi.spyOn(log, 'error').mockImplementation(() => {});
    vi.spyOn(log, 'info').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The address is read from `config` when the client is made, without any request. Tests that
  // need another one assign `baseUrl` afterwards.
  it('takes its base address from the build settings', () => {
    const api = new ApiProvider(recording(new FetchTransport({ followRedirects: false })));
    expect(api.baseUrl).toBe(config.catalogueOrigin);
  });

  it('never throws: a call without a catalogue address fails in its result, sending nothing', async () => {
    const transport = recording(new FetchTransport({ followRedirects: false }));
    const api = new ApiProvider(transport);
    api.baseUrl = undefined;
    let result: Promise<CatalogueLoad> | undefined;
    // The call is wrapped so that an exception thrown at once is told apart from a rejected
    // promise. The promise is kept and its result checked below.
    expect(() => {
      result = api.getData();
    }).not.toThrow();
    // No request was made, so no time limit is listed. An error that is not about an unreadable
    // answer counts as `unreachable`.
    expect(await result).toMatchObject({ kind: 'failed', reason: 'unreachable', limits: [] });
    await expect(result!.then(documentOf)).rejects.toThrow('no catalogue address is configured; nothing was sent');
    expect(transport.sent).toEqual([]);
  });

  describe('where a browser followed redirects by itself', () => {
    /** A transport that, like a browser's fetch, answers from wherever it was redirected to. */
    const landingAt = (landed: string): HttpTransport => ({
      // Gives a good document under status 200, so the final address in `url` is the one thing
      // that can make the load fail.
      send: async () => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode('{"servers":[{"id":4}]}'),
        url: landed,
        redirected: true,
      }),
    });

    // The landing address is judged against the starting one. From an https catalogue another
    // https host is accepted, but plain http or loopback is not. From a loopback catalogue both
    // another loopback port and an https host are accepted, while plain http elsewhere is still
    // refused.
    it.each([
      ['https://catalogue.example', 'https://mirror.example/show', true],
      ['https://catalogue.example', 'http://mirror.example/show', false],
      ['https://catalogue.example', 'http://127.0.0.1:10085/show', false],
      ['https://catalogue.example', 'https://localhost/show', false],
      ['http://127.0.0.1:5173', 'http://localhost:5174/show', true],
      ['http://127.0.0.1:5173', 'https://mirror.example/show', true],
      ['http://127.0.0.1:5173', 'http://mirror.example/show', false],
    ])('from %s, landing at %s: accepted %s', async (base, landed, accepted) => {
      const api = new ApiProvider(landingAt(landed));
      api.baseUrl = base;
      const result = api.getData().then(documentOf);
      if (accepted) expect((await result).servers?.map((s) => s.id)).toEqual([4]);
      else await expect(result).rejects.toThrow(`no body (${base}/show was redirected to ${landed}, which the catalogue may not be fetched from)`);
    });
  });

  it('passes a decoding mismatch on as CatalogueFormatError', async () => {
    const transport: HttpTransport = {
      // The first server is good and the second has no id, yet the error names
      // `servers[1].location`: a missing id is accepted, a number as location is not.
      send: async (request) => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode('{"servers":[{"id":1},{"location":5}]}'),
        url: request.url,
      }),
    };
    const api = new ApiProvider(transport);
    api.baseUrl = 'https://catalogue.example';
    const failure = api.getData().then(documentOf);
    // The class has to survive the way through `getData`, since `isUnreadableReply` uses it to
    // tell a broken document from an address that gave no answer.
    await expect(failure).rejects.toBeInstanceOf(CatalogueFormatError);
    await expect(failure).rejects.toThrow('servers[1].location: 5 is not a text');
  });
});
