// Types of build-number.mjs, for its test.
export const BUILD_NUMBER_FILE: string;
export const ANDROID_BUILD_FILE: string;
export const IOS_PROJECT_FILE: string;
export const IOS_INFO_PLIST: string;
export const MAX_BUILD_NUMBER: number;
export function isBuildNumber(value: unknown): value is number;
export function parseBuildNumberFile(text: string): number;
export function androidVersionCodes(text: string): string[];
export function iosProjectVersions(text: string): string[];
export function iosBundleVersion(text: string): string | undefined;
export function checkBuildNumber(root: string): boolean;
export function setBuildNumber(root: string, value: number): void;
