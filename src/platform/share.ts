import { Share } from '@capacitor/share';
import { isNativePlatform } from './device';

/** How a share ended: handed on, or the user closed the share sheet without choosing anything. */
export type ShareOutcome = 'shared' | 'cancelled';

/** The system's share sheet, for plain text. */
export interface SharePort {
  /** Whether there is a share sheet: always in the phone apps, in a browser only with the Web Share API. */
  canShare(): boolean;
  /**
   * Hands the text, as plain text and nothing else, to the share sheet. Resolves once the sheet is
   * done: 'cancelled' when the user closed it without sharing, which is no failure. Rejects when
   * there is no share sheet or it fails.
   */
  shareText(text: string): Promise<ShareOutcome>;
}

/** The share plugin's call, as much of it as we use. */
export interface SharePlugin {
  share(options: { text: string }): Promise<unknown>;
}

/** The Web Share API of a browser's `navigator`, which may lack it. */
export interface WebShare {
  share?: (data: { text: string }) => Promise<void>;
}

// What the plugin rejects with, on Android and on iOS, when the user dismisses the sheet.
const nativeCancel = 'Share canceled';

function isCancel(error: unknown, native: boolean): boolean {
  if (native) return error instanceof Error && error.message === nativeCancel;
  // The Web Share API's word for a sheet the user dismissed.
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export function createShare(
  native: boolean,
  plugin: SharePlugin = Share,
  web: WebShare | undefined = typeof navigator !== 'undefined' ? (navigator as WebShare) : undefined,
): SharePort {
  return {
    canShare: () => native || typeof web?.share === 'function',
    async shareText(text) {
      try {
        if (native) await plugin.share({ text });
        else if (web && typeof web.share === 'function') await web.share({ text });
        else throw new Error('This browser has no share sheet');
      } catch (error) {
        if (isCancel(error, native)) return 'cancelled';
        throw error;
      }
      return 'shared';
    },
  };
}

export const share: SharePort = createShare(isNativePlatform());
