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
  /** Resolves once the page has loaded (its load event), so the worker's downloads do not compete with the start. */
  loaded(): Promise<void>;
  /** Loads the page again, from the worker that now controls it. */
  reload(): void;
}

const browserEnvironment: ServiceWorkerEnvironment = {
  isNative: isNativePlatform,
  container: () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined),
  loadRegister: async () => (await import('virtual:pwa-register')).registerSW,
  loaded: () =>
    new Promise((resolve) => {
      if (document.readyState === 'complete') resolve();
      else window.addEventListener('load', () => resolve(), { once: true });
    }),
  reload: () => location.reload(),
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
 * Whenever a newer worker takes a page that an older one served (ours, or one the browser let in
 * while this page was loading), the page reloads: the older build's files are gone from the cache,
 * and the screens this page has not loaded yet would fail to load.
 *
 * Call it first thing at start: whether a worker waited is read at once, before this run's own
 * update check could install one. Without such a worker, the registration code loads only once the
 * page has loaded and `firstScreen` has resolved (the start's own work comes first). Resolves once
 * registration has been started (not when it ends).
 */
export async function registerServiceWorker(
  environment: ServiceWorkerEnvironment = browserEnvironment,
  firstScreen: Promise<unknown> = Promise.resolve(),
): Promise<void> {
  if (environment.isNative()) return;
  const container = environment.container();
  if (!container) return;
  if (container.controller) {
    let reloading = false;
    container.addEventListener('controllerchange', () => {
      if (reloading) return;
      reloading = true;
      environment.reload();
    });
  }
  try {
    const earlier = await container.getRegistration();
    const waitedSinceEarlierRun = !!earlier?.waiting;
    // Without a pending update, nothing more happens before the page's load event, after the first screen.
    if (!waitedSinceEarlierRun) await Promise.all([environment.loaded(), firstScreen]);
    const registerSW = await environment.loadRegister();
    const takeOver = registerSW({
      immediate: true,
      onNeedRefresh() {
        if (waitedSinceEarlierRun) void takeOver(true);
      },
      // The reload is the controller-change listener's above.
      onNeedReload() {},
      onRegisterError(error: unknown) {
        log.error('The service worker could not be registered:', error);
      },
    });
  } catch (error) {
    log.error('The service worker could not be registered:', error);
  }
}
