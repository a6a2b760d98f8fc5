import { log } from '@/platform/log';
import { share as systemShare, type SharePort } from '@/platform/share';

/** The QR dialog's "Share": the shown link handed to the system's share sheet. */
export interface QrSharing {
  /** Whether the action is offered: only where there is a share sheet. */
  available(): boolean;
  /**
   * Shares the link. The dialog starts it and does not follow it; the returned promise, which never
   * rejects, settles once the sheet has answered. A dismissed sheet is the user's choice and is
   * not logged; any other failure is.
   */
  share(text: string): Promise<void>;
}

export function createQrSharing(port: SharePort = systemShare): QrSharing {
  return {
    available: () => port.canShare(),
    async share(text) {
      try {
        await port.shareText(text);
      } catch (error) {
        log.error('The link could not be shared:', error);
      }
    },
  };
}

/** The app's sharing. */
export const qrSharing: QrSharing = createQrSharing();
