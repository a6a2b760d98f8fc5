import { log } from '@/platform/log';
import { share as systemShare, type SharePort } from '@/platform/share';

/** Share links handed to the system's share sheet: one from the QR dialog, or many from the list. */
export interface Sharing {
  /** Whether the action is offered: only where there is a share sheet. */
  available(): boolean;
  /**
   * Shares the text. Callers may start it and not follow it; the returned promise, which never
   * rejects, settles once the sheet has answered: true when the text was handed on. A dismissed
   * sheet is the user's choice and is not logged; any other failure is.
   */
  share(text: string): Promise<boolean>;
}

export function createSharing(port: SharePort = systemShare): Sharing {
  return {
    available: () => port.canShare(),
    async share(text) {
      try {
        return (await port.shareText(text)) === 'shared';
      } catch (error) {
        log.error('The link could not be shared:', error);
        return false;
      }
    },
  };
}

/** The app's sharing. */
export const sharing: Sharing = createSharing();
