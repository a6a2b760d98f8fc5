// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { AppTranslation } from '@/generated/locales';
import { englishUS, installTranslations, persianIR, setCurrentLocale, type AppLocale } from '@/app/i18n';
import ModalInsideModal from './ModalInsideModal.vue';
import { provideSheetContext, type SettingsLink, type SheetContext } from './sheet-context';

/**
 * Replaced before each test, so calls counted in one test do not show up in the next.
 */
let launched: ReturnType<typeof vi.fn<(link: SettingsLink) => void>>;
let wrapper: VueWrapper | undefined;

/** Mounts the page the way the sheet holds it: inside a frame that shares its scroll list. */
function mountInSheet(): { wrapper: VueWrapper; context: SheetContext } {
  // Filled in by the frame's `setup`, which runs synchronously inside `mount`; that is why it can
  // be checked right after mounting.
  let context: SheetContext | undefined;
  const Frame = defineComponent({
    setup() {
      context = provideSheetContext();
      return () => h('div', { class: 'frame' }, [h(ModalInsideModal, { onLaunch: launched })]);
    },
  });
  // The page has to be in the real document, because the ARIA test looks up the referenced ids
  // with `document.getElementById`.
  wrapper = mount(Frame, { attachTo: document.body });
  if (!context) throw new Error('the frame did not provide its context');
  return { wrapper, context };
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((node) => node.text());

// Some tests switch to Persian while others expect English texts, so the translations are
// installed again before each one.
beforeEach(() => {
  installTranslations(AppTranslation.translations, englishUS, englishUS);
  launched = vi.fn<(link: SettingsLink) => void>();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('ModalInsideModal', () => {
  it.each<[string, SettingsLink]>([
    ['Glyphora', 'glyphora'],
    ['Tunnix', 'tunnix'],
    ['Communication with Telegram', 'telegram'],
  ])('a tap on the row titled "%s" asks for the %s link and nothing else, again on every tap', async (title, link) => {
    const { wrapper } = mountInSheet();
    // The title has to be matched at the start: the Tunnix row also mentions Telegram, in its
    // subtitle.
    const row = wrapper.findAll('button').find((button) => button.text().startsWith(title));
    expect(row, `a button titled ${title}`).toBeDefined();
    await row!.trigger('click');
    await row!.trigger('click');
    // Comparing the full call list checks the number of calls, their order and their arguments at
    // once, so an extra event or a tap swallowed the second time fails.
    expect(launched.mock.calls).toEqual([[link], [link]]);
  });

  it('gives each row its title as its name and its subtitle as its description', () => {
    const { wrapper } = mountInSheet();
    // Follows the ARIA ids to the elements they name. A missing attribute or a dangling id leaves
    // undefined in the pair and fails the comparison.
    const named = wrapper.findAll('button').map((button) => {
      const label = document.getElementById(button.attributes('aria-labelledby') ?? '')?.textContent;
      const description = document.getElementById(button.attributes('aria-describedby') ?? '')?.textContent;
      return [label, description];
    });
    expect(named).toEqual([
      ['Glyphora', 'Changing Instagram font and beautifying stories and increasing views'],
      ['Tunnix', 'Opening Telegram without the need for a filter breaker'],
      ['Communication with Telegram', 'Click here to connect to Telegram and join our channel'],
    ]);
  });

  it('has three link buttons only: the about text is not a tap target', async () => {
    const { wrapper } = mountInSheet();
    expect(wrapper.findAll('button')).toHaveLength(3);
    const about = wrapper.findAll('p').find((p) => p.text().includes('Talisa'));
    // If the paragraph is not found, the result is undefined rather than null, so this line also
    // proves that the text exists.
    expect(about?.element.closest('button, a, [role="button"], [tabindex]')).toBeNull();
    await about!.trigger('click');
    expect(launched).not.toHaveBeenCalled();
  });

  it('shows the three decorative images, in order, sized and under the app base', () => {
    const { wrapper } = mountInSheet();
    const images = wrapper.findAll('img').map((img) => ({
      src: img.attributes('src'),
      alt: img.attributes('alt'),
      width: img.attributes('width'),
      height: img.attributes('height'),
    }));
    const base = import.meta.env.BASE_URL;
    expect(images).toEqual(
      ['glyphora', 'tunnix', 'telegram'].map((name) => ({ src: `${base}assets/images/${name}.png`, alt: '', width: '52', height: '52' })),
    );
  });

  it.each<[string, AppLocale, string, string[]]>([
    ['English', englishUS, 'Setting', ['Other Programs', 'About Us', 'Connect Us']],
    ['Persian', persianIR, 'تنظیمات', ['برنامه های دیگر', 'در باره ما', 'ارتباط با ما']],
  ])('in %s: the title and the three headings in order', (_name, locale, title, headings) => {
    // Set before mounting, so this covers the first render; the next test covers a change on a
    // mounted page.
    setCurrentLocale(locale);
    const { wrapper } = mountInSheet();
    expect(texts(wrapper, 'h2')).toEqual([title]);
    expect(texts(wrapper, 'h3')).toEqual(headings);
  });

  it('follows a change of language while it is open', async () => {
    const { wrapper } = mountInSheet();
    setCurrentLocale(persianIR);
    // Vue applies the re-render in a microtask, so the DOM still shows the old language until this
    // resolves.
    await nextTick();
    expect(wrapper.find('h2').text()).toBe('تنظیمات');
    expect(wrapper.text()).toContain('تالیسا');
  });

  it('hands its scrolling list to the sheet, and takes it back when it goes', () => {
    const { wrapper: page, context } = mountInSheet();
    const list = context.scrollElement.value;
    expect(list).toBeInstanceOf(HTMLElement);
    // The one list holds every entry: all headings and all boxes scroll together.
    expect(list!.querySelectorAll('h3')).toHaveLength(3);
    expect(list!.querySelectorAll('img')).toHaveLength(3);
    // The title lies outside the list and so stays in place while the entries scroll.
    expect(list!.contains(page.find('h2').element)).toBe(false);
    page.unmount();
    // Already unmounted above; clearing the variable keeps `afterEach` from unmounting it a second
    // time.
    wrapper = undefined;
    expect(context.scrollElement.value).toBeNull();
  });
});
