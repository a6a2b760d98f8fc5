/*
 * Runs the catalogue client and its list owner against real local HTTP servers and an in-memory
 * file store, to pin down which address is asked, when a further one is asked, what is kept, and
 * what the next run sends. A test builds one run of the app with `provider`, and two runs in one
 * test share `files`, so what the first keeps is what the second reads. The save finishes apart
 * from the load, so tests wait for the write count before they start a second run. Servers, gates,
 * files and the clock are module state, reset around each test. The first two groups repeat over
 * both transports; the later ones use fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { watch } from 'vue';
import { ApiProvider } from './providers/api-provider';
import { CatalogueList, type StartHints } from './catalogue-list';
import type { V2rayData } from './models/v2ray-model';
import { KeptCatalogue, type KeptCatalogueStore } from './kept-catalogue';
import { log } from '../../platform/log';
import { FetchTransport } from '../../platform/http/fetch-transport';
import { NativeTransport } from '../../platform/http/native-transport';
import type { HttpTransport } from '../../platform/http/transport';
import { fakeCatalogueHttp } from '../../platform/http/testing/fake-catalogue-http';
import { answer, closedPort, startLocalServer, type Answer, type LocalServer } from '../../platform/http/testing/local-servers';
import { memoryFiles, type MemoryFiles } from '../../platform/testing/memory-files';

const json = 'application/json; charset=utf-8';
/**
 * Each id also names its link, so `document(1, 2)` holds ids 1 and 2 with `link-1` and `link-2`.
 * Servers in a test answer with different ids, and the ids in the result then tell whose reply
 * won.
 */
const document = (...ids: number[]) => JSON.stringify({ servers: ids.map((id) => ({ id, server: `link-${id}` })) });
/**
 * Carries no `etag` and no `last-modified`, so a copy kept from it gives the next request nothing
 * to send as a validator.
 */
const good = (...ids: number[]): Answer => ({ headers: { 'content-type': json }, body: document(...ids) });
/**
 * Gives undefined, not an empty array, when the document has no `servers` at all; a caller that
 * treats both alike adds `?? []`.
 */
const idsOf = (data: { servers?: { id?: number }[] }) => data.servers?.map((s) => s.id);

/** A gate a handler waits at until the test opens it. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so `open` is already the real resolver when it is
  // returned; the empty function only gives the variable a value until then.
  let open = (): void => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * The order matters: `transports[0]` is the default in `provider`, and the cancellation test
 * compares `make` with it to recognise fetch.
 */
const transports = [
  { name: 'fetch', make: (): HttpTransport => new FetchTransport({ followRedirects: false }) },
  { name: 'the native plugin', make: (): HttpTransport => new NativeTransport(fakeCatalogueHttp()) },
];

/**
 * Filled by `server`, `stuckServer` and single tests, and emptied by `afterEach`. A gate that is
 * made but not pushed here would leave its handler waiting after the test.
 */
const servers: LocalServer[] = [];
const gates: (() => void)[] = [];
/**
 * Replaced before each test but shared by all runs within one, which is how a second `provider`
 * call finds what the first one kept.
 */
let files: MemoryFiles;
/**
 * Milliseconds, read through `() => clock` at the time of use, so assigning it also moves the time
 * for runs that already exist.
 */
let clock = 1_000;

beforeEach(() => {
  files = memoryFiles();
  clock = 1_000;
  vi.spyOn(log, 'info').mockImplementation(() => {});
  vi.spyOn(log, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Gates open before the servers close, so that no handler is still held when its server shuts
  // down. `splice(0)` empties the shared array as it hands over the items, leaving nothing for the
  // next test to open or close twice.
  for (const open of gates.splice(0)) open();
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

async function server(handler?: (req: IncomingMessage, res: ServerResponse) => void): Promise<LocalServer> {
  const started = await startLocalServer(handler ? { handler } : {});
  servers.push(started);
  return started;
}

/** A server that answers only once the test is over (or never, as far as the test can tell). */
async function stuckServer(): Promise<LocalServer> {
  // The request arrives and is counted, but no response head follows until `afterEach` opens the
  // gate. Id 0 would stand out if this answer ever reached a result.
  const held = gate();
  gates.push(held.open);
  return server((_req, res) => void held.wait.then(() => answer(res, good(0))));
}

/** A failed load, as `Run.getData` rejects with it. */
type LoadError = Error & { reason: string };

/** The end of the load under way: its document, or its failure as an error. */
function loadEnd(list: CatalogueList): Promise<V2rayData> {
  // Call it after the load has begun. The watcher looks at the current status at once, so a status
  // left from an earlier load would be taken as the end of this one.
  return new Promise((resolve, reject) => {
    let done = false;
    const stop = watch(
      () => list.loadStatus,
      (status) => {
        // Further status changes can arrive before the watcher is stopped; `done` keeps them from
        // being handled as a second end.
        if (done || status.state === 'loading') return;
        done = true;
        // With `immediate`, this callback may run inside the `watch` call itself, before `stop`
        // has been assigned. Calling `stop` directly would then throw, so it is put off to a
        // microtask.
        queueMicrotask(() => stop());
        if (status.state === 'success') resolve(status.value);
        else reject(Object.assign(new Error(status.message), { reason: status.reason }));
      },
      { flush: 'sync', immediate: true },
    );
  });
}

/** One run of the app: a list owner over a catalogue client of `addresses`; each `getData` is one load. */
interface Run {
  /**
   * Exposed so that tests can look at `shown` and `firstScreen()` while a load is still under way.
   */
  list: CatalogueList;
  getData(): Promise<V2rayData>;
}

/** In the background as far as the owner knows: its timed retries wait, and never outlive the test. */
const behind = { isForeground: () => false, onChange: () => () => undefined };

/**
 * Builds a new client, list owner and store object per call, so nothing in memory passes from one
 * run to the next; only `files` does. The default stagger of 60,000 ms is far longer than a test,
 * so a second address is asked only because the first failed, unless a test sets a shorter one.
 */
function provider(
  addresses: readonly string[],
  {
    transport = transports[0]!.make(),
    staggerMs = 60_000,
    keep = true,
    kept = keep ? new KeptCatalogue(files) : undefined,
    onValidators,
    hints = {},
  }: {
    transport?: HttpTransport;
    staggerMs?: number;
    /**
     * Counts only when `kept` is not given: false leaves the list owner without any store, while
     * an explicit `kept` is used whatever this says.
     */
    keep?: boolean;
    kept?: KeptCatalogueStore;
    /**
     * Becomes the `remember` hint. Tests collect its calls to see which validators and which
     * address the list owner reports, and in what order.
     */
    onValidators?: (conditional: Readonly<Record<string, string>>, origin: string | undefined) => void;
    hints?: StartHints;
  } = {},
): Run {
  // The client and the list owner read the same test clock, so their times agree.
  const api = new ApiProvider(transport, { staggerMs, now: () => clock });
  api.baseUrl = addresses[0];
  api.mirrors = addresses.slice(1);
  // `remember` comes after the spread, so `onValidators` replaces any `remember` inside `hints`,
  // even when it is undefined.
  const list = new CatalogueList({ provider: api, kept, hints: { ...hints, remember: onValidators }, foreground: behind, now: () => clock });
  let started = false;
  return {
    list,
    getData() {
      // The first load is the start's; each later one a new load, as the retry button makes.
      if (started) list.refresh({ placeholder: true });
      else list.start();
      started = true;
      // Must follow `start` or `refresh`: a second call made the other way round would see the
      // first load's finished status and settle with that.
      return loadEnd(list);
    },
  };
}

describe.each(transports)('ApiProvider with several catalogue addresses, over $name', ({ make }) => {
  it('asks only the first when it answers, and nothing else', async () => {
    const first = await server((_q, res) => answer(res, good(1)));
    const second = await server((_q, res) => answer(res, good(2)));
    expect(idsOf(await provider([first.origin, second.origin], { transport: make() }).getData())).toEqual([1]);
    // The 60-second stagger has not passed when the first address answers, so the second server
    // sees no request.
    expect([first.requests.length, second.requests.length]).toEqual([1, 0]);
  });

  // Each address is a function, so its server starts inside the test and is registered for
  // `afterEach`, not while the tests are being collected. The undecodable case is valid JSON with
  // the right content type; only the fractional id 1.5 makes it fail.
  it.each([
    ['refuses connections', async () => `http://127.0.0.1:${await closedPort()}`],
    ['answers garbage', async () => (await server((_q, res) => answer(res, { headers: { 'content-type': 'text/html' }, body: '<h1>blocked</h1>' }))).origin],
    ['answers a document that does not decode', async () => (await server((_q, res) => answer(res, { headers: { 'content-type': json }, body: '{"servers":[{"id":1.5}]}' }))).origin],
    ['answers an error status', async () => (await server((_q, res) => answer(res, { status: 503, headers: { 'content-type': json }, body: '{}' }))).origin],
  ])('goes on to the next at once when the first %s', async (_name, firstOrigin) => {
    const first = await firstOrigin();
    const second = await server((_q, res) => answer(res, good(2)));
    // A stagger far longer than the test: only the failure can have started the second request.
    expect(idsOf(await provider([first, second.origin], { transport: make() }).getData())).toEqual([2]);
    expect(second.requests).toHaveLength(1);
  });

  it('asks the next as well when the first has no response head within the stagger, and cancels the first once the next answers', async () => {
    const first = await stuckServer();
    const second = await server((_q, res) => answer(res, good(2)));
    // The first server stays silent, so after 20 ms the second is asked while the first request is
    // still open.
    const api = provider([first.origin, second.origin], { transport: make(), staggerMs: 20 });
    expect(idsOf(await api.getData())).toEqual([2]);
    expect([first.requests.length, second.requests.length]).toEqual([1, 1]);
    // Waits for the first server to see its connection close, which shows that the losing request
    // was really cancelled. This is checked for fetch alone; the plugin's run ends at the request
    // counts.
    if (make === transports[0]!.make) await first.requests[0]!.closed;
  });

  it('takes the first document to arrive, whichever address gives it, and asks each address once', async () => {
    const second = gate();
    // Registered for `afterEach` because the test itself never opens it: the second server has to
    // be still waiting when the third answers.
    gates.push(second.open);
    const first = await stuckServer();
    const slow = await server((_q, res) => void second.wait.then(() => answer(res, good(2))));
    const third = await server((_q, res) => answer(res, good(3)));
    // With two silent servers and a 10 ms stagger, the third is asked after about 20 ms and wins
    // with id 3, although it is last in the list.
    const api = provider([first.origin, slow.origin, third.origin], { transport: make(), staggerMs: 10 });
    expect(idsOf(await api.getData())).toEqual([3]);
    expect([first, slow, third].map((s) => s.requests.length)).toEqual([1, 1, 1]);
  });

  it('fails as an ordinary failure when every address fails, naming each', async () => {
    const dead = `http://127.0.0.1:${await closedPort()}`;
    const garbage = await server((_q, res) => answer(res, { headers: { 'content-type': 'text/plain' }, body: 'no' }));
    // One load, checked three times below: a rejected promise gives the same error to each
    // `expect`, so no new requests are made.
    const result = provider([dead, garbage.origin], { transport: make() }).getData();
    await expect(result).rejects.toThrow(/^no catalogue address gave a document/);
    await expect(result).rejects.toThrow(dead);
    await expect(result).rejects.toThrow(garbage.origin);
    // A failed load must write no file, or a later start would find a copy that no server gave.
    expect(files.files.size).toBe(0);
  });

  it.each([
    ['none answered', false, async () => `http://127.0.0.1:${await closedPort()}`],
    ['one answered with a page that is not the list', true, async () => (await server((_q, res) => answer(res, { headers: { 'content-type': 'text/html' }, body: '<h1>blocked</h1>' }))).origin],
    ['one answered with a document that breaks the format', true, async () => (await server((_q, res) => answer(res, { headers: { 'content-type': json }, body: '{"servers":[{"id":true}]}' }))).origin],
  ])('when every address fails, says whether the list could not be read: %s', async (_name, unreadable, secondOrigin) => {
    const dead = `http://127.0.0.1:${await closedPort()}`;
    // The rejection is turned into a value so that `reason` can be read. If the load succeeded by
    // mistake, the value would be a document without that reason and the next check would fail.
    const error = (await provider([dead, await secondOrigin()], { transport: make() }).getData().catch((e: unknown) => e)) as LoadError;
    // A single address that answered with something other than a list is enough for `unreadable`,
    // even though the other refused the connection. `unreachable` is left for when none answered.
    expect(error.reason).toBe(unreadable ? 'unreadable' : 'unreachable');
  });

  it('asks the address that answered last time first, in the next run', async () => {
    const blocked = await server((_q, res) => answer(res, { headers: { 'content-type': 'text/html' }, body: 'blocked' }));
    const mirror = await server((_q, res) => answer(res, good(2)));
    await provider([blocked.origin, mirror.origin], { transport: make() }).getData();
    // The document is handed over before the write has finished; a second run started without this
    // wait could find no kept address.
    await vi.waitFor(() => expect(files.writes).toHaveLength(1));
    expect(idsOf(await provider([blocked.origin, mirror.origin], { transport: make() }).getData())).toEqual([2]);
    // The first run asks both servers once. The second goes straight to the mirror, whose address
    // was kept with the reply, giving 1 and 2.
    expect([blocked.requests.length, mirror.requests.length]).toEqual([1, 2]);
  });
});

describe.each(transports)('The list owner asking only for what changed, over $name', ({ make }) => {
  const v1: Answer = { headers: { 'content-type': json, etag: '"v1"', 'last-modified': 'Sat, 19 Dec 2026 10:00:00 GMT' }, body: document(1) };

  /** A first run that keeps `first`, then a second run whose server answers with `then`. */
  async function secondRun(first: Answer, then: (req: IncomingMessage, res: ServerResponse) => void) {
    // The server calls whatever `handler` holds at that moment, so the answer can change between
    // runs while the address stays the same.
    let handler: (req: IncomingMessage, res: ServerResponse) => void = (_q, res) => answer(res, first);
    const catalogue = await server((req, res) => handler(req, res));
    await provider([catalogue.origin], { transport: make() }).getData();
    await vi.waitFor(() => expect(files.writes).toHaveLength(1));
    handler = then;
    // The first run kept its reply at 1,000, so a `receivedAt` of 5,000 can only come from the
    // second run.
    clock = 5_000;
    const api = provider([catalogue.origin], { transport: make() });
    // The load is returned inside an object because an async function waits for a promise it
    // returns directly; here the caller gets it still pending and can check its failure itself.
    return { catalogue, api, result: api.getData() };
  }

  it('sends no validators with nothing kept', async () => {
    const catalogue = await server((_q, res) => answer(res, v1));
    await provider([catalogue.origin], { transport: make() }).getData();
    expect(catalogue.requests[0]?.headers['if-none-match']).toBeUndefined();
    expect(catalogue.requests[0]?.headers['if-modified-since']).toBeUndefined();
  });

  it('takes a 304 after a kept copy as a load of the kept list, fresh as of now', async () => {
    const { catalogue, result } = await secondRun(v1, (_q, res) => answer(res, { status: 304, headers: { etag: '"v1"' } }));
    expect(idsOf(await result)).toEqual([1]);
    expect(catalogue.requests[1]?.headers['if-none-match']).toBe('"v1"');
    expect(catalogue.requests[1]?.headers['if-modified-since']).toBe('Sat, 19 Dec 2026 10:00:00 GMT');
    // The kept copy now says when it was last confirmed, for the age shown in the next run.
    await vi.waitFor(() => expect(files.writes).toHaveLength(2));
    // A new store object has to read the files, not anything remembered. The first save wrote slot
    // `a` with sequence 1 and the second slot `b` with sequence 2, so `b` is taken. The 304 had no
    // body, so its text is the one kept before.
    const kept = await new KeptCatalogue(files).read();
    expect(kept?.reply).toMatchObject({ receivedAt: 5_000, etag: '"v1"', text: document(1) });

  });

  it('takes a changed catalogue (200) as the new list and keeps it with its new validators', async () => {
    const { result } = await secondRun(v1, (_q, res) =>
      answer(res, { headers: { 'content-type': json, etag: '"v2"' }, body: document(1, 2) }),
    );
    expect(idsOf(await result)).toEqual([1, 2]);
    await vi.waitFor(() => expect(files.writes).toHaveLength(2));
    const kept = await new KeptCatalogue(files).read();
    expect(kept?.reply).toMatchObject({ etag: '"v2"', receivedAt: 5_000 });
    // The new reply had no `last-modified`. The date of the replaced copy must not be carried
    // over, or the next request would pair it with the new `etag`.
    expect(kept?.reply.lastModified).toBeUndefined();
  });

  it.each([
    ['with nothing kept', false],
    ['to a request without validators (the kept reply had none)', true],
  ])('fails on a 304 %s', async (_name, keptFirst) => {
    if (keptFirst) {
      // `good(1)` is kept without validators, so the second request is unconditional and a 304 to
      // it confirms nothing, although a copy exists.
      const { result } = await secondRun(good(1), (_q, res) => answer(res, { status: 304 }));
      await expect(result).rejects.toThrow(/status 304/);
      return;
    }
    const catalogue = await server((_q, res) => answer(res, { status: 304 }));
    await expect(provider([catalogue.origin], { transport: make() }).getData()).rejects.toThrow(/status 304/);
  });

  it('tells the start hint the validators of the newest kept copy: none at first, then what the next run sends', async () => {
    let handler: (req: IncomingMessage, res: ServerResponse) => void = (_q, res) => answer(res, v1);
    const catalogue = await server((req, res) => handler(req, res));
    const told: Readonly<Record<string, string>>[] = [];
    const first = provider([catalogue.origin], { transport: make(), onValidators: (conditional) => told.push(conditional) });
    await first.getData();
    const v1Validators = { 'if-none-match': '"v1"', 'if-modified-since': 'Sat, 19 Dec 2026 10:00:00 GMT' };
    // Checked right after the load: the empty entry is from the start, with nothing kept, and the
    // second from the reply just kept. Both have been reported by the time the document is handed
    // over.
    expect(told).toEqual([{}, v1Validators]);
    await vi.waitFor(() => expect(files.writes).toHaveLength(1));

    handler = (_q, res) => answer(res, { headers: { 'content-type': json, etag: '"v2"' }, body: document(2) });
    // Empties the array in place, since the callback of the first run holds this same array; what
    // follows is from the second run alone.
    told.length = 0;
    await provider([catalogue.origin], { transport: make(), onValidators: (conditional) => told.push(conditional) }).getData();
    // Read at start: what this run sent; kept after the 200: what the next one will send.
    expect(told).toEqual([v1Validators, { 'if-none-match': '"v2"' }]);
    const sent = catalogue.requests[1]?.headers;
    expect({ 'if-none-match': sent?.['if-none-match'], 'if-modified-since': sent?.['if-modified-since'] }).toEqual(v1Validators);
  });

  it('keeps nothing and sends no validators without a place to keep', async () => {
    const catalogue = await server((_q, res) => answer(res, v1));
    const api = provider([catalogue.origin], { transport: make(), keep: false });
    await api.getData();
    // The second call goes through `refresh` on the same run. The first reply had an `etag`, yet
    // without a store it is not sent.
    await api.getData();
    expect(catalogue.requests[1]?.headers['if-none-match']).toBeUndefined();
  });
});

describe('The list owner and a reply without servers', () => {
  it.each([
    ['an empty list', '{"servers":[]}'],
    ['no list at all', '{}'],
  ])('hands %s over, and the last list with servers stays kept for the next start', async (_name, empty) => {
    // The handler reads `body` when it answers, so assigning it later changes the reply of the
    // same server.
    let body = document(1, 2);
    const catalogue = await server((_q, res) => answer(res, { headers: { 'content-type': json }, body }));
    await provider([catalogue.origin]).getData();
    await vi.waitFor(() => expect(files.writes).toHaveLength(1));
    body = empty;
    const told: (string | undefined)[] = [];
    // Saves are asked for before the document is handed over: by then the count is final.
    const onDisk = new KeptCatalogue(files);
    const saves: unknown[] = [];
    // Passes both calls on to the real store and records each save, so an unwanted save is noticed
    // even if its write has not finished.
    const kept: KeptCatalogueStore = { read: (wanted) => onDisk.read(wanted), save: (reply) => (saves.push(reply), onDisk.save(reply)) };
    const next = provider([catalogue.origin], { kept, onValidators: (_c, origin) => told.push(origin) });
    // The load succeeds with no servers. It is not treated as a failure, and the kept list is not
    // put in its place.
    expect(idsOf(await next.getData()) ?? []).toEqual([]);
    expect(saves).toEqual([]);
    // Read back through a new store object, so the result shows what is in the files: still ids 1
    // and 2 from the first run.
    expect(idsOf((await new KeptCatalogue(files).read())!.document)).toEqual([1, 2]);
    // Only the copy read at start was told: nothing new was kept.
    expect(told).toEqual([catalogue.origin]);
  });
});

describe('The list owner at start', () => {
  it('reads the kept list once, before the request goes out, and shows it as it was kept until the new one comes', async () => {
    const catalogue = await server((_q, res) => answer(res, good(4)));
    const first = provider([catalogue.origin]);
    expect(first.list.shown).toBeUndefined();
    await first.getData();
    await vi.waitFor(() => expect(files.writes).toHaveLength(1));

    clock = 9_000;
    const next = provider([catalogue.origin]);
    // Deliberately not awaited yet, because the kept list can be seen only while the new reply is
    // still on its way.
    const loaded = next.getData();
    expect(await next.list.firstScreen()).toBe('kept list');
    // Taken before `loaded` is awaited. It shows the old time, 1,000, and `fresh: false`; once the
    // reply is in, `shown` moves to 9,000 and `fresh: true`.
    const kept = next.list.shown;
    expect(kept && { ids: idsOf(kept.document), receivedAt: kept.receivedAt, fresh: kept.fresh }).toEqual({ ids: [4], receivedAt: 1_000, fresh: false });
    expect(idsOf(await loaded)).toEqual([4]);
    expect(next.list.shown).toMatchObject({ receivedAt: 9_000, fresh: true });
    expect(catalogue.requests).toHaveLength(2);
  });
});

describe('The list owner at start, with the validators the last run noted', () => {
  const v1 = { 'if-none-match': '"v1"' };
  const v1Answer: Answer = { headers: { 'content-type': json, etag: '"v1"' }, body: document(1) };

  // A run whose validators are known before any file is read, as opposed to one that has to take
  // them from the kept copy.
  function noted(addresses: readonly string[], startValidators: Record<string, string>, kept: KeptCatalogueStore = new KeptCatalogue(files)): Run {
    return provider(addresses, { kept, hints: { validators: startValidators } });
  }

  /** Keeps `first` as a first run would. */
  async function keep(first: Answer): Promise<void> {
    // The copy comes from a server of its own, so the requests counted on the catalogue under test
    // start from zero.
    const catalogue = await server((_q, res) => answer(res, first));
    await provider([catalogue.origin]).getData();
    await vi.waitFor(() => expect(files.writes).toHaveLength(1));
  }

  it('sends them without waiting for the kept copy, which a new reply leaves unread', async () => {
    const catalogue = await server((_q, res) => answer(res, good(2)));
    let wanted: (() => boolean) | undefined;
    // `read` never settles, so a load that waited for it would run into the test's time limit. It
    // also hands out the `wanted` function it was given, for the last check.
    const never: KeptCatalogueStore = {
      read: (wish) => ((wanted = wish), new Promise(() => {})),
      save: () => Promise.resolve(),
    };
    const api = noted([catalogue.origin], v1, never);
    const loaded = api.getData();
    expect(await api.list.firstScreen()).toBe('fresh list');
    expect(catalogue.requests[0]?.headers['if-none-match']).toBe('"v1"');
    expect(idsOf(await loaded)).toEqual([2]);
    // The store is told that its copy is no longer wanted.
    expect(wanted?.()).toBe(false);
  });

  // A 304 answers the validators that were sent: only a kept copy with those same validators is current.
  it.each([
    ['the kept copy has them', true, '"v1"', '"v1"', [1], ['"v1"']],
    ['the note is not that of the kept copy', true, '"v0"', '"v0"', [0], ['"v0"', '"v1"']],
    ['nothing is kept', false, '"v1"', '"v1"', [1], ['"v1"', undefined]],
  ] as const)('on a 304 when %s, it takes the right list', async (_name, keptFirst, note, current, ids, sent) => {
    // In the second case the store holds `"v1"` while the note and the catalogue say `"v0"`, so
    // the 304 confirms a version that is not the one kept.
    if (keptFirst) await keep(v1Answer);
    // A catalogue at version `current`: 304 to a request that names it, the document to any other.
    const catalogue = await server((req, res) =>
      answer(res, req.headers['if-none-match'] === current ? { status: 304, headers: { etag: current } } : { headers: { 'content-type': json, etag: current }, body: document(Number(current.slice(2, -1))) }),
    );
    const api = noted([catalogue.origin], { 'if-none-match': note });
    // The served id is cut out of the tag: `"v0"` without its first two characters and its last is
    // 0. A result of 0 in the second case therefore proves that a document was fetched and the
    // kept list 1 was not used.
    expect(idsOf(await api.getData())).toEqual(ids);
    // A matching copy needs one request. Otherwise a second one follows, with the validators of
    // the copy really kept (`"v1"`), or with none when nothing is kept, so that a document can
    // come back.
    expect(catalogue.requests.map((r) => r.headers['if-none-match'])).toEqual(sent);
  });

  it('asks the address noted as the one that answered last first, without waiting for the kept copy', async () => {
    const silent = await stuckServer();
    const mirror = await server((_q, res) => answer(res, good(2)));
    const never: KeptCatalogueStore = { read: () => new Promise(() => {}), save: () => Promise.resolve() };
    // The address comes from the hint, since this store never answers. The mirror is second in the
    // list but is asked first.
    const api = provider([silent.origin, mirror.origin], { kept: never, hints: { validators: {}, origin: mirror.origin } });
    // A stagger far longer than the test: the silent address was never asked.
    expect(idsOf(await api.getData())).toEqual([2]);
    expect([silent.requests.length, mirror.requests.length]).toEqual([0, 1]);
  });

  it('tells the start hint which address gave the copy it keeps', async () => {
    const blocked = await server((_q, res) => answer(res, { status: 503, headers: { 'content-type': json }, body: '{}' }));
    const mirror = await server((_q, res) => answer(res, good(2)));
    const told: (string | undefined)[] = [];
    const api = provider([blocked.origin, mirror.origin], { onValidators: (_c, origin) => told.push(origin) });
    await api.getData();
    // At the start nothing is kept, so there is no address to report. After the load it is the
    // mirror's, not that of the first address, which answered 503.
    expect(told).toEqual([undefined, mirror.origin]);
  });

  it('draws the first screen without a list, not with a fresh one, when the first load fails', async () => {
    const dead = `http://127.0.0.1:${await closedPort()}`;
    const api = noted([dead], {});
    // The load has to end first: with no kept copy and no reply, it is this failure that leaves
    // the first screen without a list.
    await expect(api.getData()).rejects.toThrow();
    expect(await api.list.firstScreen()).toBe('nothing kept');
  });
});
