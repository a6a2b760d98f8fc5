// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import QrDialog from './QrDialog.vue';

const link = 'vless://0f1e2d3c@edge1.example-catalogue.test:443?security=tls#Server-1';
const mounted: VueWrapper[] = [];

function mountDialog(props: { text: string; open?: boolean; returnFocusTo?: HTMLElement | null }) {
  const wrapper = mount(QrDialog, {
    props: { open: props.open ?? true, text: props.text, openings: 1, returnFocusTo: props.returnFocusTo ?? null },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  return wrapper;
}

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.replaceChildren();
});

describe('QrDialog', () => {
  it('opens as a modal with the fixed English title, the symbol and the link beneath it', async () => {
    const wrapper = mountDialog({ text: link });
    await nextTick();
    const dialog = wrapper.get('dialog');
    expect(dialog.attributes()).toHaveProperty('open');
    expect(wrapper.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('Qr Of Server');
    expect(wrapper.get('[data-testid="qr-symbol"]').isVisible()).toBe(true);
    expect(wrapper.get('[data-testid="qr-text"]').text()).toBe(link);
    expect(wrapper.find('.qr-dialog__notice').exists()).toBe(false);
  });

  it.each([
    ['a link of 1273 bytes', 'v'.repeat(1273)],
    ['1852 alphanumeric characters', 'A'.repeat(1852)],
  ])('shows a clear line instead of a symbol for %s', (_name, text) => {
    const wrapper = mountDialog({ text });
    expect(wrapper.get('.qr-dialog__notice').text()).toBe('This link is too long for a QR code. Copy it instead.');
    expect(wrapper.get('[data-testid="qr-symbol"]').isVisible()).toBe(false);
  });

  it('"Exit" always asks to close', async () => {
    const wrapper = mountDialog({ text: link });
    await wrapper.get('button').trigger('click');
    expect(wrapper.get('button').text()).toBe('Exit');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('Escape asks to close and holds the browser back, so the dialog can fade out', () => {
    const wrapper = mountDialog({ text: link });
    const cancel = new Event('cancel', { cancelable: true });
    wrapper.get('dialog').element.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('a tap inside the box does not close it', async () => {
    const wrapper = mountDialog({ text: link });
    await wrapper.get('[data-testid="qr-code-area"]').trigger('click');
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('closes after fading out and hands the focus back', async () => {
    const qrButton = document.createElement('button');
    document.body.append(qrButton);
    const wrapper = mountDialog({ text: link, returnFocusTo: qrButton });
    await wrapper.setProps({ open: false });
    const dialog = wrapper.get('dialog').element as HTMLDialogElement;
    await vi.waitFor(() => expect(dialog.open).toBe(false), { timeout: 2000 });
    expect(document.activeElement).toBe(qrButton);
    // Closed on request: nobody needs to be told again.
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('a dialog the browser closes by itself tells the state', () => {
    const wrapper = mountDialog({ text: link });
    (wrapper.get('dialog').element as HTMLDialogElement).close();
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
