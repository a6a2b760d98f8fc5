// Checks that the native projects carry exactly the Capacitor plugins the app depends on.
//
//   npm run build && npm run cap -- sync && node scripts/check-native-plugins.mjs
//
// The app's plugins are package.json's `@capacitor/*` dependencies other than the platform itself
// (core, android, ios, cli). `cap sync` writes them into the native projects; a plugin added to or
// removed from package.json without a sync, or a hand edit of a generated file, shows up here as a
// difference. Prints every list and exits with 1 on any difference.
//
// It also checks that the phone projects carry the app's build number (scripts/build-number.mjs).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkBuildNumber } from './build-number.mjs';

/** Capacitor's own packages: the runtime and its tooling, not plugins. */
const PLATFORM_PACKAGES = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']);

/**
 * The plugins the app depends on.
 * @param {{ dependencies?: Record<string, string> }} manifest package.json
 * @returns {string[]} package names, sorted
 */
export function expectedPlugins(manifest) {
  return Object.keys(manifest.dependencies ?? {})
    .filter((name) => name.startsWith('@capacitor/') && !PLATFORM_PACKAGES.has(name))
    .sort();
}

/**
 * The npm package a native project path points into: `../node_modules/@capacitor/app/android` →
 * `@capacitor/app`.
 * @param {string} path
 * @returns {string | undefined}
 */
function packageInPath(path) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path.replaceAll('\\', '/'));
  return match?.[1];
}

/**
 * android/capacitor.settings.gradle: each included Gradle project and the package it is built from.
 * Capacitor's own Android library is left out.
 * @param {string} text
 * @returns {Map<string, string>} Gradle project name (":capacitor-app") → package name
 */
export function androidSettingsPlugins(text) {
  const folders = new Map();
  for (const match of text.matchAll(/project\(\s*['"](:[^'"]+)['"]\s*\)\.projectDir\s*=\s*new File\(\s*['"]([^'"]+)['"]/g)) {
    const [, name = '', path = ''] = match;
    folders.set(name, packageInPath(path) ?? path);
  }
  const projects = new Map();
  for (const match of text.matchAll(/^\s*include\s+['"](:[^'"]+)['"]/gm)) {
    const [, name = ''] = match;
    // A project without a folder in node_modules stays under its Gradle name, so it cannot pass for a plugin.
    const pkg = folders.get(name) ?? name;
    if (!PLATFORM_PACKAGES.has(pkg)) projects.set(name, pkg);
  }
  return projects;
}

/**
 * android/app/capacitor.build.gradle: the Gradle projects the app is compiled with.
 * @param {string} text
 * @returns {string[]} Gradle project names
 */
export function androidBuildProjects(text) {
  return [...text.matchAll(/^\s*implementation\s+project\(\s*['"](:[^'"]+)['"]\s*\)/gm)].map((match) => match[1] ?? '');
}

/**
 * android/app/src/main/assets/capacitor.plugins.json, written by `cap sync`.
 * @param {string} text
 * @returns {string[]}
 */
export function androidPluginsJson(text) {
  /** @type {unknown} */
  const list = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('capacitor.plugins.json is not a list');
  return list.map((entry) => String(entry?.pkg));
}

/**
 * ios/App/CapApp-SPM/Package.swift: the local packages it depends on, and the products its target
 * links. Capacitor's own package (capacitor-swift-pm) is left out.
 * @param {string} text
 * @returns {{ packages: Map<string, string>, products: string[] }} Swift package name → npm package; linked Swift packages
 */
export function iosPackageSwift(text) {
  const packages = new Map();
  for (const match of text.matchAll(/\.package\(\s*name:\s*"([^"]+)"\s*,\s*path:\s*"([^"]+)"\s*\)/g)) {
    const [, name = '', path = ''] = match;
    packages.set(name, packageInPath(path) ?? path);
  }
  const products = [...text.matchAll(/\.product\(\s*name:\s*"[^"]+"\s*,\s*package:\s*"([^"]+)"\s*\)/g)]
    .map((match) => match[1] ?? '')
    .filter((name) => name !== 'capacitor-swift-pm');
  return { packages, products };
}

/**
 * ios/App/Podfile, for a project that uses CocoaPods instead: the pods inside
 * `capacitor_pods`, Capacitor's own left out.
 * @param {string} text
 * @returns {string[]} npm package names
 */
export function iosPodfilePlugins(text) {
  return [...text.matchAll(/^\s*pod\s+'([^']+)'\s*,\s*:path\s*=>\s*'([^']+)'/gm)]
    .map((match) => packageInPath(match[2] ?? '') ?? match[1] ?? '')
    .filter((pkg) => !PLATFORM_PACKAGES.has(pkg));
}

/**
 * What one list has that the other lacks.
 * @param {readonly string[]} expected
 * @param {readonly string[]} found
 * @returns {{ missing: string[], extra: string[] }}
 */
export function difference(expected, found) {
  const want = new Set(expected);
  const have = new Set(found);
  return {
    missing: [...want].filter((name) => !have.has(name)).sort(),
    extra: [...have].filter((name) => !want.has(name)).sort(),
  };
}

/**
 * Every list the native projects hold, read from a checkout.
 * @param {string} root the repository
 * @returns {{ expected: string[], lists: Array<{ source: string, plugins: string[] | null, note?: string }> }}
 *   `plugins` is null where the file does not exist
 */
export function readProjects(root) {
  /** @param {string} path */
  const read = (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null);
  const manifest = JSON.parse(read('package.json') ?? '{}');
  const expected = expectedPlugins(manifest);
  /** @type {Array<{ source: string, plugins: string[] | null, note?: string }>} */
  const lists = [];

  const settingsPath = 'android/capacitor.settings.gradle';
  const settings = read(settingsPath);
  const projects = settings === null ? new Map() : androidSettingsPlugins(settings);
  lists.push({ source: settingsPath, plugins: settings === null ? null : [...projects.values()] });

  const buildPath = 'android/app/capacitor.build.gradle';
  const build = read(buildPath);
  lists.push({
    source: buildPath,
    // A project the settings do not know stays under its Gradle name, and so differs.
    plugins: build === null ? null : androidBuildProjects(build).map((name) => projects.get(name) ?? name),
  });

  const jsonPath = 'android/app/src/main/assets/capacitor.plugins.json';
  const json = read(jsonPath);
  lists.push({ source: jsonPath, plugins: json === null ? null : androidPluginsJson(json), note: 'written by cap sync' });

  const swiftPath = 'ios/App/CapApp-SPM/Package.swift';
  const podfilePath = 'ios/App/Podfile';
  const swift = read(swiftPath);
  const podfile = read(podfilePath);
  if (swift !== null || podfile === null) {
    const parsed = swift === null ? null : iosPackageSwift(swift);
    lists.push({ source: `${swiftPath} (packages)`, plugins: parsed && [...parsed.packages.values()] });
    lists.push({
      source: `${swiftPath} (target products)`,
      plugins: parsed && parsed.products.map((name) => parsed.packages.get(name) ?? name),
    });
  }
  if (podfile !== null) lists.push({ source: podfilePath, plugins: iosPodfilePlugins(podfile) });

  return { expected, lists };
}

/**
 * Prints the lists and their differences.
 * @param {string} root
 * @returns {boolean} whether every list matches
 */
export function check(root) {
  const { expected, lists } = readProjects(root);
  let ok = true;
  console.log(`package.json: ${expected.join(', ') || '(none)'}`);
  for (const { source, plugins, note } of lists) {
    if (plugins === null) {
      if (note) {
        console.log(`${source}: not there (${note}; run npm run cap -- sync to check it too)`);
      } else {
        console.log(`${source}: MISSING`);
        ok = false;
      }
      continue;
    }
    const duplicates = plugins.filter((name, index) => plugins.indexOf(name) !== index);
    const { missing, extra } = difference(expected, plugins);
    const fine = !missing.length && !extra.length && !duplicates.length;
    ok &&= fine;
    console.log(`${source}: ${[...plugins].sort().join(', ') || '(none)'}${fine ? '' : '  <-- differs'}`);
    if (missing.length) console.log(`    missing: ${missing.join(', ')}`);
    if (extra.length) console.log(`    not among package.json's dependencies: ${extra.join(', ')}`);
    if (duplicates.length) console.log(`    listed twice: ${[...new Set(duplicates)].join(', ')}`);
  }
  console.log(ok ? 'The native projects match package.json.' : 'The native projects differ from package.json: run npm run cap -- sync.');
  return ok;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  // Both run, so one look at the output shows every difference.
  const pluginsMatch = check(root);
  const numbersMatch = checkBuildNumber(root);
  process.exit(pluginsMatch && numbersMatch ? 0 : 1);
}
