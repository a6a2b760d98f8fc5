import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { V2rayData } from '@/app/data/models/v2ray-model';
import type { KeptList } from '@/app/data/providers/api-provider';
import type { NetworkPort } from '@/platform/network';
import type { ForegroundPort } from '@/platform/foreground';
import { UnreadableReply } from '@/app/data/providers/api-provider';
import { EveryAddressFailed } from '@/app/data/providers/address-race';
import { CatalogueFormatError } from '@/app/data/models/catalogue-format-error';
import { HomeController, retryDelaysMs, type HomeDependencies } from './home-controller';

const doc = (...ids: number[]): V2rayData => ({ servers: ids.map((id) => ({ id })) }) as V2rayData;
const idsOn = (controller: HomeController) => controller.shownList?.document.servers?.map((s) => s.id);

/** A catalogue whose calls the test answers one by one. */
function catalogue(kept?: KeptList) {
  const calls: { resolve(doc: V2rayData): void; reject(error: Error): void }[] = [];
  return {
    calls,
    getData: () => new Promise<V2rayData>((resolve, reject) => calls.push({ resolve, reject })),
    takePrefetched: () => undefined,
    keptList: () => kept,
    /** Answers the latest call. */
    async answer(result: V2rayData | Error) {
      const call = calls.at(-1);
      if (!call) throw new Error('no call to answer');
      if (result instanceof Error) call.reject(result);
      else call.resolve(result);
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
    on: (handler: (value: boolean) => void) => (handlers.add(handler), () => void handlers.delete(handler)),
    set(next: boolean) {
      value = next;
      for (const handler of handlers) handler(next);
    },
  };
}

function setup(kept?: KeptList) {
  const api = catalogue(kept);
  const online = toggle(true);
  const inFront = toggle(true);
  const network: NetworkPort = { isOnline: online.get, onChange: online.on };
  const foreground: ForegroundPort = { isForeground: inFront.get, onChange: inFront.on };
  const deps: HomeDependencies = {
    apiProvider: api,
    store: { read: () => undefined, write: () => undefined },
    clipboard: { writeText: async () => undefined },
    launcher: { openExternal: async () => undefined },
    confirm: () => undefined,
    openQr: () => undefined,
    links: { telegramChannelLink: 'https://t.me/x', storeHost: 'store.example', tunnixStoreId: 't', glyphoraStoreId: 'g' },
    network,
    foreground,
    now: () => Date.now(),
  };
  const controller = new HomeController(deps);
  controller.onInit();
  return { controller, api, online, inFront };
}

const keptAt = (receivedAt: number, ...ids: number[]): KeptList => ({ document: doc(...ids), receivedAt });

describe('HomeController with a kept list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the kept list at once, while the request runs, marked as not fresh', () => {
    const { controller, api } = setup(keptAt(42, 1, 2));
    expect(api.calls).toHaveLength(1);
    expect(controller.loadStatus.state).toBe('loading');
    expect(controller.shownList).toMatchObject({ receivedAt: 42, fresh: false });
    expect(controller.list.servers?.map((s) => s.id)).toEqual([1, 2]);
  });

  it('replaces it with the fresh list, stamped with the time it came', async () => {
    const { controller, api } = setup(keptAt(42, 1, 2));
    await api.answer(doc(3));
    expect(idsOn(controller)).toEqual([3]);
    expect(controller.shownList).toMatchObject({ receivedAt: Date.now(), fresh: true });
    expect(controller.loadStatus.state).toBe('success');
  });

  it('keeps it on screen when the request fails, and notes whether the device is offline', async () => {
    const { controller, api, online } = setup(keptAt(42, 1));
    online.set(false);
    await api.answer(new Error('no body'));
    expect(controller.loadStatus).toEqual({ state: 'error', message: 'no body', reason: 'unreachable' });
    expect(idsOn(controller)).toEqual([1]);
    expect(controller.shownList?.fresh).toBe(false);
    expect(controller.offline).toBe(true);
  });

  it.each([
    ['over a kept list', keptAt(42, 1)],
    ['with nothing on screen', undefined],
  ])('retries %s on a bounded back-off while it fails, one request at a time, and starts over after a success', async (_name, kept) => {
    const { api, controller } = setup(kept);
    const waits = [...retryDelaysMs, retryDelaysMs.at(-1) as number];
    for (const [n, wait] of waits.entries()) {
      await api.answer(new Error('down'));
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
    expect(api.calls).toHaveLength(waits.length + 1);
    // The next failure starts from the first wait again.
    controller.refresh();
    await api.answer(new Error('down'));
    await vi.advanceTimersByTimeAsync(retryDelaysMs[0] as number);
    expect(api.calls).toHaveLength(waits.length + 3);
  });

  it('does not retry while the app is in the background, and retries once it is back', async () => {
    const { api, inFront } = setup(keptAt(42, 1));
    await api.answer(new Error('down'));
    inFront.set(false);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(api.calls).toHaveLength(1);
    inFront.set(true);
    expect(api.calls).toHaveLength(2);
  });

  it('retries at once when the network comes back', async () => {
    const { api, online } = setup(keptAt(42, 1));
    online.set(false);
    await api.answer(new Error('down'));
    online.set(true);
    expect(api.calls).toHaveLength(2);
  });

  it('after a failed refresh of a fresh list, keeps that list and marks it as not fresh', async () => {
    const { controller, api } = setup();
    await api.answer(doc(5));
    controller.refresh();
    await api.answer(new Error('down'));
    expect(idsOn(controller)).toEqual([5]);
    expect(controller.shownList?.fresh).toBe(false);
  });

  it('lets the latest of overlapping loads win', async () => {
    const { controller, api } = setup(keptAt(42, 1));
    controller.getData();
    api.calls[1]!.resolve(doc(2));
    await vi.advanceTimersByTimeAsync(0);
    api.calls[0]!.reject(new Error('late failure of the first'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.loadStatus.state).toBe('success');
    expect(idsOn(controller)).toEqual([2]);
  });
});

describe('HomeController refresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['while a load is under way, joins it', false, 1],
    ['after a load has ended, starts one', true, 2],
  ])('%s', async (_name, answerFirst, requests) => {
    const { controller, api } = setup(keptAt(1, 1));
    if (answerFirst) await api.answer(doc(1));
    controller.refresh();
    expect(api.calls).toHaveLength(requests);
  });
});

describe('HomeController with nothing kept', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows nothing until a list loads; its own retries are quiet, a load asked for is not', async () => {
    const { controller, api } = setup();
    expect(controller.shownList).toBeUndefined();
    expect(controller.quietLoad).toBe(false);
    await api.answer(new Error('down'));
    expect(controller.loadStatus.state).toBe('error');
    expect(() => controller.list).toThrow();
    // The timed retry keeps the retry button on screen (saying it is updating), not the placeholder.
    await vi.advanceTimersByTimeAsync(retryDelaysMs[0] as number);
    expect(api.calls).toHaveLength(2);
    expect(controller.quietLoad).toBe(true);
    await api.answer(new Error('down'));
    controller.refresh();
    expect(controller.quietLoad).toBe(true);
    await api.answer(new Error('down'));
    // The retry button itself brings the placeholder back.
    controller.getData();
    expect(controller.quietLoad).toBe(false);
    expect(controller.shownList).toBeUndefined();
  });

  it.each([
    ['a reply that is not a JSON object', new UnreadableReply('not a JSON object: it is text, not JSON'), 'unreadable'],
    ['a document that breaks the format', new CatalogueFormatError('servers[0].id', '"x" is not an integer'), 'unreadable'],
    ['no answer at all', new Error('there is no body (connection refused)'), 'unreachable'],
    ['every mirror silent', new EveryAddressFailed('none', [new Error('timed out'), new Error('refused')]), 'unreachable'],
    ['one mirror unreadable, one silent', new EveryAddressFailed('none', [new Error('timed out'), new UnreadableReply('text')]), 'unreadable'],
  ])('tells %s apart: %s', async (_name, error, reason) => {
    const { controller, api } = setup();
    await api.answer(error);
    expect(controller.loadStatus).toMatchObject({ state: 'error', reason });
  });

  it.each([
    ['in front: loads once the network is back', true, 2],
    ['in the background: waits for the app to come back', false, 1],
  ])('%s', async (_name, front, requests) => {
    const { api, online, inFront } = setup();
    online.set(false);
    await api.answer(new Error('down'));
    inFront.set(front);
    online.set(true);
    expect(api.calls).toHaveLength(requests);
    inFront.set(true);
    expect(api.calls).toHaveLength(2);
  });

  it('does not start another load when the network comes back during one', () => {
    const { api, online } = setup();
    online.set(false);
    online.set(true);
    expect(api.calls).toHaveLength(1);
  });
});
