import { ApiProvider } from '@/app/data/providers/api-provider';
import { openStorage } from '@/platform/settings-store';
import { log } from '@/platform/log';
import { registerServiceWorker } from '@/platform/service-worker';

/**
 * Start-up: open the store (the only wait), then pick the language and run the shell. Two things
 * overlap that wait, because on a slow phone they are what the user waits for: the catalogue request
 * goes out (taking over the one index.html sent), and the shell's code (the framework and the
 * screens) loads and runs; the browser fetched that code together with this entry.
 */
async function main(): Promise<void> {
  const catalogue = new ApiProvider();
  catalogue.prefetch();
  const shell = import('@/app/start-shell');
  // The browser build keeps its own files for offline starts (the phone apps have them on disk).
  void registerServiceWorker();
  try {
    await openStorage();
  } catch (error) {
    // Without the store nothing is shown, not even the first screen that index.html painted.
    log.error('The settings store could not be opened:', error);
    document.getElementById('app')?.replaceChildren();
    return;
  }
  try {
    (await shell).startShell(catalogue);
  } catch (error) {
    log.error('The app could not start:', error);
  }
}

void main();
