import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

/** A built app served from a folder that the test can swap, as a web host does when a new build is deployed. */
export interface StaticSite {
  /** e.g. "http://127.0.0.1:39213", on a port the system picked. */
  origin: string;
  /** Serves another folder from the next request on. */
  serve(folder: string): void;
  close(): Promise<void>;
}

/** Content types of the files a built app serves, by extension. */
export const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/**
 * How a web host in front of users caches a file of the build, by its path on the site: the hashed
 * files under "/assets/" for good (a new build gives them new names), everything else revalidated
 * on every request (the page, the worker, the manifest), so that a new build is found. The start
 * depends on it even where the service worker answers: Chromium reused the entry script's compiled
 * code when the script had been served like this, and compiled it again at every start when it had
 * been served `no-cache`.
 */
export function cacheControlFor(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves `folder` on 127.0.0.1 like a plain static host: files as they are (revalidated on every
 * request, so a swapped folder shows at once), paths without a file extension get index.html.
 */
export async function serveStaticSite(folder: string): Promise<StaticSite> {
  let root = folder;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = extname(path) ? path : '/index.html';
    const full = normalize(join(root, file));
    if (!full.startsWith(normalize(root) + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(full).then(
      (bytes) => {
        res.writeHead(200, { 'content-type': types[extname(full)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
        res.end(bytes);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    serve(next) {
      root = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
