// Checks that the native projects carry exactly the Capacitor plugins the app depends on.
//
//   npm run build && npm run cap -- sync && node scripts/check-native-plugins.mjs
//
// The app's plugins are package.json's `@capacitor/*` dependencies other than the platform itself
// (core, android, ios, cli). `cap sync` writes them into the native projects; a plugin added to or
// removed from package.json without a sync, or a hand edit of a generated file, shows up here as a
// difference. Prints every list and exits with 1 on any difference.
//
// It also checks that the phone projects carry the app's build number (scripts/build-number.mjs), and
// the app's own native code, which nothing on this machine compiles: every `com.getcapacitor` import
// and annotation in the project's Java names a class that @capacitor/android's sources define, and
// each of the app's own plugins (android/…/plugins/*.java, ios/App/App/Plugins/*.swift) exists and
// is registered on both platforms, under the same JS name with the same methods.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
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

/** Where the project's Java lives, and Capacitor's, relative to the repository. */
const PROJECT_JAVA = 'android/app/src/main/java';
const CAPACITOR_JAVA = 'node_modules/@capacitor/android/capacitor/src/main/java';
const ANDROID_PLUGINS = 'android/app/src/main/java/org/vornak/vpn/plugins';
const MAIN_ACTIVITY = 'android/app/src/main/java/org/vornak/vpn/MainActivity.java';
const IOS_APP = 'ios/App/App';
const IOS_PLUGINS = 'ios/App/App/Plugins';
const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const IOS_STORYBOARD = 'ios/App/App/Base.lproj/Main.storyboard';

/** Annotations every Java file has without an import. */
const JAVA_LANG_ANNOTATIONS = new Set(['Override', 'Deprecated', 'SuppressWarnings', 'FunctionalInterface', 'SafeVarargs']);

/**
 * @param {string} dir
 * @param {string} ending
 * @returns {string[]} the files under `dir` whose names end so, sorted
 */
function filesUnder(dir, ending) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((file) => file.endsWith(ending) && statSync(file).isFile())
    .sort();
}

/**
 * Java text without its comments and the insides of its string and character literals, line breaks
 * kept (so line numbers stay).
 * @param {string} text
 * @returns {string}
 */
export function javaCode(text) {
  return text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'/g, (match) =>
    match.startsWith('/') ? match.replace(/[^\n]/g, ' ') : `${match[0]}${' '.repeat(Math.max(0, match.length - 2))}${match[0]}`,
  );
}

/**
 * The types one Java source declares, by their full names: top-level ones (not indented) as
 * `package.Name`, nested ones under the top-level type before them as `package.Outer.Name`.
 * @param {string} text
 * @returns {{ packageName: string, types: string[] }}
 */
export function javaDeclarations(text) {
  const code = javaCode(text);
  const packageName = /^\s*package\s+([\w.]+)\s*;/m.exec(code)?.[1] ?? '';
  const prefix = packageName === '' ? '' : `${packageName}.`;
  /** @type {string[]} */
  const types = [];
  let outer = '';
  for (const match of code.matchAll(/^([ \t]*)(?:[\w@]+\s+)*?(?:class|interface|enum|@interface|record)\s+(\w+)/gm)) {
    const [, indent = '', name = ''] = match;
    if (indent === '') {
      outer = name;
      types.push(`${prefix}${name}`);
    } else if (outer !== '') {
      types.push(`${prefix}${outer}.${name}`);
    }
  }
  return { packageName, types };
}

/**
 * Everything @capacitor/android's sources define: full type names and packages.
 * @param {string} root
 * @returns {{ types: Set<string>, packages: Set<string> }}
 */
export function capacitorDefinitions(root) {
  const types = new Set();
  const packages = new Set();
  for (const file of filesUnder(join(root, CAPACITOR_JAVA), '.java')) {
    const { packageName, types: declared } = javaDeclarations(readFileSync(file, 'utf8'));
    packages.add(packageName);
    for (const type of declared) types.add(type);
  }
  return { types, packages };
}

/**
 * What one Java source takes from Capacitor, and the annotations it cannot have from anywhere: every
 * `com.getcapacitor` import (a type, a static member or a whole package), every name written out in
 * full, and every annotation by its simple name that nothing imports.
 * @param {string} text
 * @param {{ types: Set<string>, packages: Set<string> }} capacitor
 * @param {ReadonlySet<string>} projectAnnotations annotation types the project itself declares, by simple name
 * @returns {string[]} what is wrong, one line each
 */
export function capacitorProblems(text, capacitor, projectAnnotations = new Set()) {
  const code = javaCode(text);
  const lineOf = (/** @type {number} */ index) => code.slice(0, index).split('\n').length;
  /** @type {string[]} */
  const problems = [];
  const imported = new Set();
  const wildcards = [];
  for (const match of code.matchAll(/^\s*import\s+(static\s+)?([\w.]+?)(\.\*)?\s*;/gm)) {
    const [, isStatic, name = '', star] = match;
    const line = lineOf(match.index);
    if (star) wildcards.push(name);
    else imported.add(name.split('.').at(-1));
    if (!name.startsWith('com.getcapacitor')) continue;
    // A static import names a member of its type; `import static a.B.*` takes every member of a.B.
    const type = isStatic && !star ? name.slice(0, name.lastIndexOf('.')) : name;
    const known = star && !isStatic ? capacitor.packages.has(type) : capacitor.types.has(type);
    if (!known) problems.push(`line ${line}: imports ${name}${star ?? ''}, which @capacitor/android does not define`);
  }
  // Names written out in full outside the imports: the longest leading part that is a type must be one.
  for (const match of code.matchAll(/(?<![\w.])com\.getcapacitor(?:\.\w+)+/g)) {
    const before = code.slice(code.lastIndexOf('\n', match.index) + 1, match.index);
    if (/^\s*(import|package)\b/.test(before)) continue;
    const parts = match[0].split('.');
    const known = parts.some((_part, index) => capacitor.types.has(parts.slice(0, index + 1).join('.')));
    if (!known) problems.push(`line ${lineOf(match.index)}: names ${match[0]}, which @capacitor/android does not define`);
  }
  const capacitorWildcards = wildcards.filter((name) => name.startsWith('com.getcapacitor'));
  for (const match of code.matchAll(/(?<![\w.])@(?!interface\b)(\w+)/g)) {
    const name = match[1] ?? '';
    if (JAVA_LANG_ANNOTATIONS.has(name) || imported.has(name) || projectAnnotations.has(name)) continue;
    if (capacitorWildcards.some((pkg) => capacitor.types.has(`${pkg}.${name}`))) continue;
    // A wildcard from elsewhere may bring it; only a file without one can be judged.
    if (wildcards.length > capacitorWildcards.length) continue;
    problems.push(`line ${lineOf(match.index)}: @${name} names no imported annotation`);
  }
  return problems;
}

/**
 * The app's own plugins on both platforms, and where each platform registers them.
 * @param {string} root
 */
export function localPlugins(root) {
  /** @param {string} path */
  const read = (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null);
  const android = filesUnder(join(root, ANDROID_PLUGINS), '.java').flatMap((file) => {
    const code = javaCode(readFileSync(file, 'utf8'));
    const raw = readFileSync(file, 'utf8');
    const annotation = /@CapacitorPlugin\b(\s*\(([^)]*)\))?/.exec(code);
    const className = /\bclass\s+(\w+)/.exec(code)?.[1];
    if (!annotation || !className) return [];
    // The name sits in a string, which javaCode blanks: read it from the source at the same place.
    const args = raw.slice(annotation.index, annotation.index + annotation[0].length);
    const jsName = /\bname\s*=\s*"([^"]*)"/.exec(args)?.[1] || className;
    const methods = [...code.matchAll(/@PluginMethod\b(?:\s*\([^)]*\))?\s*public\s+void\s+(\w+)\s*\(/g)].map((m) => m[1] ?? '').sort();
    return [{ file: relative(root, file), className, jsName, methods }];
  });
  const ios = filesUnder(join(root, IOS_PLUGINS), '.swift').flatMap((file) => {
    const text = readFileSync(file, 'utf8').replace(/\/\/[^\n]*/g, '');
    const className = /\bclass\s+(\w+)\s*:[^{]*\bCAPBridgedPlugin\b/.exec(text)?.[1];
    if (!className) return [];
    const jsName = /\bjsName\s*=\s*"([^"]*)"/.exec(text)?.[1] ?? '';
    const methods = [...text.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)"/g)].map((m) => m[1] ?? '').sort();
    return [{ file: relative(root, file), className, jsName, methods }];
  });
  const activity = read(MAIN_ACTIVITY);
  const activityCode = activity === null ? '' : javaCode(activity);
  const superAt = activityCode.search(/\bsuper\s*\.\s*onCreate\s*\(/);
  const androidRegistered = [...activityCode.matchAll(/\bregisterPlugin\s*\(\s*(\w+)\s*\.\s*class\s*\)/g)].map((match) => ({
    className: match[1] ?? '',
    beforeSuper: superAt === -1 || match.index < superAt,
  }));
  /** @type {Array<{ className: string, file: string }>} */
  const iosRegistered = [];
  for (const file of filesUnder(join(root, IOS_APP), '.swift')) {
    const text = readFileSync(file, 'utf8').replace(/\/\/[^\n]*/g, '');
    for (const match of text.matchAll(/\bregisterPluginInstance\s*\(\s*(\w+)\s*\(\s*\)\s*\)/g)) {
      iosRegistered.push({ className: match[1] ?? '', file: relative(root, file) });
    }
  }
  const project = read(IOS_PROJECT);
  const swiftFiles = filesUnder(join(root, IOS_APP), '.swift').map((file) => relative(root, file));
  const notInProject = project === null ? [] : swiftFiles.filter((file) => !project.includes(`/* ${file.split('/').at(-1)} in Sources */`));
  const storyboard = read(IOS_STORYBOARD);
  const storyboardClass = storyboard === null ? undefined : /<viewController\b[^>]*\bcustomClass="(\w+)"/.exec(storyboard)?.[1];
  return { android, ios, androidRegistered, iosRegistered, notInProject, storyboardClass, hasActivity: activity !== null };
}

/**
 * Prints what the app's own native code takes from Capacitor and how its plugins are registered.
 * @param {string} root
 * @returns {boolean} whether all is well
 */
export function checkNativeCode(root) {
  /** @type {string[]} */
  const problems = [];
  const capacitor = capacitorDefinitions(root);
  const javaFiles = filesUnder(join(root, PROJECT_JAVA), '.java');
  if (capacitor.types.size === 0) {
    problems.push(`${CAPACITOR_JAVA}: no sources (run npm ci)`);
  } else {
    const projectAnnotations = new Set(
      javaFiles.flatMap((file) => [...javaCode(readFileSync(file, 'utf8')).matchAll(/@interface\s+(\w+)/g)].map((match) => match[1] ?? '')),
    );
    for (const file of javaFiles) {
      for (const problem of capacitorProblems(readFileSync(file, 'utf8'), capacitor, projectAnnotations)) {
        problems.push(`${relative(root, file)} ${problem}`);
      }
    }
  }
  console.log(`Java against @capacitor/android: ${javaFiles.length} files read`);

  const plugins = localPlugins(root);
  const byName = (/** @type {Array<{ jsName: string }>} */ list) => new Map(list.map((plugin) => [plugin.jsName, plugin]));
  const android = byName(plugins.android);
  const ios = byName(plugins.ios);
  console.log(`The app's own plugins: Android ${[...android.keys()].join(', ') || '(none)'}; iOS ${[...ios.keys()].join(', ') || '(none)'}`);
  for (const plugin of plugins.android) {
    const registered = plugins.androidRegistered.filter((entry) => entry.className === plugin.className);
    if (registered.length === 0) problems.push(`${plugin.file}: ${plugin.className} is not registered in ${MAIN_ACTIVITY} (registerPlugin(${plugin.className}.class))`);
    else if (registered.some((entry) => !entry.beforeSuper)) problems.push(`${MAIN_ACTIVITY}: registers ${plugin.className} after super.onCreate, too late for the bridge`);
    if (registered.length > 1) problems.push(`${MAIN_ACTIVITY}: registers ${plugin.className} twice`);
    if (!ios.has(plugin.jsName)) problems.push(`${plugin.file}: "${plugin.jsName}" has no iOS plugin in ${IOS_PLUGINS}`);
  }
  for (const entry of plugins.androidRegistered) {
    if (!plugins.android.some((plugin) => plugin.className === entry.className)) {
      problems.push(`${MAIN_ACTIVITY}: registers ${entry.className}, which is no @CapacitorPlugin in ${ANDROID_PLUGINS}`);
    }
  }
  for (const plugin of plugins.ios) {
    const registered = plugins.iosRegistered.filter((entry) => entry.className === plugin.className);
    if (registered.length === 0) problems.push(`${plugin.file}: ${plugin.className} is not registered (bridge?.registerPluginInstance(${plugin.className}()))`);
    if (registered.length > 1) problems.push(`${plugin.file}: ${plugin.className} is registered twice`);
    if (!android.has(plugin.jsName)) problems.push(`${plugin.file}: "${plugin.jsName}" has no Android plugin in ${ANDROID_PLUGINS}`);
    const twin = android.get(plugin.jsName);
    if (twin && twin.methods.join() !== plugin.methods.join()) {
      problems.push(`"${plugin.jsName}": methods differ: Android ${twin.methods.join(', ')}; iOS ${plugin.methods.join(', ')}`);
    }
  }
  for (const entry of plugins.iosRegistered) {
    if (!plugins.ios.some((plugin) => plugin.className === entry.className)) {
      problems.push(`${entry.file}: registers ${entry.className}, which is no CAPBridgedPlugin in ${IOS_PLUGINS}`);
    }
  }
  if (plugins.iosRegistered.length > 0) {
    const registrars = new Set(
      plugins.iosRegistered.map((entry) => /\bclass\s+(\w+)\s*:/.exec(readFileSync(join(root, entry.file), 'utf8'))?.[1]),
    );
    if (plugins.storyboardClass === undefined || !registrars.has(plugins.storyboardClass)) {
      problems.push(`${IOS_STORYBOARD}: the view controller is ${plugins.storyboardClass ?? 'none'}, not the class that registers the plugins (${[...registrars].join(', ')})`);
    }
  }
  for (const file of plugins.notInProject) problems.push(`${file}: not among the App target's sources in ${IOS_PROJECT}`);

  for (const problem of problems) console.log(`    ${problem}`);
  console.log(problems.length === 0 ? "The app's own native code names only what Capacitor defines, and registers its plugins on both platforms." : "The app's own native code has problems (above).");
  return problems.length === 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  // Both run, so one look at the output shows every difference.
  const pluginsMatch = check(root);
  const numbersMatch = checkBuildNumber(root);
  const codeSound = checkNativeCode(root);
  process.exit(pluginsMatch && numbersMatch && codeSound ? 0 : 1);
}
