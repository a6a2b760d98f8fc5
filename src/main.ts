import { ApiProvider } from '@/app/data/providers/api-provider';
import { appKeptCatalogue } from '@/app/data/kept-catalogue';
import { openStorage } from '@/platform/settings-store';
import { log } from '@/platform/log';
import { registerServiceWorker } from '@/platform/service-worker';
import { rememberEarlyValidators } from '@/platform/http/early-request';
import { afterNextFrame } from '@/platform/frames';
import { prepareListAge } from '@/app/modules/home/list-age';

/**
 * Start-up: open the store and read the kept catalogue copy (the only waits), then pick the language
 * and run the shell. Two things overlap those waits, because on a slow phone they are what the user
 * waits for: the catalogue request goes out (taking over the one index.html sent), and the shell's
 * code (the framework and the screens) loads and runs; the browser fetched that code together with
 * this entry.
 */
async function main(): Promise<void> {
  const catalogue = new ApiProvider(undefined, {
    kept: appKeptCatalogue(),
    // The next start's early request (index.html) asks with the same validators as the app.
    onValidators: (conditional) => rememberEarlyValidators(conditional),
  });
  catalogue.prefetch();
  const shell = import('@/app/start-shell');
  // The browser build keeps its own files for offline starts (the phone apps have them on disk);
  // the worker's code loads once the first screen is drawn.
  void registerServiceWorker(undefined, firstScreen);
  const storageOpened = openStorage();
  // The store and the kept copy are read off the main thread: build the status bar's age formatter
  // meanwhile, for the language the first paint is in.
  prepareListAge(document.documentElement.lang);
  try {
    await storageOpened;
  } catch (error) {
    // Without the store nothing is shown, not even the first screen that index.html painted.
    log.error('The settings store could not be opened:', error);
    document.getElementById('app')?.replaceChildren();
    return;
  }
  // The list kept from the last run is read beside the store, so the first screen can show it.
  await catalogue.readKept();
  try {
    (await shell).startShell(catalogue);
  } catch (error) {
    log.error('The app could not start:', error);
  }
}

let firstScreenUp: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (firstScreenUp = resolve));
void main().finally(() => afterNextFrame(firstScreenUp));
