import { build, preview } from 'vite';
import { fileURLToPath } from 'node:url';
import { startCatalogueServer } from '../../dev/catalogue-server';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds the app for production against a local catalogue, then serves both: the built app with
 * `vite preview` and the catalogue on the next port.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = Number(process.env.E2E_PORT ?? 4173);
  const cataloguePort = port + 1;
  const outDir = `.e2e/${port}/dist`;
  const catalogue = await startCatalogueServer(cataloguePort);
  process.env.E2E_CATALOGUE_ORIGIN = catalogue.origin;

  process.env.VITE_CATALOGUE_ORIGIN = catalogue.origin;
  if (!process.env.E2E_SKIP_BUILD) {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  }
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } });

  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await catalogue.close();
  };
}
