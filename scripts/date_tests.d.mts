/**
 * Gives TypeScript callers the types of date_tests.mjs, which finds test files with date code.
 */
export const DATE_CODE: RegExp;
export function dealsWithDates(file: string, read?: (path: string) => string): boolean;
export function dateTestFiles(root: string, folders?: readonly string[]): string[];
