/**
 * The app's side of the entry page's early paint (build/early-paint.ts): the cards painted before
 * the framework ran are replaced by the app's own, laid out the same, and what was tapped on them
 * meanwhile is done now.
 */
import type { Server } from '@/app/data/models/server-model';
import { closeEarlyPaint, noteEarlyCopy, takeEarlyScroll, takeEarlyTaps } from '@/platform/early-paint';
import { log } from '@/platform/log';

/**
 * Ends the early paint as the app decides what its first screen shows: whether that screen was
 * painted from the early reply (a first start), whose list the app then waits for, so that its
 * first screen is that list rather than the loading placeholder.
 */
export function earlyPaintShowsReply(): boolean {
  return closeEarlyPaint() === 'reply';
}

/** Where the list painted before the app was scrolled to, for the app's list to start at (0: its top). */
export function earlyListOffset(): number {
  return takeEarlyScroll();
}

/** What a replayed tap does: the card's own actions. */
export interface CardActions {
  copyServerToClipBoard(server: Server): Promise<void>;
  generateServerToBarcode(server: Server): Promise<void>;
}

/**
 * Does what was tapped on the early cards, in order, once the list is on screen: each Copy as the
 * card's Copy (the confirmation, the dimming; the link went onto the clipboard in the tap itself
 * where the browser let it), and the last QR code tap opens its dialog. `find` gives the server of
 * an id in the list the app shows; a tap on a server that list no longer holds is dropped.
 */
export function replayEarlyTaps(find: (id: number | undefined) => Server | undefined, actions: CardActions): void {
  let qr: Server | undefined;
  for (const tap of takeEarlyTaps()) {
    const server = find(tap.id);
    if (server === undefined) {
      log.info(`A tap on server ${tap.id ?? -1} before the app started is dropped: the list shown no longer holds it`);
      continue;
    }
    if (tap.action === 'qr') {
      qr = server;
      continue;
    }
    if (tap.text !== undefined && tap.written !== undefined && tap.text === (server.server ?? '')) noteEarlyCopy(tap.text, tap.written);
    actions.copyServerToClipBoard(server).catch((error: unknown) => log.error(`Copying the share link of server ${server.id ?? -1} failed:`, error));
  }
  if (qr !== undefined) {
    const shown = qr;
    actions.generateServerToBarcode(shown).catch((error: unknown) => log.error(`Showing the QR code of server ${shown.id ?? -1} failed:`, error));
  }
}
