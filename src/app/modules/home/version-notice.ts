import { shallowRef } from 'vue';
import type { AppConfig } from '@/app/config';
import { storePageUrl } from '@/app/link-settings';
import { dismissedUpdateKey } from '@/app/storage-keys';
import type { JsonValue } from '@/platform/settings-store';
import { log } from '@/platform/log';

/**
 * Which notice the catalogue's version numbers call for. The catalogue names the newest build
 * (`last_version`) and the oldest one it still serves (`support_version`); the app compares them
 * with its own build number. `versionNotice` is pure; `useVersionNotice` holds the notice's state
 * for the home screen: the list on screen's numbers and the version the user put off.
 */

/** `unsupported`: this build is older than the catalogue still serves; `update`: a newer build is out. */
export type VersionNotice = 'unsupported' | 'update';

export interface VersionFacts {
  /** This build's number. */
  buildNumber: number;
  /** Whether this build updates itself (the browser build, through its service worker). */
  updatesItself: boolean;
  /** The document's `last_version`, undefined when it gave none. */
  lastVersion: number | undefined;
  /** The document's `support_version`, undefined when it gave none. */
  supportVersion: number | undefined;
  /** The `last_version` whose notice the user put off, if any. */
  dismissedVersion: number | undefined;
}

/** The notice to show, or undefined for none. */
export function versionNotice(facts: VersionFacts): VersionNotice | undefined {
  if (facts.updatesItself) return undefined;
  const { buildNumber, lastVersion, supportVersion, dismissedVersion } = facts;
  if (supportVersion !== undefined && supportVersion > buildNumber) return 'unsupported';
  if (lastVersion === undefined || lastVersion <= buildNumber) return undefined;
  // Put off for this version or a newer one: mirrors that lag behind one another must not ask again
  // for a version the user already put off.
  if (dismissedVersion !== undefined && dismissedVersion >= lastVersion) return undefined;
  return 'update';
}

/** What the version notice's state works with. */
export interface VersionNoticeSources {
  /** This build and where it updates from; without them no notice shows. */
  updates: UpdateSettings | undefined;
  /** The version numbers of the list on screen, if any; read while rendering, it is followed. */
  shownVersions(): { lastVersion: number | undefined; supportVersion: number | undefined } | undefined;
  store: {
    read(key: string): JsonValue | undefined;
    write(key: string, value: JsonValue): void;
  };
}

/** What the version notices need: this build and where it updates from. */
export interface UpdateSettings extends Pick<AppConfig, 'buildNumber' | 'storeHost' | 'appStoreId' | 'releasePageLink'> {
  /** Whether the build updates itself (the browser build): it then shows no version notice. */
  updatesItself: boolean;
}

/** The version notice of the list on screen, and its dismissal, kept in the store. */
export interface VersionNoticeState {
  /** The notice the list on screen calls for (the kept list's as well as a fresh one's), or undefined. */
  readonly notice: VersionNotice | undefined;
  /** "Not now" on the new-version notice: it stays away until the catalogue names a newer version. */
  dismiss(): void;
  /** Where "Update" leads: the release page when the build names one, else the app's own store page; none without settings. */
  updatePage(): string | undefined;
}

/** The stored `last_version` the user put off, or undefined when there is none (or it is not an integer). */
function readDismissedUpdate(store: VersionNoticeSources['store']): number | undefined {
  const stored = store.read(dismissedUpdateKey);
  if (stored === undefined || stored === null) return undefined;
  if (Number.isSafeInteger(stored)) return stored as number;
  log.error(`Ignoring the stored "${dismissedUpdateKey}": expected an integer, found ${JSON.stringify(stored)}`);
  return undefined;
}

export function useVersionNotice(sources: VersionNoticeSources): VersionNoticeState {
  const dismissed = shallowRef(readDismissedUpdate(sources.store));
  const state: VersionNoticeState = {
    get notice() {
      const { updates } = sources;
      const versions = sources.shownVersions();
      if (updates === undefined || versions === undefined) return undefined;
      return versionNotice({ buildNumber: updates.buildNumber, updatesItself: updates.updatesItself, ...versions, dismissedVersion: dismissed.value });
    },
    dismiss() {
      const version = sources.shownVersions()?.lastVersion;
      if (version === undefined || state.notice !== 'update') return;
      dismissed.value = version;
      sources.store.write(dismissedUpdateKey, version);
    },
    updatePage() {
      const { updates } = sources;
      if (updates === undefined) return undefined;
      return updates.releasePageLink || storePageUrl(updates.storeHost, updates.appStoreId);
    },
  };
  return state;
}
