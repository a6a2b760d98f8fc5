/*
 * Checks how a settings store opens, writes, repairs and shares its main file and backup, with
 * files held in memory instead of on a device. A test usually presets the two files, opens a store
 * over them, writes, waits for `whenFlushed` and compares the texts or the recorded writes.
 * Starting the app again is played by a second `createSettingsStores()` over the same files,
 * because one set of stores hands back the store it already opened. Later groups number the file
 * writes and make chosen ones fail or stop for good, then join two stores as windows of one
 * origin. The last group uses the app-wide `storage`, whose tests depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { memoryFiles, type MemoryFiles } from './testing/memory-files';
import { sharedWindows } from './testing/shared-windows';
import type { AppFiles } from './files';
import { log } from './log';
import {
  createSettingsStores,
  joinPath,
  openStorage,
  SettingsStore,
  storage,
  type JsonValue,
  type SettingsStores,
} from './settings-store';
import { settle } from './testing/settle';

/**
 * The directory the in-memory files report by default: the tests preset and read files under it
 * without setting it first.
 */
const DIR = '/data/app/files';
/**
 * The path is the container's name plus `.gs`, so the container `Other` gets `Other.gs` beside
 * this one.
 */
const MAIN = `${DIR}/SettingsStore.gs`;
const BACKUP = `${DIR}/SettingsStore.bak`;

/** Lets every queued microtask and timer callback run. */

const mainWrites = (files: MemoryFiles) => files.writes.filter((w) => w.path === MAIN).map((w) => w.text);

/**
 * Holds the spy on `log.error`. Several tests count its calls, so one extra or missing error line
 * in the store fails them.
 */
let errors: MockInstance<typeof log.error>;
let stores: SettingsStores;

// Makes new stores for each test. An open store is remembered by container name, so shared ones
// would hand a later test the store, and the files, of an earlier one.
beforeEach(() => {
  stores = createSettingsStores();
  errors = vi.spyOn(log, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errors.mockRestore();
});

describe('joinPath', () => {
  // The second case ends its directory with a slash and expects no doubled one. The third passes
  // `true` and expects a backslash before the file name.
  it.each([
    ['/data/app/files', 'SettingsStore.gs', false, '/data/app/files/SettingsStore.gs'],
    ['file:///var/mobile/Containers/Data/Application/A1/Documents/', 'SettingsStore.gs', false, 'file:///var/mobile/Containers/Data/Application/A1/Documents/SettingsStore.gs'],
    ['C:\\Users\\me\\Documents', 'SettingsStore.bak', true, 'C:\\Users\\me\\Documents\\SettingsStore.bak'],
  ])('joins %s and %s', (directory, name, windows, path) => {
    expect(joinPath(directory, name, windows)).toBe(path);
  });
});

describe('SettingsStore', () => {
  describe('opening', () => {
    it('creates both files holding {} on first start, main file before open resolves', async () => {
      const files = memoryFiles();

      const store = await stores.open(files);
      expect(files.text(MAIN)).toBe('{}');

      // The backup is checked only after this wait: `open` promises the main file alone, and the
      // backup may follow it.
      await store.whenFlushed();
      expect(files.text(BACKUP)).toBe('{}');
      // The last write must be the durable one to the backup, so a copy forced to disk exists when
      // the first start settles.
      expect(files.writes.at(-1)).toEqual({ path: BACKUP, text: '{}', durable: true });
      expect(store.read('locale')).toBeUndefined();
      expect(errors).not.toHaveBeenCalled();
    });

    it('loads every kind of JSON value and keeps the keys in their file order', async () => {
      const files = memoryFiles();
      // The keys `10` and `2` are the trap: a plain JavaScript object lists integer-like keys
      // first, in rising order, so a store that kept its map in one would write `2` and `10` ahead
      // of `z`.
      const text = '{"z":1,"10":"ten","locale":"fa","used.servers":"not a list","n":{"x":[true,null,1.5]},"2":[]}';
      files.setText(MAIN, text);

      const store = await stores.open(files);
      expect(store.read('used.servers')).toBe('not a list');
      expect(store.read('n')).toEqual({ x: [true, null, 1.5] });

      store.write('locale', 'en');
      await store.whenFlushed();
      // Compares the whole text, so changing one value may move no other key and alter no other
      // value.
      expect(files.text(MAIN)).toBe(text.replace('"fa"', '"en"'));
      expect(errors).not.toHaveBeenCalled();
    });

    // The array, the string and `null` are valid JSON, so parsing without an error is not enough:
    // the top level has to be an object. The other two texts fail to parse.
    it.each([
      ['cut-off JSON', '{"used.servers":[3'],
      ['a JSON array', '[12,7]'],
      ['a JSON string', '"used.servers"'],
      ['JSON null', 'null'],
      ['white space only', '  \n'],
    ])('restores a main file holding %s from the backup and rewrites it', async (_kind, damaged) => {
      const files = memoryFiles();
      files.setText(MAIN, damaged);
      files.setText(BACKUP, '{"used.servers":[3]}');

      const store = await stores.open(files);
      expect(store.read('used.servers')).toEqual([3]);

      await store.whenFlushed();
      expect(files.text(MAIN)).toBe('{"used.servers":[3]}');
      expect(files.text(BACKUP)).toBe('{"used.servers":[3]}');
      // One line for the damaged main file; reading a good backup and rewriting the main file from
      // it add none.
      expect(errors).toHaveBeenCalledOnce();
    });

    it('counts a main file that is not UTF-8 as damaged', async () => {
      const files = memoryFiles();
      // {"locale":"<ff>"}: valid JSON punctuation around a byte that no UTF-8 text holds.
      files.files.set(MAIN, new Uint8Array([...new TextEncoder().encode('{"locale":"'), 0xff, 0x22, 0x7d]));
      files.setText(BACKUP, '{"locale":"fa"}');

      const store = await stores.open(files);

      expect(store.read('locale')).toBe('fa');
      await store.whenFlushed();
      expect(files.text(MAIN)).toBe('{"locale":"fa"}');
    });

    // The last column counts the logged errors. The damaged main file gives one, and a backup with
    // unusable content gives a second. A missing or empty backup adds nothing, as there was no
    // content to lose.
    it.each([
      ['missing', undefined, 1],
      ['empty', '', 1],
      ['damaged', '{"used.servers":', 2],
      ['a JSON array', '[3]', 2],
    ])('opens a damaged main file next to a %s backup as an empty store', async (_kind, backup, errorLines) => {
      const files = memoryFiles();
      files.setText(MAIN, '{oops');
      if (backup !== undefined) files.setText(BACKUP, backup);

      const store = await stores.open(files);
      expect(store.read('used.servers')).toBeUndefined();

      await store.whenFlushed();
      expect(files.text(MAIN)).toBe('{}');
      expect(files.text(BACKUP)).toBe('{}');
      expect(errors).toHaveBeenCalledTimes(errorLines);
    });

    describe('a damaged main file next to each kind of backup', () => {
      // Puts the file at `path` into one particular state before the store opens.
      type FileState = (files: MemoryFiles, path: string) => void;
      const mains: Record<string, FileState> = {
        'content that cannot be read': (files, path) => files.damage(path),
        'text that is not JSON': (files, path) => files.setText(path, '{"used.servers":[3'),
        'nothing (a write cut short)': (files, path) => files.setText(path, ''),
      };
      // Pairs the way to prepare the backup with the value `used.servers` must have after opening.
      // Only the good copy yields `[3]`; the other four leave an empty store.
      const backups: Record<string, [FileState, JsonValue | undefined]> = {
        'a good copy': [(files, path) => files.setText(path, '{"used.servers":[3]}'), [3]],
        'no file': [() => undefined, undefined],
        'nothing': [(files, path) => files.setText(path, ''), undefined],
        'text that is not JSON': [(files, path) => files.setText(path, '{oops'), undefined],
        'content that cannot be read': [(files, path) => files.damage(path), undefined],
      };
      // Crosses the 3 main states with the 5 backup states, which makes 15 cases.
      const cases = Object.keys(mains).flatMap((main) => Object.keys(backups).map((backup) => ({ main, backup })));

      it.each(cases)('main file holding $main, backup $backup: opens to the right map and rewrites both', async ({ main, backup }) => {
        const files = memoryFiles();
        mains[main]?.(files, MAIN);
        // The names come from the keys of the two records, so the fallback on the right is not
        // reached; it satisfies the type of an indexed lookup.
        const [presetBackup, expected] = backups[backup] ?? [() => undefined, undefined];
        presetBackup(files, BACKUP);

        const store = await stores.open(files);
        expect(store.read('used.servers')).toEqual(expected);
        await store.whenFlushed();
        const text = expected === undefined ? '{}' : '{"used.servers":[3]}';
        expect(files.text(MAIN)).toBe(text);
        expect(files.text(BACKUP)).toBe(text);
        // Opens through new stores so that the files are read again; `stores` would answer with
        // the object it already holds and prove nothing about the files.
        expect((await createSettingsStores().open(files)).read('used.servers')).toEqual(expected);
      });

      // A read that fails says nothing about the content. The main file here is good, so falling
      // back to the backup, or to an empty store, and then rewriting would destroy `[3]`. The open
      // has to reject and leave both files as they were.
      it.each(Object.keys(backups))('a main file whose read fails (not its content), backup %s: the open fails and nothing is written', async (backup) => {
        const files = memoryFiles();
        files.setText(MAIN, '{"used.servers":[3]}');
        files.failOpen(MAIN);
        backups[backup]?.[0](files, BACKUP);
        await expect(stores.open(files)).rejects.toThrow('Cannot open');
        expect(files.writes).toEqual([]);
      });
    });

    it('restores an empty main file from a good backup instead of wiping both', async () => {
      // What a write cut short between truncating and writing the main file leaves behind.
      const files = memoryFiles();
      files.setText(MAIN, '');
      files.setText(BACKUP, '{"used.servers":[12,7]}');

      const store = await stores.open(files);

      expect(store.read('used.servers')).toEqual([12, 7]);
      // Checked before `whenFlushed`: the restored main file is in place by the time `open`
      // resolves, while the backup is only checked after the wait.
      expect(files.text(MAIN)).toBe('{"used.servers":[12,7]}');
      await store.whenFlushed();
      expect(files.text(BACKUP)).toBe('{"used.servers":[12,7]}');
    });

    it('fails with the exact message when there is no documents directory', async () => {
      const files = memoryFiles();
      files.directory = undefined;

      // An `Error` passed to `toThrow` must match the whole message; a string would accept any
      // message containing it.
      await expect(stores.open(files)).rejects.toThrow(new Error('Unable to get application documents directory'));
      expect(files.writes).toEqual([]);
    });

    // In the second case the main file is damaged and the backup cannot be opened. The backup may
    // still hold good data, so the store must not treat it as missing and start empty.
    it.each([
      ['the main file', MAIN, '{"locale":"en"}'],
      ['the backup of a damaged main file', BACKUP, '{oops'],
    ])('fails when %s cannot be opened', async (_kind, broken, main) => {
      const files = memoryFiles();
      files.setText(MAIN, main);
      files.failOpen(broken);

      await expect(stores.open(files)).rejects.toThrow('Cannot open');
      expect(files.writes).toEqual([]);
    });

    // During `open` a failed write rejects the open itself. Once a store is open, a failed write
    // is reported through `whenFlushed` instead.
    it('fails when the first {} cannot be written', async () => {
      const files = memoryFiles();
      files.failNextWrite(MAIN);

      await expect(stores.open(files)).rejects.toThrow('failed');
    });

    // A rejected open must not be remembered the way a pending or finished one is, or the
    // container could not be opened again in this run.
    it('can be opened again after a failed open', async () => {
      const files = memoryFiles();
      files.directory = undefined;
      await expect(stores.open(files)).rejects.toThrow();

      files.directory = DIR;
      await expect(stores.open(files)).resolves.toBeInstanceOf(SettingsStore);
    });

    it('gives the same object, and the same pending open, for the same container', async () => {
      const files = memoryFiles();

      const first = stores.open(files);
      // Passes different files on purpose: while the container has a pending open, the caller gets
      // that same promise and these files go unused.
      const second = stores.open(memoryFiles());
      expect(second).toBe(first);
      expect(await stores.open(files)).toBe(await first);

      const other = await stores.open(files, 'Other');
      expect(other).not.toBe(await first);
      expect(files.text(`${DIR}/Other.gs`)).toBe('{}');
    });
  });

  describe('writing', () => {
    // Opens a store over new files, waits until the first `{}` is in both, then empties the write
    // record in place, so a test sees only the writes it causes itself.
    async function openEmpty() {
      const files = memoryFiles();
      const store = await stores.open(files);
      await store.whenFlushed();
      files.writes.length = 0;
      return { files, store };
    }

    it('writes the documented format', async () => {
      const { files, store } = await openEmpty();

      store.write('used.servers', [12, 7]);
      await store.whenFlushed();

      expect(files.text(MAIN)).toBe('{"used.servers":[12,7]}');
    });

    // `b` is written twice and keeps its first place with the new value 3. `20` stays ahead of
    // `1`, though a plain object would list `1`, then `20`, before the other keys.
    it('keeps keys in first-insertion order, integer-like keys included', async () => {
      const { files, store } = await openEmpty();

      store.write('b', 1);
      store.write('20', 2);
      store.write('a', { '2': 'x' });
      store.write('1', 'one');
      store.write('b', 3);
      await store.whenFlushed();

      expect(files.text(MAIN)).toBe('{"b":3,"20":2,"a":{"2":"x"},"1":"one"}');
    });

    it('reads a written value back at once, before anything reaches the disk', async () => {
      const { files, store } = await openEmpty();

      store.write('used.servers', [5]);

      expect(store.read('used.servers')).toEqual([5]);
      // No `await` stands between the write and this line, so the flush cannot have changed the
      // file yet.
      expect(files.text(MAIN)).toBe('{}');
    });

    // Both writes happen in one synchronous stretch, so the flush that follows finds both keys and
    // one text covers them.
    it('puts all writes of one piece of work into one file write', async () => {
      const { files, store } = await openEmpty();

      store.write('locale', 'fa');
      store.write('used.servers', [1]);
      await store.whenFlushed();

      expect(mainWrites(files)).toEqual(['{"locale":"fa","used.servers":[1]}']);
    });

    it('writes the backup after each flush, the same text, forced to disk', async () => {
      const { files, store } = await openEmpty();

      store.write('used.servers', [1]);
      await store.whenFlushed();
      store.write('used.servers', [1, 2]);
      await store.whenFlushed();

      // The order matters as much as the texts. The main file is replaced first, and the backup
      // follows with the same text, durably, before the next flush begins. A stop during either
      // write therefore leaves the other file whole.
      expect(files.writes).toEqual([
        { path: MAIN, text: '{"used.servers":[1]}', durable: false },
        { path: BACKUP, text: '{"used.servers":[1]}', durable: true },
        { path: MAIN, text: '{"used.servers":[1,2]}', durable: false },
        { path: BACKUP, text: '{"used.servers":[1,2]}', durable: true },
      ]);
    });

    it('never overlaps file writes and gathers writes made during a slow flush into the next one', async () => {
      const { files, store } = await openEmpty();
      const release = files.holdNextWrite(MAIN);

      store.write('used.servers', [1]);
      await settle();
      store.write('used.servers', [1, 2]);
      store.write('locale', 'fa');
      await settle();
      // The held write is recorded once it completes, so an empty list here shows that the second
      // flush has not slipped past the first.
      expect(files.writes).toEqual([]);

      release();
      await store.whenFlushed();

      // Three calls to `write` give two file writes: the first value alone, then the two later
      // calls together.
      expect(mainWrites(files)).toEqual(['{"used.servers":[1]}', '{"used.servers":[1,2],"locale":"fa"}']);
      expect(files.text(MAIN)).toBe('{"used.servers":[1,2],"locale":"fa"}');
      expect(files.text(BACKUP)).toBe('{"used.servers":[1,2],"locale":"fa"}');
      expect(files.maxConcurrentWrites).toBe(1);
    });

    // While the backup is half written, the main file is the one whole copy. Rewriting it then
    // could leave both files torn if the app died at that moment.
    it('does not start rewriting the main file while the backup is still being written', async () => {
      const { files, store } = await openEmpty();
      const release = files.holdNextWrite(BACKUP);

      store.write('used.servers', [1]);
      await settle();
      store.write('used.servers', [1, 2]);
      await settle();
      expect(mainWrites(files)).toEqual(['{"used.servers":[1]}']);

      release();
      await store.whenFlushed();
      expect(files.text(MAIN)).toBe('{"used.servers":[1,2]}');
      expect(files.maxConcurrentWrites).toBe(1);
    });

    it('does not retry a failed flush by itself, and the next write writes everything', async () => {
      const { files, store } = await openEmpty();
      files.failNextWrite(MAIN);

      store.write('used.servers', [1]);
      await expect(store.whenFlushed()).rejects.toThrow('failed');
      // Gives a retry, if there were one, time to run before the files are checked.
      await settle();
      expect(files.text(MAIN)).toBe('{}');
      // A flush that fails on the main file stops there, so the backup keeps the last text known
      // to be good.
      expect(files.text(BACKUP)).toBe('{}');
      expect(errors).toHaveBeenCalledOnce();

      // Writes another key on purpose: the value from the failed flush is still in memory and must
      // reach the files along with it.
      store.write('locale', 'en');
      await store.whenFlushed();
      expect(files.text(MAIN)).toBe('{"used.servers":[1],"locale":"en"}');
      expect(files.text(BACKUP)).toBe('{"used.servers":[1],"locale":"en"}');
    });

    // The first failure must not be forgotten once it has been reported. Each later flush that
    // fails rejects its own waiter, and the first one that succeeds clears the state.
    it('reports failed writes to whoever waits for them, until a write goes through', async () => {
      const { files, store } = await openEmpty();
      store.write('n', 1);
      await store.whenFlushed();
      files.failNextWrite(MAIN);
      store.write('n', 2);
      await expect(store.whenFlushed()).rejects.toThrow(`Writing "${MAIN}" failed`);
      files.failNextWrite(MAIN);
      store.write('n', 3);
      await expect(store.whenFlushed()).rejects.toThrow(`Writing "${MAIN}" failed`);
      // Memory holds 3, the files 1: a restart would find 1, so the waiter is not told all is written.
      expect(store.read('n')).toBe(3);
      expect((await createSettingsStores().open(files)).read('n')).toBe(1);
      // One line for each failed flush: the write of 2 and the write of 3.
      expect(errors).toHaveBeenCalledTimes(2);

      store.write('n', 4);
      await expect(store.whenFlushed()).resolves.toBeUndefined();
      expect((await createSettingsStores().open(files)).read('n')).toBe(4);
    });

    it('reports a write left undone because the backup could not be made whole first', async () => {
      const { files, store } = await openEmpty();
      files.failNextWrite(BACKUP);
      store.write('n', 1);
      // Resolves although the backup write failed, because the value is in the main file and a
      // restart would find it.
      await store.whenFlushed();
      // The backup is torn: the next flush must repair it before it touches the main file, and cannot.
      files.failNextWrite(BACKUP);
      store.write('n', 2);
      await expect(store.whenFlushed()).rejects.toThrow(`Writing "${BACKUP}" failed`);
      // Memory holds 2, but the main file must stay at 1: with the backup torn, it is the only
      // whole copy, and rewriting it first would put that copy at risk.
      expect(files.text(MAIN)).toBe('{"n":1}');
    });

    it('writes what came during a failed flush without another write', async () => {
      const { files, store } = await openEmpty();
      files.failNextWrite(MAIN);
      // Set together with the failure above, this keeps the write pending long enough for the
      // second value to arrive, and then lets it fail.
      const release = files.holdNextWrite(MAIN);

      store.write('used.servers', [1]);
      await settle();
      store.write('used.servers', [1, 2]);
      release();
      // Resolves instead of rejecting: the newer value was waiting when the first flush failed, so
      // another flush ran and wrote the complete map.
      await store.whenFlushed();

      expect(files.text(MAIN)).toBe('{"used.servers":[1,2]}');
    });

    it('keeps flushing the main file when a backup write fails', async () => {
      const { files, store } = await openEmpty();
      files.failNextWrite(BACKUP);

      store.write('used.servers', [1]);
      await store.whenFlushed();
      store.write('used.servers', [1, 2]);
      await store.whenFlushed();

      expect(files.text(MAIN)).toBe('{"used.servers":[1,2]}');
      expect(files.text(BACKUP)).toBe('{"used.servers":[1,2]}');
      // The next flush repairs the backup without logging again, so the single failed backup write
      // accounts for the one line.
      expect(errors).toHaveBeenCalledOnce();
    });

    it('refuses a value that JSON cannot hold and keeps the file whole', async () => {
      const { files, store } = await openEmpty();
      const loop: JsonValue[] = [];
      // The list contains itself, which makes `JSON.stringify` throw a `TypeError`. For
      // `undefined` it throws nothing and returns `undefined`, so that case needs a check in the
      // store.
      loop.push(loop);

      expect(() => store.write('bad', undefined as unknown as JsonValue)).toThrow(TypeError);
      expect(() => store.write('bad', loop)).toThrow(TypeError);
      store.write('good', 1);
      await store.whenFlushed();

      // The refused value must not stay in memory either, or the next flush would try to write it
      // and `good` would never reach the file.
      expect(store.read('bad')).toBeUndefined();
      expect(files.text(MAIN)).toBe('{"good":1}');
    });

    it('is not changed by later changes to a written object', async () => {
      const { files, store } = await openEmpty();
      const servers = [1];

      store.write('used.servers', servers);
      // Changes the caller's array before the flush runs. A store that kept the reference would
      // both read back and write `[1,2]`.
      servers.push(2);
      await store.whenFlushed();

      expect(store.read('used.servers')).toEqual([1]);
      expect(files.text(MAIN)).toBe('{"used.servers":[1]}');
    });
  });
});

/**
 * Files whose writes, counted from 1 over both files, can be made to fail midway (leaving the
 * first half of the new text, then rejecting) or to be cut short by the process dying (half the
 * text, and nothing after it ever finishes).
 */
function faultyFiles(files: MemoryFiles, faults: ReadonlyMap<number, 'tear' | 'die'>, dieTorn = true) {
  let count = 0;
  // A placeholder until the promise below hands over its `resolve`. The promise runs its callback
  // at once, so the real function is in place before the first write.
  let markDead: () => void = () => {};
  const dead = new Promise<void>((resolve) => (markDead = resolve));
  let isDead = false;
  const write = (path: string, text: string, durable: boolean): Promise<void> => {
    // After the death nothing reaches the files and nothing settles, as for code whose process is
    // gone. A test must therefore race its waits against `dead`, or it would hang.
    if (isDead) return new Promise(() => {});
    // Counts before looking up, so the first write is number 1. Main and backup share the count:
    // with no faults, writes 1 and 2 are the two files of the first flush.
    const fault = faults.get(++count);
    if (fault === undefined) return durable ? files.writeTextDurably(path, text) : files.replaceText(path, text);
    // A tear leaves half the text; a death does so only with `dieTorn`, and otherwise leaves the
    // old file untouched. For example, `{"used.servers":[1,2]}` has 22 characters, so 11 remain:
    // `{"used.serv`, which no longer parses.
    if (fault === 'tear' || dieTorn) files.setText(path, text.slice(0, Math.floor(text.length / 2)));
    if (fault === 'tear') return Promise.reject(new Error(`Writing "${path}" failed midway`));
    isDead = true;
    markDead();
    return new Promise(() => {});
  };
  // Only the two writing calls go through the faults. Reading and creating files pass straight on
  // and do not count.
  const faulty: AppFiles = {
    documentsDirectory: () => files.documentsDirectory(),
    ensureFile: (path) => files.ensureFile(path),
    readBytes: (path) => files.readBytes(path),
    replaceText: (path, text) => write(path, text, false),
    writeTextDurably: (path, text) => write(path, text, true),
  };
  return { faulty, dead };
}

describe('SettingsStore under failed and interrupted writes', () => {
  // Each value extends the one before, so the value found after a restart tells which write
  // survived.
  const steps: JsonValue[] = [[1, 2], [1, 2, 3], [1, 2, 3, 4]];

  /**
   * Starts from a store holding [1] in both files, makes the three writes of `steps` one after
   * another under the faults, then starts again on what the files hold.
   */
  async function runAndRestart(faults: ReadonlyMap<number, 'tear' | 'die'>, preset: { backup?: string } = {}) {
    const files = memoryFiles();
    files.setText(MAIN, '{"used.servers":[1]}');
    files.setText(BACKUP, preset.backup ?? '{"used.servers":[1]}');
    const { faulty, dead } = faultyFiles(files, faults);
    const store = await stores.open(faulty);
    let died = false;
    // Registered before the races below, so `died` is already true when a race is settled by the
    // death, and the loop stops there.
    void dead.then(() => (died = true));
    for (const value of steps) {
      store.write('used.servers', value);
      // A failed write is reported; the run goes on as the app's does.
      await Promise.race([store.whenFlushed().catch(() => undefined), dead]);
      if (died) break;
    }
    // Reads through the plain files, not the faulty ones, as a new process would, and through new
    // stores so that nothing comes from memory.
    const restarted = await createSettingsStores().open(files);
    return { files, value: restarted.read('used.servers') };
  }

  // Includes the starting `[1]`, because a death in the very first flush may rightly bring back
  // the value from before it.
  const written: JsonValue[] = [[1], ...steps];

  it('keeps the store when a backup write fails midway and the app dies in the next main write', async () => {
    // Writes: 1 main [1,2], 2 backup [1,2] (torn), 3 the backup again, from the main file, 4 main [1,2,3] (dies).
    const { value } = await runAndRestart(new Map([[2, 'tear'], [4, 'die']]));
    expect(value).toEqual([1, 2]);
  });

  it('rewrites a backup an earlier run left torn before it touches the main file', async () => {
    // Write 1 copies the main file over the torn backup; write 2, the main file with `[1,2]`, dies
    // halfway. The restart finds the main file damaged and takes `[1]` from the repaired backup.
    // Without the repair, both files would be torn.
    const { files, value } = await runAndRestart(new Map([[2, 'die']]), { backup: '{"used.ser' });
    expect(value).toEqual([1]);
    expect(files.text(BACKUP)).toBe('{"used.servers":[1]}');
  });

  it('writes no repair when the backup left by the last run matches the main file', async () => {
    const files = memoryFiles();
    files.setText(MAIN, '{"used.servers":[1]}');
    files.setText(BACKUP, '{"used.servers":[1]}');
    const store = await stores.open(files);
    store.write('used.servers', [1, 2]);
    await store.whenFlushed();
    // Exactly two writes: comparing the files on opening showed the backup to be whole, so no
    // repair comes before the main file.
    expect(files.writes.map((w) => w.path)).toEqual([MAIN, BACKUP]);
  });

  // Every way of one write failing midway, followed by the app dying in any later write, or dying alone.
  const plans: [string, Map<number, 'tear' | 'die'>][] = [];
  // Builds 9 plans with a death alone and 36 with an earlier tear, 45 in all. Three undisturbed
  // steps make 6 writes, and a repair adds more. A death numbered beyond the last write does not
  // happen, and that run simply ends with the final value.
  for (let die = 1; die <= 9; die++) {
    plans.push([`dies in write ${die}`, new Map([[die, 'die']])]);
    for (let tear = 1; tear < die; tear++) plans.push([`write ${tear} fails midway, dies in write ${die}`, new Map([[tear, 'tear'], [die, 'die']])]);
  }

  it.each(plans)('%s: the next start holds one of the values written, never an empty store', async (_name, faults) => {
    const { value } = await runAndRestart(faults);
    expect(written).toContainEqual(value);
  });
});

describe('SettingsStore shared by two windows', () => {
  // Each call makes a new window of the same origin. `growingLists` names the keys whose lists are
  // merged across windows; for other keys the last write wins.
  const options = (windows: ReturnType<typeof sharedWindows>) => ({ growingLists: ['used.servers'], sharing: windows.window() });

  /** Two windows of one origin with the store open in both, over the same files. */
  async function twoWindows(preset = '{}') {
    const files = memoryFiles();
    files.setText(MAIN, preset);
    files.setText(BACKUP, preset);
    const windows = sharedWindows();
    // Each window needs its own `createSettingsStores()`; a shared one would return the same store
    // for the same container, and nothing would pass between windows.
    const a = await createSettingsStores().open(files, 'SettingsStore', options(windows));
    const b = await createSettingsStores().open(files, 'SettingsStore', options(windows));
    // Waits for the windows' own writes, then for their messages, then for writes again, because
    // handling a message can set off further work.
    const settled = async () => {
      await Promise.all([a.whenFlushed(), b.whenFlushed()]);
      await windows.delivered();
      await Promise.all([a.whenFlushed(), b.whenFlushed()]);
    };
    return { files, windows, a, b, settled };
  }

  // The order of a merged list depends on which window wrote first, so lists are compared sorted.
  // The copy keeps the store's value unchanged. The default sort compares as text, which suits
  // numbers with equally many digits.
  const sorted = (value: JsonValue | undefined) => (Array.isArray(value) ? [...(value as number[])].sort() : value);

  it.each([
    ['in the same moment', false],
    ['one after the other', true],
  ])('loses no copied mark when both copy %s, and both windows end with the same store', async (_when, oneAfterTheOther) => {
    const { files, a, b, settled } = await twoWindows();
    a.write('used.servers', [1001]);
    a.write('used.servers', [1001, 1003]);
    if (oneAfterTheOther) await a.whenFlushed();
    // Window B has not heard of A's copies yet (or, one after the other, heard and then copied anyway).
    b.write('used.servers', oneAfterTheOther ? [...((b.read('used.servers') as number[] | undefined) ?? []), 1002] : [1002]);
    b.write('locale', 'fa');
    await settled();

    const stored = JSON.parse(files.text(MAIN) ?? '') as Record<string, JsonValue>;
    expect(sorted(stored['used.servers'])).toEqual([1001, 1002, 1003]);
    expect(stored.locale).toBe('fa');
    // Both files must match after the windows have taken turns, or the next start would find a
    // backup that differs from the main file.
    expect(files.text(BACKUP)).toBe(files.text(MAIN));
    for (const window of [a, b]) {
      expect(sorted(window.read('used.servers'))).toEqual([1001, 1002, 1003]);
      expect(window.read('locale')).toBe('fa');
    }
    expect(sorted((await createSettingsStores().open(files)).read('used.servers'))).toEqual([1001, 1002, 1003]);
  });

  it('keeps the value written last for any other key, and tells the other window of it', async () => {
    const { files, a, b, settled } = await twoWindows('{"locale":"en"}');
    const heard: (JsonValue | undefined)[] = [];
    // The watcher hears values that come from the other window. A's own write of `en` further down
    // must not reach it.
    a.watch('locale', (value) => heard.push(value));
    b.write('locale', 'fa');
    await settled();
    expect(a.read('locale')).toBe('fa');
    a.write('locale', 'en');
    await settled();
    expect(JSON.parse(files.text(MAIN) ?? '')).toEqual({ locale: 'en' });
    expect(b.read('locale')).toBe('en');
    // A heard B's choice, and not its own.
    expect(heard).toEqual(['fa']);
  });

  it('tells a watcher of the copied servers what the other window added', async () => {
    const { a, b, settled } = await twoWindows('{"used.servers":[7]}');
    const heard: (JsonValue | undefined)[] = [];
    const stop = b.watch('used.servers', (value) => heard.push(value));
    a.write('used.servers', [7, 8]);
    await settled();
    stop();
    a.write('used.servers', [7, 8, 9]);
    await settled();
    // Only the first addition was heard, since `stop` ran before the second. The store goes on
    // merging without a watcher, as the next line shows.
    expect(heard).toEqual([[7, 8]]);
    expect(b.read('used.servers')).toEqual([7, 8, 9]);
  });

  it('never lets two windows write the files at once', async () => {
    const { files, a, b, settled } = await twoWindows();
    // Holds whichever main write comes first, so the other window has every chance to start its
    // own while that one is pending.
    const release = files.holdNextWrite(MAIN);
    a.write('used.servers', [1]);
    b.write('used.servers', [2]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await settled();
    expect(files.maxConcurrentWrites).toBe(1);
    expect(sorted(a.read('used.servers'))).toEqual([1, 2]);
  });

  it('takes nothing from a forged message: no key, no value, nothing written back', async () => {
    const { files, windows, a, b, settled } = await twoWindows('{"locale":"en","used.servers":[4]}');
    const heard: (JsonValue | undefined)[] = [];
    a.watch('locale', (value) => heard.push(value));
    // None of these values is in the files. The expectations hold only if the text of a message is
    // ignored and the files alone decide what a window takes over.
    const forged = {
      locale: 'xx',
      'search.filters': { protocols: ['tuic'], securities: [], transports: [], locations: ['Nowhere'], notCopied: true },
      'used.servers': [666],
      junk: 'x'.repeat(10 * 1024 * 1024),
    };
    windows.post('vornak-settings-store:SettingsStore', JSON.stringify(forged));
    await settled();
    for (const window of [a, b]) {
      expect(window.read('locale')).toBe('en');
      expect(window.read('search.filters')).toBeUndefined();
      expect(window.read('junk')).toBeUndefined();
      expect(window.read('used.servers')).toEqual([4]);
    }
    // Real writes follow in both windows, because a forged value that had got into memory unseen
    // would show up in the files now.
    a.write('used.servers', [4, 5]);
    b.write('search.words', 'de');
    await settled();
    expect(JSON.parse(files.text(MAIN) ?? '')).toEqual({ locale: 'en', 'used.servers': [4, 5], 'search.words': 'de' });
    expect(files.text(BACKUP)).toBe(files.text(MAIN));
    expect(heard).toEqual([]);
  });

  it('reads the files again on a message, so a window learns what another wrote even from an empty one', async () => {
    const { files, windows, a, settled } = await twoWindows('{"locale":"en"}');
    // Another window (of an older build, say) wrote the files and said only that it did.
    files.setText(MAIN, '{"locale":"fa"}');
    files.setText(BACKUP, '{"locale":"fa"}');
    windows.post('vornak-settings-store:SettingsStore', '');
    await settled();
    expect(a.read('locale')).toBe('fa');
  });

  it('keeps a copy made as the page goes, before its file write is done, for the next window to write', async () => {
    const { files, windows, a, settled } = await twoWindows('{"used.servers":[1]}');
    // Keeps a handle on this window's sharing, so the test can make it leave and die while `a`
    // lives on.
    const leaving = windows.window();
    const closing = await createSettingsStores().open(files, 'SettingsStore', { growingLists: ['used.servers'], sharing: leaving });
    // The closing window's file write never finishes: the page is gone before it is.
    files.holdNextWrite(MAIN);
    closing.write('used.servers', [1, 2]);
    closing.write('locale', 'fa');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Leaving comes before dying: what the window has not yet written is kept on leaving, and a
    // dead window can keep nothing more.
    leaving.leave();
    leaving.die();
    await settled();
    expect(a.read('used.servers')).toEqual([1, 2]);
    // `locale` is missing on purpose. Only the growing list is kept for the next window, since it
    // can be merged at any later time, while an old single value could overwrite a newer choice.
    expect(JSON.parse(files.text(MAIN) ?? '')).toEqual({ 'used.servers': [1, 2] });
    // Once the values are in the files, the kept copy has to go, or it would be merged again
    // later.
    expect(windows.unsaved.size).toBe(0);
  });

  it('keeps what a listener of the page leaving writes in that moment', async () => {
    const { files, windows, a, settled } = await twoWindows('{"used.servers":[1]}');
    const leaving = windows.window();
    const closing = await createSettingsStores().open(files, 'SettingsStore', { growingLists: ['used.servers'], sharing: leaving });
    // The clipboard answers only after the page is gone: the mark is written as it goes, and the
    // file write it sets off never finishes.
    closing.beforeLeaving(() => closing.write('used.servers', [1, 3]));
    files.holdNextWrite(MAIN);
    // Runs the `beforeLeaving` listener, whose write must happen before the unsaved values are
    // gathered; otherwise `3` would be lost with the page.
    leaving.leave();
    leaving.die();
    await settled();
    expect(a.read('used.servers')).toEqual([1, 3]);
    expect(JSON.parse(files.text(MAIN) ?? '')).toEqual({ 'used.servers': [1, 3] });
  });

  it('a window hidden before its write is done takes back what it kept once the write is in the files', async () => {
    const files = memoryFiles();
    const windows = sharedWindows();
    const one = windows.window();
    const a = await createSettingsStores().open(files, 'SettingsStore', { growingLists: ['used.servers'], sharing: one });
    const release = files.holdNextWrite(MAIN);
    a.write('used.servers', [9]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The window leaves but does not die, as when a page is hidden and comes back. Its held write
    // can still finish, and the kept copy is then no longer needed.
    one.leave();
    expect([...windows.unsaved.values()]).toEqual(['{"used.servers":[9]}']);
    release();
    await a.whenFlushed();
    expect(windows.unsaved.size).toBe(0);
    // Left again with everything written, it keeps nothing.
    one.leave();
    expect(windows.unsaved.size).toBe(0);
  });

  it('the next start of the only window writes what it kept as it closed', async () => {
    const files = memoryFiles();
    files.setText(MAIN, '{"used.servers":[1]}');
    files.setText(BACKUP, '{"used.servers":[1]}');
    const windows = sharedWindows();
    const first = windows.window();
    const a = await createSettingsStores().open(files, 'SettingsStore', { growingLists: ['used.servers'], sharing: first });
    files.holdNextWrite(MAIN);
    a.write('used.servers', [1, 7]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    first.leave();
    first.die();
    // Uses the same `windows`, which outlives the dead window and still holds its unsaved list.
    // The opening store merges that list, so `7` can be read before the flush.
    const again = await createSettingsStores().open(files, 'SettingsStore', { growingLists: ['used.servers'], sharing: windows.window() });
    expect(again.read('used.servers')).toEqual([1, 7]);
    await again.whenFlushed();
    expect(files.text(MAIN)).toBe('{"used.servers":[1,7]}');
  });

  // A window dies (a crash, a killed tab) in one of its file writes, holding the lock; the other
  // window writes meanwhile. The lock goes with the dead window; the files stay whole.
  it.each([1, 2, 3, 4].flatMap((die) => [false, true].map((tear) => [die, tear] as const)))(
    'a window dying in its file write %i (torn: %s) while holding the lock: the other writes, and the next start holds a whole store',
    async (die, tear) => {
      const files = memoryFiles();
      files.setText(MAIN, '{"used.servers":[1]}');
      files.setText(BACKUP, '{"used.servers":[1]}');
      const windows = sharedWindows();
      const dying = windows.window();
      // Here `tear` decides what the fatal write leaves: half the text when true, the old file
      // untouched when false.
      const { faulty, dead } = faultyFiles(files, new Map([[die, 'die']]), tear);
      const a = await createSettingsStores().open(faulty, 'SettingsStore', { growingLists: ['used.servers'], sharing: dying });
      // Uses the plain files: through the faulty ones, this window's writes would stop with the
      // dead window's.
      const b = await createSettingsStores().open(files, 'SettingsStore', { growingLists: ['used.servers'], sharing: windows.window() });
      void dead.then(() => dying.die());
      a.write('used.servers', [1, 2]);
      await Promise.race([a.whenFlushed(), dead]);
      // The first flush makes writes 1 and 2. For a death in write 3 or 4 a second flush is
      // needed, and without it `dead` would never resolve.
      if (die > 2) a.write('used.servers', [1, 2, 3]);
      await dead;
      b.write('used.servers', [1, 10]);
      await b.whenFlushed();
      await windows.delivered();
      await b.whenFlushed();

      const main = files.text(MAIN) ?? '';
      // The surviving window must also repair whatever half text the dead one left, in either
      // file.
      expect(files.text(BACKUP)).toBe(main);
      const restarted = (await createSettingsStores().open(files)).read('used.servers') as number[];
      // The survivor's own `10` must be there whatever was torn, and `1`, which was in both files
      // from the start, must not be lost.
      expect(restarted).toContain(10);
      expect(restarted).toContain(1);
      // What the dead window had in a whole file before it died is kept.
      if (die > 2) expect(restarted).toContain(2);
    },
  );

  it('a window starting on a first start does not write its empty store over what another just wrote', async () => {
    const files = memoryFiles();
    const windows = sharedWindows();
    const a = await createSettingsStores().open(files, 'SettingsStore', options(windows));
    a.write('used.servers', [5]);
    await a.whenFlushed();
    // B read the main file while it was still empty; the lock makes it look again before it writes.
    const read = files.readBytes.bind(files);
    let first = true;
    // Replaces the read for both files, but answers with no bytes only for the first read of the
    // main file; later reads see what A wrote.
    files.readBytes = async (path) => {
      if (path === MAIN && first) {
        first = false;
        return new Uint8Array();
      }
      return read(path);
    };
    const b = await createSettingsStores().open(files, 'SettingsStore', options(windows));
    await b.whenFlushed();
    // Without the second look under the lock, B would take this for a first start and put `{}`
    // over A's `[5]`.
    expect(b.read('used.servers')).toEqual([5]);
    expect(files.text(MAIN)).toBe('{"used.servers":[5]}');
  });
});

// The app's own stores, shared by openStorage, storage and SettingsStore.open; nothing above opens them.
describe('storage', () => {
  // Has to run before the next test: `storage` is shared by the whole module, and once
  // `openStorage` has resolved it stays open.
  it('refuses to be used before the store is open', () => {
    expect(() => storage.read('locale')).toThrow('not open yet');
    expect(() => storage.write('locale', 'en')).toThrow('not open yet');
  });

  it('reaches the store of the container SettingsStore once openStorage has resolved', async () => {
    const files = memoryFiles();
    files.setText(MAIN, '{"locale":"fa"}');

    const store = await openStorage(files);
    // Opening the container by name gives the very object `openStorage` opened, so code using
    // either way works on one map and one queue of writes.
    expect(await SettingsStore.open(files, 'SettingsStore')).toBe(store);
    expect(storage.read('locale')).toBe('fa');

    storage.write('used.servers', [4]);
    expect(store.read('used.servers')).toEqual([4]);
    await storage.whenFlushed();
    // The key loaded from the file keeps its place, and the new one is added after it.
    expect(files.text(MAIN)).toBe('{"locale":"fa","used.servers":[4]}');
  });
});
