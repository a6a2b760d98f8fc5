import { DamagedFile, type AppFiles } from '../files';

/** One file write that the in-memory files saw finish. */
export interface MemoryWrite {
  path: string;
  text: string;
  /** Whether the writer asked for the text to be forced to disk. */
  durable: boolean;
}

/**
 * In-memory `AppFiles` for tests: contents can be preset and inspected, and operations can be
 * made to fail or to hang until released.
 */
export interface MemoryFiles extends AppFiles {
  /** What `documentsDirectory()` answers; set to undefined for a platform without one. */
  directory: string | undefined;
  /** File contents by full path. */
  readonly files: Map<string, Uint8Array>;
  /** Every finished write, in order. */
  readonly writes: MemoryWrite[];
  /** The most writes that were ever in progress at the same time, over all files. */
  readonly maxConcurrentWrites: number;
  /** The file's content decoded as UTF-8, or undefined when there is no file. */
  text(path: string): string | undefined;
  /** Presets a file with the UTF-8 bytes of `text`. */
  setText(path: string, text: string): void;
  /** From now on, creating or reading the file rejects. */
  failOpen(path: string): void;
  /** Until the file is written again, reading it rejects with `DamagedFile` (content that is not bytes at all). */
  damage(path: string): void;
  /** The next write to the file rejects and leaves its content as it was. */
  failNextWrite(path: string): void;
  /** The next write to the file stays in progress until the returned function is called. */
  holdNextWrite(path: string): () => void;
}

/**
 * `AppFiles` kept in memory, with the hooks tests need. Writes finish in a later microtask.
 * For a platform without a documents directory, set `directory` to undefined.
 */
export function memoryFiles(directory = '/data/app/files'): MemoryFiles {
  const files = new Map<string, Uint8Array>();
  const writes: MemoryWrite[] = [];
  const brokenOpens = new Set<string>();
  const damaged = new Set<string>();
  const failingWrites = new Set<string>();
  const holds = new Map<string, Promise<void>>();
  let inProgress = 0;
  let maxConcurrentWrites = 0;

  const checkOpen = (path: string): void => {
    if (brokenOpens.has(path)) throw new Error(`Cannot open "${path}"`);
  };

  const write = async (path: string, text: string, durable: boolean): Promise<void> => {
    inProgress++;
    maxConcurrentWrites = Math.max(maxConcurrentWrites, inProgress);
    try {
      const hold = holds.get(path);
      holds.delete(path);
      await (hold ?? Promise.resolve());
      if (failingWrites.delete(path)) throw new Error(`Writing "${path}" failed`);
      files.set(path, new TextEncoder().encode(text));
      damaged.delete(path);
      writes.push({ path, text, durable });
    } finally {
      inProgress--;
    }
  };

  const fake: MemoryFiles = {
    directory,
    files,
    writes,
    get maxConcurrentWrites() {
      return maxConcurrentWrites;
    },

    async documentsDirectory() {
      return fake.directory;
    },
    async ensureFile(path) {
      checkOpen(path);
      if (!files.has(path)) files.set(path, new Uint8Array());
    },
    async readBytes(path) {
      checkOpen(path);
      if (damaged.has(path)) throw new DamagedFile(`"${path}" holds no readable content`);
      const bytes = files.get(path);
      return bytes === undefined ? undefined : bytes.slice();
    },
    replaceText: (path, text) => write(path, text, false),
    writeTextDurably: (path, text) => write(path, text, true),

    text(path) {
      const bytes = files.get(path);
      return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
    },
    setText(path, text) {
      files.set(path, new TextEncoder().encode(text));
    },
    failOpen(path) {
      brokenOpens.add(path);
    },
    damage(path) {
      if (!files.has(path)) files.set(path, new Uint8Array());
      damaged.add(path);
    },
    failNextWrite(path) {
      failingWrites.add(path);
    },
    holdNextWrite(path) {
      let release = (): void => {};
      holds.set(path, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
  };
  return fake;
}
