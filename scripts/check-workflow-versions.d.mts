// Types of check-workflow-versions.mjs, for its test.
export const TOOLS: ReadonlyArray<{ tool: string; key: string; input?: string }>;
export interface ReadmeFacts {
  /**
   * Keyed by the text of the table's first cell; a second row for the same tool replaces the
   * first.
   */
  versions: Map<string, { version: string; workflows: string[] }>;
  variables: string[];
  secrets: string[];
  buildSettings: string[];
  /**
   * Missing sections and tables end up here as messages while the matching list stays empty, so
   * readmeFacts returns usable facts even for an empty README.
   */
  problems: string[];
}
/**
 * Null means the heading is absent; a heading with nothing under it gives an empty string.
 */
export function markdownSection(markdown: string, heading: string): string | null;
export function markdownTables(markdown: string): Array<{ header: string[]; rows: string[][] }>;
export function readmeFacts(readme: string): ReadmeFacts;
export function contextNames(document: unknown, context: 'vars' | 'secrets'): string[];
export function actionUses(text: string): Array<{ line: number; action: string; ref: string; comment: string }>;
export function workflowProblems(name: string, text: string, facts: ReadmeFacts): string[];
export function projectProblems(
  files: { readme: string; packageJson: string | null; variablesGradle: string | null },
  facts: ReadmeFacts,
): string[];
export function readProblems(root: string): string[];
export function check(root: string): boolean;
