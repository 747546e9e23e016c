/*
 * Tests when the backup banner shows and what is stored behind that decision, using an in-memory
 * preference store. Tests of the once-a-day rule set the shared clock first, because the rule
 * compares the stored day key with the clock's day. They then record changes, backups or showings,
 * await the writes, and ask again, in some cases after moving the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeDate } from '../models/dates';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { BackupReminder } from './backup_reminder';
import { clock } from '../models/clock';

// The clock is shared module state, so a moment left set here would carry over into the next test.
afterEach(() => clock.setNow(undefined));

function at(year: number, month: number, day: number, hour = 12) {
  const moment = makeDate(year, month, day);
  moment.setHours(hour);
  clock.setNow(moment);
}

describe('BackupReminder', () => {
  it('counts changes made in quick succession, and keeps the count in the store', async () => {
    const store = new MemoryPreferenceStore();
    const reminder = new BackupReminder(store);
    let notified = 0;
    reminder.addListener(() => notified++);
    // Started without awaiting in between: recordChange raises the count before its first await,
    // so all three must show before the writes are awaited.
    const writes = [reminder.recordChange(), reminder.recordChange(), reminder.recordChange()];
    expect(reminder.changesSinceBackup).toBe(3);
    await Promise.all(writes);
    expect(notified).toBe(3);
    // A second reminder reads its count from the store when constructed, which proves the writes
    // arrived.
    expect(new BackupReminder(store).changesSinceBackup).toBe(3);
  });

  it('shows a failing automatic backup after every change is in a backup, once a day', async () => {
    at(2025, 3, 7, 9);
    const reminder = new BackupReminder(new MemoryPreferenceStore());
    await reminder.recordChange();
    await reminder.recordBackup();
    // With the count back at 0 only the failing flag can bring the banner up, and no showing has
    // been stored yet.
    expect([reminder.shouldRemind(), reminder.shouldRemind(true)]).toEqual([false, true]);
    await reminder.markShown();
    expect(reminder.shouldRemind(true)).toBe(false);
    at(2025, 3, 8, 9);
    expect(reminder.shouldRemind(true)).toBe(true);
  });

  it('stays away for the rest of the day once answered, and comes back the next day', async () => {
    at(2025, 3, 7, 9);
    const reminder = new BackupReminder(new MemoryPreferenceStore());
    await reminder.recordChange();
    await reminder.recordChange();
    await reminder.recordChange();
    expect(reminder.shouldRemind()).toBe(true);
    await reminder.markShown();
    expect(reminder.store.getString('reminder_last_shown_on')).toBe('2025-03-07');
    // 23:00 and the following 00:00 are one hour apart, yet the answer changes: the local calendar
    // day counts, not 24 hours elapsed.
    at(2025, 3, 7, 23);
    expect(reminder.shouldRemind()).toBe(false);
    at(2025, 3, 8, 0);
    expect(reminder.shouldRemind()).toBe(true);
  });

  it('never reminds without changes, whatever else is stored', () => {
    at(2025, 3, 7);
    const store = new MemoryPreferenceStore();
    expect(new BackupReminder(store).shouldRemind()).toBe(false);
    // A showing in 2020 would let the banner appear today, so only the count can hold it back.
    // That count is stored as text, not as a number, and must not be taken for 12 changes.
    store.setRaw('reminder_last_shown_on', '"2020-01-01"');
    store.setRaw('changes_since_backup', '"12"');
    expect(new BackupReminder(store).shouldRemind()).toBe(false);
  });

  it('resets the count and stores the moment of a completed backup', async () => {
    const moment = new Date(Date.UTC(2025, 2, 7, 15, 4, 5, 67));
    clock.setNow(moment);
    const reminder = new BackupReminder(new MemoryPreferenceStore());
    await reminder.recordChange();
    await reminder.recordBackup();
    expect(reminder.changesSinceBackup).toBe(0);
    expect(reminder.shouldRemind()).toBe(false);
    expect(reminder.store.getString('reminder_last_backup_at')).toBe('2025-03-07T15:04:05.067Z');
    expect(reminder.lastBackupAt?.getTime()).toBe(moment.getTime());
    // No showing was stored in this test, so a single new change is enough.
    await reminder.recordChange();
    expect(reminder.shouldRemind()).toBe(true);
  });

  // The getter gives null both when parsing throws and when it yields an invalid date.
  it.each([['not a date'], ['2025-13-45T00:00:00Z'], ['']])(
    'reads a damaged last-backup text %j as null',
    (text) => {
      const store = new MemoryPreferenceStore();
      store.setRaw('reminder_last_backup_at', JSON.stringify(text));
      expect(new BackupReminder(store).lastBackupAt).toBeNull();
    },
  );

  it('reads a last-backup time with more than millisecond precision', () => {
    const store = new MemoryPreferenceStore();
    store.setRaw('reminder_last_backup_at', '"2025-03-07T15:04:05.067891Z"');
    // The extra digits are cut, not rounded: .067891 would round to .068.
    expect(new BackupReminder(store).lastBackupAt?.toISOString()).toBe('2025-03-07T15:04:05.067Z');
  });

  it.each([
    [makeDate(2025, 3, 7), '2025-03-07'],
    [makeDate(987, 1, 1), '987-01-01'],
    [makeDate(2025, 12, 31), '2025-12-31'],
  ])('day key of %s is %s', (date, key) => {
    expect(new BackupReminder(new MemoryPreferenceStore()).dayKey(date)).toBe(key);
  });
});
