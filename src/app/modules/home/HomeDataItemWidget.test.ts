// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Server, type ServerFields } from '@/app/data/models/server-model';
import { AppTranslation } from '@/generated/locales';
import { englishUS, installTranslations, persianIR, type AppLocale } from '@/app/i18n';
import HomeDataItemWidget from './HomeDataItemWidget.vue';

/**
 * A record with every field the card shows, plus a `body` it must not show. Tests spread it and
 * override the one field they are about.
 */
const full: ServerFields = {
  id: 7,
  server: 'vless://uuid@edge7.example.test:443?type=ws#Seven',
  location: 'Frankfurt',
  operator: 'Hetzner',
  platform: 'Android / iOS',
  body: 'never shown',
  created_at: '2026-12-07 12:00',
};

/**
 * Cards mounted by the running test. They are attached to the real document, so one left behind
 * could answer a later test's `getElementById`.
 */
let wrappers: VueWrapper[] = [];
/**
 * Takes plain fields for convenience, or a ready `Server` when the test must recognise that very
 * object again in an emitted event.
 */
function mountCard(fields: ServerFields | Server, used = false) {
  const server = fields instanceof Server ? fields : new Server(fields);
  const card = mount(HomeDataItemWidget, { props: { server, used }, attachTo: document.body });
  wrappers.push(card);
  return card;
}

/**
 * `get` throws when the part is missing, so an expected empty string means the element is there
 * and empty, not absent.
 */
const text = (card: VueWrapper, id: string) => card.get(`[data-testid="card-${id}"]`).text();
const isDimmed = (card: VueWrapper) => card.find('[data-testid="card-dim"]').exists();

// Installed anew for each test, because some tests switch the shared look-up to Persian.
beforeEach(() => {
  installTranslations(AppTranslation.translations, englishUS, englishUS);
});

afterEach(() => {
  for (const card of wrappers) card.unmount();
  wrappers = [];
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
      const card = mountCard(fields);
      // A row checks just the parts it lists. The second argument of `expect` puts the part's name
      // into the failure message, since one test loops over several parts.
      for (const [part, value] of Object.entries(expected)) expect(text(card, part), part).toBe(value);
    });

    it('never shows the body text', () => {
      expect(mountCard(full).text()).not.toContain('never shown');
    });

    // The text comes back character for character only if it was escaped; had it been parsed as
    // HTML, the tags would be gone from `text()` and the selector below would find elements.
    it('shows markup and script links from the catalogue as plain text', () => {
      const markup = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
      const card = mountCard({ ...full, server: markup, location: '<i>x</i>', operator: 'javascript:alert(1)' });
      expect(text(card, 'link')).toBe(markup);
      expect(text(card, 'location')).toBe('<i>x</i>');
      expect(text(card, 'operator')).toBe('javascript:alert(1)');
      expect(card.find('img, b, i, a').exists()).toBe(false);
    });

    it.each<[string, AppLocale]>([
      ['English', englishUS],
      ['Persian', persianIR],
    ])('labels read "Operator" and "Platform" in %s', (_name, locale) => {
      // The language is switched before mounting, so the card's first render is already in it. The
      // expected labels are the same English words in both rows.
      installTranslations(AppTranslation.translations, locale, locale);
      const card = mountCard({});
      expect(card.findAll('.label').map((label) => label.text())).toEqual(['Operator', 'Platform']);
    });
  });

  describe('dimming', () => {
    it.each([true, false])('a card is dimmed exactly when it is used (%s)', (used) => {
      expect(isDimmed(mountCard(full, used))).toBe(used);
    });

    it('follows `used` when it changes', async () => {
      const card = mountCard(full);
      // `setProps` resolves after Vue has updated the DOM; without the `await` the check would
      // read the old render.
      await card.setProps({ used: true });
      expect(isDimmed(card)).toBe(true);
      await card.setProps({ used: false });
      expect(isDimmed(card)).toBe(false);
    });

    it('keeps both buttons enabled on a dimmed card', () => {
      const card = mountCard(full, true);
      const buttons = card.findAll('button');
      // The order matters to the tests below too: Copy comes first, so a plain `get('button')`
      // finds the Copy button.
      expect(buttons.map((button) => button.attributes('aria-label'))).toEqual(['Copy server 7', 'QR code of server 7']);
      expect(buttons.every((button) => !(button.element as HTMLButtonElement).disabled)).toBe(true);
    });
  });

  describe('for a screen reader', () => {
    /** Each button's name and description, as the accessibility tree has them. */
    const spoken = (card: VueWrapper) =>
      card.findAll('button').map((button) => {
        const describedBy = button.attributes('aria-describedby');
        // `aria-describedby` holds an element id, which is looked up in the whole document; this
        // works because the cards are attached to `document.body`.
        const description = describedBy === undefined ? undefined : document.getElementById(describedBy)?.textContent;
        return { name: button.attributes('aria-label'), description };
      });

    it.each<[string, AppLocale, boolean, { name: string; description: string | undefined }[]]>([
      ['English, plain', englishUS, false, [{ name: 'Copy server 7', description: undefined }, { name: 'QR code of server 7', description: undefined }]],
      ['English, dimmed', englishUS, true, [{ name: 'Copy server 7', description: 'Copied before' }, { name: 'QR code of server 7', description: undefined }]],
      ['Persian, plain', persianIR, false, [{ name: 'کپی سرور \u20667\u2069', description: undefined }, { name: 'کد \u2066QR\u2069 سرور \u20667\u2069', description: undefined }]],
      ['Persian, dimmed', persianIR, true, [{ name: 'کپی سرور \u20667\u2069', description: 'قبلاً کپی شده' }, { name: 'کد \u2066QR\u2069 سرور \u20667\u2069', description: undefined }]],
    ])('%s: the buttons\' names carry the server\'s number, and on a dimmed card the Copy button says it was copied before', (_name, locale, used, expected) => {
      installTranslations(AppTranslation.translations, locale, locale);
      expect(spoken(mountCard(full, used))).toEqual(expected);
    });

    it('names a server without a number as the card shows it, -1', () => {
      // Takes the `id` key out altogether, where the table above sets it to `undefined`; both must
      // come out as -1.
      const { id: _id, ...withoutId } = full;
      expect(spoken(mountCard(withoutId)).map((each) => each.name)).toEqual(['Copy server -1', 'QR code of server -1']);
    });

    it('the note is not shown on the card, and it comes with the dimming', async () => {
      const card = mountCard(full);
      await card.setProps({ used: true });
      const note = document.getElementById(card.get('button').attributes('aria-describedby')!)!;
      expect(card.element.contains(note)).toBe(true);
      // A hidden element can still describe a button: `aria-describedby` uses its text although
      // nothing is drawn.
      expect(note.hidden).toBe(true);
    });

    // Both cards live in one mounted tree, as in a real list. `getElementById` returns the first
    // match, so if the notes shared one id, the second card would find the first card's note and
    // the result would be `[true, false]`.
    it('two dimmed cards in one list each point at their own note', () => {
      const list = mount(
        defineComponent(() => () => [
          h(HomeDataItemWidget, { server: new Server(full), used: true }),
          h(HomeDataItemWidget, { server: new Server({ ...full, id: 8 }), used: true }),
        ]),
        { attachTo: document.body },
      );
      wrappers.push(list);
      const notes = list.findAll('[data-testid="server-card"]').map((card) => {
        const note = document.getElementById(card.get('button').attributes('aria-describedby')!);
        return card.element.contains(note);
      });
      expect(notes).toEqual([true, true]);
    });
  });

  describe('buttons', () => {
    it.each<[string, 'copy' | 'qr', 'qr' | 'copy']>([
      ['Copy', 'copy', 'qr'],
      ['QR code', 'qr', 'copy'],
    ])('%s emits %s with the card\'s own record, once per tap', async (label, event, other) => {
      // An empty record is enough, because the buttons are found by the start of their label,
      // whatever number follows it.
      const server = new Server({});
      const card = mountCard(server, true);
      await card.get(`button[aria-label^="${label}"]`).trigger('click');
      await card.get(`button[aria-label^="${label}"]`).trigger('click');
      // `emitted` gives one list of arguments per event, so two taps must give two entries. The
      // comparison is by identity: an equal copy of the server would fail here.
      expect(card.emitted(event)?.map(([sent]) => sent === server)).toEqual([true, true]);
      expect(card.emitted(other)).toBeUndefined();
    });
  });
});
