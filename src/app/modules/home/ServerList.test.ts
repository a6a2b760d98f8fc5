// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Server, type ServerFields } from '@/app/data/models/server-model';
import { AppTranslation } from '@/generated/locales';
import { englishUS, installTranslations } from '@/app/i18n';
import { log } from '@/platform/log';
import type { JsonValue } from '@/platform/settings-store';
import { usedServersKey } from '@/app/storage-keys';
import { HomeController } from './home-controller';
import { fakeHomeDependencies } from './testing/fake-home-dependencies';
import { homeControllerKey } from './home-context';
import ServerList from './ServerList.vue';
import { ListEntry } from './list/list-entries';

/**
 * What a test gets hold of: the controller, the texts that reached the clipboard and the QR view,
 * and a switch that makes later clipboard writes fail.
 */
interface Harness {
  controller: HomeController;
  clipboardWrites: string[];
  qrTexts: string[];
  refuseClipboard(): void;
}

/** A real controller over fakes, with the register preset from a stored value. */
function homeController(stored: JsonValue | undefined): Harness {
  const clipboardWrites: string[] = [];
  let refuse = false;
  const { deps, qrTexts } = fakeHomeDependencies(
    {
      clipboard: {
        writeText: async (text) => {
          if (refuse) throw new Error('clipboard refused');
          clipboardWrites.push(text);
        },
      },
    },
    stored === undefined ? {} : { [usedServersKey]: stored },
  );
  return { controller: new HomeController(deps), clipboardWrites, qrTexts, refuseClipboard: () => (refuse = true) };
}

let wrapper: VueWrapper | undefined;
/**
 * The controller reaches the list by injection under `homeControllerKey`, as the list takes no
 * prop for it. `wrapper` holds one list at a time for `afterEach` to unmount, so a test mounts
 * once.
 */
function mountList(controller: HomeController, fields: readonly ServerFields[], headroom?: number): VueWrapper {
  wrapper = mount(ServerList, {
    props: { entries: fields.map((f, index) => new ListEntry(new Server(f), index)), headroom },
    global: { provide: { [homeControllerKey as symbol]: controller } },
    attachTo: document.body,
  });
  return wrapper;
}

const cards = (list: VueWrapper) => list.findAll('[data-testid="server-card"]');
const dimmed = (list: VueWrapper) => cards(list).map((card) => card.find('[data-testid="card-dim"]').exists());
/**
 * Matches the start of the label, since the server's number follows it. A missing card or button
 * throws rather than passing quietly.
 */
const tap = (list: VueWrapper, index: number, label: string) =>
  cards(list)[index]!.get(`button[aria-label^="${label}"]`).trigger('click');

beforeEach(() => installTranslations(AppTranslation.translations, englishUS, englishUS));

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Puts back the window height and the log function that single tests replace.
  vi.restoreAllMocks();
});

describe('ServerList', () => {
  it.each<[string, JsonValue | undefined, boolean[]]>([
    ['the register holds their ids', [3, 12], [true, false, false, true]],
    ['the register holds id 0', [0], [false, true, false, false]],
    ['the register holds other ids', [99], [false, false, false, false]],
    ['the register is empty', undefined, [false, false, false, false]],
    ['-1 is in the register: a card without id stays bright', [-1], [false, false, false, false]],
  ])('dims the cards whose server is used when %s', (_name, stored, expected) => {
    // The results stand in the order of these four cards: with `[3, 12]` stored, the first and
    // last are dimmed. The third has no id, and the -1 row shows that a stored -1 does not match
    // it.
    const list = mountList(homeController(stored).controller, [{ id: 3 }, { id: 0 }, {}, { id: 12 }]);
    expect(dimmed(list)).toEqual(expected);
  });

  it('copies the exact share link and dims every card of that id at once, and only those', async () => {
    const { controller, clipboardWrites } = homeController([1]);
    const list = mountList(controller, [
      { id: 7, server: 'vless://seven' },
      { id: 8, server: 'vless://eight' },
      { id: 7, server: 'vless://seven-again' },
      { server: 'vless://none' },
    ]);
    await tap(list, 0, 'Copy');
    await vi.waitFor(() => expect(controller.register.ids).toEqual([1, 7]));
    await nextTick();
    expect(clipboardWrites).toEqual(['vless://seven']);
    expect(dimmed(list)).toEqual([true, false, true, false]);
  });

  // The first pass builds the cards before the list has a size: from the window less what is
  // surely above the list. Too few would leave a blank band at the bottom of the first frame.
  it.each([
    ['portrait, under the app bar and the filter row', 844, 104, 4],
    ['landscape, under the app bar and the filter row', 390, 104, 2],
    ['the whole window', 844, 0, 5],
  ])('first fills the window\'s height less the headroom: %s', (_name, height, headroom, expected) => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
    // Far more servers than fit, so the number of cards is set by the height and not by the end of
    // the list.
    const servers = Array.from({ length: 50 }, (_, i) => ({ id: i + 1 }));
    // A headroom of 0 is passed as `undefined`, so the whole-window row also covers a list mounted
    // without the prop.
    const list = mountList(homeController(undefined).controller, servers, headroom || undefined);
    expect(cards(list)).toHaveLength(expected);
    // Checks the table itself at 190 a card: 844 less 104 leaves 740, which three cards (570)
    // would not fill and four (760) do.
    expect(expected * 190).toBeGreaterThanOrEqual(height - headroom);
  });

  it('shows the QR code of the tapped card\'s link', async () => {
    const { controller, qrTexts } = homeController(undefined);
    const list = mountList(controller, [{ id: 1, server: 'vless://one' }, { id: 2, server: 'vless://two' }]);
    await tap(list, 1, 'QR code');
    await vi.waitFor(() => expect(qrTexts).toEqual(['vless://two']));
    expect(controller.register.ids).toEqual([]);
  });

  it('logs a refused clipboard instead of leaving the failure unhandled, and dims nothing', async () => {
    const harness = homeController(undefined);
    harness.refuseClipboard();
    const logged = vi.spyOn(log, 'error').mockImplementation(() => undefined);
    const list = mountList(harness.controller, [{ id: 7, server: 'vless://seven' }]);
    await tap(list, 0, 'Copy');
    // The refusal travels through a few promise steps; no frame (and no timer) is needed for it.
    for (let step = 0; step < 10 && !logged.mock.calls.length; step++) await Promise.resolve();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('server 7'), expect.any(Error));
    expect(harness.controller.register.ids).toEqual([]);
    expect(dimmed(list)).toEqual([false]);
  });
});
