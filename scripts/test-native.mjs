// The phone apps' own native code, tested on this machine: the plain Java classes under
// android/app/src/main/java/org/vornak/vpn/core/ (no Android or Capacitor imports) are compiled with
// their JUnit 4 tests from android/app/src/test/java/org/vornak/vpn/core/ and run with JUnit's
// console runner. The hosted Android workflow runs the same tests through Gradle.
//
//   node scripts/test-native.mjs
//
// Needs javac, java and the JUnit 4 jar (Debian: default-jdk-headless, junit4; `node
// scripts/setup.mjs --native` installs them as root). JUNIT_JAR points to another jar.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const mainDir = join(root, 'android/app/src/main/java');
const testDir = join(root, 'android/app/src/test/java');
const corePath = join('org', 'vornak', 'vpn', 'core');

/** Where JUnit 4 and its Hamcrest are on a Debian system, unless JUNIT_JAR says otherwise. */
export function junitClasspath(env = process.env) {
  if (env.JUNIT_JAR) return env.JUNIT_JAR.split(delimiter);
  return ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar', '/usr/share/java/hamcrest.jar'].filter((jar) => existsSync(jar));
}

function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((file) => file.endsWith('.java') && statSync(file).isFile());
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) {
    console.error(`${command}: ${result.error.message}`);
    process.exit(1);
  }
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const sources = javaFiles(join(mainDir, corePath));
  const tests = javaFiles(join(testDir, corePath));
  if (tests.length === 0) {
    console.log('Native tests: none under android/app/src/test/java/org/vornak/vpn/core.');
    process.exit(0);
  }
  const classpath = junitClasspath();
  if (!classpath.some((jar) => jar.includes('junit'))) {
    console.error('Native tests need JUnit 4: run "node scripts/setup.mjs --native" as root, or set JUNIT_JAR.');
    process.exit(1);
  }
  const out = mkdtempSync(join(tmpdir(), 'vornak-native-'));
  let status = run('javac', ['-Xlint:all', '-Werror', '-encoding', 'UTF-8', '-d', out, '-cp', classpath.join(delimiter), ...sources, ...tests]);
  if (status === 0) {
    const classes = tests
      .filter((file) => file.endsWith('Test.java'))
      .map((file) => relative(testDir, file).slice(0, -'.java'.length).split(sep).join('.'));
    console.log(`Native tests: ${classes.length} classes`);
    status = run('java', ['-cp', [out, ...classpath].join(delimiter), 'org.junit.runner.JUnitCore', ...classes]);
  }
  rmSync(out, { recursive: true, force: true });
  process.exit(status);
}
