/*
 * Runs versionNotice over a table in which the build number stays 5 and the other inputs vary, one
 * row per combination worth keeping. A second, shorter table covers the build that updates itself.
 * The function keeps no state, so rows are independent and their order means nothing.
 */
import { describe, expect, it } from 'vitest';
import { versionNotice, type VersionNotice } from './version-notice';

/**
 * Shortens the rows, and serves both for an absent number in the input and for no notice in the
 * expected column.
 */
const none = undefined;

describe('versionNotice', () => {
  // Build 5 on a phone; the catalogue's last_version and support_version; the version put off.
  it.each<[string, number | undefined, number | undefined, number | undefined, VersionNotice | undefined]>([
    ['no version numbers', none, none, none, none],
    ['the same build everywhere', 5, 5, none, none],
    ['a catalogue behind this build', 4, 3, none, none],
    ['a newer build out, this one still served', 6, 5, none, 'update'],
    ['a newer build out, no support_version', 6, none, none, 'update'],
    ['a newer build out, support_version below this build', 9, 1, none, 'update'],
    ['this build no longer served', 7, 6, none, 'unsupported'],
    ['support_version alone above this build', none, 6, none, 'unsupported'],
    ['support_version above last_version, both above this build', 6, 8, none, 'unsupported'],
    ['support_version above, last_version at this build', 5, 6, none, 'unsupported'],
    ['no longer served, even with that version put off', 7, 6, 7, 'unsupported'],
    ['a newer build put off', 6, 5, 6, none],
    ['a newer build than the one put off', 7, 5, 6, 'update'],
    ['an older newer build than the one put off (a mirror behind)', 6, 5, 7, none],
    ['only support_version equal to this build', none, 5, none, none],
    ['version numbers far beyond 2^32', 2 ** 40, none, none, 'update'],
  ])('%s: last %s, support %s, put off %s → %s', (_case, lastVersion, supportVersion, dismissedVersion, expected) => {
    // A version put off silences equal or older ones: 6 put off against last 7 still gives
    // 'update', while 7 put off against last 6 gives undefined.
    expect(versionNotice({ buildNumber: 5, updatesItself: false, lastVersion, supportVersion, dismissedVersion })).toBe(expected);
  });

  // With updatesItself false, the first table expects 'unsupported' and 'update' for these same
  // numbers, so the flag alone accounts for the silence here.
  it.each([
    [7, 6],
    [6, none],
  ])('shows nothing in a build that updates itself (last %s, support %s)', (lastVersion, supportVersion) => {
    expect(versionNotice({ buildNumber: 5, updatesItself: true, lastVersion, supportVersion, dismissedVersion: undefined })).toBeUndefined();
  });
});
