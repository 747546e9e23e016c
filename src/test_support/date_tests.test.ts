/*
 * Checks the script that picks the test files to be run again in a second time zone. Small modules
 * and test files are written to a temporary folder and judged one at a time, and then the script
 * is run over the project itself, which needs the working directory to be its root.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dateTestFiles, dealsWithDates } from '../../scripts/date_tests.mjs';

// The second time zone runs only the test files that deal with dates: none may be left out.

const dir = mkdtempSync(join(tmpdir(), 'quillby-date-tests-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

// The modules must exist before the cases below that import them are judged. No clock.ts is
// written, so ledger.ts has to be recognised from its own text.
file('ledger.ts', "import { clock } from './clock';\nexport const today = () => clock.now();\n");
file('money.ts', 'export const cents = (n: number) => Math.round(n * 100);\n');
file('moments.ts', 'export const stamp = (ms: number) => new Intl.DateTimeFormat().format(ms);\n');

describe('the files of the second time zone', () => {
  it.each([
    ['a Date of its own', 'const d = new Date(2025, 0, 1);', true],
    ['a day as a Date', 'function f(day: Date) { return day; }', true],
    ['the date helpers', "import { addDays } from '../models/dates';", true],
    ['an ISO moment', 'expect(x.toISOString()).toBe(y);', true],
    ['a module that reads the clock', "import { today } from './ledger';", true],
    ['a module with Intl date formats', "import { stamp } from './moments.js';", true],
    ['money alone', "import { cents } from './money';\nexpect(cents(1.5)).toBe(150);", false],
    ['a word that only looks like one', 'const update = "Dated"; const mandate = 1;', false],
  ])('%s: %s', (_name, text, expected) => {
    // Two cases with the same answer and length would share a file name, which does no harm, as
    // each file is judged right after it is written.
    expect(dealsWithDates(file(`case_${String(expected)}_${text.length}.test.ts`, text))).toBe(expected);
  });

  it('takes the date tests of the project and leaves out those without dates', () => {
    const files = dateTestFiles(process.cwd());
    // arrayContaining allows further files, so new date tests need no change here; the two checks
    // after it cover the leaving out.
    expect(files).toEqual(
      expect.arrayContaining([
        'src/models/dates.test.ts',
        'src/services/recurrence.test.ts',
        'src/repositories/snapshot_values.test.ts',
      ]),
    );
    expect(files).not.toContain('src/services/file_backup_encrypted.test.ts');
    expect(files).not.toContain('src/models/money.test.ts');
  });
});
