// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { AppTranslation } from '@/generated/locales';
import { englishUS, installTranslations, persianIR } from '@/app/i18n';
import type { V2rayData } from '@/app/data/models/v2ray-model';
import type { Server } from '@/app/data/models/server-model';
import type { JsonValue } from '@/platform/settings-store';
import { CatalogueList } from '@/app/data/catalogue-list';
import { keptStore, pendingProvider } from '@/app/data/testing/catalogue-loads';
import { storePageUrl } from '@/app/link-settings';
import { HomeController, filterWriteDelayMs, type HomeDependencies } from './home-controller';
import { fakeHomeDependencies, memoryStore } from './testing/fake-home-dependencies';
import { settle } from '@/platform/testing/settle';

/** A catalogue client whose answers the test gives, one pending call at a time. */
function pendingCatalogue() {
  const provider = pendingProvider();
  return {
    ...provider,
    get calls() {
      return provider.calls.map((call) => ({ resolve: (doc: V2rayData) => call.answer(doc), reject: (error: Error) => call.answer(error) }));
    },
  };
}

function setup(overrides: Partial<HomeDependencies> = {}, stored: Record<string, JsonValue> = {}, kept?: V2rayData) {
  const catalogue = pendingCatalogue();
  // The list the app has, over that client; `start()` is the app's start.
  const list = new CatalogueList({ provider: catalogue, kept: keptStore(kept) });
  const { deps, store, confirmations } = fakeHomeDependencies({ catalogue: list, ...overrides }, stored);
  return { controller: new HomeController(deps), list, catalogue, store, confirmations, deps };
}


describe('HomeController used-server register', () => {
  beforeEach(() => installTranslations(AppTranslation.translations, englishUS, englishUS));

  it.each([
    [undefined, []],
    [[3, 9], [3, 9]],
    [[], []],
    ['3,9', []],
    [[3, 'x'], []],
    [[1.5], []],
    [{ 0: 3 }, []],
  ])('stored %o gives the register %o, never a crash', (stored, register) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { controller } = setup({}, stored === undefined ? {} : { 'used.servers': stored as JsonValue });
    expect([...controller.register.ids]).toEqual(register);
  });

  it('copies 5, 9, 5: clipboard and confirmation each time, the register and store end with 5 and 9 once', async () => {
    const { controller, store, confirmations, deps } = setup({}, { 'used.servers': [12] });
    for (const id of [5, 9, 5]) await controller.copyServerToClipBoard({ id, server: `vless://${id}` } as Server);
    expect(deps.clipboard.writeText).toHaveBeenCalledTimes(3);
    expect(confirmations).toEqual(Array(3).fill({ title: 'Copy', message: 'Server Copied to clipboard' }));
    expect([...controller.register.ids]).toEqual([12, 5, 9]);
    expect(store.writes).toEqual([
      ['used.servers', [12, 5]],
      ['used.servers', [12, 5, 9]],
    ]);
    // The store gets its own copy, not the live register.
    expect(store.values.get('used.servers')).not.toBe(controller.register.ids);
  });

  it('notifies a view that reads the register when an id joins it', async () => {
    const { controller } = setup();
    let dimmed = false;
    watchEffect(() => (dimmed = controller.isUsed(7)));
    await controller.copyServerToClipBoard({ id: 7, server: 'x' } as Server);
    await nextTick();
    expect(dimmed).toBe(true);
  });

  it('records nothing for a server without an id, and puts the empty text for one without a link', async () => {
    const { controller, store, deps, confirmations } = setup();
    await controller.copyServerToClipBoard({} as Server);
    expect(deps.clipboard.writeText).toHaveBeenCalledWith('');
    expect(confirmations).toHaveLength(1);
    expect(store.writes).toEqual([]);
    expect(controller.isUsed(undefined)).toBe(false);
  });

  it.each([
    ['English', englishUS, { title: 'Copy failed', message: 'The link could not be put on the clipboard. Try again.' }],
    ['Persian', persianIR, { title: 'کپی نشد', message: 'لینک در کلیپ‌برد ذخیره نشد. دوباره امتحان کنید.' }],
  ])('stops at a refusing clipboard: says so (%s), dims nothing, stores nothing', async (_name, locale, said) => {
    installTranslations(AppTranslation.translations, locale, locale);
    const { controller, store, confirmations } = setup({
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    });
    await expect(controller.copyServerToClipBoard({ id: 4, server: 'x' } as Server)).rejects.toThrow('denied');
    expect(confirmations).toEqual([said]);
    expect(store.writes).toEqual([]);
    expect(controller.isUsed(4)).toBe(false);
  });

  it('takes in the servers another window copied: they dim here, and this window\'s next write keeps them', async () => {
    let tell: (value: JsonValue | undefined) => void = () => undefined;
    const store = { ...memoryStore({ 'used.servers': [12] }), watch: (_key: string, listener: typeof tell) => ((tell = listener), () => undefined) };
    const { controller } = setup({ store });
    let dimmed = false;
    watchEffect(() => (dimmed = controller.isUsed(1001)));
    tell([12, 1001, 1003, 'not an id']);
    await nextTick();
    expect(dimmed).toBe(true);
    await controller.copyServerToClipBoard({ id: 1002, server: 'x' } as Server);
    expect(store.values.get('used.servers')).toEqual([12, 1001, 1003, 1002]);
  });

  it('confirms in the current language', async () => {
    installTranslations(AppTranslation.translations, persianIR, persianIR);
    const { controller, confirmations } = setup();
    await controller.copyServerToClipBoard({ id: 1, server: 'x' } as Server);
    expect(confirmations[0]).toEqual({ title: 'کپی', message: 'سرور در کلیپ برد ذخیره شد!' });
  });
});

describe('HomeController links and QR', () => {
  it('opens the QR dialog with the link, or the empty text', async () => {
    const { controller, deps } = setup();
    await controller.generateServerToBarcode({ server: 'trojan://abc' } as Server);
    await controller.generateServerToBarcode({} as Server);
    expect(deps.openQr).toHaveBeenNthCalledWith(1, 'trojan://abc', expect.any(Function));
    expect(deps.openQr).toHaveBeenNthCalledWith(2, '', expect.any(Function));
  });

  it("hands the dialog the card's own copy: clipboard, confirmation and register", async () => {
    const { controller, deps, confirmations, store } = setup();
    await controller.generateServerToBarcode({ id: 8, server: 'vless://long' } as Server);
    const copy = vi.mocked(deps.openQr).mock.calls[0]?.[1];
    copy?.();
    await settle();
    expect(deps.clipboard.writeText).toHaveBeenCalledWith('vless://long');
    expect(confirmations).toHaveLength(1);
    expect(controller.isUsed(8)).toBe(true);
    expect(store.writes).toEqual([['used.servers', [8]]]);
  });

  it('hands the launcher the Telegram link and the store pages with id, hl and gl in that order', async () => {
    const { controller, deps } = setup();
    await controller.launchUrlJoinTelegram();
    await controller.launchUrlTunnix();
    await controller.launchUrlGlyphora();
    expect(vi.mocked(deps.launcher.openExternal).mock.calls.map((c) => c[0])).toEqual([
      'https://t.me/example',
      'https://store.example/store/apps/details?id=app.tunnix&hl=en&gl=US',
      'https://store.example/store/apps/details?id=app.glyphora&hl=en&gl=US',
    ]);
  });

  it('keeps an odd store id inside its parameter', () => {
    expect(storePageUrl('store.example', 'a&gl=XX')).toBe('https://store.example/store/apps/details?id=a%26gl%3DXX&hl=en&gl=US');
  });

  it('swallows a launcher refusal into the log', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { controller } = setup({ launcher: { openExternal: () => Promise.reject(new Error('no app')) } });
    await controller.launchUrlJoinTelegram();
    await settle();
    expect(error).toHaveBeenCalled();
  });
});

describe('HomeController filter', () => {
  afterEach(() => vi.useRealTimers());

  it('starts from the kept filter and writes what changed once the tapping and typing pause', () => {
    vi.useFakeTimers();
    const { controller, store } = setup({}, { 'search.words': 'de', 'search.filters': { protocols: ['vless'], notCopied: true } });
    expect(controller.filter).toMatchObject({ words: 'de', protocols: ['vless'], notCopied: true });

    for (const words of ['de ', 'de 1', 'de 12']) controller.setFilter({ ...controller.filter, words });
    expect(store.writes).toEqual([]);
    vi.advanceTimersByTime(filterWriteDelayMs);
    expect(store.writes).toEqual([['search.words', 'de 12']]);

    controller.setFilter({ ...controller.filter, securities: ['tls'] });
    vi.advanceTimersByTime(filterWriteDelayMs);
    expect(store.writes.slice(1)).toEqual([['search.filters', { protocols: ['vless'], securities: ['tls'], transports: [], locations: [], notCopied: true }]]);
  });

  it('writes at once when asked (the field closes), and not again after the pause', () => {
    vi.useFakeTimers();
    const { controller, store } = setup();
    controller.setFilter({ ...controller.filter, words: 'fi' });
    controller.storeFilter();
    vi.advanceTimersByTime(filterWriteDelayMs);
    controller.storeFilter();
    // The chips were never chosen: nothing is written for them.
    expect(store.writes).toEqual([['search.words', 'fi']]);
  });
});

describe('HomeController many at once', () => {
  beforeEach(() => installTranslations(AppTranslation.translations, englishUS, englishUS));

  it('copies the shown links, confirms with their count and records them with one write', async () => {
    const { controller, store, confirmations, deps } = setup({}, { 'used.servers': [2] });
    await controller.copyServersToClipBoard([{ id: 1, server: 'vless://a' }, { id: 2, server: 'ss://b' }, { id: 3 }, { id: 4, server: 'trojan://c' }] as Server[]);
    expect(deps.clipboard.writeText).toHaveBeenCalledExactlyOnceWith('vless://a\nss://b\ntrojan://c');
    expect(confirmations).toEqual([{ title: 'Copy', message: '3 configs copied' }]);
    expect(store.writes).toEqual([['used.servers', [2, 1, 4]]]);
  });

  it('hands over the first 200 of 250 and says so, in the user\'s digits', async () => {
    installTranslations(AppTranslation.translations, persianIR, persianIR);
    const { controller, confirmations, deps } = setup();
    const shown = Array.from({ length: 250 }, (_, i) => ({ id: i, server: `vless://${i}` }) as Server);
    await controller.copyServersToClipBoard(shown);
    expect(vi.mocked(deps.clipboard.writeText).mock.calls[0]?.[0].split('\n')).toHaveLength(200);
    expect(confirmations[0]?.message).toBe('۲۰۰ کانفیگ اول از ۲۵۰ کانفیگ کپی شد');
    expect(controller.register.ids).toHaveLength(200);
  });

  it('shares the same text and records nothing; with no link shown, does nothing at all', async () => {
    const shared: string[] = [];
    const { controller, store, deps, confirmations } = setup({ sharing: { available: () => true, share: async (text) => shared.push(text) > 0 } });
    await controller.shareServers([{ id: 1, server: 'vless://a' }, { id: 2, server: 'ss://b' }] as Server[]);
    expect(shared).toEqual(['vless://a\nss://b']);
    await controller.copyServersToClipBoard([{ id: 5 }] as Server[]);
    await controller.shareServers([]);
    expect(shared).toHaveLength(1);
    expect(deps.clipboard.writeText).not.toHaveBeenCalled();
    expect(store.writes).toEqual([]);
    expect(confirmations).toEqual([]);
  });

  it.each([
    ['shared', true, [{ title: 'Share', message: 'The first 200 of 250 configs shared' }]],
    ['dismissed or failed', false, []],
  ])('says that a shared list was cut only when the sheet %s it', async (_name, handedOn, expected) => {
    const shared: string[] = [];
    const { controller, confirmations } = setup({ sharing: { available: () => true, share: async (text) => shared.push(text) > 0 && handedOn } });
    await controller.shareServers(Array.from({ length: 250 }, (_, i) => ({ id: i, server: `vless://${i}` }) as Server));
    expect(shared[0]?.split('\n')).toHaveLength(200);
    expect(confirmations).toEqual(expected);
  });

  /** 995 servers, every fifth without a link: 796 links, in four batches. */
  const longList = () => Array.from({ length: 995 }, (_, i) => ({ id: i, ...(i % 5 === 4 ? {} : { server: `vless://${i}` }) }) as Server);
  const linkNumbers = (text: string | undefined) => (text ?? '').split('\n').map((link) => Number(link.slice('vless://'.length)));

  it('a second Copy all of the same list goes on with the next 200, and starts over after the last batch', async () => {
    const { controller, confirmations, deps } = setup();
    const shown = longList();
    const linked = shown.filter((s) => s.server !== undefined).map((s) => s.id);
    for (let i = 0; i < 5; i++) await controller.copyServersToClipBoard(shown);
    const copied = vi.mocked(deps.clipboard.writeText).mock.calls.map(([text]) => linkNumbers(text));
    expect(copied).toEqual([linked.slice(0, 200), linked.slice(200, 400), linked.slice(400, 600), linked.slice(600), linked.slice(0, 200)]);
    expect(confirmations.map((c) => c.message)).toEqual([
      'The first 200 of 796 configs copied',
      '201–400 of 796 configs copied',
      '401–600 of 796 configs copied',
      '601–796 of 796 configs copied',
      'The first 200 of 796 configs copied',
    ]);
  });

  it.each<[string, (shown: Server[]) => Server[]]>([
    ['another list (a chip, other words)', (shown) => shown.slice(1)],
    ['the same servers in a new load', (shown) => shown.map((s) => ({ ...s }) as Server)],
  ])('Copy all of %s starts again from the first', async (_case, change) => {
    const { controller, deps } = setup();
    const shown = longList();
    await controller.copyServersToClipBoard(shown);
    const next = change(shown);
    await controller.copyServersToClipBoard(next);
    const calls = vi.mocked(deps.clipboard.writeText).mock.calls;
    expect(linkNumbers(calls[1]?.[0])[0]).toBe(next.find((s) => s.server !== undefined)?.id);
  });

  it('a refused copy does not move the batches on; Persian says the range in its own words and digits', async () => {
    installTranslations(AppTranslation.translations, persianIR, persianIR);
    const writeText = vi.fn(async (_text: string) => undefined);
    const { controller, confirmations } = setup({ clipboard: { writeText } });
    const shown = longList();
    await controller.copyServersToClipBoard(shown);
    writeText.mockRejectedValueOnce(new Error('refused'));
    await expect(controller.copyServersToClipBoard(shown)).rejects.toThrow('refused');
    await controller.copyServersToClipBoard(shown);
    expect(linkNumbers(writeText.mock.calls[2]?.[0])).toEqual(linkNumbers(writeText.mock.calls[1]?.[0]));
    expect(confirmations.at(-1)?.message).toBe('کانفیگ‌های ۲۰۱ تا ۴۰۰ از ۷۹۶ کانفیگ کپی شد');
  });

  it('Share all goes on in batches of its own, moved on only by a batch the sheet took', async () => {
    const answers = [true, false, true];
    const shared: string[] = [];
    const { controller, confirmations } = setup({ sharing: { available: () => true, share: async (text) => shared.push(text) > 0 && (answers.shift() ?? true) } });
    const shown = longList();
    for (let i = 0; i < 3; i++) await controller.shareServers(shown);
    expect(shared.map((text) => linkNumbers(text)[0])).toEqual([0, 250, 250]);
    expect(confirmations.map((c) => c.message)).toEqual(['The first 200 of 796 configs shared', '201–400 of 796 configs shared']);
  });
});

describe('HomeController version notices', () => {
  const phone = (releasePageLink = '') =>
    ({ buildNumber: 5, updatesItself: false, storeHost: 'store.example', appStoreId: 'app.vornak', releasePageLink }) as const;
  const versions = (last_version?: number, support_version?: number): V2rayData =>
    ({ servers: [{ id: 1 }], last_version, support_version }) as V2rayData;

  it('follows the kept list, then the fresh one that replaces it', async () => {
    const { controller, list, catalogue } = setup({ updates: phone() }, {}, versions(7, 6));
    expect(controller.versionNotice).toBeUndefined();
    list.start();
    await settle();
    expect(controller.versionNotice).toBe('unsupported');

    catalogue.calls[0]?.resolve(versions(6, 5));
    await settle();
    expect(controller.versionNotice).toBe('update');
  });

  it('keeps the kept list’s notice when the fresh load fails', async () => {
    const { controller, list, catalogue } = setup({ updates: phone() }, {}, versions(6));
    list.start();
    await settle();
    catalogue.calls[0]?.reject(new Error('down'));
    await settle();
    expect(controller.versionNotice).toBe('update');
  });

  it('puts the new-version notice off for that version, stored, until a newer one is named', async () => {
    const first = setup({ updates: phone() });
    first.list.start();
    await settle();
    first.catalogue.calls[0]?.resolve(versions(6, 5));
    await settle();
    first.controller.dismissUpdate();
    expect(first.controller.versionNotice).toBeUndefined();
    expect(first.store.writes).toEqual([['update.dismissed', 6]]);

    // The next start, with what the store kept.
    const next = setup({ updates: phone() }, Object.fromEntries(first.store.values));
    next.list.start();
    await settle();
    next.catalogue.calls[0]?.resolve(versions(6, 5));
    await settle();
    expect(next.controller.versionNotice).toBeUndefined();
    next.controller.getData();
    next.catalogue.calls[1]?.resolve(versions(7, 5));
    await settle();
    expect(next.controller.versionNotice).toBe('update');
  });

  it('never puts off the unsupported-version notice', async () => {
    const { controller, list, catalogue, store } = setup({ updates: phone() });
    list.start();
    await settle();
    catalogue.calls[0]?.resolve(versions(7, 6));
    await settle();
    controller.dismissUpdate();
    expect(controller.versionNotice).toBe('unsupported');
    expect(store.writes).toEqual([]);
  });

  it.each<[string, JsonValue]>([
    ['a text', '6'],
    ['a fraction', 6.5],
    ['a list', [6]],
  ])('ignores a stored put-off version that is %s', async (_case, stored) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { controller, list, catalogue } = setup({ updates: phone() }, { 'update.dismissed': stored });
    list.start();
    await settle();
    catalogue.calls[0]?.resolve(versions(6));
    await settle();
    expect(controller.versionNotice).toBe('update');
    vi.restoreAllMocks();
  });

  it('shows nothing without the build’s update settings, or for a document without version numbers', async () => {
    const bare = setup();
    bare.list.start();
    await settle();
    bare.catalogue.calls[0]?.resolve(versions(7, 6));
    const plain = setup({ updates: phone() });
    plain.list.start();
    await settle();
    plain.catalogue.calls[0]?.resolve(versions());
    await settle();
    expect(bare.controller.versionNotice).toBeUndefined();
    expect(plain.controller.versionNotice).toBeUndefined();
  });

  it.each([
    ['the app’s own store page', '', 'https://store.example/store/apps/details?id=app.vornak&hl=en&gl=US'],
    ['the release page, when the build names one', 'https://example.org/vornak/releases', 'https://example.org/vornak/releases'],
  ])('opens %s for Update', async (_case, releasePageLink, expected) => {
    const { controller, deps } = setup({ updates: phone(releasePageLink) });
    await controller.openUpdatePage();
    expect(vi.mocked(deps.launcher.openExternal).mock.calls).toEqual([[expected]]);
  });
});
