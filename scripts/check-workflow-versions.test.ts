/*
 * Runs the agreement check against real and made-up input. The first group copies the repository's
 * own files into a temporary directory, changes a few strings there and expects readProblems to
 * name the resulting disagreement. Its search strings therefore have to follow the README, the
 * workflows and the other copied files when those change. The second group needs no disk: it hands
 * short texts straight to workflowProblems and markdownTables, with facts parsed from a small
 * README written in place.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markdownTables, readmeFacts, readProblems, workflowProblems } from './check-workflow-versions.mjs';

/**
 * Derived from this module's own URL, one level above its directory, so the tests find the
 * repository whatever directory they are started from.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The files the check reads, as the repository has them. */
const FILES = [
  'README.md',
  'package.json',
  'android/variables.gradle',
  '.github/workflows/web.yml',
  '.github/workflows/android.yml',
  '.github/workflows/ios.yml',
] as const;
/**
 * A union of the literal paths in FILES. An edit naming a path outside the list fails type
 * checking; at run time copyWith would pass over it without applying it.
 */
type File = (typeof FILES)[number];

/** One change to one file; the change must apply, so a case cannot pass by changing nothing. */
interface Edit {
  file: File;
  /**
   * Without a g flag only the first match is replaced, as with a plain string, so the text has to
   * be specific enough that its first occurrence is the one meant.
   */
  from: string | RegExp;
  /**
   * Passed to String.replace, where $1 and similar sequences are special even in a plain string.
   * The case that strips a version comment relies on this: '$1' puts back the captured action and
   * SHA and drops the rest.
   */
  to: string;
}

describe('readProblems', () => {
  // Set anew before each test and read by copyWith, so no edit carries over from one case to the
  // next.
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'vornak-agreement-'));
  });
  afterEach(async () => {
    // With force, a directory that is already gone is not an error.
    await rm(root, { recursive: true, force: true });
  });

  /** A copy of the repository's files with the edits made. */
  async function copyWith(edits: readonly Edit[]): Promise<void> {
    // Unedited files are written too, because the check compares them with each other: without
    // ios.yml, for example, the README's Xcode row would be reported as listing a workflow that
    // does not exist.
    for (const file of FILES) {
      let text = readFileSync(join(repo, file), 'utf8');
      // Several edits to one file apply in the order given, each to the result of the one before.
      for (const { from, to } of edits.filter((edit) => edit.file === file)) {
        const changed = text.replace(from, to);
        // String.replace returns its input unchanged when nothing matches, so equal text reveals a
        // search string that has gone stale; the message says which file and which string.
        expect(changed, `${file}: ${String(from)} is not there`).not.toBe(text);
        text = changed;
      }
      // The fresh directory has no android or .github/workflows yet. For README.md the parent is
      // root itself, which recursive accepts although it exists.
      await mkdir(dirname(join(root, file)), { recursive: true });
      await writeFile(join(root, file), text);
    }
  }

  // The baseline for the cases below, and a check of the real files as well: it fails as soon as
  // the copied README and workflows drift apart. A further workflow takes part only once it is
  // added to FILES.
  it('finds the repository in agreement', async () => {
    await copyWith([]);
    expect(readProblems(root)).toEqual([]);
  });

  // One edit can surface in several places, and expected lists the messages that matter. Moving
  // the README's Xcode row from 26 to 27 leaves ios.yml stating 26 and the "You need a Mac" line
  // still saying 26, hence two patterns. For Node, only the first number in engines.node counts:
  // ">=20.19" gives 20, which differs from 22. Step numbers in the patterns count from 0.
  it.each<{ disagreement: string; edits: Edit[]; expected: RegExp[] }>([
    {
      disagreement: 'a workflow moves to another JDK',
      edits: [{ file: '.github/workflows/android.yml', from: "JAVA_VERSION: '21'", to: "JAVA_VERSION: '17'" }],
      expected: [/^android\.yml: env\.JAVA_VERSION is 17, the README names JDK 21$/],
    },
    {
      disagreement: 'the README moves to another Xcode',
      edits: [{ file: 'README.md', from: '| Xcode | 26 |', to: '| Xcode | 27 |' }],
      expected: [/^ios\.yml: env\.XCODE_VERSION is 26, the README names Xcode 27$/, /^README: "Xcode 26" in "You need a Mac/],
    },
    {
      disagreement: 'the README names another Node, package.json does not follow',
      edits: [{ file: 'README.md', from: '| Node | 20 |', to: '| Node | 22 |' }],
      expected: [/^web\.yml: env\.NODE_VERSION is 20/, /^android\.yml: env\.NODE_VERSION is 20/, /^package\.json: engines\.node/],
    },
    {
      disagreement: 'package.json raises the Node floor',
      edits: [{ file: 'package.json', from: '"node": ">=20.19"', to: '"node": ">=22"' }],
      expected: [/^package\.json: engines\.node is ">=22", the README names Node 20$/],
    },
    {
      disagreement: 'the Android project targets another platform',
      edits: [{ file: 'android/variables.gradle', from: 'compileSdkVersion = 36', to: 'compileSdkVersion = 37' }],
      expected: [/^android\/variables\.gradle: compileSdkVersion is 37, the README names Android platform 36$/],
    },
    {
      disagreement: 'a workflow drops its version',
      edits: [{ file: '.github/workflows/ios.yml', from: "  NODE_VERSION: '20'\n", to: '' }],
      expected: [/^ios\.yml: env\.NODE_VERSION is missing; the README names Node 20$/],
    },
    {
      disagreement: 'a workflow states a tool the README does not list for it',
      edits: [{ file: '.github/workflows/web.yml', from: "  NODE_VERSION: '20'\n", to: "  NODE_VERSION: '20'\n  JAVA_VERSION: '21'\n" }],
      expected: [/^web\.yml: env\.JAVA_VERSION is set, but the README does not list web\.yml for JDK$/],
    },
    {
      disagreement: 'a step writes the Node version itself',
      edits: [{ file: '.github/workflows/web.yml', from: 'node-version: ${{ env.NODE_VERSION }}', to: "node-version: '20'" }],
      expected: [/^web\.yml: jobs\.test\.steps\[1\]: node-version is 20, not \$\{\{ env\.NODE_VERSION \}\}$/],
    },
    {
      disagreement: 'a job restates a version',
      edits: [{ file: '.github/workflows/ios.yml', from: '    timeout-minutes: 45\n', to: "    timeout-minutes: 45\n    env:\n      XCODE_VERSION: '26'\n" }],
      expected: [/^ios\.yml: jobs\.build\.env states XCODE_VERSION again/],
    },
    {
      disagreement: 'a script writes the platform itself',
      edits: [{ file: '.github/workflows/android.yml', from: 'platforms;android-$ANDROID_PLATFORM', to: 'platforms;android-36' }],
      expected: [/^android\.yml: jobs\.build\.steps\[\d+\] \(Android platform from the runner's SDK\): a version is written into the script; use \$ANDROID_PLATFORM$/],
    },
    {
      disagreement: 'a build loses a setting',
      edits: [{ file: '.github/workflows/ios.yml', from: /\n +VITE_STORE_HOST: .*/, to: '' }],
      expected: [/^ios\.yml: jobs\.build\.steps\[\d+\] \(Web build\): the build is not given VITE_STORE_HOST$/],
    },
    {
      disagreement: 'a build takes one setting from another’s variable',
      edits: [{ file: '.github/workflows/web.yml', from: 'VITE_TUNNIX_STORE_ID: ${{ vars.VITE_TUNNIX_STORE_ID }}', to: 'VITE_TUNNIX_STORE_ID: ${{ vars.VITE_GLYPHORA_STORE_ID }}' }],
      expected: [/^web\.yml: .*\(Production build\): VITE_TUNNIX_STORE_ID does not come from the repository variable vars\.VITE_TUNNIX_STORE_ID$/],
    },
    {
      disagreement: 'a build is given a setting the README does not name',
      edits: [{ file: '.github/workflows/web.yml', from: '          VITE_STORE_HOST:', to: '          VITE_DEBUG_MENU: ${{ vars.VITE_DEBUG_MENU }}\n          VITE_STORE_HOST:' }],
      expected: [/^web\.yml: .*: the build is given VITE_DEBUG_MENU, which the README's build settings do not name$/, /^web\.yml: reads vars\.VITE_DEBUG_MENU/],
    },
    {
      disagreement: 'the README gains a build setting no workflow passes',
      edits: [{ file: 'README.md', from: '| `VITE_STORE_HOST` | host', to: '| `VITE_MIRROR_ORIGIN` | a mirror | none |\n| `VITE_STORE_HOST` | host' }],
      expected: [/^web\.yml: .*the build is not given VITE_MIRROR_ORIGIN$/, /^android\.yml: .*the build is not given VITE_MIRROR_ORIGIN$/, /^ios\.yml: .*the build is not given VITE_MIRROR_ORIGIN$/],
    },
    {
      disagreement: 'a workflow reads a secret under another name',
      edits: [{ file: '.github/workflows/android.yml', from: 'secrets.ANDROID_KEY_PASSWORD', to: 'secrets.ANDROID_KEY_PASS' }],
      expected: [/^android\.yml: reads secrets\.ANDROID_KEY_PASS, which the README's table of secrets does not list$/, /^README, Releases: the secret ANDROID_KEY_PASSWORD is read by no workflow$/],
    },
    {
      disagreement: 'the README lists a tool for a workflow that does not exist',
      edits: [{ file: 'README.md', from: '| Xcode | 26 | ios.yml |', to: '| Xcode | 26 | ios.yml, macos.yml |' }],
      expected: [/^README, Releases: Xcode is listed for macos\.yml, which does not exist$/],
    },
    {
      disagreement: 'an action is taken by its tag',
      edits: [{ file: '.github/workflows/ios.yml', from: /actions\/checkout@[0-9a-f]{40} # v[\d.]+/, to: 'actions/checkout@v7' }],
      expected: [/^ios\.yml:\d+: actions\/checkout@v7 is not pinned to a full commit SHA$/],
    },
    {
      disagreement: 'a pin loses its version comment',
      edits: [{ file: '.github/workflows/web.yml', from: /(actions\/upload-artifact@[0-9a-f]{40}) # v[\d.]+/, to: '$1' }],
      expected: [/^web\.yml:\d+: actions\/upload-artifact has no version comment/],
    },
    {
      disagreement: 'one workflow pins an action to another commit',
      edits: [{ file: '.github/workflows/ios.yml', from: /actions\/setup-node@[0-9a-f]{40} # v[\d.]+/, to: `actions/setup-node@${'a'.repeat(40)} # v7.0.0` }],
      expected: [/^actions\/setup-node is pinned differently across the workflows: /],
    },
    {
      disagreement: 'a workflow drops its read-only permissions',
      edits: [{ file: '.github/workflows/web.yml', from: 'permissions:\n  contents: read\n', to: '' }],
      expected: [/^web\.yml: no top-level permissions/],
    },
    {
      disagreement: 'a workflow may write everywhere',
      edits: [{ file: '.github/workflows/ios.yml', from: 'permissions:\n  contents: read\n', to: 'permissions: write-all\n' }],
      expected: [/^ios\.yml: the top-level permissions write everything/],
    },
    {
      disagreement: 'the build job may write',
      edits: [{ file: '.github/workflows/android.yml', from: '  build:\n    runs-on: ubuntu-24.04\n', to: '  build:\n    permissions:\n      contents: write\n    runs-on: ubuntu-24.04\n' }],
      expected: [/^android\.yml: jobs\.build may write contents$/],
    },
    {
      disagreement: 'the release job may write more than its release',
      edits: [{ file: '.github/workflows/android.yml', from: '      contents: write\n', to: '      contents: write\n      actions: write\n' }],
      expected: [/^android\.yml: jobs\.release may write contents, actions$/],
    },
    {
      disagreement: 'the README loses its Releases section',
      edits: [{ file: 'README.md', from: '## Releases\n', to: '## Publishing\n' }],
      expected: [/^README: no "## Releases" section$/],
    },
  ])('catches it when $disagreement', async ({ edits, expected }) => {
    // readProblems reads the directory synchronously, so the whole copy has to be finished first.
    await copyWith(edits);
    const problems = readProblems(root);
    // Looks for a match anywhere in the list, so order does not matter and further messages are
    // allowed. Renaming the Releases section, for instance, also takes away the tables, which
    // brings many follow-up problems.
    for (const pattern of expected) expect(problems).toContainEqual(expect.stringMatching(pattern));
  });
});

describe('workflowProblems', () => {
  // Built once and shared, which works because workflowProblems only reads it. Only Node lists
  // w.yml; the empty workflows cells of the other tools become empty lists, so w.yml need not
  // state those versions. The blank lines matter: they end one table before the next begins. The
  // secrets table has no rows, yet a header and its |---| line are enough for it to count as
  // present.
  const facts = readmeFacts(
    [
      '## Build settings',
      '| variable | meaning |',
      '|---|---|',
      '| `VITE_A` | a |',
      '',
      '## Releases',
      '| tool | version | workflows |',
      '|---|---|---|',
      '| Node | 20 | w.yml |',
      '| JDK | 21 | |',
      '| Android platform | 36 | |',
      '| Xcode | 26 | |',
      '',
      '| variable | needed |',
      '|---|---|',
      '| `VITE_A` | yes |',
      '',
      '| secret | what |',
      '|---|---|',
    ].join('\n'),
  );

  // YAML parses an unquoted 20 as a number while the README's cell is a string. workflowProblems
  // converts with String first, so 20 equals '20' and gives no problem, whereas 20.1 becomes
  // '20.1' and gives one.
  it.each([
    { what: 'a number where the README has a string', env: 'NODE_VERSION: 20', problems: [] },
    { what: 'another version', env: 'NODE_VERSION: 20.1', problems: [/env\.NODE_VERSION is 20\.1/] },
  ])('compares versions as text: $what', ({ env, problems }) => {
    // Everything but the version agrees with the facts: read-only permissions, and a build given
    // VITE_A from its own variable. The backslash keeps the workflow expression literal, while the
    // env placeholder is filled in from the case.
    const text = `on: push\npermissions:\n  contents: read\nenv:\n  ${env}\njobs:\n  a:\n    runs-on: ubuntu-24.04\n    steps:\n      - run: npm run build\n        env:\n          VITE_A: \${{ vars.VITE_A }}\n`;
    const found = workflowProblems('w.yml', text, facts);
    // Unlike the cases above, this pins the exact count, so an unrelated problem fails the test
    // too. For the case with no expected problems it is the only assertion that runs.
    expect(found).toHaveLength(problems.length);
    problems.forEach((pattern, index) => expect(found[index]).toMatch(pattern));
  });

  it('reports a workflow that is not YAML instead of throwing', () => {
    // The unclosed bracket makes the parser throw; workflowProblems catches that and returns at
    // once, so the message stands alone in the list.
    expect(workflowProblems('w.yml', 'jobs: [', facts)).toEqual([expect.stringMatching(/^w\.yml: not YAML/)]);
  });

  it('does not take a table without its |---| line for a table', () => {
    // Two lines are enough to pass the length test, so the second row decides: "Node" and "20" are
    // not dashes, and the block is dropped.
    expect(markdownTables('| tool | version |\n| Node | 20 |')).toEqual([]);
  });
});
