import type { Plugin } from 'vite';
import { earlyStorageScript } from '../src/platform/early-storage.ts';

/** The database the Filesystem plugin's browser implementation keeps the app's files in. */
export const filesDatabase = 'Disc';

/** Puts the early database open (src/platform/early-storage.ts) into `html`, just ahead of the entry script. */
export function withEarlyStorage(html: string, script: string): string {
  const entry = /<script type="module"[^>]*\ssrc=/i.exec(html);
  if (!entry) throw new Error('index.html has no entry script');
  return `${html.slice(0, entry.index)}<script>${script}</script>\n    ${html.slice(entry.index)}`;
}

/**
 * Vite plugin: the entry page opens the file database while it is parsed, ahead of the entry
 * script, so a returning user's store and kept list are read from a database that is already open.
 */
export function earlyStoragePlugin(): Plugin {
  return {
    name: 'vornak-early-storage',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withEarlyStorage(html, earlyStorageScript(filesDatabase)),
    },
  };
}
