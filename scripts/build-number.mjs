// The app's build number: one integer, kept in build-number.json, that the app compares with the
// catalogue's `last_version` and `support_version`, and that the phone projects carry as Android's
// `versionCode` and iOS's `CURRENT_PROJECT_VERSION`.
//
//   node scripts/build-number.mjs        prints the three and exits with 1 when they differ
//   node scripts/build-number.mjs 12     sets all three to 12
//
// `npm run check:native` runs the check too.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const BUILD_NUMBER_FILE = 'build-number.json';
export const ANDROID_BUILD_FILE = 'android/app/build.gradle';
export const IOS_PROJECT_FILE = 'ios/App/App.xcodeproj/project.pbxproj';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

/** Google Play refuses a larger `versionCode`. */
export const MAX_BUILD_NUMBER = 2_100_000_000;

/**
 * Whether a value can be the build number: an integer from 1 to MAX_BUILD_NUMBER.
 * @param {unknown} value
 * @returns {value is number}
 */
export function isBuildNumber(value) {
  return Number.isSafeInteger(value) && /** @type {number} */ (value) >= 1 && /** @type {number} */ (value) <= MAX_BUILD_NUMBER;
}

/**
 * The build number in build-number.json's text.
 * @param {string} text
 * @returns {number}
 */
export function parseBuildNumberFile(text) {
  /** @type {unknown} */
  const parsed = JSON.parse(text);
  const value = typeof parsed === 'object' && parsed !== null ? /** @type {Record<string, unknown>} */ (parsed).buildNumber : undefined;
  if (!isBuildNumber(value)) {
    throw new Error(`${BUILD_NUMBER_FILE}: "buildNumber" must be an integer from 1 to ${MAX_BUILD_NUMBER}, found ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * Every `versionCode` of android/app/build.gradle, as written (a number, or whatever stands there).
 * @param {string} text
 * @returns {string[]}
 */
export function androidVersionCodes(text) {
  return [...text.matchAll(/^\s*versionCode\s*(?:=\s*)?(\S+)/gm)].map((match) => match[1] ?? '');
}

/**
 * Every `CURRENT_PROJECT_VERSION` of the Xcode project, as written.
 * @param {string} text
 * @returns {string[]}
 */
export function iosProjectVersions(text) {
  return [...text.matchAll(/^\s*CURRENT_PROJECT_VERSION\s*=\s*"?([^";]*)"?\s*;/gm)].map((match) => match[1] ?? '');
}

/**
 * The value of Info.plist's CFBundleVersion, which must be the project's setting and not a number of its own.
 * @param {string} text
 * @returns {string | undefined}
 */
export function iosBundleVersion(text) {
  return /<key>CFBundleVersion<\/key>\s*<string>([^<]*)<\/string>/.exec(text)?.[1];
}

/**
 * Compares the build number with the phone projects' and prints what it found.
 * @param {string} root the repository
 * @returns {boolean} whether they agree
 */
export function checkBuildNumber(root) {
  /** @param {string} path */
  const read = (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null);
  const problems = [];
  const file = read(BUILD_NUMBER_FILE);
  let expected;
  if (file === null) problems.push(`${BUILD_NUMBER_FILE} is missing`);
  else {
    try {
      expected = String(parseBuildNumberFile(file));
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
    }
  }
  console.log(`${BUILD_NUMBER_FILE}: build number ${expected ?? '(none)'}`);

  /** @param {string} path @param {string} name @param {string[] | null} found */
  const compare = (path, name, found) => {
    if (found === null) return problems.push(`${path} is missing`);
    console.log(`${path}: ${name} ${found.join(', ') || '(none)'}`);
    if (found.length === 0) problems.push(`${path}: no ${name}`);
    else if (expected !== undefined && found.some((value) => value !== expected)) {
      problems.push(`${path}: ${name} ${found.join(', ')} differs from the build number ${expected}`);
    }
  };
  const gradle = read(ANDROID_BUILD_FILE);
  compare(ANDROID_BUILD_FILE, 'versionCode', gradle === null ? null : androidVersionCodes(gradle));
  const project = read(IOS_PROJECT_FILE);
  compare(IOS_PROJECT_FILE, 'CURRENT_PROJECT_VERSION', project === null ? null : iosProjectVersions(project));
  const plist = read(IOS_INFO_PLIST);
  if (plist !== null && iosBundleVersion(plist) !== '$(CURRENT_PROJECT_VERSION)') {
    problems.push(`${IOS_INFO_PLIST}: CFBundleVersion must be $(CURRENT_PROJECT_VERSION), found ${iosBundleVersion(plist) ?? 'none'}`);
  }

  for (const problem of problems) console.log(`    ${problem}`);
  console.log(
    problems.length === 0
      ? 'The phone projects carry the build number.'
      : `The phone projects differ from ${BUILD_NUMBER_FILE}: run node scripts/build-number.mjs <number> to set all of them.`,
  );
  return problems.length === 0;
}

/**
 * Writes the build number into build-number.json and both phone projects.
 * @param {string} root
 * @param {number} value
 */
export function setBuildNumber(root, value) {
  if (!isBuildNumber(value)) throw new Error(`The build number must be an integer from 1 to ${MAX_BUILD_NUMBER}, not ${value}`);
  /** @param {string} path @param {(text: string) => string} change */
  const rewrite = (path, change) => {
    const text = readFileSync(join(root, path), 'utf8');
    writeFileSync(join(root, path), change(text));
  };
  writeFileSync(join(root, BUILD_NUMBER_FILE), `${JSON.stringify({ buildNumber: value })}\n`);
  rewrite(ANDROID_BUILD_FILE, (text) => text.replace(/^(\s*versionCode\s*(?:=\s*)?)\S+/gm, `$1${value}`));
  rewrite(IOS_PROJECT_FILE, (text) => text.replace(/^(\s*CURRENT_PROJECT_VERSION\s*=\s*)[^;]*;/gm, `$1${value};`));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const [given] = process.argv.slice(2);
  if (given !== undefined) {
    if (!/^\d+$/.test(given)) {
      console.error(`Usage: node scripts/build-number.mjs [number]; "${given}" is not a number`);
      process.exit(2);
    }
    setBuildNumber(root, Number(given));
  }
  process.exit(checkBuildNumber(root) ? 0 : 1);
}
