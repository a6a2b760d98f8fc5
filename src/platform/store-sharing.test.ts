/*
 * Checks windowSharing against a fake lock manager and fake channels passed in as its apis, so
 * nothing here needs a browser. fakeChannels keeps one state per name: a post lands in its posted
 * list, while deliver plays another window by calling the listeners that subscribe registered. The
 * lock cases instead follow the work passed to exclusive and its result.
 */
import { describe, expect, it, vi } from 'vitest';
import { windowSharing, type SharingApis } from './store-sharing';

/** A channel per name that records what was posted and lets the test deliver messages. */
function fakeChannels() {
  const made = new Map<string, { posted: unknown[]; listeners: Set<(event: Event) => void> }>();
  const channel: NonNullable<SharingApis['channel']> = (name) => {
    const state = { posted: [] as unknown[], listeners: new Set<(event: Event) => void>() };
    // Opening a name twice would replace its state, and deliver would then miss listeners on the
    // earlier channel. In the last test, a post that opened a second channel would thus leave
    // heard empty.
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
    // The empty object matters: with no argument, browserApis() would supply the apis.
    expect(windowSharing({})).toBeUndefined();
  });

  it('runs work under an exclusive Web Lock of the name, and gives its result', async () => {
    const request = vi.fn(async (_name: string, _options: LockOptions, work: () => Promise<number>) => work());
    const sharing = windowSharing({ locks: { request } as unknown as Pick<LockManager, 'request'>, channel: fakeChannels().channel });
    await expect(sharing?.exclusive('store', async () => 7)).resolves.toBe(7);
    expect(request).toHaveBeenCalledExactlyOnceWith('store', { mode: 'exclusive' }, expect.any(Function));
  });

  it('without Web Locks still runs the work', async () => {
    const sharing = windowSharing({ channel: fakeChannels().channel });
    await expect(sharing?.exclusive('store', async () => 'done')).resolves.toBe('done');
  });

  it('posts texts on one channel per name and hands on only texts that arrive', () => {
    const { channel, made, deliver } = fakeChannels();
    const sharing = windowSharing({ channel });
    const heard: string[] = [];
    const stop = sharing?.subscribe('store', (text) => heard.push(text));
    sharing?.post('store', '{"locale":"fa"}');
    expect(made.get('store')?.posted).toEqual(['{"locale":"fa"}']);
    deliver('store', '{"used.servers":[1]}');
    // Dropped by the typeof check in onMessage; the '{}' after stop() is dropped because its
    // listener is gone, so one of three deliveries is heard.
    deliver('store', { not: 'text' });
    stop?.();
    deliver('store', '{}');
    expect(heard).toEqual(['{"used.servers":[1]}']);
    expect(made.size).toBe(1);
  });
});
