/**
 * The browser build as an installable web app that opens offline: its manifest and a service worker
 * that precaches the app's own files. Workbox (through vite-plugin-pwa) writes both at build time.
 *
 * The phone apps carry the same `dist/`, but their files are local already: the worker is only
 * registered in a browser (see `src/platform/service-worker.ts`), never in a Capacitor shell.
 */
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

/** The slate of the app bar and the page, also the icon's back layer. */
const slate = '#606C88';

/** Where the installed app's icons lie in `public/` (rendered by scripts/make-artwork.ts). */
export const manifestIcons = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

/** The home-screen icon Safari takes from a `<link rel="apple-touch-icon">` (it ignores the manifest's). */
export const appleTouchIcon = '/icons/apple-touch-icon.png';

export const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Vornak VPN',
  short_name: 'Vornak',
  description: 'Free V2Ray server configs: copy a share link or show it as a QR code.',
  lang: 'en',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'any',
  theme_color: slate,
  background_color: slate,
  categories: ['utilities'],
  icons: manifestIcons.map((icon) => ({ ...icon })),
};

/**
 * Requests the worker leaves to the network. The catalogue is kept by the app itself; in
 * development it is served from the app's own origin at "/show", so that path is named here
 * rather than left to the precache list happening not to hold it.
 */
export const networkOnlyPaths: readonly RegExp[] = [/^\/show(?:[/?#]|$)/];

/**
 * Navigations that are not the app's own routes: a path naming a file (its last part has an
 * extension) is a document of its own on the web server, not a page of the app. The app's own
 * files are answered from the precache before this rule is reached.
 */
const fileNavigation = /\/[^/?#]+\.[^/?#]+(?:[?#]|$)/;

/** Navigations the worker does not answer with the app (Workbox tests them against path and query). */
export const navigationDenylist: readonly RegExp[] = [...networkOnlyPaths, fileNavigation];

/** The file the worker imports first (see `staticRoutesScript`). */
const staticRoutesFile = 'sw-routes.js';

/**
 * Runs in the service worker, before Workbox's own code: where the browser supports static routes
 * (`InstallEvent.addRoutes`, Chromium), requests to other origins (the catalogue) go straight to
 * the network, without starting the worker or passing through its fetch handler, which would only
 * hand them on. Elsewhere Workbox's fetch handler hands them on as before.
 */
export const staticRoutesScript = `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const here = { protocol: self.location.protocol.slice(0, -1), hostname: self.location.hostname, port: self.location.port };
  event.waitUntil(
    event
      .addRoutes([{ condition: { not: { urlPattern: new URLPattern(here) } }, source: 'network' }])
      .catch((error) => console.warn('Static routes not taken:', error)),
  );
});
`;

/** Writes the worker's static routes beside it. */
function staticRoutes(): Plugin {
  return {
    name: 'vornak-sw-static-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: staticRoutesFile, source: staticRoutesScript });
    },
  };
}

/** Adds the apple-touch-icon link to the built page (index.html itself stays as the start-up code keeps it). */
function appleTouchIconLink(): Plugin {
  return {
    name: 'vornak-apple-touch-icon',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: appleTouchIcon }, injectTo: 'head' }],
  };
}

/** The plugins that make the browser build installable and usable offline. */
export function webAppPlugins(): Plugin[] {
  return [
    ...VitePWA({
      strategies: 'generateSW',
      // Registered by the app's own code (no inline script: the page's CSP allows scripts from 'self' only).
      injectRegister: false,
      // A new build waits; the app tells it to take over at the next start (see src/platform/service-worker.ts).
      registerType: 'prompt',
      manifest: webAppManifest,
      manifestFilename: 'manifest.webmanifest',
      // The icons are in the precache list already, through the patterns below.
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,ico}'],
        // The worker's own imported script is the worker's business, not one of the app's files.
        globIgnores: [staticRoutesFile],
        // Vite's hashed files never change under their names, so the worker need not add its own revision to them.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // Deep links open the app shell; the catalogue path and other documents on the host never do.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [...navigationDenylist],
        // Nothing is cached at run time: every request that is not the app's own file goes to the network.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // Once told to take over, the new worker also takes the open page, which then reloads into the new build.
        clientsClaim: true,
        skipWaiting: false,
        sourcemap: false,
        importScripts: [staticRoutesFile],
      },
      devOptions: { enabled: false },
    }),
    staticRoutes(),
    appleTouchIconLink(),
  ];
}
