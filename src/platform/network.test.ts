/*
 * Checks both sources of the network state: a browser's `navigator.onLine` with its window events,
 * and a plugin's status query with its change events. Each test drives the source by hand and
 * compares what the handler collected with the changes it should have heard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { createNetwork, type NetworkPlugin } from './network';
import { log } from './log';

const status = (connected: boolean): ConnectionStatus => ({ connected, connectionType: connected ? 'wifi' : 'none' });

/** The network plugin as the native side behaves: a status query and change events. */
function fakeNetworkPlugin(initial: boolean, { failStatus = false } = {}) {
  // Filled by `addListener`, which the network calls on the first `onChange`; an `emit` before
  // that reaches nobody.
  let listener: ((s: ConnectionStatus) => void) | undefined;
  const plugin: NetworkPlugin = {
    getStatus: () => (failStatus ? Promise.reject(new Error('no permission')) : Promise.resolve(status(initial))),
    addListener: (_name, l) => {
      listener = l;
      return Promise.resolve({ remove: async () => undefined });
    },
  };
  return { plugin, emit: (connected: boolean) => listener?.(status(connected)) };
}

describe('createNetwork', () => {
  afterEach(() => vi.restoreAllMocks());

  it('in a browser, answers from navigator.onLine and passes on the window events', () => {
    const target = new EventTarget();
    const browser = { navigator: { onLine: false }, window: target };
    // The plugin would answer online, so the `false` below can only come from the browser.
    const network = createNetwork(false, fakeNetworkPlugin(true).plugin, browser);
    const seen: boolean[] = [];
    network.onChange((online) => seen.push(online));
    expect(network.isOnline()).toBe(false);
    browser.navigator.onLine = true;
    target.dispatchEvent(new Event('online'));
    // Repeats a state already reported, so the handler must not hear it again.
    target.dispatchEvent(new Event('online'));
    browser.navigator.onLine = false;
    target.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([true, false]);
  });

  it('in a phone shell, takes the plugin state and its changes, each change once', async () => {
    const fake = fakeNetworkPlugin(false);
    const network = createNetwork(true, fake.plugin, undefined);
    expect(network.isOnline()).toBe(true);
    const seen: boolean[] = [];
    const stop = network.onChange((online) => seen.push(online));
    // The wait matters: emitted before the plugin's `false` arrived, `true` would equal the
    // assumed start value and be dropped, leaving `seen` without either change.
    await vi.waitFor(() => expect(network.isOnline()).toBe(false));
    fake.emit(true);
    fake.emit(true);
    stop();
    fake.emit(false);
    expect(seen).toEqual([false, true]);
  });

  it('stays online and logs when the plugin cannot tell', async () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    const network = createNetwork(true, fakeNetworkPlugin(false, { failStatus: true }).plugin, undefined);
    network.onChange(() => undefined);
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(network.isOnline()).toBe(true);
  });
});
