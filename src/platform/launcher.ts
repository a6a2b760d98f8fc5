import { AppLauncher } from '@capacitor/app-launcher';
import { isNativePlatform } from './device';
import { log } from './log';
import { openableLink } from './openable-links';

/** Opens links outside the app. */
export interface LauncherPort {
  /**
   * Asks the system to open the link in another application; nobody waits for or reads the answer.
   * An empty link opens nothing; a link that is not `https:` or `tg:` is refused and logged.
   */
  openExternal(url: string): Promise<void>;
}

export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export interface WindowOpener {
  open(url: string, target: string, features: string): unknown;
}

export function createLauncher(
  native: boolean,
  plugin: AppLauncherPlugin = AppLauncher,
  opener: WindowOpener | undefined = typeof window !== 'undefined' ? window : undefined,
): LauncherPort {
  return {
    async openExternal(url) {
      // Nothing to open: a browser would show a blank tab for it, and iOS refuses it.
      if (url === '') return;
      const link = openableLink(url);
      if (link === undefined) {
        log.error(`Refused to open ${JSON.stringify(url)}: only https: and tg: links are opened`);
        return;
      }
      // What goes out is the normalised link that passed the check, not the text as given.
      if (native) {
        await plugin.openUrl({ url: link });
        return;
      }
      // A new tab with no way back to this page.
      opener?.open(link, '_blank', 'noopener,noreferrer');
    },
  };
}

export const launcher: LauncherPort = createLauncher(isNativePlatform());
