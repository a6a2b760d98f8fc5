import { Clipboard } from '@capacitor/clipboard';
import { takeEarlyCopy } from './early-paint';

/** The system clipboard, for plain text. */
export interface ClipboardPort {
  /** Resolves once the clipboard holds the text; rejects when it refuses. */
  writeText(text: string): Promise<void>;
}

/** The clipboard plugin's write, as much of it as we use. */
export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

export function createClipboard(plugin: ClipboardPlugin = Clipboard): ClipboardPort {
  return {
    async writeText(text) {
      // A tap on a card painted before the app ran wrote the link already, inside the tap.
      if (await takeEarlyCopy(text)) return;
      await plugin.write({ string: text });
    },
  };
}

export const clipboard: ClipboardPort = createClipboard();
