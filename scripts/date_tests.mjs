// The unit test files that run a second time in another time zone: those that deal with dates. A file
// deals with dates when it, or a module it imports directly, holds date code (the Date type or object,
// the date and clock modules, Intl's date formats, ISO moments, time zone offsets). Worked out from
// the files themselves on every run, so a new file with date code is never left out of the second zone.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export const DATE_CODE =
  /\bDate\b|\/(?:dates|clock|date_format|recurrence)['"]|\bIntl\.DateTimeFormat\b|\btoISOString\b|\bgetTimezoneOffset\b|\bprocess\.env\.TZ\b/;

const IMPORT = /\bfrom\s+['"](\.{1,2}\/[^'"]+)['"]|\bimport\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

function testFiles(dir, found = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) testFiles(path, found);
    else if (/\.test\.tsx?$/.test(name)) found.push(path);
  }
  return found;
}

function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier.replace(/\.js$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** Whether the text of a test file, or of a module it imports directly, holds date code. */
export function dealsWithDates(file, read = (path) => readFileSync(path, 'utf8')) {
  const text = read(file);
  if (DATE_CODE.test(text)) return true;
  for (const match of text.matchAll(IMPORT)) {
    const imported = resolveImport(file, match[1] ?? match[2]);
    if (imported !== undefined && DATE_CODE.test(read(imported))) return true;
  }
  return false;
}

/** The unit test files (relative to `root`) that deal with dates, in a stable order. */
export function dateTestFiles(root, folders = ['src', 'bench']) {
  return folders
    .map((folder) => join(root, folder))
    .filter((folder) => existsSync(folder))
    .flatMap((folder) => testFiles(folder))
    .filter((file) => dealsWithDates(file))
    .map((file) => relative(root, file))
    .sort();
}
