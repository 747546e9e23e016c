/*
 * Registers two entries that work on real browser database files. The first sends raw SQL to the
 * app's own file; the second fills one database, backs it up and restores into another. There the
 * data's only path between the two repositories is the backup file, read back as bytes and handed
 * to the restoring provider.
 */
import { AppDatabase, DATABASE_FILE } from '../../src/db/database';
import { deleteBrowserDatabase, openBrowserConnection } from '../../src/db/browser_connection';
import {
  memoryPlatformServices,
  openPlatformServices,
  PlatformServices,
} from '../../src/platform/platform_services';
import { MemoryPreferenceStore } from '../../src/platform/preferences_memory';
import { FileBackupProvider } from '../../src/providers/file_backup_provider';
import { BudgetRepository } from '../../src/repositories/budget_repository';
import { BackupReminder } from '../../src/services/backup_reminder';
import { BACKUP_FILE_NAME, FileBackupService } from '../../src/services/file_backup_service';
import { registerHarness } from './registry';

// Writes straight into the app's database file, bypassing every check, as a damaged file would hold it.
registerHarness('runSql', async (statements: string[]) => {
  const db = await openBrowserConnection(DATABASE_FILE);
  try {
    // Run in order, so a statement can rely on those before it; the first failure skips the rest
    // and rejects the entry once the connection is closed.
    for (const sql of statements) await db.run(sql);
  } finally {
    await db.close();
  }
});

/**
 * A locked backup of `rows` entries made and restored in the page, as the app does it: Argon2id in
 * its worker, the file written to and read back from the app's own folder, the restore into a second
 * database file. Returns what each side reports.
 */
registerHarness('lockedRoundTrip', async (rows: number) => {
  const real = await openPlatformServices();
  // The spread comes first so that the real documents folder replaces the in-memory one.
  const platform = new PlatformServices({ ...memoryPlatformServices(), documents: real.documents });
  const service = new FileBackupService(platform);
  const open = async (file: string) => {
    // A file left by an earlier run would already hold account 1, and the insert below would
    // collide with it.
    await deleteBrowserDatabase(file);
    return (await AppDatabase.open(await openBrowserConnection(file))).db;
  };
  const from = await open('locked-round-trip-from.db');
  const into = await open('locked-round-trip-into.db');
  try {
    await from.run(
      "INSERT INTO accounts (id, name, created_at) VALUES (1, 'Everyday', '2025-01-01T00:00:00.000Z')",
    );
    // Entry 1 costs 2 cents on 2020-01-02; entry 9000 wraps to 1 cent, so amounts stay between
    // -9000 and -1 and are never zero. The first row does not depend on the bound, so `rows` of 0
    // still gives one entry.
    await from.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO entries (account_id, description, amount_cents, date, kind, category)
       SELECT 1, 'Groceries at the corner shop ' || i, -(i % 9000) - 1,
              date('2020-01-01', '+' || (i % 2000) || ' days'), 'expense', '#food' FROM n`,
      [rows],
    );
    const reminder = () => new BackupReminder(new MemoryPreferenceStore());
    const source = new BudgetRepository(from);
    const making = new FileBackupProvider(reminder(), source, service, {
      replaceAll: (snapshot) => source.importSnapshot(snapshot),
    });
    await making.backup('long enough words');
    const bytes = await real.documents.read(BACKUP_FILE_NAME);
    const target = new BudgetRepository(into);
    const restoring = new FileBackupProvider(reminder(), target, service, {
      replaceAll: (snapshot) => target.importSnapshot(snapshot),
    });
    // The passphrase must equal the one given to `backup`; a missing file reaches the provider as
    // null.
    const restored = await restoring.restore(
      async () => 'long enough words',
      async () => bytes && { bytes, name: BACKUP_FILE_NAME },
    );
    // Counted in the target database itself, independently of what the provider reports.
    const [count] = await into.all<{ n: number }>('SELECT count(*) AS n FROM entries');
    return {
      backedUp: making.outcome,
      backupFailure: making.failure,
      bytes: bytes?.length ?? 0,
      locked: bytes !== null && new TextDecoder().decode(bytes.subarray(0, 40)).includes('encrypted'),
      restored,
      restoreFailure: restoring.failure,
      entries: count?.n ?? 0,
    };
  } finally {
    await from.close();
    await into.close();
    await real.documents.remove(BACKUP_FILE_NAME);
  }
});
