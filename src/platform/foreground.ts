import { App, type AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './device';
import { log } from './log';
import type { StopListening } from './app-events';

/** Whether the app is in the foreground (on screen), and when that changes. */
export interface ForegroundPort {
  isForeground(): boolean;
  /** Called with each change. */
  onChange(handler: (foreground: boolean) => void): StopListening;
}

/** The app plugin's state events, as much of them as we use. */
export interface AppStatePlugin {
  addListener(eventName: 'appStateChange', listener: (state: AppState) => void): Promise<PluginListenerHandle>;
}

/** A page's visibility. */
export type VisibleDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/**
 * The foreground state: the app plugin's state in a phone shell (`native`), where it is what the
 * system says; the page's visibility in a browser.
 */
export function createForeground(
  native: boolean,
  plugin: AppStatePlugin = App,
  page: VisibleDocument | undefined = typeof document !== 'undefined' ? document : undefined,
): ForegroundPort {
  let foreground = page ? page.visibilityState !== 'hidden' : true;
  const handlers = new Set<(foreground: boolean) => void>();
  let subscribed = false;
  const report = (next: boolean) => {
    if (next === foreground) return;
    foreground = next;
    for (const handler of [...handlers]) handler(next);
  };
  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    if (native) {
      plugin.addListener('appStateChange', (state) => report(state.isActive)).catch((error: unknown) =>
        log.error('Could not listen for the app state:', error),
      );
      return;
    }
    page?.addEventListener('visibilitychange', () => report(page.visibilityState !== 'hidden'));
  };
  return {
    isForeground: () => foreground,
    onChange(handler) {
      subscribe();
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

/** The app's foreground state. */
export const foreground: ForegroundPort = createForeground(isNativePlatform());
