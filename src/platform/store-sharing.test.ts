/*
 * Checks `windowSharing` without a browser by handing it fakes for the Web Locks, the channel, the
 * storage and the page. Each test builds its own fakes and then plays the browser's part by hand:
 * it delivers messages, dispatches page events or looks into the storage map. Nothing is shared
 * between tests. Within a test, two sharings act as two windows once they get the same storage
 * object.
 */
import { describe, expect, it, vi } from 'vitest';
import { windowSharing, type SharingApis } from './store-sharing';

/** A channel per name that records what was posted and lets the test deliver messages. */
function fakeChannels() {
  const made = new Map<string, { posted: unknown[]; listeners: Set<(event: Event) => void> }>();
  const channel: NonNullable<SharingApis['channel']> = (name) => {
    const state = { posted: [] as unknown[], listeners: new Set<(event: Event) => void>() };
    // Opening a second channel under the same name would replace this state, and `deliver` would
    // then miss the listeners added to the first one.
    made.set(name, state);
    return {
      postMessage: (data: unknown) => state.posted.push(data),
      addEventListener: (_type: string, listener: (event: Event) => void) => state.listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: Event) => void) => state.listeners.delete(listener),
    } as unknown as ReturnType<NonNullable<SharingApis['channel']>>;
  };
  const deliver = (name: string, data: unknown) => {
    for (const listener of made.get(name)?.listeners ?? []) listener(new MessageEvent('message', { data }));
  };
  return { channel, made, deliver };
}

describe('windowSharing', () => {
  it('is not there without a channel between windows (the phone apps)', () => {
    expect(windowSharing({})).toBeUndefined();
  });

  it('runs work under an exclusive Web Lock of the name, and gives its result', async () => {
    // Runs the work at once and passes its result through, as a lock that is free would; the
    // arguments are checked afterwards.
    const request = vi.fn(async (_name: string, _options: LockOptions, work: () => Promise<number>) => work());
    const sharing = windowSharing({ locks: { request } as unknown as Pick<LockManager, 'request'>, channel: fakeChannels().channel });
    await expect(sharing?.exclusive('store', async () => 7)).resolves.toBe(7);
    expect(request).toHaveBeenCalledExactlyOnceWith('store', { mode: 'exclusive' }, expect.any(Function));
  });

  it('without Web Locks still runs the work', async () => {
    const sharing = windowSharing({ channel: fakeChannels().channel });
    await expect(sharing?.exclusive('store', async () => 'done')).resolves.toBe('done');
  });

  it('posts texts on one channel per name, and hands on each message as a prompt only, never what it holds', () => {
    const { channel, made, deliver } = fakeChannels();
    const sharing = windowSharing({ channel });
    const heard: unknown[][] = [];
    // The rest parameter records the whole argument list, so a payload handed to the listener
    // would show up in `heard`.
    const stop = sharing?.subscribe('store', (...args: unknown[]) => void heard.push(args));
    sharing?.post('store', '{"locale":"fa"}');
    expect(made.get('store')?.posted).toEqual(['{"locale":"fa"}']);
    deliver('store', '{"used.servers":[1]}');
    deliver('store', { not: 'text' });
    stop?.();
    deliver('store', '{}');
    // Two deliveries came before `stop`, each heard with no arguments, even the one that is not
    // text; the third came after it and adds nothing.
    expect(heard).toEqual([[], []]);
    expect(made.size).toBe(1);
  });

  it('says when the page is hidden or left, not when it shows again', () => {
    // A plain `EventTarget` has no document, so a writable one is attached for the test to change
    // between events.
    const page = new EventTarget() as EventTarget & { document: { visibilityState: DocumentVisibilityState } };
    page.document = { visibilityState: 'visible' };
    const sharing = windowSharing({ channel: fakeChannels().channel, page });
    let leaving = 0;
    const stop = sharing?.onLeaving(() => leaving++);
    page.dispatchEvent(new Event('visibilitychange'));
    page.document.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    page.dispatchEvent(new Event('pagehide'));
    stop?.();
    page.dispatchEvent(new Event('pagehide'));
    // The visible change counts 0, the hidden one 1 and the first `pagehide` 1; the second
    // `pagehide` comes after `stop`.
    expect(leaving).toBe(2);
  });

  it('keeps one unsaved text per window in the storage, which any window takes once', () => {
    const kept = new Map<string, string>();
    const storage = {
      get length() {
        return kept.size;
      },
      // Indexes follow the map's order and shift when an entry is removed, as keys in a real
      // storage may, so `takeUnsaved` has to collect its keys before removing any.
      key: (i: number) => [...kept.keys()][i] ?? null,
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    };
    kept.set('other-app', 'left alone');
    const [a, b] = [windowSharing({ channel: fakeChannels().channel, storage }), windowSharing({ channel: fakeChannels().channel, storage })];
    a?.keepUnsaved('store', 'from a');
    a?.keepUnsaved('store', 'from a, later');
    b?.keepUnsaved('store', 'from b');
    b?.keepUnsaved('other store', 'elsewhere');
    // The later text of `a` replaced its first under the same key, while `b` has a key of its own.
    // Sorting keeps the check free of storage order.
    expect(b?.takeUnsaved('store').sort()).toEqual(['from a, later', 'from b']);
    expect(a?.takeUnsaved('store')).toEqual([]);
    a?.keepUnsaved('store', 'again');
    a?.keepUnsaved('store', undefined);
    expect(a?.takeUnsaved('store')).toEqual([]);
    // Neither key starts with `store:unsaved:`, so taking the texts of `store` leaves both where
    // they are.
    expect([...kept.values()].sort()).toEqual(['elsewhere', 'left alone']);
  });
});
