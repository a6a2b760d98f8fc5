import { serveApp } from './serve-app';

/** Builds and serves the app and its catalogue for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const served = await serveApp(Number(process.env.E2E_PORT ?? 4173), { skipBuild: !!process.env.E2E_SKIP_BUILD });
  process.env.E2E_CATALOGUE_ORIGIN = served.catalogueOrigin;
  return served.close;
}
