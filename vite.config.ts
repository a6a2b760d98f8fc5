/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { catalogueMiddleware } from './dev/catalogue-server.ts';
import { parseCatalogueOrigins, splitCatalogueOrigins } from './src/app/catalogue-origins.ts';
import { linkSettingsCheck } from './build/link-settings.ts';
import { licenceNotices } from './build/licences.ts';
import { webAppPlugins } from './build/pwa.ts';
import { firstPaintPlugin } from './build/first-paint.ts';
import { contentSecurityPolicyPlugin } from './build/csp.ts';
import { compileHintPlugin, startHintsPlugin } from './build/start-hints.ts';
import { earlyStoragePlugin } from './build/early-storage.ts';
import { earlyPaintPlugin } from './build/early-paint.ts';

/** Serves the demo catalogue at "/show" from the dev server itself, so `npm start` needs nothing else. */
function demoCatalogue(): Plugin {
  return {
    name: 'vornak-demo-catalogue',
    // Vite calls this hook when it sets up a server, not during a build, so the demo catalogue
    // never ends up in the bundle.
    configureServer(server) {
      // Added directly in the hook, not in a function returned from it, so it runs ahead of Vite's
      // own middlewares and their fallback to the index page.
      server.middlewares.use(catalogueMiddleware());
    },
  };
}

/**
 * A function, because the checks below depend on the command and the mode. An error thrown here
 * stops Vite before any plugin is created.
 */
export default defineConfig(({ command, mode }) => {
  // Vite has not yet put the values of `.env` files into `process.env` when it evaluates the
  // config, so they are loaded here; only names starting with `VITE_` are kept.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The dev server and test runs may go without an address; an empty value counts as not set.
  if (command === 'build' && !process.env.VITEST && !env.VITE_CATALOGUE_ORIGIN) {
    throw new Error(
      'VITE_CATALOGUE_ORIGIN is not set. A release build needs the catalogue server\'s address, ' +
        'for example: VITE_CATALOGUE_ORIGIN=https://catalogue.example.org npm run build',
    );
  }
  // Every address must pass the rule the app applies before it sends anything.
  if (command === 'build' && env.VITE_CATALOGUE_ORIGIN) parseCatalogueOrigins(env.VITE_CATALOGUE_ORIGIN);
  // The origin callbacks fall back to an empty string because the variable may be missing outside
  // a build. The `@` alias is resolved from this config's own location, not from the working
  // directory. In the test settings, `globalSetup` runs once for the whole run, while `setupFiles`
  // runs again for each test file.
  return {
    plugins: [
      // Every component is written with the Composition API: Vue's Options API support stays out of the bundle.
      vue({ features: { optionsAPI: false } }),
      demoCatalogue(),
      linkSettingsCheck(),
      licenceNotices(),
      webAppPlugins(),
      firstPaintPlugin(),
      startHintsPlugin(() => splitCatalogueOrigins(env.VITE_CATALOGUE_ORIGIN ?? '')),
      compileHintPlugin(),
      earlyStoragePlugin(),
      earlyPaintPlugin(),
      contentSecurityPolicyPlugin(() => splitCatalogueOrigins(env.VITE_CATALOGUE_ORIGIN ?? '')),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
    },
    test: {
      include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20_000,
      globalSetup: ['src/platform/http/testing/tls-global-setup.ts'],
      setupFiles: ['src/testing/unhandled-rejections.ts'],
    },
  };
});
