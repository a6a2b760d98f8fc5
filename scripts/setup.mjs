// What `npm start` and `npm test` need before they can run, on a fresh clone as on a working copy.
// It runs before any dependency exists, so it uses nothing but Node itself.
//
//   node scripts/setup.mjs            installs the dependencies when they are missing or out of date
//   node scripts/setup.mjs --browser  the same, then makes sure there is a Chromium to test in
//   node scripts/setup.mjs --native   the same, then makes sure there is a JDK and JUnit 4 for the
//                                     native code's tests (scripts/test-native.mjs)
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const getChromium = 'install it with "apt-get install chromium" (or your system\'s package), or set CHROMIUM_PATH to one';

/** Installs the locked dependencies when there are none yet or the lock file changed since. */
export function installDependencies() {
  const installed = existsSync('node_modules/.package-lock.json');
  const stale = installed && statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs;
  if (installed && !stale) return;
  console.log(installed ? 'Dependencies changed: installing…' : 'First run: installing dependencies…');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

/** The first of these programs found on PATH, else undefined. */
function onPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** CHROMIUM_PATH, else a Chromium on PATH: what the browser tests look for. */
const findChromium = () => process.env.CHROMIUM_PATH || onPath('chromium', 'chromium-browser');

/**
 * Makes sure the browser tests have a Chromium: as root on a system with apt-get it is installed
 * from the system's packages; anywhere else a missing one ends the run with one line on how to get it.
 */
export function ensureChromium() {
  if (findChromium()) return;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (root && onPath('apt-get')) {
    console.log("Chromium is missing: installing it from the system's packages…");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { ...process.env, DEBIAN_FRONTEND: 'noninteractive' });
    if (findChromium()) return;
  }
  console.error(`No Chromium for the browser tests: ${getChromium}.`);
  process.exit(1);
}

/**
 * Makes sure the native tests have javac, java and JUnit 4: as root on a system with apt-get they are
 * installed from the system's packages; anywhere else a missing one ends the run with one line.
 */
export function ensureJava() {
  const haveJunit = () => Boolean(process.env.JUNIT_JAR) || existsSync('/usr/share/java/junit4.jar');
  if (onPath('javac') && onPath('java') && haveJunit()) return;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (root && onPath('apt-get')) {
    console.log("A JDK or JUnit 4 is missing: installing them from the system's packages…");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'default-jdk-headless', 'junit4'], { ...process.env, DEBIAN_FRONTEND: 'noninteractive' });
    if (onPath('javac') && onPath('java') && haveJunit()) return;
  }
  console.error('No JDK or JUnit 4 for the native tests: install them with "apt-get install default-jdk-headless junit4" (or your system\'s packages), or set JUNIT_JAR.');
  process.exit(1);
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  installDependencies();
  if (process.argv.includes('--browser')) ensureChromium();
  if (process.argv.includes('--native')) ensureJava();
}
