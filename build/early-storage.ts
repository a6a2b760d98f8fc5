import type { Plugin } from 'vite';
import { earlyStorageScript } from '../src/platform/early-storage.ts';

/** The database the Filesystem plugin's browser implementation keeps the app's files in, and its store. */
export const filesDatabase = 'Disc';
export const filesStore = 'FileStorage';

/**
 * The files every start reads first, by the keys the plugin gives them: the settings store's main
 * file and the kept list's two slots, in the documents directory ("/DATA" in a browser).
 */
export const earlyFiles = ['/DATA/SettingsStore.gs', '/DATA/KeptCatalogue.a', '/DATA/KeptCatalogue.b'] as const;

/** Puts the early database open (src/platform/early-storage.ts) into `html`, just ahead of the entry script. */
export function withEarlyStorage(html: string, script: string): string {
  const entry = /<script type="module"[^>]*\ssrc=/i.exec(html);
  if (!entry) throw new Error('index.html has no entry script');
  return `${html.slice(0, entry.index)}<script>${script}</script>\n    ${html.slice(entry.index)}`;
}

/**
 * Vite plugin: the entry page opens the file database and reads the first files while it is
 * parsed, ahead of the entry script, so a returning user's store and kept list are there when the
 * app asks for them.
 */
export function earlyStoragePlugin(): Plugin {
  return {
    name: 'vornak-early-storage',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withEarlyStorage(html, earlyStorageScript(filesDatabase, filesStore, earlyFiles)),
    },
  };
}
