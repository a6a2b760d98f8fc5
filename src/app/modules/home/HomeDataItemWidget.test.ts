// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Server, type ServerFields } from '@/app/data/models/server-model';
import { AppTranslation } from '@/generated/locales';
import { englishUS, installTranslations, persianIR, resetTranslations, type AppLocale } from '@/app/i18n';
import { registry } from '@/platform/registry';
import { log } from '@/platform/log';
import type { JsonValue } from '@/platform/settings-store';
import { HomeController, usedServersKey, type HomeDependencies } from './home-controller';
import HomeDataItemWidget from './HomeDataItemWidget.vue';

const full: ServerFields = {
  id: 7,
  server: 'vless://uuid@edge7.example.test:443?type=ws#Seven',
  location: 'Frankfurt',
  operator: 'Hetzner',
  platform: 'Android / iOS',
  body: 'never shown',
  created_at: '2026-12-07 12:00',
};

interface Harness {
  controller: HomeController;
  clipboardWrites: string[];
  refuseClipboard(): void;
}

/** A real controller over fakes, with the register preset from a stored value. */
function registerController(stored: JsonValue | undefined): Harness {
  const values = new Map<string, JsonValue>();
  if (stored !== undefined) values.set(usedServersKey, stored);
  const clipboardWrites: string[] = [];
  let refuse = false;
  const deps: HomeDependencies = {
    apiProvider: { getData: () => new Promise(() => undefined), takePrefetched: () => undefined },
    store: { read: (key) => values.get(key), write: (key, value) => void values.set(key, value) },
    clipboard: {
      writeText: async (text) => {
        if (refuse) throw new Error('clipboard refused');
        clipboardWrites.push(text);
      },
    },
    launcher: { openExternal: async () => undefined },
    confirm: () => undefined,
    openQr: () => undefined,
    links: { telegramChannelLink: 'https://t.me/x', storeHost: 'play.example', tunnixStoreId: 't', glyphoraStoreId: 'g' },
  };
  const controller = registry.put(HomeController, new HomeController(deps));
  return { controller, clipboardWrites, refuseClipboard: () => (refuse = true) };
}

function mountCard(fields: ServerFields): VueWrapper {
  return mount(HomeDataItemWidget, { props: { server: new Server(fields) }, attachTo: document.body });
}

const text = (card: VueWrapper, id: string) => card.get(`[data-testid="card-${id}"]`).text();
const isDimmed = (card: VueWrapper) => card.find('[data-testid="card-dim"]').exists();

let wrappers: VueWrapper[] = [];
function track(card: VueWrapper): VueWrapper {
  wrappers.push(card);
  return card;
}

beforeEach(() => {
  installTranslations(AppTranslation.translations, englishUS, englishUS);
});

afterEach(() => {
  for (const card of wrappers) card.unmount();
  wrappers = [];
  registry.reset();
  resetTranslations();
  vi.restoreAllMocks();
});

describe('HomeDataItemWidget', () => {
  describe('texts', () => {
    it.each<[string, ServerFields, Record<string, string>]>([
      [
        'a complete server',
        full,
        {
          number: '7',
          location: 'Frankfurt',
          created: '2026-12-07 12:00',
          operator: 'Hetzner',
          platform: 'Android / iOS',
          link: full.server as string,
        },
      ],
      ['no id', { ...full, id: undefined }, { number: '-1' }],
      ['id 0, which is a number like any other', { ...full, id: 0 }, { number: '0' }],
      ['a negative id', { ...full, id: -3 }, { number: '-3' }],
      [
        'every text missing',
        {},
        { number: '-1', location: '', created: '', operator: '', platform: '', link: '' },
      ],
      [
        'every text empty',
        { id: 4, server: '', location: '', operator: '', platform: '', created_at: '' },
        { number: '4', location: '', created: '', operator: '', platform: '', link: '' },
      ],
    ])('shows %s', (_name, fields, expected) => {
      registerController(undefined);
      const card = track(mountCard(fields));
      for (const [part, value] of Object.entries(expected)) expect(text(card, part), part).toBe(value);
    });

    it('never shows the body text', () => {
      registerController(undefined);
      const card = track(mountCard(full));
      expect(card.text()).not.toContain('never shown');
    });

    it('shows markup and script links from the catalogue as plain text', () => {
      registerController(undefined);
      const markup = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
      const card = track(mountCard({ ...full, server: markup, location: '<i>x</i>', operator: 'javascript:alert(1)' }));
      expect(text(card, 'link')).toBe(markup);
      expect(text(card, 'location')).toBe('<i>x</i>');
      expect(text(card, 'operator')).toBe('javascript:alert(1)');
      expect(card.find('img, b, i, a').exists()).toBe(false);
    });

    it.each<[string, AppLocale]>([
      ['English', englishUS],
      ['Persian', persianIR],
    ])('labels read "Operator" and "Platform" in %s', (_name, locale) => {
      installTranslations(AppTranslation.translations, locale, locale);
      registerController(undefined);
      const card = track(mountCard({}));
      expect(card.findAll('.label').map((label) => label.text())).toEqual(['Operator', 'Platform']);
    });
  });

  describe('dimming', () => {
    it.each<[string, JsonValue | undefined, ServerFields, boolean]>([
      ['the register holds its id', [3, 12], { id: 12 }, true],
      ['the register holds id 0', [0], { id: 0 }, true],
      ['the register holds other ids', [3, 13], { id: 12 }, false],
      ['the register is empty', undefined, { id: 12 }, false],
      ['it has no id, even with -1 in the register', [-1, 0], {}, false],
    ])('a card is dimmed when %s: %s', (_name, stored, fields, dimmed) => {
      registerController(stored);
      expect(isDimmed(track(mountCard(fields)))).toBe(dimmed);
    });

    it('dims every card of the copied id at once, and only those', async () => {
      const { controller } = registerController([1]);
      const sevens = [track(mountCard({ ...full, id: 7 })), track(mountCard({ ...full, id: 7, location: 'Oslo' }))];
      const others = [track(mountCard({ ...full, id: 8 })), track(mountCard({ ...full, id: undefined }))];
      expect([...sevens, ...others].map(isDimmed)).toEqual([false, false, false, false]);

      await sevens[0]?.get('button[aria-label="Copy"]').trigger('click');
      await vi.waitFor(() => expect(controller.usedServers).toContain(7));
      await nextTick();
      expect([...sevens, ...others].map(isDimmed)).toEqual([true, true, false, false]);
    });

    it('keeps both buttons enabled on a dimmed card', () => {
      registerController([7]);
      const card = track(mountCard(full));
      expect(isDimmed(card)).toBe(true);
      const buttons = card.findAll('button');
      expect(buttons.map((button) => button.attributes('aria-label'))).toEqual(['Copy', 'QR code']);
      expect(buttons.every((button) => !(button.element as HTMLButtonElement).disabled)).toBe(true);
    });
  });

  describe('buttons', () => {
    it.each<[string, 'copyServerToClipBoard' | 'generateServerToBarcode']>([
      ['Copy', 'copyServerToClipBoard'],
      ['QR code', 'generateServerToBarcode'],
    ])('%s hands the card\'s own record to %s', async (label, operation) => {
      const { controller } = registerController(undefined);
      const action = vi.spyOn(controller, operation);
      const server = new Server({});
      const card = track(mount(HomeDataItemWidget, { props: { server }, attachTo: document.body }));
      await card.get(`button[aria-label="${label}"]`).trigger('click');
      expect(action).toHaveBeenCalledTimes(1);
      expect(action.mock.calls[0]?.[0]).toBe(server);
    });

    it('copies the exact share link', async () => {
      const { clipboardWrites } = registerController(undefined);
      const card = track(mountCard(full));
      await card.get('button[aria-label="Copy"]').trigger('click');
      await vi.waitFor(() => expect(clipboardWrites).toEqual([full.server]));
    });

    it('logs a refused clipboard instead of leaving the failure unhandled', async () => {
      const harness = registerController(undefined);
      harness.refuseClipboard();
      const logged = vi.spyOn(log, 'error').mockImplementation(() => undefined);
      const unhandled = vi.fn();
      process.on('unhandledRejection', unhandled);
      try {
        const card = track(mountCard(full));
        await card.get('button[aria-label="Copy"]').trigger('click');
        await vi.waitFor(() => expect(logged).toHaveBeenCalled());
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(unhandled).not.toHaveBeenCalled();
        expect(harness.controller.usedServers).toEqual([]);
        expect(isDimmed(card)).toBe(false);
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    });

    it('looks the controller up once, when it is set up', async () => {
      registerController(undefined);
      const find = vi.spyOn(registry, 'find');
      const card = track(mountCard(full));
      await card.get('button[aria-label="Copy"]').trigger('click');
      await card.get('button[aria-label="QR code"]').trigger('click');
      expect(find).toHaveBeenCalledTimes(1);
      expect(find).toHaveBeenCalledWith(HomeController);
    });
  });
});
