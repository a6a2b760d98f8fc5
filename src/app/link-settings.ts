/**
 * The outside links the build settings make, and the check the build runs on them: each must be
 * a link the launcher opens (`https:`, or `tg:` for Telegram), so a release never carries one the
 * app would refuse. Pure; `config.ts` reads the settings, the build checks them with this.
 */
import { isOpenableLink } from '../platform/openable-links.ts';

/** The store page of an app on the configured store host. */
export function storePageUrl(storeHost: string, appId: string): string {
  const url = new URL(`https://${storeHost}/store/apps/details`);
  url.searchParams.set('id', appId);
  url.searchParams.set('hl', 'en');
  url.searchParams.set('gl', 'US');
  return url.href;
}

/** The link settings as the build finds them (unset ones take the app's defaults). */
export interface LinkSettings {
  VITE_TELEGRAM_CHANNEL_LINK?: string;
  VITE_STORE_HOST?: string;
  VITE_TUNNIX_STORE_ID?: string;
  VITE_GLYPHORA_STORE_ID?: string;
  VITE_RELEASE_PAGE_LINK?: string;
}

/** Whether a link is a web page over HTTPS that the launcher opens: what a release page must be. */
export function isReleasePageLink(link: string): boolean {
  return link.startsWith('https:') && isOpenableLink(link);
}

/** Throws an error naming the first link setting that does not give a link the launcher opens. */
export function checkLinkSettings(settings: LinkSettings): void {
  const telegram = settings.VITE_TELEGRAM_CHANNEL_LINK;
  if (telegram && !isOpenableLink(telegram)) {
    throw new Error(`VITE_TELEGRAM_CHANNEL_LINK: "${telegram}" must be an https: (or tg:) link`);
  }
  const host = settings.VITE_STORE_HOST;
  if (host) {
    // Only a host name (and port): anything else would move the store pages' path and query.
    let url: URL | undefined;
    try {
      url = new URL(`https://${host}`);
    } catch {
      url = undefined;
    }
    if (url === undefined || url.host !== host.toLowerCase() || url.href !== `https://${url.host}/`) {
      throw new Error(`VITE_STORE_HOST: "${host}" must be a host name, such as play.google.com`);
    }
  }
  const release = settings.VITE_RELEASE_PAGE_LINK;
  if (release && !isReleasePageLink(release)) {
    throw new Error(`VITE_RELEASE_PAGE_LINK: "${release}" must be an https: link`);
  }
  for (const name of ['VITE_TUNNIX_STORE_ID', 'VITE_GLYPHORA_STORE_ID'] as const) {
    const id = settings[name];
    if (id !== undefined && id !== '' && !isOpenableLink(storePageUrl(host || 'play.google.com', id))) {
      throw new Error(`${name}: "${id}" does not give a store page link`);
    }
  }
}
