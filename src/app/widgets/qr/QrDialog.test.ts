// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { englishUS, installTranslations, persianIR, setCurrentLocale } from '@/app/i18n';
import { AppTranslation } from '@/generated/locales';
import QrDialog from './QrDialog.vue';
import type { QrSharing } from './qr-dialog';

/**
 * The lowercase letters rule out the alphanumeric set, so `qrModeOf` puts this link in byte mode,
 * where its 71 ASCII characters count as 71 bytes.
 */
const link = 'vless://0f1e2d3c@edge1.example-catalogue.test:443?security=tls#Server-1';
/**
 * `mountDialog` adds each wrapper here, so `afterEach` can unmount it even when an expectation
 * throws halfway through a test.
 */
const mounted: VueWrapper[] = [];

/** A share sheet that is there (or not) and records what it was handed. */
function fakeSharing(available: boolean) {
  // The caller gets this same array back, so it sees texts pushed after `fakeSharing` has
  // returned.
  const shared: string[] = [];
  const sharing: QrSharing = { available: () => available, share: async (text) => void shared.push(text) };
  return { sharing, shared };
}

function mountDialog(props: { text: string; open?: boolean; returnFocusTo?: HTMLElement | null; sharing?: QrSharing; copy?: () => void }) {
  // Attached to the body because an element outside the document cannot take the focus, which two
  // tests read from `document.activeElement`. Without other props the dialog is open, has no share
  // sheet and has no copy to offer.
  const wrapper = mount(QrDialog, {
    props: {
      open: props.open ?? true,
      text: props.text,
      openings: 1,
      returnFocusTo: props.returnFocusTo ?? null,
      sharing: props.sharing ?? fakeSharing(false).sharing,
      copy: props.copy,
    },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  return wrapper;
}

// Runs before each test because some cases switch to Persian, and later ones expect English labels
// again.
beforeEach(() => installTranslations(AppTranslation.translations, englishUS, englishUS));

afterEach(() => {
  // `splice(0)` empties the list while handing its wrappers over, so none is unmounted a second
  // time after the next test. Unmounting comes first, while the elements are still in the
  // document.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.replaceChildren();
});

describe('QrDialog', () => {
  it('opens as a modal with the fixed English title, the symbol and the link beneath it', async () => {
    const wrapper = mountDialog({ text: link });
    await nextTick();
    const dialog = wrapper.get('dialog');
    expect(dialog.attributes()).toHaveProperty('open');
    // Finding the title through `aria-labelledby` also proves that the attribute names an element
    // that exists; `get` throws otherwise.
    expect(wrapper.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('Qr Of Server');
    expect(wrapper.get('[data-testid="qr-symbol"]').isVisible()).toBe(true);
    expect(wrapper.get('[data-testid="qr-text"]').text()).toBe(link);
    expect(wrapper.find('.qr-dialog__notice').exists()).toBe(false);
  });

  // Each mode has its own limit, hence two rows: `v` is outside the alphanumeric set and is
  // counted in bytes, while `A` stays alphanumeric. Both texts exceed version 40 at level H, which
  // holds 1273 bytes or 1852 alphanumeric characters.
  it.each([
    ['a link of 2953 bytes', 'v'.repeat(2953)],
    ['4296 alphanumeric characters', 'A'.repeat(4296)],
  ])('shows a clear line instead of a symbol for %s', (_name, text) => {
    const wrapper = mountDialog({ text });
    // The exact match relies on no `copy` being passed, since the button's label would otherwise
    // be part of the notice's text.
    expect(wrapper.get('.qr-dialog__notice').text()).toBe('This link is too long for a QR code. Copy it instead.');
    // `get` would throw for a missing element, so the symbol has to stay in the document and
    // merely be hidden.
    expect(wrapper.get('[data-testid="qr-symbol"]').isVisible()).toBe(false);
  });

  it('offers the copy it is given beside the notice, and only there', async () => {
    const copy = vi.fn();
    const tooLong = mountDialog({ text: 'v'.repeat(2953), copy });
    await tooLong.get('.qr-dialog__notice button').trigger('click');
    expect(copy).toHaveBeenCalledTimes(1);
    expect(tooLong.get('.qr-dialog__notice button').text()).toBe('Copy');
    // The first dialog is still mounted here, but `find` searches only inside its own wrapper and
    // cannot pick up that dialog's notice.
    expect(mountDialog({ text: link, copy }).find('.qr-dialog__notice').exists()).toBe(false);
    // Without a copy to offer (nothing handed over), the notice stands alone.
    expect(mountDialog({ text: 'v'.repeat(2953) }).find('.qr-dialog__notice button').exists()).toBe(false);
  });

  it('a link beyond level H but within level L still shows a symbol', () => {
    const wrapper = mountDialog({ text: 'v'.repeat(2952) });
    expect(wrapper.find('.qr-dialog__notice').exists()).toBe(false);
    expect(wrapper.get('[data-testid="qr-symbol"]').isVisible()).toBe(true);
  });

  it.each([
    [englishUS, 'en-US', 'ltr'],
    [persianIR, 'fa-IR', 'rtl'],
  ])('the notice is in the current language, %o, marked with its language and direction', async (locale, lang, dir) => {
    const wrapper = mountDialog({ text: 'v'.repeat(2953) });
    // The language changes after mounting, so the Persian row checks that a notice already on
    // screen follows it. The tick lets Vue render the change.
    setCurrentLocale(locale);
    await nextTick();
    const notice = wrapper.get('[data-testid="qr-notice"]');
    expect(notice.text()).toBe(AppTranslation.translations[locale.languageCode as 'en' | 'fa'].qr_too_long);
    expect(notice.attributes()).toMatchObject({ lang, dir });
  });

  it('"Exit" always asks to close, and has the focus once open', async () => {
    const wrapper = mountDialog({ text: link });
    await nextTick();
    const exit = wrapper.get('.qr-dialog__exit');
    expect(document.activeElement).toBe(exit.element);
    await exit.trigger('click');
    expect(exit.text()).toBe('Exit');
    // The click only emits the request. The `open` prop stays true here, as closing is up to
    // whoever owns that prop.
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it.each([
    ['there is a share sheet', true],
    ['there is none', false],
  ])('"Share" is offered only where %s', async (_name, available) => {
    const wrapper = mountDialog({ text: link, sharing: fakeSharing(available).sharing });
    await nextTick();
    expect(wrapper.find('.qr-dialog__share').exists()).toBe(available);
  });

  it.each([
    [englishUS, 'Share'],
    [persianIR, 'اشتراک‌گذاری'],
  ])('"Share" hands exactly the shown link on, labelled in the current language (%o)', async (locale, label) => {
    // Set before mounting, so the label is right from the first render; the notice test covers a
    // later switch.
    setCurrentLocale(locale);
    const { sharing, shared } = fakeSharing(true);
    const wrapper = mountDialog({ text: link, sharing });
    await nextTick();
    const button = wrapper.get('.qr-dialog__share');
    expect(button.text()).toBe(label);
    await button.trigger('click');
    // Comparing the whole array checks both that the text is unchanged and that one click shares
    // it once.
    expect(shared).toEqual([link]);
    // Sharing is no way of closing the dialog.
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('Escape asks to close and holds the browser back, so the dialog can fade out', () => {
    const wrapper = mountDialog({ text: link });
    // Browsers send a dialog `cancel` on Escape and close it unless that is prevented. The event
    // must be cancelable, or `preventDefault` would do nothing and `defaultPrevented` would stay
    // false.
    const cancel = new Event('cancel', { cancelable: true });
    wrapper.get('dialog').element.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('a tap inside the box does not close it', async () => {
    const wrapper = mountDialog({ text: link });
    // The click bubbles up to the dialog element, so a handler there must tell taps inside the box
    // from those outside it.
    await wrapper.get('[data-testid="qr-code-area"]').trigger('click');
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('closes after fading out and hands the focus back', async () => {
    const qrButton = document.createElement('button');
    // The button has to be in the document, or it could not receive the focus at the end.
    document.body.append(qrButton);
    const wrapper = mountDialog({ text: link, returnFocusTo: qrButton });
    await wrapper.setProps({ open: false });
    const dialog = wrapper.get('dialog').element as HTMLDialogElement;
    // The native dialog closes some time after the prop turns false, so this polls for up to two
    // seconds instead of checking once.
    await vi.waitFor(() => expect(dialog.open).toBe(false), { timeout: 2000 });
    expect(document.activeElement).toBe(qrButton);
    // Closed on request: nobody needs to be told again.
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('a dialog the browser closes by itself tells the state', () => {
    const wrapper = mountDialog({ text: link });
    // The `open` prop is still true at this point. Without the emitted `close`, the owner would go
    // on believing that the dialog is shown.
    (wrapper.get('dialog').element as HTMLDialogElement).close();
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
