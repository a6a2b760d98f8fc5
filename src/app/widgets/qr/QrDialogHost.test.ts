// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

// The real dialog draws on a canvas; here a stand-in shows its props and asks to close on a click.
const loader = { loads: 0, failuresLeft: 0 };

/**
 * Stands in for the dialog's module and runs when that module is loaded. The count rises before
 * the failure check, so failed loads are counted too.
 */
async function standInModule() {
  loader.loads++;
  if (loader.failuresLeft > 0) {
    loader.failuresLeft--;
    throw new Error('chunk unavailable');
  }
  return {
    __esModule: true,
    default: defineComponent({
      props: {
        open: { type: Boolean, required: true },
        text: { type: String, required: true },
        openings: { type: Number, required: true },
        returnFocusTo: { type: Object, default: null },
      },
      emits: ['close'],
      // Returning a render function makes the props be read on each render, so the attributes show
      // what the host passes now, not what it passed at mounting.
      setup(props, { emit }) {
        return () =>
          h(
            'div',
            {
              class: 'stand-in',
              'data-open': String(props.open),
              'data-focus': (props.returnFocusTo as HTMLElement | null)?.textContent ?? 'none',
              onClick: () => emit('close'),
            },
            props.text,
          );
      },
    }),
  };
}

// Each test starts from fresh modules, so that the dialog's module is not loaded yet.
async function setUp() {
  // Unlike `vi.mock`, `doMock` is not hoisted and affects only later imports, so it must come
  // before the host is imported.
  vi.doMock('./QrDialog.vue', standInModule);
  const { default: QrDialogHost } = await import('./QrDialogHost.vue');
  // Imported after the same module reset as the host, so both share one state. A static import at
  // the top would give the tests a different instance.
  const state = await import('./qr-dialog');
  const wrapper = mount(QrDialogHost);
  return { wrapper, ...state };
}

beforeEach(() => {
  // Clears the module cache, and with it the dialog state. `loader` belongs to this test file and
  // survives that, so its counters are reset by hand.
  vi.resetModules();
  loader.loads = 0;
  loader.failuresLeft = 0;
});

afterEach(() => {
  // Puts `console.error` back even if the test that silenced it failed.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function focusButton(label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.textContent = label;
  document.body.append(button);
  button.focus();
  return button;
}

describe('QrDialogHost', () => {
  it('renders nothing and loads nothing until the dialog is first opened', async () => {
    const { wrapper, openQrDialog } = await setUp();
    await flushPromises();
    // Vue leaves this comment node in place of a `v-if` that is false.
    expect(wrapper.html()).toBe('<!--v-if-->');
    expect(loader.loads).toBe(0);

    openQrDialog('vless://a@b.test:443');
    await flushPromises();
    const dialog = wrapper.find('.stand-in');
    expect(dialog.text()).toBe('vless://a@b.test:443');
    expect(dialog.attributes('data-open')).toBe('true');
    expect(loader.loads).toBe(1);
    wrapper.unmount();
  });

  it('keeps the dialog mounted after it closes and passes the close request to the state', async () => {
    const { wrapper, openQrDialog, isQrDialogOpen } = await setUp();
    openQrDialog('one');
    await flushPromises();
    await wrapper.find('.stand-in').trigger('click');
    expect(isQrDialogOpen()).toBe(false);
    await flushPromises();
    // The element is still there with `data-open` false, which gives the real dialog the chance to
    // fade out.
    expect(wrapper.find('.stand-in').attributes('data-open')).toBe('false');

    openQrDialog('two');
    await flushPromises();
    expect(wrapper.find('.stand-in').text()).toBe('two');
    wrapper.unmount();
  });

  it('a dialog that cannot be loaded leaves the state closed, and the next open loads it again', async () => {
    loader.failuresLeft = 2;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper, openQrDialog, isQrDialogOpen } = await setUp();
    openQrDialog('first');
    // The load fails asynchronously, so the state is still open right after `openQrDialog` and has
    // to be polled.
    await vi.waitFor(() => expect(isQrDialogOpen()).toBe(false));

    expect(errors).toHaveBeenCalled();
    expect(wrapper.find('.stand-in').exists()).toBe(false);

    openQrDialog('second');
    await vi.waitFor(() => expect(wrapper.find('.stand-in').exists()).toBe(true));
    expect(wrapper.find('.stand-in').text()).toBe('second');
    expect(loader.loads).toBe(3);
    wrapper.unmount();
  });

  it.each<[string, string[], string]>([
    ['the element focused when it opened', ['QR code'], 'QR code'],
    ['the first open\'s element when it is opened again while open', ['QR code', 'elsewhere'], 'QR code'],
    ['nothing when nothing had the focus', [], 'none'],
  ])('hands the dialog %s, to give the focus back to', async (_name, focusedAtEachOpen, expected) => {
    const { wrapper, openQrDialog } = await setUp();
    // With no labels the loop below opens nothing, so the dialog is opened here once, with no
    // element focused.
    if (focusedAtEachOpen.length === 0) openQrDialog('x');
    for (const label of focusedAtEachOpen) {
      focusButton(label);
      openQrDialog(label);
    }
    // All opens have run by now without a render in between. In the second row "elsewhere" has the
    // focus at this point, so a host that looked only while rendering would pass the wrong
    // element.
    await flushPromises();
    expect(wrapper.find('.stand-in').attributes('data-focus')).toBe(expected);
    wrapper.unmount();
  });

  it('takes the focus afresh for an open after a close', async () => {
    const { wrapper, openQrDialog, closeQrDialog } = await setUp();
    focusButton('first');
    openQrDialog('one');
    // This close is the only difference from the row that opens twice: it ends the first opening,
    // so "second" replaces "first" as the element to return to.
    closeQrDialog();
    focusButton('second');
    openQrDialog('two');
    await flushPromises();
    expect(wrapper.find('.stand-in').attributes('data-focus')).toBe('second');
    wrapper.unmount();
  });
});
