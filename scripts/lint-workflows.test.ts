import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { check, lintWorkflowTexts, readWorkflows } from './lint-workflows.mjs';

/** A one-job workflow around the given steps (and job keys). */
function workflow(steps: string, { runsOn = 'ubuntu-24.04', job = '' } = {}): string {
  return ['on: push', 'jobs:', '  build:', `    runs-on: ${runsOn}`, job, '    steps:', steps].filter(Boolean).join('\n') + '\n';
}

describe('lintWorkflowTexts', () => {
  it.each([
    {
      fault: 'a list item out of line',
      text: 'on: push\njobs:\n  build:\n    runs-on: ubuntu-latest\n    steps:\n      - run: a\n     - run: b\n',
      kind: 'syntax-check',
      line: 7,
    },
    { fault: 'a key given twice', text: workflow('      - run: a\n        run: b'), kind: 'syntax-check', line: 7 },
    { fault: 'a key no step has', text: workflow('      - run: a\n        shel: bash'), kind: 'syntax-check', line: 7 },
    { fault: 'a job that needs a missing one', text: workflow('      - run: a', { job: '    needs: test' }), kind: 'job-needs', line: 3 },
    { fault: 'a misspelt property', text: workflow('      - run: echo "${{ github.ref_nme }}"'), kind: 'expression', line: 6 },
    { fault: 'an unfinished expression', text: workflow('      - if: ${{ github.ref == }}\n        run: a'), kind: 'expression', line: 6 },
    {
      fault: 'untrusted input inside a script',
      text: workflow('      - run: echo "${{ github.event.pull_request.title }}"'),
      kind: 'expression',
      line: 6,
    },
    { fault: 'a context that does not exist', text: workflow('      - run: echo "${{ var.NAME }}"'), kind: 'expression', line: 6 },
    { fault: 'an action without a ref', text: workflow('      - uses: actions/checkout'), kind: 'action', line: 6 },
    { fault: 'a misspelt runner label', text: workflow('      - run: a', { runsOn: 'ubuntu-24.4' }), kind: 'runner-label', line: 4 },
    {
      fault: 'a permission value that does not exist',
      text: 'on: push\npermissions:\n  contents: writ\njobs:\n  build:\n    runs-on: ubuntu-latest\n    steps:\n      - run: a\n',
      kind: 'permissions',
      line: 3,
    },
  ])('reports $fault', async ({ text, kind, line }) => {
    const findings = await lintWorkflowTexts([{ path: '.github/workflows/x.yml', text }]);
    expect(findings.map((finding) => [finding.kind, finding.line])).toContainEqual([kind, line]);
    expect(findings.every((finding) => finding.file === '.github/workflows/x.yml')).toBe(true);
  });

  it.each([
    { what: 'repository variables', text: workflow('      - run: echo "$X"\n        env:\n          X: ${{ vars.X }}') },
    { what: 'the ubuntu-24.04 image', text: workflow('      - run: a') },
    { what: 'the macos-26 image', text: workflow('      - run: a', { runsOn: 'macos-26' }) },
  ])('sets aside what only the linter’s age makes a finding: $what', async ({ text }) => {
    expect(await lintWorkflowTexts([{ path: 'x.yml', text }])).toEqual([]);
  });

  it('goes on to the next file after a broken one, each finding under its own file', async () => {
    const findings = await lintWorkflowTexts([
      { path: 'broken.yml', text: 'on: push\njobs:\n  build: [\n' },
      { path: 'fine.yml', text: workflow('      - run: a') },
      { path: 'typo.yml', text: workflow('      - run: a', { runsOn: 'macos-2' }) },
    ]);
    expect(new Set(findings.map((finding) => finding.file))).toEqual(new Set(['broken.yml', 'typo.yml']));
  });
});

describe('check', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'vornak-workflows-'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });

  async function writeWorkflows(files: Record<string, string>) {
    await mkdir(join(root, '.github', 'workflows'), { recursive: true });
    for (const [name, text] of Object.entries(files)) await writeFile(join(root, '.github', 'workflows', name), text);
  }

  it('fails when there is no workflow at all', async () => {
    expect(await check(root)).toBe(false);
    await writeWorkflows({ 'notes.md': '# not a workflow' });
    expect(await check(root)).toBe(false);
  });

  it('reads .yml and .yaml files in name order and passes clean ones', async () => {
    await writeWorkflows({ 'b.yaml': workflow('      - run: b'), 'a.yml': workflow('      - run: a'), 'c.txt': 'x' });
    expect(readWorkflows(root).map((file) => file.path)).toEqual(['.github/workflows/a.yml', '.github/workflows/b.yaml']);
    expect(await check(root)).toBe(true);
  });

  it('fails on a finding and prints where it is', async () => {
    await writeWorkflows({ 'a.yml': workflow('      - run: a', { job: '    needs: test' }) });
    expect(await check(root)).toBe(false);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^\.github\/workflows\/a\.yml:3:\d+: .*\[job-needs\]$/));
  });
});
