// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, unref, type Ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { AppTranslation } from '@/generated/locales';
import { englishUS, installTranslations, persianIR, setCurrentLocale, type AppLocale, type LanguageCode } from '@/app/i18n';
import ModalInsideModal from './ModalInsideModal.vue';
import { provideSheetContext, type SettingsLink, type SheetContext } from './sheet-context';

let launched: ReturnType<typeof vi.fn<(link: SettingsLink) => void>>;
let chosen: ReturnType<typeof vi.fn<(code: LanguageCode) => void>>;
let wrapper: VueWrapper | undefined;

/**
 * Mounts the page the way the sheet holds it: inside a frame that shares its scroll list, with
 * `language` as the language shown.
 */
function mountInSheet(language: LanguageCode | Ref<LanguageCode> = 'en'): { wrapper: VueWrapper; context: SheetContext } {
  let context: SheetContext | undefined;
  const Frame = defineComponent({
    setup() {
      context = provideSheetContext();
      return () => h('div', { class: 'frame' }, [h(ModalInsideModal, { language: unref(language), onLaunch: launched, onChooseLanguage: chosen })]);
    },
  });
  wrapper = mount(Frame, { attachTo: document.body });
  if (!context) throw new Error('the frame did not provide its context');
  return { wrapper, context };
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((node) => node.text());

beforeEach(() => {
  installTranslations(AppTranslation.translations, englishUS, englishUS);
  launched = vi.fn<(link: SettingsLink) => void>();
  chosen = vi.fn<(code: LanguageCode) => void>();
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
    const row = wrapper.findAll('button').find((button) => button.text().startsWith(title));
    expect(row, `a button titled ${title}`).toBeDefined();
    await row!.trigger('click');
    await row!.trigger('click');
    expect(launched.mock.calls).toEqual([[link], [link]]);
  });

  it('gives each row its title as its name and its subtitle as its description', () => {
    const { wrapper } = mountInSheet();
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
    ['English', englishUS, 'Setting', ['Language', 'Other Programs', 'About Us', 'Connect Us']],
    ['Persian', persianIR, 'تنظیمات', ['زبان', 'برنامه های دیگر', 'در باره ما', 'ارتباط با ما']],
  ])('in %s: the title and the four headings in order', (_name, locale, title, headings) => {
    setCurrentLocale(locale);
    const { wrapper } = mountInSheet();
    expect(texts(wrapper, 'h2')).toEqual([title]);
    expect(texts(wrapper, 'h3')).toEqual(headings);
  });

  it('follows a change of language while it is open', async () => {
    const { wrapper } = mountInSheet();
    setCurrentLocale(persianIR);
    await nextTick();
    expect(wrapper.find('h2').text()).toBe('تنظیمات');
    expect(wrapper.text()).toContain('تالیسا');
  });

  describe('language', () => {
    /** The radios of the language group, as a screen reader meets them. */
    function radios(w: VueWrapper) {
      const group = w.find('[role="radiogroup"]');
      return group.findAll('input[type="radio"]').map((input) => {
        const element = input.element as HTMLInputElement;
        const label = element.closest('label')!.querySelector('[lang]')!;
        return { name: label.textContent, lang: label.getAttribute('lang'), checked: element.checked, group: element.name };
      });
    }

    it.each<[string, AppLocale, LanguageCode, string]>([
      ['English', englishUS, 'en', 'Language'],
      ['Persian', persianIR, 'fa', 'زبان'],
    ])('in %s: a radio group named by its heading, each language named in itself, the shown one checked', (_name, locale, shown, heading) => {
      setCurrentLocale(locale);
      const { wrapper } = mountInSheet(shown);
      const group = wrapper.find('[role="radiogroup"]');
      expect(document.getElementById(group.attributes('aria-labelledby') ?? '')?.textContent).toBe(heading);
      const found = radios(wrapper);
      expect(found.map(({ name, lang, checked }) => ({ name, lang, checked }))).toEqual([
        { name: 'English', lang: 'en', checked: shown === 'en' },
        { name: 'فارسی', lang: 'fa', checked: shown === 'fa' },
      ]);
      // One group: checking one unchecks the other.
      expect(new Set(found.map(({ group: name }) => name)).size).toBe(1);
      // Only the chosen row carries the check mark.
      expect(wrapper.findAll('.choice').map((row) => row.find('svg').exists())).toEqual([shown === 'en', shown === 'fa']);
    });

    it.each<[LanguageCode, LanguageCode]>([
      ['en', 'fa'],
      ['fa', 'en'],
    ])('with %s shown, choosing the other asks for %s once; the link rows are not touched', async (shown, other) => {
      const { wrapper } = mountInSheet(shown);
      const input = wrapper.find(`input[value="${other}"]`);
      await input.setValue(true);
      expect(chosen.mock.calls).toEqual([[other]]);
      expect(launched).not.toHaveBeenCalled();
    });

    it('follows the language it is given while it stays open', async () => {
      const shown = ref<LanguageCode>('en');
      const { wrapper } = mountInSheet(shown);
      const before = wrapper.find('input[value="fa"]').element;
      // The view that opens the sheet hands the new language down after a choice.
      setCurrentLocale(persianIR);
      shown.value = 'fa';
      await nextTick();
      // The same rows, updated in place: a keyboard user's focus stays where it was.
      expect(wrapper.find('input[value="fa"]').element).toBe(before);
      expect(radios(wrapper).map(({ checked }) => checked)).toEqual([false, true]);
      expect(wrapper.find('h3').text()).toBe('زبان');
    });
  });

  it('hands its scrolling list to the sheet, and takes it back when it goes', () => {
    const { wrapper: page, context } = mountInSheet();
    const list = context.scrollElement.value;
    expect(list).toBeInstanceOf(HTMLElement);
    // The one list holds every entry: all headings and all boxes scroll together.
    expect(list!.querySelectorAll('h3')).toHaveLength(4);
    expect(list!.querySelectorAll('img')).toHaveLength(3);
    expect(list!.contains(page.find('h2').element)).toBe(false);
    page.unmount();
    wrapper = undefined;
    expect(context.scrollElement.value).toBeNull();
  });
});
