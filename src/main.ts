import { ApiProvider } from '@/app/data/providers/api-provider';
import { openStorage } from '@/platform/settings-store';
import { log } from '@/platform/log';
import { afterNextFrame } from '@/platform/frames';

/**
 * Once the first frame (what index.html paints) is on screen; a moment later where no frame comes
 * (a page opened in a background tab draws none).
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    afterNextFrame(resolve);
    setTimeout(resolve, 100);
  });
}

/**
 * Start-up: open the store (the only wait), then pick the language and run the shell. Two things
 * overlap that wait, because on a slow phone they are what the user waits for: the catalogue request
 * goes out (taking over the one index.html sent), and the shell's code (the framework and the
 * screens) loads and runs. The shell's code runs only once the page has painted: the browser
 * fetched it with this entry, and running it at once would hold the first frame back.
 */
async function main(): Promise<void> {
  const catalogue = new ApiProvider();
  catalogue.prefetch();
  const shell = afterFirstPaint().then(() => import('@/app/start-shell'));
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
