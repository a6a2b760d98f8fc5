/*
 * Checks when a CatalogueList asks for the server list, what it shows meanwhile and how it retries
 * after a failure. Each list gets a provider whose calls stay open until the test answers them, so
 * the test decides when and in what order loads end. Network and foreground are switches the test
 * flips, and time is vitest's fake clock. A typical test builds a list, answers or fails the
 * latest call, moves the clock, then counts calls and reads the list's state. Fake timers must be
 * on before a list is set up or a call answered, because both advance the clock to let pending
 * promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import type { V2rayData } from '@/app/data/models/v2ray-model';
import type { NetworkPort } from '@/platform/network';
import type { ForegroundPort } from '@/platform/foreground';
import { UnreadableReply } from '@/app/data/providers/api-provider';
import { EveryAddressFailed } from '@/app/data/providers/address-race';
import { CatalogueFormatError } from '@/app/data/models/catalogue-format-error';
import { CatalogueList, longestLimits, retryDelaysMs, usualLimits } from './catalogue-list';
import type { CatalogueLoad, TimeLimit } from './providers/api-provider';
import { keptStore, pendingProvider } from './testing/catalogue-loads';

/**
 * The cast lets a server consist of an id alone, which is all these tests compare; doc() gives a
 * document with an empty server list.
 */
const doc = (...ids: number[]): V2rayData => ({ servers: ids.map((id) => ({ id })) }) as V2rayData;
/**
 * Gives undefined, not an empty array, when nothing is shown, so the two cases stay distinct.
 */
const idsOn = (list: CatalogueList) => list.shown?.document.servers?.map((s) => s.id);

interface KeptList {
  document: V2rayData;
  receivedAt: number;
}

/** A catalogue whose calls the test answers one by one. */
function catalogue() {
  // The spread below copies the reference to `calls`, so `api.calls` and `provider.calls` are one
  // growing array.
  const provider = pendingProvider();
  return {
    ...provider,
    /** Answers the latest call. */
    async answer(result: V2rayData | Error | CatalogueLoad) {
      // Only the newest call is reached here. Tests with overlapping loads answer `api.calls[n]`
      // directly to choose which one ends first.
      const call = provider.calls.at(-1);
      if (!call) throw new Error('no call to answer');
      call.answer(result);
      // Moves the clock by 0 ms: promise callbacks run, but a retry due later does not, so the
      // caller can check the settled state right away.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/** A switch the test flips: the device's network or the app's foreground state. */
function toggle(initial: boolean) {
  let value = initial;
  const handlers = new Set<(value: boolean) => void>();
  return {
    get: () => value,
    // Registers the handler and returns the function that removes it, the shape both ports expect
    // of `onChange`.
    on: (handler: (value: boolean) => void) => (handlers.add(handler), () => void handlers.delete(handler)),
    set(next: boolean) {
      value = next;
      // Handlers run inside `set`, even when the value did not change, so a test can count calls
      // on the very next line without advancing the clock.
      for (const handler of handlers) handler(next);
    },
  };
}

/**
 * Without an argument the kept store is given neither a document nor a time, which stands for a
 * first start with nothing kept.
 */
async function setup(kept?: KeptList) {
  const api = catalogue();
  const online = toggle(true);
  const inFront = toggle(true);
  const network: NetworkPort = { isOnline: online.get, onChange: online.on };
  const foreground: ForegroundPort = { isForeground: inFront.get, onChange: inFront.on };
  // `now` reads the fake clock, so time stamps can be compared with `Date.now()` exactly.
  const list = new CatalogueList({ provider: api, kept: keptStore(kept?.document, kept?.receivedAt), network, foreground, now: () => Date.now() });
  list.start();
  // The kept copy is read, and the first request is out.
  await vi.advanceTimersByTimeAsync(0);
  return { list, api, online, inFront };
}

/**
 * The time comes first, then the ids: keptAt(42, 1, 2) is a list with servers 1 and 2, received at
 * 42 ms.
 */
const keptAt = (receivedAt: number, ...ids: number[]): KeptList => ({ document: doc(...ids), receivedAt });

describe('CatalogueList with a kept list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed date far from the 42 ms the kept lists carry, so a fresh stamp cannot be mistaken
    // for a kept one.
    vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the kept list at once, while the request runs, marked as not fresh', async () => {
    const { list, api } = await setup(keptAt(42, 1, 2));
    expect(api.calls).toHaveLength(1);
    // `loadStatus` and `shown` are independent: the status is about the request, while the kept
    // list is already on screen.
    expect(list.loadStatus.state).toBe('loading');
    expect(list.shown).toMatchObject({ receivedAt: 42, fresh: false });
    expect(idsOn(list)).toEqual([1, 2]);
  });

  it('replaces it with the fresh list, stamped with the time it came', async () => {
    const { list, api } = await setup(keptAt(42, 1, 2));
    await api.answer(doc(3));
    expect(idsOn(list)).toEqual([3]);
    // Exact equality holds because answering moves the clock by 0 ms.
    expect(list.shown).toMatchObject({ receivedAt: Date.now(), fresh: true });
    expect(list.loadStatus.state).toBe('success');
  });

  it('keeps it on screen when the request fails, and notes whether the device is offline', async () => {
    const { list, api, online } = await setup(keptAt(42, 1));
    // The network goes before the request fails; the open call is still ended by the test, not by
    // the switch.
    online.set(false);
    await api.answer(new Error('no body'));
    expect(list.loadStatus).toEqual({ state: 'error', message: 'no body', reason: 'unreachable' });
    expect(idsOn(list)).toEqual([1]);
    expect(list.shown?.fresh).toBe(false);
    expect(list.offline).toBe(true);
  });

  it.each([
    ['over a kept list', keptAt(42, 1)],
    ['with nothing on screen', undefined],
  ])('retries %s on a bounded back-off while it fails, one request at a time, and starts over after a success', async (_name, kept) => {
    const { api, list } = await setup(kept);
    // Every delay once, then the last one again, to show that the wait stays at its longest
    // instead of growing or stopping.
    const waits = [...retryDelaysMs, retryDelaysMs.at(-1) as number];
    for (const [n, wait] of waits.entries()) {
      await api.answer(new Error('down'));
      // One millisecond short of the wait nothing may have been sent. In the first round (n = 0)
      // the count is 1 here and 2 a millisecond later.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(api.calls).toHaveLength(n + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(api.calls).toHaveLength(n + 2);
      // A request under way is never joined by a timed one.
      await vi.advanceTimersByTimeAsync(retryDelaysMs.at(-1) as number);
      expect(api.calls).toHaveLength(n + 2);
    }
    await api.answer(doc(2));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The first request plus one retry per wait. Ten minutes of silence show that a success leaves
    // no retry timer behind.
    expect(api.calls).toHaveLength(waits.length + 1);
    // The next failure starts from the first wait again.
    list.refresh();
    await api.answer(new Error('down'));
    await vi.advanceTimersByTimeAsync(retryDelaysMs[0] as number);
    // Two more than before: the refresh itself, and its retry after the first delay. A back-off
    // that had not been reset would still be waiting here if its last delay is longer.
    expect(api.calls).toHaveLength(waits.length + 3);
  });

  it('does not retry while the app is in the background, and retries once it is back', async () => {
    const { api, inFront } = await setup(keptAt(42, 1));
    await api.answer(new Error('down'));
    inFront.set(false);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The retry that the failure made due must not go out during these ten minutes in the
    // background.
    expect(api.calls).toHaveLength(1);
    inFront.set(true);
    // Coming back sends the retry at once, within the switch itself; no time passes between the
    // two lines.
    expect(api.calls).toHaveLength(2);
  });

  it('retries at once when the network comes back', async () => {
    const { api, online } = await setup(keptAt(42, 1));
    online.set(false);
    await api.answer(new Error('down'));
    online.set(true);
    // No time has passed since the failure, so this request comes from the network's return and
    // not from the back-off timer.
    expect(api.calls).toHaveLength(2);
  });

  it('after a failed refresh of a fresh list, keeps that list and marks it as not fresh', async () => {
    const { list, api } = await setup();
    await api.answer(doc(5));
    list.refresh();
    await api.answer(new Error('down'));
    expect(idsOn(list)).toEqual([5]);
    // Freshness belongs to the last attempt, not to the document: the same list that was fresh
    // loses the mark when a refresh fails.
    expect(list.shown?.fresh).toBe(false);
  });

  it('lets the latest of overlapping loads win', async () => {
    const { list, api } = await setup(keptAt(42, 1));
    // With `placeholder: true` a second load starts although the first is still open; a plain
    // refresh would join the first.
    list.refresh({ placeholder: true });
    api.calls[1]!.answer(doc(2));
    await vi.advanceTimersByTimeAsync(0);
    // The first load ends after the second has succeeded. Its failure must change neither the
    // status nor the list.
    api.calls[0]!.answer(new Error('late failure of the first'));
    await vi.advanceTimersByTimeAsync(0);
    expect(list.loadStatus.state).toBe('success');
    expect(idsOn(list)).toEqual([2]);
  });
});

describe('CatalogueList refresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last column counts requests in total, the one from the start included: 1 when the refresh
  // joins it, 2 when it starts its own.
  it.each([
    ['while a load is under way, joins it', false, 1],
    ['after a load has ended, starts one', true, 2],
  ])('%s', async (_name, answerFirst, requests) => {
    const { list, api } = await setup(keptAt(1, 1));
    if (answerFirst) await api.answer(doc(1));
    list.refresh();
    expect(api.calls).toHaveLength(requests);
  });
});

describe('CatalogueList with nothing kept', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows nothing until a list loads; its own retries are quiet, a load asked for is not', async () => {
    const { list, api } = await setup();
    expect(list.shown).toBeUndefined();
    expect(list.quietLoad).toBe(false);
    await api.answer(new Error('down'));
    expect(list.loadStatus.state).toBe('error');
    expect(list.shown).toBeUndefined();
    // The timed retry keeps the retry button on screen (saying it is updating), not the placeholder.
    await vi.advanceTimersByTimeAsync(retryDelaysMs[0] as number);
    expect(api.calls).toHaveLength(2);
    expect(list.quietLoad).toBe(true);
    await api.answer(new Error('down'));
    list.refresh();
    // A refresh without `placeholder` is quiet as well, like the timed retry before it.
    expect(list.quietLoad).toBe(true);
    await api.answer(new Error('down'));
    // The retry button itself brings the placeholder back.
    list.refresh({ placeholder: true });
    expect(list.quietLoad).toBe(false);
    expect(list.shown).toBeUndefined();
  });

  // A plain error counts as unreachable. When several addresses failed, one unreadable reply among
  // them is enough for `unreadable`, since that address did answer.
  it.each([
    ['a reply that is not a JSON object', new UnreadableReply('not a JSON object: it is text, not JSON'), 'unreadable'],
    ['a document that breaks the format', new CatalogueFormatError('servers[0].id', '"x" is not an integer'), 'unreadable'],
    ['no answer at all', new Error('there is no body (connection refused)'), 'unreachable'],
    ['every mirror silent', new EveryAddressFailed('none', [new Error('timed out'), new Error('refused')]), 'unreachable'],
    ['one mirror unreadable, one silent', new EveryAddressFailed('none', [new Error('timed out'), new UnreadableReply('text')]), 'unreadable'],
  ])('tells %s apart: %s', async (_name, error, reason) => {
    const { list, api } = await setup();
    await api.answer(error);
    expect(list.loadStatus).toMatchObject({ state: 'error', reason });
  });

  it.each([
    ['in front: loads once the network is back', true, 2],
    ['in the background: waits for the app to come back', false, 1],
  ])('%s', async (_name, front, requests) => {
    const { api, online, inFront } = await setup();
    online.set(false);
    await api.answer(new Error('down'));
    inFront.set(front);
    online.set(true);
    expect(api.calls).toHaveLength(requests);
    // In the first row the second request is already open, so this repeated notice adds none; in
    // the second row it is what sends the request. Both end at 2.
    inFront.set(true);
    expect(api.calls).toHaveLength(2);
  });

  it('does not start another load when the network comes back during one', async () => {
    const { api, online } = await setup();
    online.set(false);
    online.set(true);
    expect(api.calls).toHaveLength(1);
  });
});

describe('CatalogueList loading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads as loading before the start, and starts one load, once, however often it is started', async () => {
    const api = catalogue();
    const list = new CatalogueList({ provider: api });
    // There is no separate idle state: a list that was never started already reads as loading.
    expect(list.loadStatus.state).toBe('loading');
    list.start();
    list.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toHaveLength(1);
  });

  it('goes loading → error → loading → success, keeping the failure text', async () => {
    const api = catalogue();
    const list = new CatalogueList({ provider: api });
    const seen: string[] = [];
    watchEffect(
      () => {
        // Every change notifies; record each state once per run of equal states.
        const state = list.loadStatus.state;
        // The effect runs synchronously on each change, so a short-lived state is recorded instead
        // of being merged with the next one.
        if (seen.at(-1) !== state) seen.push(state);
      },
      { flush: 'sync' },
    );
    // Started after the effect, whose first entry is the state before the start; the start must
    // not look like a new state.
    list.start();
    await api.answer(new Error('The reply is not a JSON object'));
    expect(list.loadStatus).toEqual({ state: 'error', message: 'The reply is not a JSON object', reason: 'unreachable' });
    expect(list.shown).toBeUndefined();
    list.refresh({ placeholder: true });
    const document = doc(1);
    await api.answer(document);
    expect(seen).toEqual(['loading', 'error', 'loading', 'success']);
    // Compares identity, so the list has to hand back the very object the provider gave, not a
    // copy or a reactive proxy of it.
    expect(list.shown?.document).toBe(document);
  });

  it.each([
    ['the fresh list', doc(3), 'fresh list'],
    ['a failure', new Error('not a server list'), 'failed'],
  ] as const)('says when the first load has ended, with %s, and only the first', async (_name, answer, ended) => {
    const api = catalogue();
    const list = new CatalogueList({ provider: api });
    let seen: string | undefined;
    // Asked for before the start. A failed load resolves this promise with 'failed' rather than
    // rejecting it.
    void list.firstLoad().then((value) => (seen = value));
    list.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toBeUndefined();
    await api.answer(answer);
    expect(seen).toBe(ended);
    list.refresh({ placeholder: true });
    // The second load ends the opposite way to the first, so a `firstLoad` that followed later
    // loads would give itself away.
    await api.answer(answer instanceof Error ? doc(4) : new Error('gone'));
    expect(await list.firstLoad()).toBe(ended);
  });

  it('tells how far the load under way has downloaded, only while it is under way and only of the latest load', async () => {
    const api = catalogue();
    const list = new CatalogueList({ provider: api });
    list.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(list.downloadProgress).toBeUndefined();
    api.calls[0]?.ask.onProgress?.(0, 3000);
    api.calls[0]?.ask.onProgress?.(1200, 3000);
    // A report replaces the one before; the numbers are not added up.
    expect(list.downloadProgress).toEqual({ received: 1200, total: 3000 });
    await api.answer(new Error('gone'));
    expect(list.downloadProgress).toBeUndefined();

    list.refresh({ placeholder: true });
    expect(list.downloadProgress).toBeUndefined();
    list.refresh({ placeholder: true });
    await vi.advanceTimersByTimeAsync(0);
    // The first of two overlapping loads no longer speaks for the screen.
    api.calls[1]?.ask.onProgress?.(500);
    expect(list.downloadProgress).toBeUndefined();
    api.calls[2]?.ask.onProgress?.(700);
    // `total` stays undefined when the provider reports no size.
    expect(list.downloadProgress).toEqual({ received: 700, total: undefined });
    await api.answer(doc());
    expect(list.downloadProgress).toBeUndefined();
  });

  it('has the list that came while the app started ready for the first screen, and fetches anew on the next load', async () => {
    const api = catalogue();
    // The kept copy is still being read when the document comes: the first screen is drawn with the document.
    let readKept: (copy: undefined) => void = () => undefined;
    // `read` stays pending until the test calls `readKept`, which is set only once the list has
    // begun reading.
    const kept = { read: () => new Promise<undefined>((resolve) => (readKept = resolve)), save: async () => undefined };
    const list = new CatalogueList({ provider: api, kept, hints: { validators: {} } });
    list.start();
    let first: string | undefined;
    void list.firstScreen().then((shows) => (first = shows));
    const early = doc(7);
    // Answering throws when no call is open, so this also proves that the request went out without
    // waiting for the kept copy.
    await api.answer(early);
    expect(first).toBe('fresh list');
    expect(list.loadStatus).toEqual({ state: 'success', value: early });
    expect(api.calls).toHaveLength(1);
    // A view drawn once the start is over sees the list, with no placeholder between.
    const seen: string[] = [];
    watchEffect(() => seen.push(list.loadStatus.state));
    await nextTick();
    expect(seen).toEqual(['success']);

    // The read ends empty after the document has come; the next refresh then has to send a second
    // request rather than reuse the early reply.
    readKept(undefined);
    await vi.advanceTimersByTimeAsync(0);
    list.refresh();
    expect(list.loadStatus.state).toBe('loading');
    expect(api.calls).toHaveLength(2);
  });

  it('lets the latest of two overlapping loads decide, whatever order they end in', async () => {
    const older = doc(1);
    const newer = doc(2);
    const api = catalogue();
    const list = new CatalogueList({ provider: api });
    list.start();
    list.refresh({ placeholder: true });
    await vi.advanceTimersByTimeAsync(0);
    // The newer load ends first here. "Latest" means started last, so the older document arriving
    // after it is dropped.
    api.calls[1]?.answer(newer);
    api.calls[0]?.answer(older);
    await vi.advanceTimersByTimeAsync(0);
    expect(list.loadStatus).toEqual({ state: 'success', value: newer });
    expect(list.shown?.document).toBe(newer);

    // Now the older load ends first, and successfully. The status stays loading until the newer
    // one ends, and that one's failure is what counts.
    const api2 = catalogue();
    const second = new CatalogueList({ provider: api2 });
    second.start();
    second.refresh({ placeholder: true });
    await vi.advanceTimersByTimeAsync(0);
    api2.calls[0]?.answer(older);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.loadStatus.state).toBe('loading');
    api2.calls[1]?.answer(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    expect(second.loadStatus.state).toBe('error');
  });
});

/** A load that one of its time limits ended. */
const timedOut = (...limits: TimeLimit[]): CatalogueLoad => ({ kind: 'failed', reason: 'unreachable', error: new Error(`timed out: ${limits.join(', ')}`), limits });

describe('CatalogueList and a catalogue that answers late', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // `head` and `deadline` each change one limit and leave the other at its usual value, so a row
  // also checks that the other limit did not move.
  const head = (ms: number) => ({ headTimeoutMs: ms, responseDeadlineMs: usualLimits.responseDeadlineMs });
  const deadline = (ms: number) => ({ headTimeoutMs: usualLimits.headTimeoutMs, responseDeadlineMs: ms });

  // Each expected entry is the limits of one request, the first being the usual ones. For the head
  // limit: 5 s, 10 s, 20 s, then 40 s cut to 30 s, where it stays.
  it.each([
    ['the head limit doubles, up to 30 s', timedOut('head'), [head(5_000), head(10_000), head(20_000), head(30_000), head(30_000)]],
    ['the whole-load deadline doubles, up to 60 s', timedOut('deadline'), [deadline(20_000), deadline(40_000), deadline(60_000), deadline(60_000)]],
    ['both double when both ran out (on two addresses)', timedOut('head', 'deadline'), [usualLimits, { headTimeoutMs: 10_000, responseDeadlineMs: 40_000 }, { headTimeoutMs: 20_000, responseDeadlineMs: 60_000 }]],
    ['nothing changes for a refusal', new Error('connection refused'), [usualLimits, usualLimits, usualLimits]],
  ])('after each automatic retry that ran into a limit, %s', async (_name, failure, expected) => {
    // One failure fewer than expected requests, as the first request needs none: five entries take
    // four failures. The index below stops at the last delay, as the back-off does.
    const { api } = await setup();
    for (let n = 0; n < expected.length - 1; n++) {
      await api.answer(failure);
      await vi.advanceTimersByTimeAsync(retryDelaysMs[Math.min(n, retryDelaysMs.length - 1)] as number);
    }
    expect(api.calls.map((call) => call.ask.limits)).toEqual(expected);
  });

  it.each([
    ['a tap on Retry', { placeholder: true }],
    ['a pull', {}],
  ])('%s is given the longest limits at once', async (_name, how) => {
    const { api, list } = await setup();
    await api.answer(timedOut('head'));
    list.refresh(how);
    // No time has passed since the failure, so the last call is the one asked for, not a timed
    // retry.
    expect(api.calls.at(-1)?.ask.limits).toEqual(longestLimits);
  });

  it('falls back to the usual limits once a load has succeeded', async () => {
    const { api, list } = await setup();
    await api.answer(timedOut('head', 'deadline'));
    await vi.advanceTimersByTimeAsync(retryDelaysMs[0] as number);
    await api.answer(doc(1));
    list.refresh();
    await api.answer(timedOut('head'));
    await vi.advanceTimersByTimeAsync(retryDelaysMs[0] as number);
    // The four requests: the usual limits, both doubled after both ran out, the longest for the
    // refresh, then the retry. That last one has a 30 s head limit, but the usual 20 s deadline,
    // neither the 40 s from before the success nor the 60 s of the refresh.
    expect(api.calls.map((call) => call.ask.limits)).toEqual([usualLimits, { headTimeoutMs: 10_000, responseDeadlineMs: 40_000 }, longestLimits, head(30_000)]);
  });

  it('says when it tries again: due after each failure, none while a load runs or after a success', async () => {
    const { api, list } = await setup();
    expect(list.retryAt).toBeUndefined();
    await api.answer(timedOut('head'));
    // `retryAt` is a point in time, not a remaining wait, so it can be checked against the clock
    // plus the delay.
    expect(list.retryAt).toBe(Date.now() + (retryDelaysMs[0] as number));
    await vi.advanceTimersByTimeAsync(retryDelaysMs[0] as number);
    expect(list.loadStatus.state).toBe('loading');
    expect(list.retryAt).toBeUndefined();
    await api.answer(new Error('down'));
    expect(list.retryAt).toBe(Date.now() + (retryDelaysMs[1] as number));
    list.refresh({ placeholder: true });
    // A load asked for before the retry is due takes its place, and the announced time goes with
    // it.
    expect(list.retryAt).toBeUndefined();
    await api.answer(doc(1));
    expect(list.retryAt).toBeUndefined();
  });
});
