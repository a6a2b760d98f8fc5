// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, useRoute, useRouter, type Router } from 'vue-router';
import { closeQrDialog, isQrDialogOpen, openQrDialog } from '@/app/widgets/qr/qr-dialog';
import { installPlatformNavigation } from '@/app/back-navigation';
import type { AppEventsPort } from '@/platform/app-events';
import { useQrHistoryEntry } from './qr-history';

/**
 * The composable is called from a component's setup because useRoute and useRouter inject the
 * router there, and so that its watchers end when the wrapper is unmounted.
 */
const Home = defineComponent({
  setup() {
    useQrHistoryEntry(useRoute(), useRouter());
    return () => h('p', 'home');
  },
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // The dialog's state lives outside the component, so unmounting alone would leave it open for
  // the next case.
  closeQrDialog();
  wrapper?.unmount();
  wrapper = undefined;
});

async function start(at = '/home'): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/home', component: Home }] });
  // The address has to be in place before mounting, because useQrHistoryEntry decides during setup
  // whether a leftover entry must be dropped.
  await router.push(at);
  await router.isReady();
  wrapper = mount(Home, { global: { plugins: [router] } });
  await settled();
  return router;
}

/** Lets the watchers run and the memory history's navigation finish. */
async function settled(): Promise<void> {
  // One change sets off the next: the dialog's watcher starts a navigation, and the new route may
  // set off the watcher that closes the dialog. A single round could end halfway through that
  // chain.
  for (let i = 0; i < 4; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('useQrHistoryEntry', () => {
  it('opening pushes an entry; back (the history) closes the dialog', async () => {
    const router = await start('/home?search=open');
    openQrDialog('vless://a');
    await settled();
    // The entry joins the existing query, so search=open must survive both the opening and the way
    // back.
    expect(router.currentRoute.value.query).toEqual({ search: 'open', qr: 'open' });
    router.back();
    await settled();
    expect(isQrDialogOpen()).toBe(false);
    expect(router.currentRoute.value.query).toEqual({ search: 'open' });
  });

  it('closed any other way (Exit, Escape), the entry goes', async () => {
    const router = await start();
    openQrDialog('vless://a');
    await settled();
    // Here the dialog closes first and the route follows: the watcher calls entry.close, which
    // goes back because qr=open is still in the route.
    closeQrDialog();
    await settled();
    expect(router.currentRoute.value.fullPath).toBe('/home');
  });

  it("Android's back closes it and takes the entry away; the next back leaves the app", async () => {
    const router = await start();
    let back: (() => void) | undefined;
    const exitApp = vi.fn(async () => undefined);
    // The fake port only keeps the handler, so calling back plays a press of the button.
    const events: AppEventsPort = { onBackButton: (handler) => ((back = handler), () => undefined), onStatusTap: () => () => undefined, exitApp };
    const stop = installPlatformNavigation({ router, events });
    openQrDialog('vless://a');
    await settled();
    back?.();
    await settled();
    expect(isQrDialogOpen()).toBe(false);
    expect(router.currentRoute.value.fullPath).toBe('/home');
    // The route is at /home with no overlay entry by now, so this press has to end in exitApp.
    back?.();
    expect(exitApp).toHaveBeenCalledOnce();
    stop();
  });

  it('an entry left from a reload, with no dialog behind it, is dropped', async () => {
    const router = await start('/home?qr=open');
    expect(router.currentRoute.value.fullPath).toBe('/home');
  });
});
