import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ANDROID_BUILD_FILE,
  BUILD_NUMBER_FILE,
  IOS_INFO_PLIST,
  IOS_PROJECT_FILE,
  androidVersionCodes,
  checkBuildNumber,
  iosProjectVersions,
  setBuildNumber,
} from './build-number.mjs';

const repository = join(import.meta.dirname, '..');

let root = '';
let printed: string[] = [];
beforeEach(async () => {
  // The real files, so the patterns are tried on what Gradle and Xcode actually hold.
  root = await mkdtemp(join(tmpdir(), 'build-number-'));
  for (const path of [BUILD_NUMBER_FILE, ANDROID_BUILD_FILE, IOS_PROJECT_FILE, IOS_INFO_PLIST]) {
    await cp(join(repository, path), join(root, path), { recursive: true });
  }
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

const edit = async (path: string, change: (text: string) => string) =>
  writeFile(join(root, path), change(await readFile(join(root, path), 'utf8')));

describe('the build number', () => {
  it('is carried by the committed phone projects', () => {
    expect(checkBuildNumber(repository)).toBe(true);
  });

  it('is set in all three places at once, every iOS configuration included', async () => {
    setBuildNumber(root, 42);

    expect(JSON.parse(await readFile(join(root, BUILD_NUMBER_FILE), 'utf8'))).toEqual({ buildNumber: 42 });
    expect(androidVersionCodes(await readFile(join(root, ANDROID_BUILD_FILE), 'utf8'))).toEqual(['42']);
    expect(iosProjectVersions(await readFile(join(root, IOS_PROJECT_FILE), 'utf8'))).toEqual(['42', '42']);
    expect(checkBuildNumber(root)).toBe(true);
  });

  it.each([0, -1, 2.5, 2_100_000_001])('refuses to set %s', (value) => {
    expect(() => setBuildNumber(root, value)).toThrow(/integer from 1/);
  });

  it.each<[string, string, (text: string) => string, RegExp]>([
    ['Android raised alone', ANDROID_BUILD_FILE, (text) => text.replace(/versionCode \d+/, 'versionCode 2'), /versionCode 2 differs from the build number 1/],
    ['one iOS configuration raised', IOS_PROJECT_FILE, (text) => text.replace('CURRENT_PROJECT_VERSION = 1;', 'CURRENT_PROJECT_VERSION = 2;'), /CURRENT_PROJECT_VERSION 2, 1 differs/],
    ['Android without a versionCode', ANDROID_BUILD_FILE, (text) => text.replace(/^\s*versionCode.*$/m, ''), /no versionCode/],
    ['a build number that is not an integer', BUILD_NUMBER_FILE, () => '{ "buildNumber": "1" }', /"buildNumber" must be an integer/],
    ['a build number of 0', BUILD_NUMBER_FILE, () => '{ "buildNumber": 0 }', /"buildNumber" must be an integer/],
    ['an iOS bundle version of its own', IOS_INFO_PLIST, (text) => text.replace('$(CURRENT_PROJECT_VERSION)', '1'), /CFBundleVersion must be \$\(CURRENT_PROJECT_VERSION\)/],
  ])('differs with %s', async (_case, path, change, message) => {
    await edit(path, change);

    expect(checkBuildNumber(root)).toBe(false);
    expect(printed.join('\n')).toMatch(message);
  });
});
