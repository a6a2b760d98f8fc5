import { Network, type ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './device';
import { log } from './log';
import type { StopListening } from './app-events';

/** Whether the device says it has a network connection, and when that changes. */
export interface NetworkPort {
  /** The last state the device reported; true until it has reported anything. */
  isOnline(): boolean;
  /** Called with each change of the state (only when it changes). */
  onChange(handler: (online: boolean) => void): StopListening;
}

/** The network plugin's calls, as much of them as we use. */
export interface NetworkPlugin {
  getStatus(): Promise<ConnectionStatus>;
  addListener(eventName: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<PluginListenerHandle>;
}

/** What a browser offers: `navigator.onLine` and the window's `online` and `offline` events. */
export interface BrowserNetwork {
  navigator: { onLine: boolean };
  window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

function browserNetwork(): BrowserNetwork | undefined {
  return typeof window !== 'undefined' && typeof navigator !== 'undefined' ? { navigator, window } : undefined;
}

/**
 * The network state from the network plugin inside a phone shell (`native`), else from the
 * browser's own events. Subscribes lazily, once, on the first `onChange`.
 */
export function createNetwork(
  native: boolean,
  plugin: NetworkPlugin = Network,
  browser: BrowserNetwork | undefined = browserNetwork(),
): NetworkPort {
  let online = native ? true : (browser?.navigator.onLine ?? true);
  const handlers = new Set<(online: boolean) => void>();
  let subscribed = false;

  const report = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const handler of [...handlers]) handler(next);
  };

  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    if (native) {
      plugin.addListener('networkStatusChange', (status) => report(status.connected)).catch((error: unknown) =>
        log.error('Could not listen for network changes:', error),
      );
      plugin.getStatus().then(
        (status) => report(status.connected),
        (error: unknown) => log.error('Could not read the network state:', error),
      );
      return;
    }
    online = browser?.navigator.onLine ?? true;
    browser?.window.addEventListener('online', () => report(true));
    browser?.window.addEventListener('offline', () => report(false));
  };

  return {
    // A browser answers for itself at any moment; a phone's state arrives by events.
    isOnline: () => (native ? online : (browser?.navigator.onLine ?? online)),
    onChange(handler) {
      subscribe();
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

/** The device's network state. */
export const network: NetworkPort = createNetwork(isNativePlatform());
