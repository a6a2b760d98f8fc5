// Types of check-native-plugins.mjs, for its test.
export function expectedPlugins(manifest: { dependencies?: Record<string, string> }): string[];
export function androidSettingsPlugins(text: string): Map<string, string>;
export function androidBuildProjects(text: string): string[];
export function androidPluginsJson(text: string): string[];
export function iosPackageSwift(text: string): { packages: Map<string, string>; products: string[] };
export function iosPodfilePlugins(text: string): string[];
export function difference(expected: readonly string[], found: readonly string[]): { missing: string[]; extra: string[] };
export function readProjects(root: string): {
  expected: string[];
  lists: Array<{ source: string; plugins: string[] | null; note?: string }>;
};
export function check(root: string): boolean;
export function javaCode(text: string): string;
export function javaDeclarations(text: string): { packageName: string; types: string[] };
export function capacitorDefinitions(root: string): { types: Set<string>; packages: Set<string> };
export function capacitorProblems(
  text: string,
  capacitor: { types: Set<string>; packages: Set<string> },
  projectAnnotations?: ReadonlySet<string>,
): string[];
export function checkNativeCode(root: string): boolean;
