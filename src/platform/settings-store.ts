import { appFiles, DamagedFile, type AppFiles } from './files';
import { log } from './log';
import type { StoreSharing } from './store-sharing';

/** Any value that JSON can hold. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Reading and writing keys of an open settings store. */
export interface SettingsAccess {
  /** The value stored under the key, or undefined when the key is absent. Never touches the disk. */
  read(key: string): JsonValue | undefined;
  /**
   * Stores the value under the key and returns at once; a following read sees it. The whole store
   * reaches the disk after the current piece of work. Throws a TypeError for a value JSON cannot hold.
   */
  write(key: string, value: JsonValue): void;
  /**
   * Resolves once every write made so far has been put to the disk. Rejects, with the file system's
   * error, when the last file write failed, so that the store's file no longer holds what a read
   * gives (a later write that succeeds puts all of it there again); the failure is logged as well.
   */
  whenFlushed(): Promise<void>;
  /**
   * Calls `listener` with the key's new value each time another window's write changes it here
   * (never for this window's own writes); gives back the unsubscribe.
   */
  watch(key: string, listener: (value: JsonValue | undefined) => void): () => void;
  /**
   * Calls `listener` when the page may go next (hidden, or being left), right before the store
   * keeps what it has not written yet: a write made in the listener is kept too. Only where windows
   * share the store (the browser build); gives back the unsubscribe.
   */
  beforeLeaving?(listener: () => void): () => void;
}

/** How a store is shared and merged; a store used by one window alone needs none of it. */
export interface StoreOptions {
  /**
   * Keys whose value is a list that only ever grows (the copied servers): where two windows wrote
   * such a list, the store keeps the union of both, so that neither window's items are lost. Any
   * other key keeps the value written last.
   */
  growingLists?: readonly string[];
  /** The other windows that share the store's files (the browser build's tabs), if any. */
  sharing?: StoreSharing;
}

const DEFAULT_CONTAINER = 'SettingsStore';

/** Directories and file names are joined with "\" on Windows and "/" everywhere else (Android, iOS, the browser). */
export function joinPath(directory: string, name: string, windows = false): string {
  const separator = windows ? '\\' : '/';
  return directory.endsWith(separator) ? directory + name : directory + separator + name;
}

/**
 * A map of JSON values kept in memory and mirrored in `<container>.gs` in the app's documents
 * directory, with a copy in `<container>.bak`. Both files hold one compact JSON object whose keys
 * are in the order in which they first entered the store.
 *
 * A write is put to the disk after the current piece of work, together with every other write of
 * that piece of work. File writes never overlap, and the main file is rewritten only while the
 * backup is known to be whole: after a backup write that failed (or one this run has not seen,
 * such as the one a previous run may have been killed in), the backup is first rewritten from the
 * main file. So whichever single write fails or is cut short, one of the two files stays whole.
 */
export class SettingsStore implements SettingsAccess {
  // A Map keeps keys in insertion order; a plain object would move integer-like keys to the front.
  private values = new Map<string, JsonValue>();
  private mainPath = '';
  private backupPath = '';
  /** A write that no file write has taken up yet. */
  private dirty = false;
  private flushing: Promise<void> | undefined;
  private backupDone: Promise<void> = Promise.resolve();
  /** The text the main file is known to hold whole; undefined while that is not known. */
  private mainText: string | undefined;
  /** Whether the backup is known to hold the same text as the main file, whole. */
  private backupWhole = false;
  /** Why the map is not in the main file: the error of the file write that last failed. */
  private unwritten: { error: unknown } | undefined;

  /** Keys written since the last file write took them up: theirs is the newest value. */
  private readonly pending = new Set<string>();
  /** Keys the file write under way took up: not on the disk until it is done. */
  private inFlight: readonly string[] = [];
  /** Whether this window left unsaved copied lists where other windows may take them (`keepUnsaved`). */
  private keptUnsaved = false;
  /** A reading of the files that another window's message asked for, under way. */
  private rereading: Promise<void> | undefined;
  /** Another message came while the reading was under way: read once more after it. */
  private rereadAgain = false;
  private readonly watchers = new Map<string, Set<(value: JsonValue | undefined) => void>>();
  private readonly leavingListeners = new Set<() => void>();
  private readonly growingLists: ReadonlySet<string>;
  private readonly sharing: StoreSharing | undefined;

  private constructor(
    private readonly files: AppFiles,
    private readonly container: string,
    options: StoreOptions = {},
  ) {
    this.growingLists = new Set(options.growingLists ?? []);
    this.sharing = options.sharing;
  }

  /** The name of the store's lock and channel among windows. */
  private get sharedName(): string {
    return `vornak-settings-store:${this.container}`;
  }

  /**
   * The store of the container, loaded from its file. Every request for the same container yields
   * the same object (and, while it loads, the same pending open); a failed open may be tried again.
   * Rejects with "Unable to get application documents directory" when the platform gives none, or
   * with the file system's error when a store file cannot be created or read.
   */
  static open(files?: AppFiles, container = DEFAULT_CONTAINER, options?: StoreOptions): Promise<SettingsStore> {
    return appStores.open(files, container, options);
  }

  /** A new store object of the container, loaded from its files; `SettingsStores.open` shares them. */
  static async loadFresh(files: AppFiles, container: string, options?: StoreOptions): Promise<SettingsStore> {
    const store = new SettingsStore(files, container, options);
    await store.load();
    const { sharing } = store;
    if (sharing !== undefined) {
      // A message only says that the files changed: what it holds is never taken (any page of the
      // origin can post one); the files are read again, under the lock.
      sharing.subscribe(store.sharedName, () => store.rereadFiles());
      // Copies marked in the last moment before a page went (this window's last run, or another
      // window that closed since) are in the files from now on.
      store.takeUnsaved();
      sharing.onLeaving(() => store.keepUnsaved());
    }
    return store;
  }

  read(key: string): JsonValue | undefined {
    return this.values.get(key);
  }

  write(key: string, value: JsonValue): void {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) throw new TypeError(`The value for "${key}" cannot be stored as JSON`);
    // The copy is exactly what the file will hold, and later changes to the caller's object
    // cannot change the store behind its back.
    this.values.set(key, JSON.parse(text) as JsonValue);
    this.pending.add(key);
    this.dirty = true;
    this.flushing ??= this.flushAll();
  }

  watch(key: string, listener: (value: JsonValue | undefined) => void): () => void {
    let listeners = this.watchers.get(key);
    if (listeners === undefined) {
      listeners = new Set();
      this.watchers.set(key, listeners);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * Takes a map that another window wrote into this one, without writing: a key this window wrote
   * since its last file write keeps this window's value (it is the newer), a growing list takes
   * the union of both, and every other key takes theirs. Keys only this window has stay.
   */
  private mergeTheirs(theirs: ReadonlyMap<string, JsonValue>): void {
    const merged = new Map<string, JsonValue>();
    const changed: string[] = [];
    for (const [key, value] of theirs) {
      const mine = this.values.get(key);
      let next = value;
      if (mine !== undefined && this.growingLists.has(key)) next = union(value, mine, this.pending.has(key));
      else if (mine !== undefined && this.pending.has(key)) next = mine;
      merged.set(key, next);
      if (JSON.stringify(mine) !== JSON.stringify(next)) changed.push(key);
    }
    for (const [key, value] of this.values) if (!merged.has(key)) merged.set(key, value);
    this.values = merged;
    for (const key of changed) {
      for (const listener of this.watchers.get(key) ?? []) {
        try {
          listener(this.values.get(key));
        } catch (error) {
          log.error(`Settings store: a watcher of "${key}" failed:`, error);
        }
      }
    }
  }

  beforeLeaving(listener: () => void): () => void {
    this.leavingListeners.add(listener);
    return () => this.leavingListeners.delete(listener);
  }

  /** Reads the files again under the lock, once per burst of messages, and takes what they hold. */
  private rereadFiles(): Promise<void> {
    if (this.rereading !== undefined) {
      this.rereadAgain = true;
      return this.rereading;
    }
    const sharing = this.sharing as StoreSharing;
    const reread = async () => {
      try {
        do {
          this.rereadAgain = false;
          await sharing.exclusive(this.sharedName, async () => {
            await this.backupDone;
            await this.syncFromFiles();
          });
          this.takeUnsaved();
        } while (this.rereadAgain);
      } catch (error) {
        log.error('Settings store: reading what another window wrote failed:', error);
      } finally {
        this.rereading = undefined;
      }
    };
    this.rereading = reread();
    return this.rereading;
  }

  /**
   * The page may go before the writes under way reach the files (a file write takes several
   * steps, none of which a closed page finishes): the copied lists among them are kept at once
   * where the next window to read the store takes them.
   */
  private keepUnsaved(): void {
    const sharing = this.sharing as StoreSharing;
    for (const listener of this.leavingListeners) {
      try {
        listener();
      } catch (error) {
        log.error('Settings store: a listener of the page leaving failed:', error);
      }
    }
    const unsaved: Record<string, JsonValue> = {};
    let any = false;
    for (const key of new Set([...this.pending, ...this.inFlight])) {
      const value = this.values.get(key);
      if (!this.growingLists.has(key) || value === undefined) continue;
      unsaved[key] = value;
      any = true;
    }
    if (!any && !this.keptUnsaved) return;
    sharing.keepUnsaved(this.sharedName, any ? JSON.stringify(unsaved) : undefined);
    this.keptUnsaved = any;
    // Nobody else may be left to take them: another window, or this one if it stays, after its flush.
    if (any) sharing.post(this.sharedName, '');
  }

  /**
   * Takes the copied lists that windows kept unsaved as this window's own writes: each joins the
   * list the store holds (only growing lists are taken: for any other key a kept value could be
   * older than what the files hold by now, and there is no telling).
   */
  private takeUnsaved(): void {
    const sharing = this.sharing as StoreSharing;
    let took = false;
    for (const text of sharing.takeUnsaved(this.sharedName)) {
      const theirs = parseStore(new TextEncoder().encode(text));
      for (const [key, value] of theirs ?? []) {
        if (!this.growingLists.has(key) || !Array.isArray(value)) continue;
        const mine = this.values.get(key);
        const next = mine === undefined ? value : union(mine, value, true);
        if (JSON.stringify(next) === JSON.stringify(mine)) continue;
        this.values.set(key, next);
        this.pending.add(key);
        took = true;
        for (const listener of this.watchers.get(key) ?? []) {
          try {
            listener(next);
          } catch (error) {
            log.error(`Settings store: a watcher of "${key}" failed:`, error);
          }
        }
      }
    }
    if (!took) return;
    this.dirty = true;
    this.flushing ??= this.flushAll();
  }

  async whenFlushed(): Promise<void> {
    for (;;) {
      if (this.flushing !== undefined) {
        await this.flushing;
        continue;
      }
      const backup = this.backupDone;
      await backup;
      if (this.flushing === undefined && backup === this.backupDone) break;
    }
    if (this.unwritten !== undefined) throw this.unwritten.error;
  }

  private async load(): Promise<void> {
    const directory = await this.files.documentsDirectory();
    if (directory === undefined) throw new Error('Unable to get application documents directory');
    this.mainPath = joinPath(directory, `${this.container}.gs`);
    this.backupPath = joinPath(directory, `${this.container}.bak`);

    // Read first: the file is there on every start but the first, when it is created.
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.files.readBytes(this.mainPath);
    } catch (error) {
      // A file that is there but cannot be read as bytes is damaged content, as one that is not JSON.
      if (!(error instanceof DamagedFile)) throw error;
      log.error(`Settings store: "${this.mainPath}" cannot be read (${error.message}); restoring it from "${this.backupPath}"`);
      await this.recoverFromBackup();
      return;
    }
    if (bytes === undefined) {
      await this.files.ensureFile(this.mainPath);
      bytes = new Uint8Array();
    }

    if (bytes.length === 0) {
      // Normally the first start. A main file write cut short (by the process being killed after
      // the file was truncated) leaves it empty too, and then the backup still holds the store.
      const backup = await this.readBackup();
      if (backup !== undefined && backup.size > 0) {
        log.error(`Settings store: "${this.mainPath}" is empty; restored it from "${this.backupPath}"`);
        this.values = backup;
      }
      if (this.sharing !== undefined) {
        // Another window may be starting (or writing) at the same moment: write the first content
        // under the lock, after looking again at what the files hold.
        await this.sharing.exclusive(this.sharedName, async () => {
          await this.syncFromFiles();
          if (this.mainText === undefined) await this.writeFirst();
        });
        return;
      }
      await this.writeFirst();
      return;
    }

    const stored = parseStore(bytes);
    if (stored !== undefined) {
      this.values = stored;
      this.mainText = new TextDecoder().decode(bytes);
      // Start-up does not wait for this; the first flush does.
      this.backupDone = this.checkBackup(bytes);
      return;
    }
    log.error(`Settings store: "${this.mainPath}" is not a JSON object; restoring it from "${this.backupPath}"`);
    await this.recoverFromBackup();
  }

  /** Writes the map as the main file's first content, waiting for it, and the backup after it. */
  private async writeFirst(): Promise<void> {
    const text = this.toJson();
    await this.files.replaceText(this.mainPath, text);
    this.mainText = text;
    this.backupDone = this.writeBackup(text);
    await (this.sharing === undefined ? undefined : this.backupDone);
  }

  /**
   * Reads what the files hold now (another window may have written them since) and merges it into
   * the map; notes the main file's text and whether the backup matches it, as a start does.
   */
  private async syncFromFiles(): Promise<void> {
    const readOrDamaged = (path: string) =>
      this.files.readBytes(path).catch((error: unknown) => {
        // Damage is no content; any other failed read stops the flush, which must not write blind.
        if (error instanceof DamagedFile) return undefined;
        throw error;
      });
    const [main, backup] = await Promise.all([readOrDamaged(this.mainPath), readOrDamaged(this.backupPath)]);
    const onDisk = main === undefined || main.length === 0 ? undefined : parseStore(main);
    if (main !== undefined && onDisk !== undefined) {
      this.mainText = new TextDecoder().decode(main);
      this.backupWhole = backup !== undefined && sameBytes(main, backup);
      this.mergeTheirs(onDisk);
      return;
    }
    // No whole main file: the backup is the copy to keep, and the main file may be written over.
    this.mainText = undefined;
    const backupMap = backup === undefined || backup.length === 0 ? undefined : parseStore(backup);
    if (backupMap !== undefined) this.mergeTheirs(backupMap);
  }

  /** Takes the backup's map (or an empty one) for a damaged main file, and writes both files anew without waiting. */
  private async recoverFromBackup(): Promise<void> {
    this.values = (await this.readBackup()) ?? new Map();
    this.dirty = true;
    this.flushing ??= this.flushAll();
  }

  /** The backup's map; undefined when the backup is empty (created so when missing) or damaged. */
  private async readBackup(): Promise<Map<string, JsonValue> | undefined> {
    let bytes: Uint8Array;
    try {
      await this.files.ensureFile(this.backupPath);
      bytes = (await this.files.readBytes(this.backupPath)) ?? new Uint8Array();
    } catch (error) {
      if (!(error instanceof DamagedFile)) throw error;
      log.error(`Settings store: "${this.backupPath}" cannot be read either (${error.message}); starting with an empty store`);
      return undefined;
    }
    if (bytes.length === 0) return undefined;
    const stored = parseStore(bytes);
    if (stored === undefined) {
      log.error(`Settings store: "${this.backupPath}" is not a JSON object either; starting with an empty store`);
    }
    return stored;
  }

  /** Writes the whole map until no write is left that a file write has not taken up. */
  private async flushAll(): Promise<void> {
    try {
      // Let the rest of the current piece of work add its writes to this file write.
      await Promise.resolve();
      while (this.dirty) {
        const { sharing } = this;
        const goOn = sharing === undefined ? await this.flushOnce() : await sharing.exclusive(this.sharedName, () => this.flushOnce());
        if (!goOn) return;
      }
    } catch (error) {
      log.error('Settings store: flushing failed:', error);
      this.unwritten = { error };
    } finally {
      this.flushing = undefined;
    }
  }

  /**
   * One file write of the whole map, and the backup's after it; false when the flush must stop.
   * Shared with other windows, it runs under their common lock: it first merges what the files
   * hold, and lets the lock go only once both files are written.
   */
  private async flushOnce(): Promise<boolean> {
    await this.backupDone;
    if (this.sharing !== undefined) await this.syncFromFiles();
    if (!this.backupWhole && this.mainText !== undefined && !(await this.repairBackup(this.mainText))) {
      // The main file is the only whole copy: leave it alone. The next write tries again.
      this.unwritten = { error: this.backupError };
      return false;
    }
    this.dirty = false;
    const taken = [...this.pending];
    this.pending.clear();
    this.inFlight = taken;
    const text = this.toJson();
    this.mainText = undefined;
    try {
      await this.files.replaceText(this.mainPath, text);
    } catch (error) {
      // Not retried here: the map stays as written, and the next write's flush writes all of it.
      log.error(`Settings store: writing "${this.mainPath}" failed:`, error);
      this.unwritten = { error };
      for (const key of taken) this.pending.add(key);
      this.inFlight = [];
      return true;
    }
    this.inFlight = [];
    this.unwritten = undefined;
    this.mainText = text;
    this.backupDone = this.writeBackup(text);
    if (this.sharing !== undefined) {
      await this.backupDone;
      // What this window kept unsaved when it was hidden is in the files now.
      if (this.keptUnsaved && !this.dirty) {
        this.sharing.keepUnsaved(this.sharedName, undefined);
        this.keptUnsaved = false;
      }
      this.sharing.post(this.sharedName, text);
    }
    return true;
  }

  /** The error of the backup write that last failed. */
  private backupError: unknown;

  private writeBackup(text: string): Promise<void> {
    this.backupWhole = false;
    return this.files.writeTextDurably(this.backupPath, text).then(
      () => {
        this.backupWhole = true;
      },
      (error: unknown) => {
        this.backupError = error;
        log.error(`Settings store: writing "${this.backupPath}" failed:`, error);
      },
    );
  }

  /** Rewrites the backup with the main file's text; whether it worked. */
  private async repairBackup(text: string): Promise<boolean> {
    await this.writeBackup(text);
    return this.backupWhole;
  }

  /** Notes whether the backup left by an earlier run matches the main file byte for byte. */
  private async checkBackup(main: Uint8Array): Promise<void> {
    try {
      const backup = await this.files.readBytes(this.backupPath);
      this.backupWhole = backup !== undefined && sameBytes(main, backup);
    } catch {
      // Unreadable counts as damaged: the first flush rewrites it.
      this.backupWhole = false;
    }
  }

  private toJson(): string {
    const members: string[] = [];
    for (const [key, value] of this.values) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
    return `{${members.join(',')}}`;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Two windows' versions of a growing list: theirs, then the items only mine holds. Anything but
 * two lists is not a growing list after all: the newer value wins, mine when I wrote it last.
 */
function union(theirs: JsonValue, mine: JsonValue, mineIsNewer: boolean): JsonValue {
  if (!Array.isArray(theirs) || !Array.isArray(mine)) return mineIsNewer ? mine : theirs;
  const seen = new Set(theirs.map((item) => JSON.stringify(item)));
  return [...theirs, ...mine.filter((item) => !seen.has(JSON.stringify(item)))];
}

/** The store's map, when the bytes are UTF-8 text of one JSON object; undefined otherwise. */
function parseStore(bytes: Uint8Array): Map<string, JsonValue> | undefined {
  let text: string;
  let parsed: unknown;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const object = parsed as Record<string, JsonValue>;
  const map = new Map<string, JsonValue>();
  for (const key of topLevelKeys(text)) map.set(key, object[key] as JsonValue);
  return map;
}

/**
 * The keys of a JSON object text in the order they are written, which the parsed object does not
 * keep for integer-like keys. The text must already be known to be valid JSON.
 */
function topLevelKeys(json: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      const start = i;
      for (i++; json[i] !== '"'; i++) if (json[i] === '\\') i++;
      if (depth === 1 && expectKey) keys.push(JSON.parse(json.slice(start, i + 1)) as string);
      expectKey = false;
    } else if (c === '{' || c === '[') {
      depth++;
      expectKey = depth === 1;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

/** The stores of one run: one store object per container, and the handle of the app's own. */
export interface SettingsStores {
  /**
   * The store of the container, loaded from its file. Every request for the same container yields
   * the same object (and, while it loads, the same pending open); a failed open may be tried again.
   */
  open(files?: AppFiles, container?: string, options?: StoreOptions): Promise<SettingsStore>;
  /** The handle of the store of the container `SettingsStore`, usable once its open has resolved. */
  readonly storage: SettingsAccess;
}

/** A fresh set of stores; the app uses the one behind `SettingsStore.open` and `storage`. */
export function createSettingsStores(): SettingsStores {
  const opening = new Map<string, Promise<SettingsStore>>();
  const opened = new Map<string, SettingsStore>();
  const openedStorage = (): SettingsStore => {
    const store = opened.get(DEFAULT_CONTAINER);
    if (store === undefined) {
      throw new Error('The settings store is not open yet: wait for openStorage() before using storage');
    }
    return store;
  };
  return {
    open(files, container = DEFAULT_CONTAINER, options) {
      const known = opening.get(container);
      if (known !== undefined) return known;
      const pending = SettingsStore.loadFresh(files ?? appFiles(), container, options).then((store) => {
        opened.set(container, store);
        return store;
      });
      opening.set(container, pending);
      pending.catch(() => {
        if (opening.get(container) === pending) opening.delete(container);
      });
      return pending;
    },
    storage: {
      read: (key) => openedStorage().read(key),
      write: (key, value) => openedStorage().write(key, value),
      whenFlushed: () => openedStorage().whenFlushed(),
      watch: (key, listener) => openedStorage().watch(key, listener),
      beforeLeaving: (listener) => openedStorage().beforeLeaving(listener),
    },
  };
}

const appStores = createSettingsStores();

/** Opens the app's store, container `SettingsStore`; `main` waits for it before anything uses `storage`. */
export function openStorage(files?: AppFiles, options?: StoreOptions): Promise<SettingsStore> {
  return appStores.open(files, DEFAULT_CONTAINER, options);
}

/** The process-wide handle of the app's store (container `SettingsStore`), usable once `openStorage()` has resolved. */
export const storage: SettingsAccess = appStores.storage;
