import { ApiProvider } from '@/app/data/providers/api-provider';
import { CatalogueList } from '@/app/data/catalogue-list';
import { appKeptCatalogue } from '@/app/data/kept-catalogue';
import { startShell } from '@/app/start-shell';
import { openStorage } from '@/platform/settings-store';
import { windowSharing } from '@/platform/store-sharing';
import { usedServersKey } from '@/app/storage-keys';
import { log } from '@/platform/log';
import { network } from '@/platform/network';
import { foreground } from '@/platform/foreground';
import { registerServiceWorker } from '@/platform/service-worker';
import { recallEarlyValidators, recallStartOrigin, rememberEarlyValidators, rememberStartOrigin } from '@/platform/http/early-request';
import { afterNextFrame, whenIdle } from '@/platform/frames';
import { showStartFailure } from '@/app/start-failure';
import { earlyPaintShowsReply } from '@/app/early-paint-take-over';

/**
 * Start-up: start the list's first load, open the store, then run the shell with the list kept from
 * the last run, or with the new one if that came first. The waits began before this ran: in a
 * browser, index.html sent the catalogue request and started reading the store and the kept list
 * while it was parsed, and the framework and the screens (one chunk with this entry) were evaluated
 * meanwhile.
 */
async function main(): Promise<void> {
  // The list the app has: made and started once, here, so that its first request goes out now.
  const catalogue = new CatalogueList({
    provider: new ApiProvider(),
    // Writing the new list waits until the first screen is up and the browser has a moment.
    kept: appKeptCatalogue(firstScreen.then(() => new Promise<void>((resolve) => whenIdle(resolve, 'afterFirstScreen')))),
    // The next start's early request (index.html) asks the same address with the same validators as the app.
    hints: {
      validators: recallEarlyValidators(),
      origin: recallStartOrigin(),
      remember: (conditional, origin) => {
        rememberEarlyValidators(conditional);
        rememberStartOrigin(origin);
      },
    },
    network,
    foreground,
  });
  catalogue.start();
  // The browser build keeps its own files for offline starts (the phone apps have them on disk);
  // the worker's code loads once the first screen is drawn.
  void registerServiceWorker(undefined, firstScreen);
  try {
    // The browser build's windows share the store's files: the copied servers merge as a union.
    await openStorage(undefined, { growingLists: [usedServersKey], sharing: windowSharing() });
  } catch (error) {
    // Without a store the app cannot run: instead of the first screen that index.html painted, a
    // sentence that says so, and the error.
    log.error('The settings store could not be opened:', error);
    const root = document.getElementById('app');
    if (root !== null) showStartFailure(root, error, navigator.languages.length > 0 ? navigator.languages : [navigator.language]);
    return;
  }
  // The kept list is shown until the new one arrives; when the new one is here first, the start
  // does not wait for the kept one (which is then not even decoded).
  // Unless the page painted the new list already (a first start): the app's first screen is then
  // that list, or the failure should the app's own reading of it fail.
  await (earlyPaintShowsReply() ? catalogue.firstLoad() : catalogue.firstScreen());
  try {
    startShell(catalogue);
  } catch (error) {
    log.error('The app could not start:', error);
  }
}

let firstScreenUp: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (firstScreenUp = resolve));
void main().finally(() => afterNextFrame(firstScreenUp));
