import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { isNativePlatform } from './device';
import { log } from './log';

/** vite-plugin-pwa's `registerSW`: registers the built worker and returns its "take over now" call. */
export type RegisterWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/** What registering the worker needs from its surroundings; tests pass their own. */
export interface ServiceWorkerEnvironment {
  /** Whether a Capacitor shell runs the app (its files are local already: no worker there). */
  isNative(): boolean;
  /** The browser's worker container, or undefined where there is none (an insecure origin, an old browser). */
  container(): ServiceWorkerContainer | undefined;
  /** Loads the registration code (the worker's own URL and scope are filled in at build time). */
  loadRegister(): Promise<RegisterWorker>;
}

const browserEnvironment: ServiceWorkerEnvironment = {
  isNative: isNativePlatform,
  container: () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined),
  loadRegister: async () => (await import('virtual:pwa-register')).registerSW,
};

/**
 * In a browser, registers the service worker that keeps the app's own files for offline starts.
 *
 * A worker for a newer build installs in the background and then waits, so a running app never
 * loses the files it was built with. A worker that already waited when this start began holds a
 * build that is cached in full: it is told to take over at once, and the page reloads into it (the
 * only reload, right at the start). A worker found during this run waits for the next start. A
 * failure is logged; the app runs as it would without a worker.
 *
 * Resolves once registration has been started (not when it ends).
 */
export async function registerServiceWorker(environment: ServiceWorkerEnvironment = browserEnvironment): Promise<void> {
  if (environment.isNative()) return;
  const container = environment.container();
  if (!container) return;
  try {
    const earlier = await container.getRegistration();
    const waitedSinceEarlierRun = !!earlier?.waiting;
    const registerSW = await environment.loadRegister();
    const takeOver = registerSW({
      // Without a pending update, registration waits for the page's load event, after the first screen.
      immediate: waitedSinceEarlierRun,
      onNeedRefresh() {
        if (waitedSinceEarlierRun) void takeOver(true);
      },
      onRegisterError(error: unknown) {
        log.error('The service worker could not be registered:', error);
      },
    });
  } catch (error) {
    log.error('The service worker could not be registered:', error);
  }
}
