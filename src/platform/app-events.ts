import { App, type BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './device';
import { log } from './log';

/** Ends a subscription; calling it again does nothing. */
export type StopListening = () => void;

/** The phone shell's app-wide events, and leaving the app. */
export interface AppEventsPort {
  /**
   * Android's back action (the hardware button or the back gesture). While a handler is registered
   * the system does nothing on back by itself: the handler decides, down to leaving the app. In a
   * browser nothing is registered; the browser's own back goes through the history.
   */
  onBackButton(handler: () => void): StopListening;
  /** A tap on the iOS status bar (the shell dispatches `statusTap` on the window). */
  onStatusTap(handler: () => void): StopListening;
  /** Closes the app as back on the first screen does (Android); does nothing in a browser. */
  exitApp(): Promise<void>;
}

/** The app plugin's calls, as much of them as we use. */
export interface AppShellPlugin {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/** Where the shell's window events arrive. */
export type WindowEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The window event by which the iOS shell reports a status-bar tap (ios/App/App/SceneDelegate.swift). */
export const STATUS_TAP_EVENT = 'statusTap';

/** The events over the app plugin (inside a phone shell when `native`) and the window; tests pass fakes. */
export function createAppEvents(
  native: boolean,
  plugin: AppShellPlugin = App,
  target: WindowEvents | undefined = typeof window !== 'undefined' ? window : undefined,
): AppEventsPort {
  return {
    onBackButton(handler) {
      if (!native) return () => undefined;
      let stopped = false;
      let handle: PluginListenerHandle | undefined;
      const removeHandle = (listener: PluginListenerHandle) =>
        listener.remove().catch((error: unknown) => log.error('Could not remove the back-button listener:', error));
      plugin
        .addListener('backButton', () => {
          // The native side may still deliver an event that was under way when we stopped.
          if (!stopped) handler();
        })
        .then(
          (listener) => {
            // Stopped before the registration came back: undo it now.
            if (stopped) void removeHandle(listener);
            else handle = listener;
          },
          (error: unknown) => log.error('Could not listen for the back button:', error),
        );
      return () => {
        if (stopped) return;
        stopped = true;
        if (handle) void removeHandle(handle);
      };
    },

    onStatusTap(handler) {
      if (!target) return () => undefined;
      const listener = () => handler();
      target.addEventListener(STATUS_TAP_EVENT, listener);
      return () => target.removeEventListener(STATUS_TAP_EVENT, listener);
    },

    async exitApp() {
      if (native) await plugin.exitApp();
    },
  };
}

/** The app's events, from the app plugin in the phone shells. */
export const appEvents: AppEventsPort = createAppEvents(isNativePlatform());
