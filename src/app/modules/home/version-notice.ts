/**
 * Which notice the catalogue's version numbers call for. The catalogue names the newest build
 * (`last_version`) and the oldest one it still serves (`support_version`); the app compares them
 * with its own build number. Pure: the controller hands in what it knows.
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
