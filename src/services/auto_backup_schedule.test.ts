/*
 * Pins the scheduling rules as pure functions: whether a backup is due, how its file name carries
 * the time, and which copies go once there are more than seven. Days and moments are passed in, so
 * no clock or file system is involved.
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
  // The count defaults to 1 because a `change` decision doesn't read it; only `start` does.
  const on = (triedOn: string | undefined, changesSinceBackup = 1): AutoBackupFacts => ({
    on: true,
    triedOn,
    changesSinceBackup,
  });
  // A failed attempt has no field of its own: it appears as `triedOn` being set while the count
  // still stands at 4.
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
    // Months count from 0, so 2 is March. The 450 ms are dropped from the name, so reading it back
    // gives the whole second.
    const moment = new Date(Date.UTC(2025, 2, 9, 23, 5, 7, 450));
    expect(autoBackupName(moment)).toBe('quillby-auto-20250309T230507Z.json');
    expect(autoBackupTime('quillby-auto-20250309T230507Z.json')).toEqual(
      new Date(Date.UTC(2025, 2, 9, 23, 5, 7)),
    );
    expect(autoBackupTime('quillby-backup.json')).toBeNull();
    expect(autoBackupTime('quillby-auto-2025.json')).toBeNull();
  });

  it('keep the newest seven: the eighth removes the oldest, and other files are left alone', () => {
    // The days are shuffled so that the result must come from sorting the names, not from their
    // order in the list.
    const days = [3, 1, 7, 2, 8, 5, 4, 6].map((d) => autoBackupName(new Date(Date.UTC(2025, 2, d, 9))));
    const others = ['quillby-backup.json', 'quillby-before-restore.json', 'Report March.pdf'];
    // The first seven leave out day 6, and 7 - 7 removes nothing; with all eight, 8 - 7 removes
    // one, 1 March.
    expect(backupsToRemove([...others, ...days.slice(0, 7)])).toEqual([]);
    expect(backupsToRemove([...others, ...days])).toEqual([
      autoBackupName(new Date(Date.UTC(2025, 2, 1, 9))),
    ]);
  });
});
