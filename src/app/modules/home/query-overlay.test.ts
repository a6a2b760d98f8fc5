// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, useRoute, useRouter, type Router } from 'vue-router';
import { useQueryOverlay, type QueryOverlay } from './query-overlay';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** A home page with the two sheets that share the `sheet` key, started at `at`. */
async function start(at: string): Promise<{ router: Router; settings: QueryOverlay; locations: QueryOverlay }> {
  // Filled while setup runs and read after mounting; the non-null assertions in the return rely on
  // that order.
  const made: Partial<{ settings: QueryOverlay; locations: QueryOverlay }> = {};
  const Home = defineComponent({
    setup() {
      const route = useRoute();
      const router = useRouter();
      made.settings = useQueryOverlay(route, router, 'sheet', 'settings');
      made.locations = useQueryOverlay(route, router, 'sheet', 'locations');
      return () => h('p', 'home');
    },
  });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/home', component: Home }] });
  // mountedOnce takes its first value from the route during setup, so the query must be there
  // before the page is mounted.
  await router.push(at);
  await router.isReady();
  wrapper = mount(Home, { global: { plugins: [router] } });
  await settled();
  return { router, settings: made.settings!, locations: made.locations! };
}

/** Lets the watchers run and the memory history's navigation finish. */
async function settled(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('useQueryOverlay', () => {
  it('two overlays on one key: each is open only with its own value, and stays mounted once it has been', async () => {
    const { router, settings, locations } = await start('/home?search=open');
    expect([settings.isOpen.value, settings.mountedOnce.value]).toEqual([false, false]);
    settings.open();
    // The first push is still pending, so isOpen is false and this call pushes too. The router
    // cancels the older navigation in favour of the newer one, which leaves one entry, and the
    // single close below is enough to remove it.
    settings.open();
    await settled();
    expect(router.currentRoute.value.query).toEqual({ search: 'open', sheet: 'settings' });
    expect([settings.isOpen.value, locations.isOpen.value]).toEqual([true, false]);
    // The sheet key is present but holds settings, so this close must do nothing; going back here
    // would take the other sheet off.
    locations.close();
    await settled();
    expect(settings.isOpen.value).toBe(true);
    settings.close();
    await settled();
    expect(router.currentRoute.value.query).toEqual({ search: 'open' });
    // The watcher only sets mountedOnce to true, so closing leaves it set for settings, while
    // locations has never been open.
    expect([settings.isOpen.value, settings.mountedOnce.value, locations.mountedOnce.value]).toEqual([false, true, false]);
  });

  it('an entry there from the start is mounted at once; dropping it takes only it off', async () => {
    const { router, locations } = await start('/home?search=open&sheet=locations');
    // The watcher does not run for a value that is there from the start; the flag is true because
    // the ref is initialised from isOpen.
    expect([locations.isOpen.value, locations.mountedOnce.value]).toEqual([true, true]);
    // This entry is the first in the history, with no plain home entry beneath it to go back to,
    // so the route is replaced in place.
    locations.drop();
    await settled();
    expect(router.currentRoute.value.fullPath).toBe('/home?search=open');
  });
});
