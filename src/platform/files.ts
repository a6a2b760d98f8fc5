import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
// The plugin's browser implementation goes into this module's chunk instead of a chunk of its own
// that the plugin loads on the first call: in a browser the settings store's first read would
// otherwise wait for that extra request (and its compile) before it could even open the database.
import '@capacitor/filesystem/dist/esm/web.js';
import { base64ToBytes, bytesToBase64 } from './base64';
import { currentPlatform, type PlatformName } from './device';
import { log } from './log';
import { dropEarlyFile, takeEarlyFile, type EarlyFilesHolder } from './early-storage';

/**
 * The app's private documents directory, as much of it as the settings store needs.
 *
 * Paths are whole paths: the directory from `documentsDirectory()` joined with a file name.
 * Text is always stored as UTF-8; reads hand back the raw bytes so that the caller can tell
 * text from garbage.
 */
export interface AppFiles {
  /** The directory the platform gives the app for its documents, or undefined when it gives none. */
  documentsDirectory(): Promise<string | undefined>;
  /** Creates an empty file, with any missing parent directory, unless one is there; rejects when it cannot. */
  ensureFile(path: string): Promise<void>;
  /** The whole content of the file, or undefined when there is no file; rejects when it cannot be read. */
  readBytes(path: string): Promise<Uint8Array | undefined>;
  /** Replaces the file's content with the UTF-8 bytes of `text`. */
  replaceText(path: string, text: string): Promise<void>;
  /** Replaces the file's content with `text` and forces it to disk, as far as the platform allows. */
  writeTextDurably(path: string, text: string): Promise<void>;
}

/** The calls of the Filesystem plugin that the adapter makes; tests pass a fake of them. */
export type FilesystemCalls = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'readFile' | 'writeFile'> & Partial<Pick<FilesystemPlugin, 'rmdir'>>;

/**
 * A file that is there but whose content cannot be read as bytes at all (in a browser: a record
 * that is not base64, or a folder where the file should be). Its content is damage, not a failed
 * read: the caller may recover from another copy and write the file anew.
 */
export class DamagedFile extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedFile';
  }
}

/**
 * The documents directory per platform. Android's `Directory.Documents` is the public, shared
 * Documents folder, so the app's own files go to `Directory.Data` there; on iOS `Directory.Documents`
 * is the app's private container. In a browser the plugin keeps files in IndexedDB.
 */
export function documentsDirectoryOf(platform: PlatformName): Directory {
  return platform === 'ios' ? Directory.Documents : Directory.Data;
}

/**
 * The Filesystem plugin behind `AppFiles`. Files are addressed by their full URI, without a `directory`.
 * In a browser, the first read of a file that index.html read early (src/platform/early-storage.ts)
 * is answered from that read, found in `early`.
 */
export function capacitorFiles(
  platform: PlatformName,
  filesystem: FilesystemCalls = Filesystem,
  early: EarlyFilesHolder = globalThis as EarlyFilesHolder,
): AppFiles {
  const web = platform === 'web';
  const replace = async (path: string, text: string): Promise<void> => {
    if (web) dropEarlyFile(path, early);
    // Written as base64 so that the web implementation stores the same form that every read returns.
    const write = () => filesystem.writeFile({ path, data: utf8ToBase64(text), recursive: true });
    try {
      await write();
    } catch (error) {
      // In the browser's database a folder record can sit where a file belongs (the plugin refuses to
      // write over it); nothing of the app's is a folder there, so it is damage and goes.
      if (!web || filesystem.rmdir === undefined || (await typeAt(path)) !== 'directory') throw error;
      log.error(`"${path}" was a folder; removing it to write the file`);
      await filesystem.rmdir({ path, recursive: true });
      await write();
    }
  };
  const typeAt = async (path: string): Promise<string | undefined> => {
    try {
      return (await filesystem.stat({ path })).type;
    } catch {
      return undefined;
    }
  };
  return {
    async documentsDirectory() {
      // The web implementation keeps every file in IndexedDB under "/<directory>/…": the address is
      // known without asking it (which would cost two database reads before the first file read).
      if (platform === 'web') return `/${documentsDirectoryOf(platform)}`;
      try {
        const { uri } = await filesystem.getUri({ directory: documentsDirectoryOf(platform), path: '' });
        return uri === '' ? undefined : uri;
      } catch (error) {
        log.error('The documents directory is not available:', error);
        return undefined;
      }
    },

    async ensureFile(path) {
      if (web) dropEarlyFile(path, early);
      let type: 'file' | 'directory';
      try {
        ({ type } = await filesystem.stat({ path }));
      } catch (error) {
        if (!isMissingFile(error)) throw error;
        // Written as UTF-8: an empty base64 string is not accepted by every native implementation.
        await filesystem.writeFile({ path, data: '', encoding: Encoding.UTF8, recursive: true });
        return;
      }
      if (type !== 'file') throw new DamagedFile(`"${path}" is a directory, not a file`);
    },

    async readBytes(path) {
      const earlyRecord = web ? await takeEarlyFile(path, early)?.catch(() => undefined) : undefined;
      // The database's record of a file, as the plugin's own read would have found it; anything
      // else (no record, a failed early read) is asked again.
      if (isFileRecord(earlyRecord)) return contentBytes(earlyRecord.content || '');
      let data: string | Blob;
      try {
        ({ data } = await filesystem.readFile({ path }));
      } catch (error) {
        if (isMissingFile(error)) return undefined;
        throw error;
      }
      return contentBytes(data);
    },

    replaceText: replace,

    // The plugin has no call that syncs a file to the storage device; its write returns once the
    // system holds the bytes, which is the most it lets us ask for.
    writeTextDurably: replace,
  };
}

/** The files of the platform the app runs on. */
export function appFiles(): AppFiles {
  return capacitorFiles(currentPlatform());
}

/**
 * The native implementations report a missing file with code OS-PLUG-FILE-0008; the web one throws
 * plain errors ("File does not exist.", "Entry does not exist.") without a code.
 */
function isMissingFile(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'OS-PLUG-FILE-0008') return true;
  return code === undefined && typeof message === 'string' && /does not exist/i.test(message);
}

/** A record of the web implementation's database that holds a file. */
function isFileRecord(record: unknown): record is { type: 'file'; content?: string | Blob } {
  if (typeof record !== 'object' || record === null) return false;
  const { type, content } = record as { type?: unknown; content?: unknown };
  return type === 'file' && (content === undefined || typeof content === 'string' || content instanceof Blob);
}

async function contentBytes(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? fileBytes(data) : new Uint8Array(await data.arrayBuffer());
}

function utf8ToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}

function fileBytes(base64: string): Uint8Array {
  // A data URL may come back from the web implementation when something else wrote the file.
  const bytes = base64ToBytes(base64.includes(',') ? base64.slice(base64.indexOf(',') + 1) : base64);
  if (bytes === undefined) throw new DamagedFile('The file system handed back a file content that is not base64');
  return bytes;
}
