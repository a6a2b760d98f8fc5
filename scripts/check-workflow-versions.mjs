// Checks that the GitHub Actions workflows and the README agree: on the tool versions (Node, JDK, the
// Android platform, Xcode), on the build settings each web build is given, and on the repository
// variables and secrets the workflows read. Also holds the workflows to their own rules: every action
// pinned to a full commit SHA with its version beside it (the same one everywhere), and a read-only
// token except for the release job.
//
//   node scripts/check-workflow-versions.mjs
//
// The README's "Releases" section holds the reference: a table of tools (tool | version | workflows),
// one of repository variables and one of secrets; its "Build settings" table names every VITE_ setting.
// Each workflow states a version once, in its top-level `env`, and everything else refers to that.
// Prints every disagreement and exits with 1 on any.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parse } from 'yaml';
import { readWorkflows } from './lint-workflows.mjs';

/** The tools whose version the README names, and the workflow variable that carries each. */
export const TOOLS = [
  { tool: 'Node', key: 'NODE_VERSION', input: 'node-version' },
  { tool: 'JDK', key: 'JAVA_VERSION', input: 'java-version' },
  { tool: 'Android platform', key: 'ANDROID_PLATFORM' },
  { tool: 'Xcode', key: 'XCODE_VERSION', input: 'xcode-version' },
];

/** A version written into a script instead of taken from the workflow's variable. */
const LITERAL_IN_SCRIPT = [
  { key: 'ANDROID_PLATFORM', pattern: /platforms;android-\d/ },
  { key: 'XCODE_VERSION', pattern: /Xcode_\d/ },
];

/** GitHub gives every run this one; it is no repository secret. */
const BUILT_IN_SECRETS = new Set(['GITHUB_TOKEN']);

/**
 * One `## ` section of a Markdown text, without its heading line.
 * @param {string} markdown
 * @param {string} heading
 * @returns {string | null}
 */
export function markdownSection(markdown, heading) {
  const lines = markdown.split('\n');
  const start = lines.findIndex((line) => line.trim() === `## ${heading}`);
  if (start < 0) return null;
  const end = lines.findIndex((line, index) => index > start && /^## /.test(line));
  return lines.slice(start + 1, end < 0 ? undefined : end).join('\n');
}

/**
 * The tables of a Markdown text, cells trimmed and stripped of backticks.
 * @param {string} markdown
 * @returns {Array<{ header: string[], rows: string[][] }>}
 */
export function markdownTables(markdown) {
  /** @type {Array<{ header: string[], rows: string[][] }>} */
  const tables = [];
  /** @type {string[][]} */
  let block = [];
  const flush = () => {
    // A table is a header, a |---| line and rows.
    if (block.length >= 2 && block[1]?.every((cell) => /^:?-+:?$/.test(cell))) {
      tables.push({ header: block[0] ?? [], rows: block.slice(2) });
    }
    block = [];
  };
  for (const line of markdown.split('\n')) {
    const trimmed = line.trim();
    if (trimmed.startsWith('|')) {
      block.push(trimmed.replace(/^\|/, '').replace(/\|$/, '').split('|').map((cell) => cell.trim().replaceAll('`', '')));
    } else {
      flush();
    }
  }
  flush();
  return tables;
}

/**
 * @typedef {{
 *   versions: Map<string, { version: string, workflows: string[] }>,
 *   variables: string[],
 *   secrets: string[],
 *   buildSettings: string[],
 *   problems: string[],
 * }} ReadmeFacts
 */

/**
 * What the README says the workflows use.
 * @param {string} readme
 * @returns {ReadmeFacts}
 */
export function readmeFacts(readme) {
  /** @type {string[]} */
  const problems = [];
  const releases = markdownSection(readme, 'Releases');
  const settings = markdownSection(readme, 'Build settings');
  if (releases === null) problems.push('README: no "## Releases" section');
  if (settings === null) problems.push('README: no "## Build settings" section');
  const releaseTables = markdownTables(releases ?? '');
  /** @param {string} first */
  const table = (first) => releaseTables.find((t) => t.header[0]?.toLowerCase() === first);

  /** @type {Map<string, { version: string, workflows: string[] }>} */
  const versions = new Map();
  const tools = table('tool');
  if (!tools) problems.push('README, Releases: no table of tools (tool | version | workflows)');
  for (const [tool = '', version = '', workflows = ''] of tools?.rows ?? []) {
    versions.set(tool, { version, workflows: workflows.split(',').map((name) => name.trim()).filter(Boolean) });
  }
  for (const { tool } of TOOLS) {
    if (tools && !versions.has(tool)) problems.push(`README, Releases: the table of tools has no row for ${tool}`);
  }

  const variables = table('variable');
  const secrets = table('secret');
  if (!variables) problems.push('README, Releases: no table of repository variables (variable | …)');
  if (!secrets) problems.push('README, Releases: no table of secrets (secret | …)');
  const buildSettings = markdownTables(settings ?? '').find((t) => t.header[0]?.toLowerCase() === 'variable');
  if (settings !== null && !buildSettings) problems.push('README, Build settings: no table of variables');
  return {
    versions,
    variables: (variables?.rows ?? []).map((row) => row[0] ?? ''),
    secrets: (secrets?.rows ?? []).map((row) => row[0] ?? ''),
    buildSettings: (buildSettings?.rows ?? []).map((row) => row[0] ?? '').filter((name) => name.startsWith('VITE_')),
    problems,
  };
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isMap(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Every string inside a parsed YAML value.
 * @param {unknown} value
 * @returns {string[]}
 */
function strings(value) {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(strings);
  if (isMap(value)) return Object.values(value).flatMap(strings);
  return [];
}

/**
 * The names a workflow reads from one context (`vars`, `secrets`).
 * @param {unknown} document the parsed workflow
 * @param {'vars' | 'secrets'} context
 * @returns {string[]} sorted, each once
 */
export function contextNames(document, context) {
  const names = new Set();
  const pattern = new RegExp(`\\b${context}\\.([A-Za-z_][A-Za-z0-9_]*)`, 'g');
  for (const text of strings(document)) {
    for (const expression of text.matchAll(/\$\{\{([^}]*)\}\}/g)) {
      for (const match of (expression[1] ?? '').matchAll(pattern)) names.add(match[1]);
    }
  }
  return [...names].sort();
}

/**
 * The actions a workflow uses, from its text (the version comment is not in the parsed YAML).
 * @param {string} text
 * @returns {Array<{ line: number, action: string, ref: string, comment: string }>} local and docker
 *   actions left out
 */
export function actionUses(text) {
  return text.split('\n').flatMap((line, index) => {
    const match = /^\s*(?:-\s+)?uses:\s*['"]?([^@'"\s#]+)@([^'"\s#]+)['"]?\s*(?:#\s*(.*))?$/.exec(line);
    if (!match) return [];
    const [, action = '', ref = '', comment = ''] = match;
    if (action.startsWith('./') || action.startsWith('docker://')) return [];
    return [{ line: index + 1, action, ref, comment: comment.trim() }];
  });
}

/**
 * What a workflow's token may do: read-only at the top; write access only in a job named `release`.
 * @param {string} name
 * @param {Record<string, unknown>} document
 * @returns {string[]}
 */
function permissionProblems(name, document) {
  /** @type {string[]} */
  const problems = [];
  /** @param {unknown} permissions */
  const writes = (permissions) =>
    permissions === 'write-all' ? ['everything'] : isMap(permissions) ? Object.keys(permissions).filter((scope) => permissions[scope] === 'write') : [];
  if (!('permissions' in document)) {
    problems.push(`${name}: no top-level permissions; without them the token gets the repository's default, which may write`);
  } else if (writes(document.permissions).length > 0) {
    problems.push(`${name}: the top-level permissions write ${writes(document.permissions).join(', ')}; give write access to the one job that needs it`);
  }
  const jobs = isMap(document.jobs) ? document.jobs : {};
  for (const [jobName, job] of Object.entries(jobs)) {
    if (!isMap(job)) continue;
    const granted = writes(job.permissions);
    if (jobName === 'release' ? granted.some((scope) => scope !== 'contents') : granted.length > 0) {
      problems.push(`${name}: jobs.${jobName} may write ${granted.join(', ')}`);
    }
  }
  return problems;
}

/**
 * Where one workflow disagrees with the README.
 * @param {string} name the workflow's file name (android.yml)
 * @param {string} text the workflow
 * @param {ReadmeFacts} facts
 * @returns {string[]} problems, each naming the workflow
 */
export function workflowProblems(name, text, facts) {
  /** @type {string[]} */
  const problems = [];
  /** @type {unknown} */
  let document;
  try {
    document = parse(text);
  } catch (error) {
    return [`${name}: not YAML (${error instanceof Error ? error.message : String(error)})`];
  }
  if (!isMap(document)) return [`${name}: not a workflow`];
  const topEnv = isMap(document.env) ? document.env : {};

  for (const { line, action, ref, comment } of actionUses(text)) {
    if (!/^[0-9a-f]{40}$/.test(ref)) problems.push(`${name}:${line}: ${action}@${ref} is not pinned to a full commit SHA`);
    else if (!/^v\d/.test(comment)) problems.push(`${name}:${line}: ${action} has no version comment (# v1.2.3) beside its SHA`);
  }
  problems.push(...permissionProblems(name, document));

  for (const { tool, key } of TOOLS) {
    const wanted = facts.versions.get(tool);
    const stated = topEnv[key];
    if (wanted?.workflows.includes(name)) {
      if (stated === undefined) problems.push(`${name}: env.${key} is missing; the README names ${tool} ${wanted.version}`);
      else if (String(stated) !== wanted.version) {
        problems.push(`${name}: env.${key} is ${String(stated)}, the README names ${tool} ${wanted.version}`);
      }
    } else if (stated !== undefined) {
      problems.push(`${name}: env.${key} is set, but the README does not list ${name} for ${tool}`);
    }
  }

  const jobs = isMap(document.jobs) ? document.jobs : {};
  for (const [jobName, job] of Object.entries(jobs)) {
    if (!isMap(job)) continue;
    const jobEnv = isMap(job.env) ? job.env : {};
    const steps = Array.isArray(job.steps) ? job.steps : [];
    /** @type {Array<[string, Record<string, unknown>]>} */
    const envs = [[`jobs.${jobName}.env`, jobEnv]];
    steps.forEach((step, index) => {
      if (isMap(step) && isMap(step.env)) envs.push([`jobs.${jobName}.steps[${index}].env`, step.env]);
    });
    for (const [where, env] of envs) {
      for (const { key } of TOOLS) {
        if (key in env) problems.push(`${name}: ${where} states ${key} again; state it once, in the top-level env`);
      }
    }

    steps.forEach((step, index) => {
      if (!isMap(step)) return;
      const label = `${name}: jobs.${jobName}.steps[${index}]${typeof step.name === 'string' ? ` (${step.name})` : ''}`;
      const inputs = isMap(step.with) ? step.with : {};
      for (const { key, input } of TOOLS) {
        if (input && input in inputs && inputs[input] !== `\${{ env.${key} }}`) {
          problems.push(`${label}: ${input} is ${String(inputs[input])}, not \${{ env.${key} }}`);
        }
      }
      const run = typeof step.run === 'string' ? step.run : '';
      for (const { key, pattern } of LITERAL_IN_SCRIPT) {
        if (pattern.test(run)) problems.push(`${label}: a version is written into the script; use $${key}`);
      }
      if (/\bnpm run build\b/.test(run)) {
        const env = { ...topEnv, ...jobEnv, ...(isMap(step.env) ? step.env : {}) };
        const given = Object.keys(env).filter((variable) => variable.startsWith('VITE_'));
        for (const setting of facts.buildSettings) {
          if (!given.includes(setting)) problems.push(`${label}: the build is not given ${setting}`);
        }
        for (const variable of given) {
          if (!facts.buildSettings.includes(variable)) {
            problems.push(`${label}: the build is given ${variable}, which the README's build settings do not name`);
          } else if (!new RegExp(`\\bvars\\.${variable}\\b`).test(String(env[variable]))) {
            problems.push(`${label}: ${variable} does not come from the repository variable vars.${variable}`);
          }
        }
      }
    });
  }

  for (const variable of contextNames(document, 'vars')) {
    if (!facts.variables.includes(variable)) {
      problems.push(`${name}: reads vars.${variable}, which the README's table of repository variables does not list`);
    }
  }
  for (const secret of contextNames(document, 'secrets')) {
    if (!BUILT_IN_SECRETS.has(secret) && !facts.secrets.includes(secret)) {
      problems.push(`${name}: reads secrets.${secret}, which the README's table of secrets does not list`);
    }
  }
  return problems;
}

/**
 * Where the rest of the project disagrees with the README's versions: package.json's engines, the
 * Android project's SDK levels, and the README's own "You need …" lines.
 * @param {{ readme: string, packageJson: string | null, variablesGradle: string | null }} files
 * @param {ReadmeFacts} facts
 * @returns {string[]}
 */
export function projectProblems({ readme, packageJson, variablesGradle }, facts) {
  /** @type {string[]} */
  const problems = [];
  const node = facts.versions.get('Node')?.version;
  if (node && packageJson !== null) {
    /** @type {{ engines?: { node?: string } }} */
    const manifest = JSON.parse(packageJson);
    const floor = /(\d+)/.exec(manifest.engines?.node ?? '')?.[1];
    if (floor !== node) {
      problems.push(`package.json: engines.node is "${manifest.engines?.node ?? ''}", the README names Node ${node}`);
    }
  }
  const platform = facts.versions.get('Android platform')?.version;
  if (platform && variablesGradle !== null) {
    for (const level of ['compileSdkVersion', 'targetSdkVersion']) {
      const value = new RegExp(`${level}\\s*=\\s*(\\d+)`).exec(variablesGradle)?.[1];
      if (value !== platform) {
        problems.push(`android/variables.gradle: ${level} is ${value ?? 'missing'}, the README names Android platform ${platform}`);
      }
    }
  }
  // The set-up instructions ("You need JDK 21 and … platform 36", "You need a Mac with Xcode 26").
  const needs = readme.split('\n').filter((line) => /^You need\b/.test(line.trim()));
  for (const [tool, pattern] of /** @type {const} */ ([
    ['JDK', /\bJDK (\d+)/g],
    ['Android platform', /\bplatform (\d+)/g],
    ['Xcode', /\bXcode (\d+)/g],
  ])) {
    const wanted = facts.versions.get(tool)?.version;
    if (!wanted) continue;
    for (const line of needs) {
      for (const match of line.matchAll(pattern)) {
        if (match[1] !== wanted) problems.push(`README: "${match[0]}" in "${line.trim().slice(0, 60)}…", but the Releases table names ${tool} ${wanted}`);
      }
    }
  }
  return problems;
}

/**
 * Every disagreement in a checkout.
 * @param {string} root
 * @returns {string[]}
 */
export function readProblems(root) {
  /** @param {string} path */
  const read = (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null);
  const readme = read('README.md') ?? '';
  const facts = readmeFacts(readme);
  const problems = [...facts.problems];
  const workflows = readWorkflows(root);
  if (workflows.length === 0) problems.push('No workflow in .github/workflows/');
  /** @type {Set<string>} */
  const usedVariables = new Set();
  /** @type {Set<string>} */
  const usedSecrets = new Set();
  for (const { path, text } of workflows) {
    const name = path.split(/[\\/]/).pop() ?? path;
    problems.push(...workflowProblems(name, text, facts));
    try {
      const document = parse(text);
      contextNames(document, 'vars').forEach((variable) => usedVariables.add(variable));
      contextNames(document, 'secrets').forEach((secret) => usedSecrets.add(secret));
    } catch {
      // already reported
    }
  }
  // One action, one commit: two pins of the same action would run different code under one name.
  /** @type {Map<string, Set<string>>} */
  const pins = new Map();
  for (const { text } of workflows) {
    for (const { action, ref, comment } of actionUses(text)) {
      pins.set(action, (pins.get(action) ?? new Set()).add(`${ref} # ${comment}`));
    }
  }
  for (const [action, refs] of pins) {
    if (refs.size > 1) problems.push(`${action} is pinned differently across the workflows: ${[...refs].join(', ')}`);
  }
  for (const [tool, { workflows: names }] of facts.versions) {
    for (const name of names) {
      if (!workflows.some(({ path }) => path.endsWith(`/${name}`))) {
        problems.push(`README, Releases: ${tool} is listed for ${name}, which does not exist`);
      }
    }
  }
  for (const variable of facts.variables) {
    if (!usedVariables.has(variable)) problems.push(`README, Releases: the variable ${variable} is read by no workflow`);
  }
  for (const secret of facts.secrets) {
    if (!usedSecrets.has(secret)) problems.push(`README, Releases: the secret ${secret} is read by no workflow`);
  }
  problems.push(
    ...projectProblems({ readme, packageJson: read('package.json'), variablesGradle: read('android/variables.gradle') }, facts),
  );
  return problems;
}

/**
 * Prints the outcome for a checkout.
 * @param {string} root
 * @returns {boolean} true when everything agrees
 */
export function check(root) {
  const problems = readProblems(root);
  for (const problem of problems) console.error(problem);
  if (problems.length === 0) console.log('Workflows and README agree on versions, build settings, variables and secrets');
  return problems.length === 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
  process.exitCode = check(root) ? 0 : 1;
}
