/*
 * Fixes the rules for automatic backups: when one is due, how its file name carries its time, and
 * which old copies are removed. The functions get the day, the facts and the file names as
 * arguments, so the tests need neither a clock nor a folder. Most rules stand as rows of a table,
 * run one by one.
 */
import { describe, expect, it } from 'vitest';
import {
  autoBackupDue,
  autoBackupName,
  autoBackupTime,
  backupsToRemove,
  type AutoBackupFacts,
  type AutoBackupReason,
} from './auto_backup_schedule';

describe('autoBackupDue', () => {
  // Switched on, with one change waiting unless a row says otherwise, so rows name just what
  // matters to them.
  const on = (triedOn: string | undefined, changesSinceBackup = 1): AutoBackupFacts => ({
    on: true,
    triedOn,
    changesSinceBackup,
  });
  // Each row holds the case name, the facts, today, the reason for asking and whether a backup is
  // due.
  const cases: [string, AutoBackupFacts, string, AutoBackupReason, boolean][] = [
    ['off: never', { on: false, triedOn: undefined, changesSinceBackup: 9 }, '2025-03-12', 'change', false],
    ['the first change ever', on(undefined), '2025-03-12', 'change', true],
    ['the first change of a new day', on('2025-03-11'), '2025-03-12', 'change', true],
    ['a second change the same day', on('2025-03-12'), '2025-03-12', 'change', false],
    ['a change on the day an attempt failed', on('2025-03-12', 4), '2025-03-12', 'change', false],
    ['the day after a failure', on('2025-03-12', 4), '2025-03-13', 'change', true],
    ['start after a day, with changes waiting', on('2025-03-11', 2), '2025-03-12', 'start', true],
    ['start after a day, nothing changed', on('2025-03-11', 0), '2025-03-12', 'start', false],
    ['start the same day', on('2025-03-12', 2), '2025-03-12', 'start', false],
    ['start, never tried, changes waiting', on(undefined, 3), '2025-03-12', 'start', true],
  ];
  it.each(cases)('%s', (_name, facts, today, reason, due) => {
    expect(autoBackupDue(facts, today, reason)).toBe(due);
  });
});

describe('automatic backup files', () => {
  it('are named by their UTC moment, so names sort by age, and read back', () => {
    // Months count from 0, so 2 is March. The 450 milliseconds are not in the name, so the time
    // read back ends at the full second.
    const moment = new Date(Date.UTC(2025, 2, 9, 23, 5, 7, 450));
    expect(autoBackupName(moment)).toBe('quillby-auto-20250309T230507Z.json');
    expect(autoBackupTime('quillby-auto-20250309T230507Z.json')).toEqual(
      new Date(Date.UTC(2025, 2, 9, 23, 5, 7)),
    );
    expect(autoBackupTime('quillby-backup.json')).toBeNull();
    expect(autoBackupTime('quillby-auto-2025.json')).toBeNull();
  });

  it('refuse names whose moment does not exist', () => {
    expect(autoBackupTime('quillby-auto-20251399T000000Z.json')).toBeNull();
    // Date.UTC would roll 30 February over to 2 March instead of failing, so the null shows that
    // such a rollover is not accepted.
    expect(autoBackupTime('quillby-auto-20250230T000000Z.json')).toBeNull();
  });
});

describe('backupsToRemove', () => {
  // 09:00 UTC on day d of March in year y; one copy a day makes the names differ and sort by date.
  const name = (y: number, d: number) => autoBackupName(new Date(Date.UTC(y, 2, d, 9)));
  // Files with other names, mixed in with seven copies to show that they are neither counted nor
  // removed.
  const others = ['quillby-backup.json', 'quillby-before-restore.json', 'Report March.pdf'];
  const cases: [string, string[], string[], string | null, string[]][] = [
    // [case, names in the folder, written order, just written, removed]
    ['seven: none', [...others, ...[1, 2, 3, 4, 5, 6, 7].map((d) => name(2025, d))], [], null, []],
    [
      'eight without a record: the lowest name',
      [3, 1, 7, 2, 8, 5, 4, 6].map((d) => name(2025, d)),
      [],
      null,
      [name(2025, 1)],
    ],
    [
      'a clock years ahead, then back: the oldest written go, never the new one',
      [...[1, 2, 3, 4, 5, 6, 7].map((d) => name(2031, d)), name(2025, 10)],
      [...[1, 2, 3, 4, 5, 6, 7].map((d) => name(2031, d)), name(2025, 10)],
      name(2025, 10),
      [name(2031, 1)],
    ],
    [
      'copies without a record go before recorded ones',
      [name(2025, 1), name(2030, 1), ...[2, 3, 4, 5, 6, 7].map((d) => name(2025, d))],
      [2, 3, 4, 5, 6, 7].map((d) => name(2025, d)).concat(name(2025, 1)),
      name(2025, 1),
      [name(2030, 1)],
    ],
    [
      'the copy just written stays even with more recorded after it',
      [1, 2, 3, 4, 5, 6, 7, 8].map((d) => name(2025, d)),
      [1, 2, 3, 4, 5, 6, 7, 8].map((d) => name(2025, d)),
      name(2025, 1),
      [name(2025, 2)],
    ],
  ];
  it.each(cases)('%s', (_name, names, written, just, removed) => {
    // The whole list is compared, so a copy removed beyond the expected one fails the case as
    // well.
    expect(backupsToRemove(names, written, just)).toEqual(removed);
  });
});
