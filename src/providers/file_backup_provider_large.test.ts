/*
 * Backs up a generated ledger under a passphrase and restores the resulting file into a second,
 * empty database. One FileBackupService and one in-memory platform serve both providers, so the
 * bytes written by the first are exactly those the second reads. Passing means the whole path
 * copes with the size within the timeout.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatformServices } from '../platform/platform_services';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { BudgetRepository } from '../repositories/budget_repository';
import { BackupReminder } from '../services/backup_reminder';
import { FileBackupService } from '../services/file_backup_service';
import { addAccount, openTestDatabase } from '../test_support/storage_test_support';
import { FileBackupProvider } from './file_backup_provider';

const ROWS = 250_000;

describe('a locked backup of a large ledger', () => {
  it(`restores ${ROWS} entries with its passphrase`, { timeout: 240_000 }, async () => {
    const db = await openTestDatabase();
    await addAccount(db, 'Everyday', 1);
    // One recursive statement makes the rows inside SQLite, sparing a call per entry. Amounts run
    // from -1 to -9000 and are never zero: i = 8999 gives -9000 and i = 9000 gives -1. Dates cycle
    // through 2000 days.
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO entries (account_id, description, amount_cents, date, kind, category)
       SELECT 1, 'Groceries at the corner shop ' || i, -(i % 9000) - 1,
              date('2020-01-01', '+' || (i % 2000) || ' days'), 'expense', '#food' FROM n`,
      [ROWS],
    );
    const platform = memoryPlatformServices();
    const service = new FileBackupService(platform);
    const source = new BudgetRepository(db);
    const from = new FileBackupProvider(new BackupReminder(new MemoryPreferenceStore()), source, service, {
      replaceAll: (snapshot) => source.importSnapshot(snapshot),
    });
    await from.backup('long enough words');
    expect(from.failure).toBeNull();
    expect(from.outcome).toBe('backedUp');
    const file = platform.documents.files.get('quillby-backup.json')!;
    // Guards the test itself: a smaller file would let the restore pass without exercising a large
    // one.
    expect(file.length).toBeGreaterThan(20_000_000);

    const into = new BudgetRepository(await openTestDatabase());
    const to = new FileBackupProvider(new BackupReminder(new MemoryPreferenceStore()), into, service, {
      replaceAll: (snapshot) => into.importSnapshot(snapshot),
    });
    platform.picker.offer('big.json', file);
    expect(await to.restore(async () => 'long enough words')).toBe(true);
    expect(to.failure).toBeNull();
    const [count] = await into.db.all<{ n: number }>('SELECT count(*) AS n FROM entries');
    expect(count!.n).toBe(ROWS);
  });
});
