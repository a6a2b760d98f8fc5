import type { Router } from 'vue-router';
import { closeQrDialog, isQrDialogOpen } from '@/app/widgets/qr/qr-dialog';
import { isSheetOpen, scrollSheetToTop } from '@/app/widgets/sheet/open-sheet';
import { appEvents, type AppEventsPort, type StopListening } from '@/platform/app-events';
import { log } from '@/platform/log';
import { openLayers } from '@/app/widgets/open-layers';

/** What the system back action can do, asked from the topmost layer down. */
export interface BackActions {
  isQrDialogOpen(): boolean;
  closeQrDialog(): void;
  isSheetOpen(): boolean;
  /** Pops the sheet's history entry. */
  closeSheet(): void;
  /** Whether the list's search field is open; it is a history entry too. */
  isSearchOpen(): boolean;
  closeSearch(): void;
  exitApp(): void;
}

/** What one back action did. */
export type BackOutcome = 'closed-qr-dialog' | 'closed-sheet' | 'closed-search' | 'left-app';

/**
 * One system back action: it closes the topmost layer, the QR dialog before a sheet, a sheet
 * before the search field; with none open it leaves the app, as back on an app's first screen does.
 */
export function backAction(actions: BackActions): BackOutcome {
  if (actions.isQrDialogOpen()) {
    actions.closeQrDialog();
    return 'closed-qr-dialog';
  }
  if (actions.isSheetOpen()) {
    actions.closeSheet();
    return 'closed-sheet';
  }
  if (actions.isSearchOpen()) {
    actions.closeSearch();
    return 'closed-search';
  }
  actions.exitApp();
  return 'left-app';
}

/** The screen layers that the back action and the status-bar tap reach. */
export interface NavigationLayers {
  isQrDialogOpen(): boolean;
  closeQrDialog(): void;
  isSheetOpen(): boolean;
  isSearchOpen(): boolean;
  /** Scrolls the open sheet's list to its top; nothing when no sheet is open. */
  scrollSheetToTop(): void;
}

const appLayers: NavigationLayers = {
  isQrDialogOpen,
  closeQrDialog: () => void closeQrDialog(),
  isSheetOpen,
  isSearchOpen: () => openLayers.isOpen('search'),
  scrollSheetToTop: () => void scrollSheetToTop(),
};

/** What `installPlatformNavigation` needs; only the router has no default. */
export interface PlatformNavigationOptions {
  router: Pick<Router, 'back'>;
  events?: AppEventsPort;
  layers?: NavigationLayers;
}

/**
 * Connects the phone's own navigation to the app: Android's back action runs `backAction` (the
 * sheet is a history entry, so closing it is `router.back()`), and a tap on the iOS status bar
 * scrolls the open sheet's list to its top. Call once, when the router exists; the returned
 * function disconnects both.
 */
export function installPlatformNavigation({
  router,
  events = appEvents,
  layers = appLayers,
}: PlatformNavigationOptions): StopListening {
  const actions: BackActions = {
    isQrDialogOpen: () => layers.isQrDialogOpen(),
    closeQrDialog: () => layers.closeQrDialog(),
    isSheetOpen: () => layers.isSheetOpen(),
    closeSheet: () => router.back(),
    isSearchOpen: () => layers.isSearchOpen(),
    closeSearch: () => router.back(),
    exitApp: () => {
      events.exitApp().catch((error: unknown) => log.error('Could not leave the app:', error));
    },
  };
  const stopBack = events.onBackButton(() => backAction(actions));
  const stopStatusTap = events.onStatusTap(() => {
    if (layers.isSheetOpen()) layers.scrollSheetToTop();
  });
  return () => {
    stopBack();
    stopStatusTap();
  };
}
