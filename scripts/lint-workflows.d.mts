// Types of lint-workflows.mjs, for its test and check-workflow-versions.mjs.
export interface Finding {
  file: string;
  line: number;
  column: number;
  message: string;
  kind: string;
}
export const OUTDATED_LINTER_FINDINGS: ReadonlyArray<{ kind: string; match: RegExp }>;
export function isOutdatedLinterFinding(finding: Finding): boolean;
export function lintWorkflowTexts(workflows: ReadonlyArray<{ path: string; text: string }>): Promise<Finding[]>;
export function readWorkflows(root: string): Array<{ path: string; text: string }>;
export function check(root: string): Promise<boolean>;
