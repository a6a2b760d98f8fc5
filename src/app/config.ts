/**
 * Build settings. They come from `import.meta.env` (VITE_… variables at build time) and are read
 * nowhere else.
 */

import { splitCatalogueOrigins } from './catalogue-origins';
import { buildNumber } from '../../build-number.json';

export interface AppConfig {
  /** The catalogue server's base address; "/show" is appended to it as plain text. */
  catalogueOrigin: string;
  /** Every address of the catalogue, the first one first (`catalogueOrigin` is the first). */
  catalogueOrigins: readonly string[];
  /** Public HTTPS link of the Telegram channel. */
  telegramChannelLink: string;
  /** Host name of the app store's web pages. */
  storeHost: string;
  /** Store id of Tunnix, the Telegram proxy app. */
  tunnixStoreId: string;
  /** Store id of Glyphora, the font app. */
  glyphoraStoreId: string;
  /** This app's own id on the store (its application id). */
  appStoreId: string;
  /** Where users update the app when it is not from the store: an https: page, or '' for the store page. */
  releasePageLink: string;
  /** This build's number, compared with the catalogue's `last_version` and `support_version`. */
  buildNumber: number;
  /** The path the app is served under, as the build set it ("/" at the site's root); ends with "/". */
  baseUrl: string;
}

const env = import.meta.env;

function devOrigin(): string {
  // In development the dev server serves the demo catalogue itself.
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:5173';
}

const catalogueOrigins = splitCatalogueOrigins(env.VITE_CATALOGUE_ORIGIN ?? '');
if (catalogueOrigins.length === 0) catalogueOrigins.push(devOrigin());

export const config: AppConfig = {
  catalogueOrigin: catalogueOrigins[0]!,
  catalogueOrigins,
  telegramChannelLink: env.VITE_TELEGRAM_CHANNEL_LINK || 'https://t.me/vornak_example',
  storeHost: env.VITE_STORE_HOST || 'play.google.com',
  tunnixStoreId: env.VITE_TUNNIX_STORE_ID || 'org.example.tunnix',
  glyphoraStoreId: env.VITE_GLYPHORA_STORE_ID || 'org.example.glyphora',
  // The application id of android/app/build.gradle and the iOS bundle id.
  appStoreId: 'org.vornak.vpn',
  releasePageLink: env.VITE_RELEASE_PAGE_LINK || '',
  buildNumber,
  baseUrl: env.BASE_URL,
};

export { isAllowedCatalogueUrl } from './catalogue-origins';
