import { describe, expect, it, vi } from 'vitest';
import { Directory, Encoding, type StatResult } from '@capacitor/filesystem';
import { capacitorFiles, DamagedFile, type FilesystemCalls } from './files';
import { log } from './log';
import { earlyFilesKey, type EarlyFilesHolder } from './early-storage';

const ANDROID_DATA = 'file:///data/user/0/org.vornak.vpn/files';
const IOS_DOCUMENTS = 'file:///var/mobile/Containers/Data/Application/A1/Documents/';
const MAIN = `${ANDROID_DATA}/SettingsStore.gs`;

function notFound(native: boolean): Error {
  return native
    ? Object.assign(new Error("'readFile' failed because file does not exist."), { code: 'OS-PLUG-FILE-0008' })
    : new Error('File does not exist.');
}

function fileInfo(type: 'file' | 'directory'): StatResult {
  return { name: 'SettingsStore.gs', type, size: 0, mtime: 0, uri: MAIN };
}

/** The plugin's calls over a map of base64 (or raw) contents, answering like the native implementations. */
function fakePlugin(contents = new Map<string, string | Blob>()) {
  const plugin = {
    getUri: vi.fn<FilesystemCalls['getUri']>(async ({ directory }) => ({
      uri: directory === Directory.Documents ? IOS_DOCUMENTS : ANDROID_DATA,
    })),
    stat: vi.fn<FilesystemCalls['stat']>(async ({ path }) => {
      if (!contents.has(path)) throw notFound(true);
      return fileInfo('file');
    }),
    readFile: vi.fn<FilesystemCalls['readFile']>(async ({ path }) => {
      const data = contents.get(path);
      if (data === undefined) throw notFound(true);
      return { data };
    }),
    writeFile: vi.fn<FilesystemCalls['writeFile']>(async ({ path, data }) => {
      contents.set(path, data);
      return { uri: path };
    }),
  } satisfies FilesystemCalls;
  return { plugin, contents };
}

describe('capacitorFiles', () => {
  it.each([
    ['android', Directory.Data, ANDROID_DATA],
    ['ios', Directory.Documents, IOS_DOCUMENTS],
  ] as const)('on %s uses the URI of %s', async (platform, directory, uri) => {
    const { plugin } = fakePlugin();

    await expect(capacitorFiles(platform, plugin).documentsDirectory()).resolves.toBe(uri);
    expect(plugin.getUri).toHaveBeenCalledExactlyOnceWith({ directory, path: '' });
  });

  it('in a browser addresses the web storage under /DATA without asking the plugin', async () => {
    const { plugin } = fakePlugin();

    await expect(capacitorFiles('web', plugin).documentsDirectory()).resolves.toBe('/DATA');
    expect(plugin.getUri).not.toHaveBeenCalled();
  });

  it('has no documents directory when the plugin cannot give one, and logs why', async () => {
    const { plugin } = fakePlugin();
    plugin.getUri.mockRejectedValueOnce(new Error('No such directory'));
    const logged = vi.spyOn(log, 'error').mockImplementation(() => {});

    await expect(capacitorFiles('ios', plugin).documentsDirectory()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it('reads the base64 that the plugin returns without an encoding, as raw bytes', async () => {
    const { plugin, contents } = fakePlugin();
    // {"a":"<ff>"}: not UTF-8, so it must arrive untouched for the caller to reject.
    contents.set(MAIN, btoa('{"a":"\xff"}'));

    const bytes = await capacitorFiles('android', plugin).readBytes(MAIN);

    expect(plugin.readFile).toHaveBeenCalledExactlyOnceWith({ path: MAIN });
    expect([...bytes!]).toEqual([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]);
  });

  it('reads a Blob that the web implementation may hold', async () => {
    const { plugin, contents } = fakePlugin();
    contents.set(MAIN, new Blob([new Uint8Array([0x7b, 0x7d])]));

    expect([...(await capacitorFiles('web', plugin).readBytes(MAIN))!]).toEqual([0x7b, 0x7d]);
  });

  it.each([
    ['native', true],
    ['web', false],
  ])('reads a missing file as undefined (%s error)', async (_kind, native) => {
    const { plugin } = fakePlugin();
    plugin.readFile.mockRejectedValueOnce(notFound(native));

    await expect(capacitorFiles('android', plugin).readBytes(MAIN)).resolves.toBeUndefined();
  });

  it('passes on any other read failure', async () => {
    const { plugin } = fakePlugin();
    const denied = Object.assign(new Error('denied'), { code: 'OS-PLUG-FILE-0007' });
    plugin.readFile.mockRejectedValueOnce(denied);

    await expect(capacitorFiles('android', plugin).readBytes(MAIN)).rejects.toBe(denied);
  });

  it.each(['replaceText', 'writeTextDurably'] as const)('%s writes the UTF-8 bytes as base64, creating parents', async (method) => {
    const { plugin } = fakePlugin();
    const files = capacitorFiles('ios', plugin);
    const text = '{"locale":"fa","نام":"وُرناک"}';

    await files[method](MAIN, text);

    expect(plugin.writeFile).toHaveBeenCalledExactlyOnceWith({ path: MAIN, data: expect.any(String), recursive: true });
    expect(await files.readBytes(MAIN)).toEqual(new TextEncoder().encode(text));
  });

  it('creates a missing file empty, with its parents', async () => {
    const { plugin } = fakePlugin();
    const files = capacitorFiles('android', plugin);

    await files.ensureFile(MAIN);

    expect(plugin.writeFile).toHaveBeenCalledExactlyOnceWith({ path: MAIN, data: '', encoding: Encoding.UTF8, recursive: true });
    expect(await files.readBytes(MAIN)).toEqual(new Uint8Array());
  });

  it('leaves an existing file alone', async () => {
    const { plugin, contents } = fakePlugin();
    contents.set(MAIN, btoa('{"locale":"en"}'));

    await capacitorFiles('android', plugin).ensureFile(MAIN);

    expect(plugin.writeFile).not.toHaveBeenCalled();
    expect(contents.get(MAIN)).toBe(btoa('{"locale":"en"}'));
  });

  it('refuses a directory in place of the file', async () => {
    const { plugin } = fakePlugin();
    plugin.stat.mockResolvedValueOnce(fileInfo('directory'));

    await expect(capacitorFiles('android', plugin).ensureFile(MAIN)).rejects.toThrow('is a directory');
    expect(plugin.writeFile).not.toHaveBeenCalled();
  });

  it('reads a content that is not base64 as a damaged file, not as a failed read', async () => {
    const { plugin } = fakePlugin(new Map([[MAIN, '{"locale":"en"}']]));
    await expect(capacitorFiles('web', plugin).readBytes(MAIN)).rejects.toBeInstanceOf(DamagedFile);
  });

  it.each([
    ['in a browser removes the folder and writes the file', 'web', true],
    ['natively leaves the folder and fails', 'android', false],
  ] as const)('writing where a folder stands %s', async (_name, platform, written) => {
    const { plugin, contents } = fakePlugin();
    let folder = true;
    plugin.stat.mockImplementation(async () => fileInfo(folder ? 'directory' : 'file'));
    plugin.writeFile.mockImplementation(async ({ path, data }) => {
      if (folder) throw new Error('The supplied path is a directory.');
      contents.set(path, data as string);
      return { uri: path };
    });
    const rmdir = vi.fn<NonNullable<FilesystemCalls['rmdir']>>(async () => {
      folder = false;
    });
    const files = capacitorFiles(platform, { ...plugin, rmdir }, {});
    const write = files.replaceText("/DATA/SettingsStore.gs", '{}');
    if (written) {
      await write;
      expect(rmdir).toHaveBeenCalledExactlyOnceWith({ path: "/DATA/SettingsStore.gs", recursive: true });
      expect(contents.get("/DATA/SettingsStore.gs")).toBe(btoa('{}'));
    } else {
      await expect(write).rejects.toThrow('is a directory');
      expect(rmdir).not.toHaveBeenCalled();
    }
  });

  it('does not overwrite a file it merely failed to look at', async () => {
    const { plugin } = fakePlugin();
    plugin.stat.mockRejectedValueOnce(Object.assign(new Error('I/O error'), { code: 'OS-PLUG-FILE-0013' }));

    await expect(capacitorFiles('android', plugin).ensureFile(MAIN)).rejects.toThrow('I/O error');
    expect(plugin.writeFile).not.toHaveBeenCalled();
  });

  describe('in a browser, with the reads index.html made before the app ran', () => {
    const WEB = '/DATA/SettingsStore.gs';
    const record = (content: unknown) => ({ path: WEB, folder: '/DATA', type: 'file', size: 0, ctime: 0, mtime: 0, content });
    const early = (read: Promise<unknown>): EarlyFilesHolder => ({ [earlyFilesKey]: { [WEB]: read } });

    it('answers the first read of a file from its early read, and later reads from the plugin', async () => {
      const { plugin, contents } = fakePlugin();
      contents.set(WEB, btoa('{"locale":"en"}'));
      const files = capacitorFiles('web', plugin, early(Promise.resolve(record(btoa('{"locale":"fa"}')))));

      expect(new TextDecoder().decode(await files.readBytes(WEB))).toBe('{"locale":"fa"}');
      expect(plugin.readFile).not.toHaveBeenCalled();
      expect(new TextDecoder().decode(await files.readBytes(WEB))).toBe('{"locale":"en"}');
    });

    it.each([
      ['found no record', () => Promise.resolve(undefined)],
      ['failed', () => Promise.reject(new DOMException('aborted', 'AbortError'))],
      ['found something that is not a file', () => Promise.resolve({ path: WEB, type: 'directory' })],
    ])('asks the plugin when the early read %s', async (_name, read) => {
      const { plugin, contents } = fakePlugin();
      contents.set(WEB, btoa('{}'));

      expect(new TextDecoder().decode(await capacitorFiles('web', plugin, early(read())).readBytes(WEB))).toBe('{}');
      expect(plugin.readFile).toHaveBeenCalledOnce();
    });

    it.each(['replaceText', 'ensureFile'] as const)('never answers with it once %s has changed the file', async (method) => {
      const { plugin } = fakePlugin();
      const files = capacitorFiles('web', plugin, early(Promise.resolve(record(btoa('{"old":true}')))));

      await files[method](WEB, '{"new":true}');

      expect(new TextDecoder().decode(await files.readBytes(WEB))).not.toContain('old');
      expect(plugin.readFile).toHaveBeenCalledOnce();
    });

    it('is not used by the phone apps', async () => {
      const { plugin, contents } = fakePlugin();
      contents.set(WEB, btoa('{}'));

      await capacitorFiles('android', plugin, early(Promise.resolve(record(btoa('{"locale":"fa"}'))))).readBytes(WEB);

      expect(plugin.readFile).toHaveBeenCalledOnce();
    });
  });
});
