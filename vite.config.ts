/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { catalogueMiddleware } from './dev/catalogue-server.ts';

/** Serves the demo catalogue at "/show" from the dev server itself, so `npm start` needs nothing else. */
function demoCatalogue(): Plugin {
  return {
    name: 'vornak-demo-catalogue',
    configureServer(server) {
      server.middlewares.use(catalogueMiddleware());
    },
  };
}

/**
 * Lets the browser fetch the shell's chunk (and its styles) together with the entry script. The
 * entry imports the shell dynamically so that it can start the catalogue request and open the
 * store first; without these hints the shell's request would only go out once the entry has run.
 */
function preloadShell(): Plugin {
  let base = '/';
  return {
    name: 'vornak-preload-shell',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const shell = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith('/src/app/start-shell.ts'),
        );
        if (shell?.type !== 'chunk') throw new Error('The build has no chunk for src/app/start-shell.ts');
        const styles = [...(shell.viteMetadata?.importedCss ?? [])];
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + shell.fileName }, injectTo: 'head' },
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: base + file },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build' && !process.env.VITEST && !env.VITE_CATALOGUE_ORIGIN) {
    throw new Error(
      'VITE_CATALOGUE_ORIGIN is not set. A release build needs the catalogue server\'s address, ' +
        'for example: VITE_CATALOGUE_ORIGIN=https://catalogue.example.org npm run build',
    );
  }
  return {
    plugins: [vue(), demoCatalogue(), preloadShell()],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
    },
    test: {
      include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20_000,
      globalSetup: ['src/platform/http/testing/tls-global-setup.ts'],
    },
  };
});
