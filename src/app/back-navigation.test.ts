// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { backAction, installPlatformNavigation, type BackActions, type NavigationLayers } from './back-navigation';
import { closeQrDialog, isQrDialogOpen, openQrDialog } from '@/app/widgets/qr/qr-dialog';
import { markSheetOpen } from '@/app/widgets/sheet/open-sheet';
import type { AppEventsPort } from '@/platform/app-events';
import { log } from '@/platform/log';

function fakeActions(open: { qr: boolean; sheet: boolean; search?: boolean }) {
  return {
    isQrDialogOpen: vi.fn(() => open.qr),
    closeQrDialog: vi.fn(),
    isSheetOpen: vi.fn(() => open.sheet),
    closeSheet: vi.fn(),
    isSearchOpen: vi.fn(() => open.search ?? false),
    closeSearch: vi.fn(),
    exitApp: vi.fn(),
  } satisfies BackActions;
}

/** The platform's events with buttons for the test to press, and a count of live subscriptions. */
function fakeEvents({ exit = () => Promise.resolve() }: { exit?: () => Promise<void> } = {}) {
  const back = new Set<() => void>();
  const taps = new Set<() => void>();
  let exitCalls = 0;
  const events: AppEventsPort = {
    onBackButton(handler) {
      back.add(handler);
      return () => back.delete(handler);
    },
    onStatusTap(handler) {
      taps.add(handler);
      return () => taps.delete(handler);
    },
    exitApp() {
      exitCalls++;
      return exit();
    },
  };
  return {
    events,
    pressBack: () => back.forEach((handler) => handler()),
    tapStatusBar: () => taps.forEach((handler) => handler()),
    get subscriptions() {
      return back.size + taps.size;
    },
    get exitCalls() {
      return exitCalls;
    },
  };
}

/** Layers that behave like the real ones: closing the dialog or the sheet takes it away. */
function fakeLayers(open: { qr: boolean; sheet: boolean }) {
  return {
    isQrDialogOpen: () => open.qr,
    closeQrDialog: vi.fn(() => (open.qr = false)),
    isSheetOpen: () => open.sheet,
    isSearchOpen: () => false,
    scrollSheetToTop: vi.fn(),
  } satisfies NavigationLayers;
}

describe('backAction', () => {
  it.each([
    // QR dialog open, sheet open, search open → what back does
    [true, true, true, 'closed-qr-dialog', 'closeQrDialog'],
    [true, false, false, 'closed-qr-dialog', 'closeQrDialog'],
    [false, true, true, 'closed-sheet', 'closeSheet'],
    [false, false, true, 'closed-search', 'closeSearch'],
    [false, false, false, 'left-app', 'exitApp'],
  ] as const)('QR dialog open: %s, sheet open: %s, search open: %s → %s', (qr, sheet, search, outcome, action) => {
    const actions = fakeActions({ qr, sheet, search });

    expect(backAction(actions)).toBe(outcome);

    for (const name of ['closeQrDialog', 'closeSheet', 'closeSearch', 'exitApp'] as const) {
      expect(actions[name]).toHaveBeenCalledTimes(name === action ? 1 : 0);
    }
  });
});

describe('installPlatformNavigation', () => {
  // A rejection nothing handled fails the test through the shared set-up.
  afterEach(() => {
    vi.restoreAllMocks();
    closeQrDialog();
  });

  it('peels the layers off one back press at a time, then leaves the app', () => {
    const fake = fakeEvents();
    const open = { qr: true, sheet: true };
    const layers = fakeLayers(open);
    // The router's back pops the sheet's history entry, which closes it.
    const router = { back: vi.fn(() => (open.sheet = false)) };
    installPlatformNavigation({ router, events: fake.events, layers });

    fake.pressBack();
    expect([layers.closeQrDialog.mock.calls.length, router.back.mock.calls.length, fake.exitCalls]).toEqual([1, 0, 0]);
    fake.pressBack();
    expect([layers.closeQrDialog.mock.calls.length, router.back.mock.calls.length, fake.exitCalls]).toEqual([1, 1, 0]);
    fake.pressBack();
    expect([layers.closeQrDialog.mock.calls.length, router.back.mock.calls.length, fake.exitCalls]).toEqual([1, 1, 1]);
  });

  it('logs a refusal to leave the app instead of leaving it unhandled', async () => {
    const logged = vi.spyOn(log, 'error').mockImplementation(() => {});
    const fake = fakeEvents({ exit: () => Promise.reject(new Error('no activity')) });
    installPlatformNavigation({ router: { back: vi.fn() }, events: fake.events, layers: fakeLayers({ qr: false, sheet: false }) });

    fake.pressBack();
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(fake.exitCalls).toBe(1);
    expect(logged).toHaveBeenCalledOnce();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a status-bar tap with the sheet open: %s scrolls its list to the top %i time(s)', (sheet, times) => {
    const fake = fakeEvents();
    const layers = fakeLayers({ qr: false, sheet });
    installPlatformNavigation({ router: { back: vi.fn() }, events: fake.events, layers });

    fake.tapStatusBar();

    expect(layers.scrollSheetToTop).toHaveBeenCalledTimes(times);
  });

  it('disconnects both the back button and the status-bar tap', () => {
    const fake = fakeEvents();
    const stop = installPlatformNavigation({ router: { back: vi.fn() }, events: fake.events, layers: fakeLayers({ qr: false, sheet: false }) });
    expect(fake.subscriptions).toBe(2);

    stop();

    expect(fake.subscriptions).toBe(0);
  });

  describe('with the app’s own QR dialog and sheet', () => {
    it('back closes an open QR dialog and nothing else', () => {
      const fake = fakeEvents();
      const router = { back: vi.fn() };
      installPlatformNavigation({ router, events: fake.events });
      openQrDialog('vless://x');

      fake.pressBack();

      expect(isQrDialogOpen()).toBe(false);
      expect(router.back).not.toHaveBeenCalled();
      expect(fake.exitCalls).toBe(0);
    });

    it('back with the sheet open goes back in the history; with nothing open it leaves', () => {
      const fake = fakeEvents();
      const router = { back: vi.fn() };
      installPlatformNavigation({ router, events: fake.events });
      const unmark = markSheetOpen({ scrollElement: ref(null) });

      fake.pressBack();
      expect(router.back).toHaveBeenCalledOnce();
      expect(fake.exitCalls).toBe(0);

      unmark();
      fake.pressBack();
      expect(router.back).toHaveBeenCalledOnce();
      expect(fake.exitCalls).toBe(1);
    });

    it('a status-bar tap scrolls the open sheet’s list back to its top', async () => {
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'] });
      try {
        const fake = fakeEvents();
        installPlatformNavigation({ router: { back: vi.fn() }, events: fake.events });
        const list = document.createElement('div');
        Object.defineProperty(list, 'scrollTop', { value: 600, writable: true });
        const unmark = markSheetOpen({ scrollElement: ref(list) });

        fake.tapStatusBar();
        await vi.advanceTimersByTimeAsync(150);
        expect(list.scrollTop).toBeGreaterThan(0);
        expect(list.scrollTop).toBeLessThan(600);
        await vi.advanceTimersByTimeAsync(300);
        expect(list.scrollTop).toBe(0);
        unmark();
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
