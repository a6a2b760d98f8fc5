import { build, preview, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { startCatalogueServer } from '../../dev/catalogue-server';
import { cacheControlFor } from './static-site';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The production app and its local catalogue, both running. */
export interface ServedApp {
  /** Where the built app is served, e.g. "http://127.0.0.1:4173". */
  appOrigin: string;
  /** Where the catalogue is served (the next port). */
  catalogueOrigin: string;
  /** The folder the build lies in; files put there are served too. */
  outDir: string;
  close(): Promise<void>;
}

/**
 * `vite preview` revalidates every file (`no-cache`); a web host in front of users keeps the hashed
 * ones for good, and the start-up of a page that the service worker serves depends on it. The
 * header set here is the one the preview's file server keeps.
 */
const cachedLikeAHost: Plugin = {
  name: 'vornak-cached-like-a-host',
  configurePreviewServer(server) {
    server.middlewares.use((req, res, next) => {
      res.setHeader('Cache-Control', cacheControlFor(new URL(req.url ?? '/', 'http://host').pathname));
      next();
    });
  },
};

/** How `serveApp` builds the app. */
export interface ServeOptions {
  /** Serve the build already in the folder. */
  skipBuild?: boolean;
  /** Another checkout of the app to build (a benchmark comparing with an earlier version). */
  appRoot?: string;
  /** The catalogue addresses the build is given, from the local catalogue's; that one alone unless given. */
  origins?: (catalogueOrigin: string) => string;
}

/**
 * Builds the app for production against a local catalogue on `port + 1` (unless `skipBuild`), then
 * serves the build with `vite preview` on `port`, cached as a web host does, and the catalogue
 * beside it. Browser tests and benchmarks both start from here.
 */
export async function serveApp(port: number, { skipBuild = false, appRoot = root, origins = (origin) => origin }: ServeOptions = {}): Promise<ServedApp> {
  const outDir = fileURLToPath(new URL(`../../.e2e/${port}/dist`, import.meta.url));
  const catalogue = await startCatalogueServer(port + 1);
  const previous = process.env.VITE_CATALOGUE_ORIGIN;
  process.env.VITE_CATALOGUE_ORIGIN = origins(catalogue.origin);
  try {
    if (!skipBuild) await build({ root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_CATALOGUE_ORIGIN;
    else process.env.VITE_CATALOGUE_ORIGIN = previous;
  }
  const server = await preview({
    root: appRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
    plugins: [cachedLikeAHost],
  });
  return {
    appOrigin: `http://127.0.0.1:${port}`,
    catalogueOrigin: catalogue.origin,
    outDir,
    close: async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await catalogue.close();
    },
  };
}
