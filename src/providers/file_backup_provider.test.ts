/*
 * Runs FileBackupProvider against a real test database and in-memory platform services, whose
 * documents, share sheet and picker can be made to fail or give chosen files. Backup tests follow
 * a snapshot from the database into a document and on to the share sheet, then check what the
 * reminder recorded. Restore tests go the other way, from a picked file into the database, and
 * check that a refused file leaves the data as it was. The database, platform and reminder are
 * rebuilt before each test, so a failure switched on in one does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../db/database';
import type { SqlConnection } from '../db/connection';
import { clock } from '../models/clock';
import { memoryPlatformServices, type MemoryPlatformServices } from '../platform/platform_services';
import { MemoryPreferenceBackend, MemoryPreferenceStore } from '../platform/preferences_memory';
import { BudgetRepository } from '../repositories/budget_repository';
import { BackupReminder } from '../services/backup_reminder';
import { FileBackupService } from '../services/file_backup_service';
import { addAccount, addEntry, openTestDatabase, seedLedger } from '../test_support/storage_test_support';
import { FileBackupProvider, type BackupFailure, type BackupOutcome } from './file_backup_provider';

let db: SqlConnection;
let repository: BudgetRepository;
let platform: MemoryPlatformServices;
let reminder: BackupReminder;
let provider: FileBackupProvider;

beforeEach(async () => {
  db = await openTestDatabase();
  repository = new BudgetRepository(db);
  platform = memoryPlatformServices();
  reminder = new BackupReminder(new MemoryPreferenceStore());
  // The last argument is what carries out the replacement. Here it goes straight to the
  // repository, so a restore changes the same database that contents() reads.
  provider = new FileBackupProvider(reminder, repository, new FileBackupService(platform), {
    replaceAll: (snapshot) => repository.importSnapshot(snapshot),
  });
});
// One test pins the clock, which the whole module shares, so it is released after each.
afterEach(() => clock.setNow(undefined));

/** Everything in the database but the export time. */
async function contents() {
  // Two exports of an unchanged ledger can differ in their export time, which would spoil a
  // before-and-after comparison.
  const { exportedAt: _e, ...rest } = await repository.exportSnapshot();
  return rest;
}

/** A backup file as this build writes it, of a ledger unlike the seeded one. */
async function otherLedgerFile(): Promise<string> {
  // Built in a database of its own, so making the file leaves the ledger under test alone. The
  // account id 3 and the two entries matter: the failing cases edit “"account_id": 3” in the text,
  // and a successful restore must report 2 entries.
  const other = new BudgetRepository(await openTestDatabase());
  await addAccount(other.db, 'Restored account', 3);
  await addEntry(other.db, 3, { description: 'Restored entry', amountCents: 4200 });
  await addEntry(other.db, 3, { description: 'Second', amountCents: -100 });
  // No passphrase is given, so the result is plain JSON text. Some failing cases alter it with a
  // string replace, which changes just the first match; that is why the refused row is reported as
  // item 0.
  return new FileBackupService(memoryPlatformServices()).encode(
    (await other.exportSnapshot()) as unknown as Record<string, unknown>,
  );
}

/**
 * Gathers the provider's visible state into a plain object, so that one comparison also catches a
 * busy flag or step left over after the work ended.
 */
function result(p: FileBackupProvider) {
  return { outcome: p.outcome, failure: p.failure, entryCount: p.entryCount, busy: p.busy, step: p.step };
}

describe('FileBackupProvider.backup', () => {
  it('records a completed backup of one entry, with its steps', async () => {
    // Set in UTC, so the stored text “2025-03-07T09:30:00.000Z” comes out the same in whatever
    // time zone the tests run.
    clock.setNow(new Date(Date.UTC(2025, 2, 7, 9, 30)));
    const id = await addAccount(db);
    await addEntry(db, id, {});
    // Two changes are counted first, so that the later zero shows a reset and not a count that
    // never moved.
    await reminder.recordChange();
    await reminder.recordChange();
    const steps: (string | null)[] = [];
    // Notes what a listener would see at each notification. “idle” stands for not busy, which
    // keeps it apart from a null step while busy.
    provider.addListener(() => steps.push(provider.busy ? provider.step : 'idle'));

    await provider.backup();

    expect(result(provider)).toEqual({
      outcome: 'backedUp',
      failure: null,
      entryCount: 1,
      busy: false,
      step: null,
    });
    // The leading null is the moment the provider is already busy but has not named a step yet.
    expect(steps).toEqual([null, 'gathering', 'choosingDestination', 'idle']);
    expect(reminder.changesSinceBackup).toBe(0);
    // Read from the store as well as from the reminder, so a count reset in memory but not saved
    // would fail.
    expect(reminder.store.getInt('changes_since_backup')).toBe(0);
    expect(reminder.store.getString('reminder_last_backup_at')).toBe('2025-03-07T09:30:00.000Z');
    expect(provider.lastBackupAt).toEqual(new Date(Date.UTC(2025, 2, 7, 9, 30)));
    const written = JSON.parse(platform.documents.text('quillby-backup.json')!);
    expect(written.entries).toHaveLength(1);
  });

  // A written file is not yet a backup: while the share sheet is dismissed, the user may hold no
  // copy elsewhere. So the outcome is “cancelled” and the reminder goes on counting the change.
  it('leaves the change count and the last backup alone when the share sheet is dismissed', async () => {
    await seedLedger(db);
    await reminder.recordChange();
    platform.share.result = 'dismissed';
    await provider.backup();
    expect(result(provider)).toMatchObject({ outcome: 'cancelled', failure: null, entryCount: null });
    expect(reminder.changesSinceBackup).toBe(1);
    expect(reminder.lastBackupAt).toBeNull();
    // The file was written all the same.
    expect(platform.documents.files.has('quillby-backup.json')).toBe(true);
  });

  // Each case gives a way to break the platform and the error text expected in the failure's
  // detail. The first stops the document write, the second the share step after it.
  it.each([
    ['the backup file cannot be written', () => (platform.documents.failWrites = true), 'no space left'],
    [
      'the share sheet fails',
      () => (platform.share.failure = new Error('no app can share')),
      'no app can share',
    ],
  ])('fails with the error text when %s, recording nothing', async (_name, breakIt, detail) => {
    await seedLedger(db);
    await reminder.recordChange();
    breakIt();
    await provider.backup();
    expect(provider.outcome).toBe('failed');
    // Errors from the platform carry no named fault, just their text. It is matched as a part, so
    // wording around it does not matter.
    expect(provider.failure).toEqual({
      fault: null,
      fileName: null,
      detail: expect.stringContaining(detail),
    });
    expect(reminder.changesSinceBackup).toBe(1);
    expect(provider.busy).toBe(false);
  });
});

describe('FileBackupProvider.protect', () => {
  // Both providers are built over the same preference store, so the second one can know of the
  // choice only through what the first one saved.
  it('is remembered across providers, and the passphrase is nowhere in the store', async () => {
    const store = new MemoryPreferenceStore();
    const first = new FileBackupProvider(
      new BackupReminder(store),
      repository,
      new FileBackupService(platform),
      { replaceAll: (snapshot) => repository.importSnapshot(snapshot) },
    );
    expect(first.protect).toBe(false);
    await first.setProtect(true);
    await seedLedger(db);
    await first.backup('long enough words');
    expect(first.lastLocked).toBe(true);
    const again = new FileBackupProvider(
      new BackupReminder(store),
      repository,
      new FileBackupService(platform),
      { replaceAll: (snapshot) => repository.importSnapshot(snapshot) },
    );
    expect(again.protect).toBe(true);
    // Joins the stored values into one text and looks for the start of the passphrase, so it would
    // be found under whichever key it was kept.
    expect([...(store.backend as MemoryPreferenceBackend).values.values()].join('\n')).not.toContain(
      'long enough',
    );
  });
});

describe('FileBackupProvider.backup reads the written file back', () => {
  it.each([
    ['plain', undefined],
    ['locked', 'long enough words'],
  ])('a %s file cut short on storage is a failure, never a saved backup', async (_kind, passphrase) => {
    await seedLedger(db);
    await reminder.recordChange();
    // The original method is bound before it is replaced, so the wrapper below can call it with
    // the right object and without calling itself.
    const write = platform.documents.write.bind(platform.documents);
    // Drops the last 40 bytes while the write itself still succeeds. No error is raised, so the
    // loss can be noticed only by reading the file back.
    platform.documents.write = (name, bytes) => write(name, bytes.subarray(0, bytes.length - 40));
    await provider.backup(passphrase);
    expect(provider.outcome).toBe('failed');
    expect(provider.failure?.detail).toContain('does not read back');
    // The damaged file must be caught before the share sheet opens; otherwise the user could send
    // it off as a good backup.
    expect(platform.share.requests).toEqual([]);
    expect(reminder.changesSinceBackup).toBe(1);
    expect(reminder.lastBackupAt).toBeNull();
  });
});

describe('FileBackupProvider.restore', () => {
  beforeEach(async () => {
    await seedLedger(db);
  });

  // The seeded ledger and the picked one differ, so each check can tell which of them it sees: the
  // database must hold the new one and the saved copy the old one.
  it('replaces the data, keeps a copy of what was there, reports every step and tells listeners', async () => {
    const before = await repository.exportSnapshot();
    platform.picker.offer('quillby-backup.json', await otherLedgerFile());
    const steps: (string | null)[] = [];
    provider.addListener(() => steps.push(provider.busy ? provider.step : 'idle'));
    const heard: string[] = [];
    provider.onRestored(() => {
      // Records the state at the moment of the callback. Whoever reloads data here must find the
      // restore finished, with the outcome set and busy already false.
      heard.push(`${provider.outcome}, busy ${provider.busy}`);
    });
    // Leaves the count at 1, so the check at the end would notice a restore that reset it as well
    // as one that added to it.
    await reminder.recordChange();

    expect(await provider.restore()).toBe(true);

    expect(steps).toEqual([null, 'choosingFile', 'savingCurrent', 'restoring', 'idle']);
    expect(result(provider)).toMatchObject({ outcome: 'restored', failure: null, entryCount: 2 });
    expect(heard).toEqual(['restored, busy false']);
    expect((await contents()).accounts.map((a) => a.name)).toEqual(['Restored account']);
    // The copy has a file name of its own, apart from “quillby-backup.json”, so saving it does not
    // overwrite a backup.
    const copy = JSON.parse(platform.documents.text('quillby-before-restore.json')!);
    expect(copy.entries).toEqual(before.entries);
    expect(copy.accounts).toEqual(before.accounts);
    // A restore touches neither the change count nor the last backup.
    expect(reminder.changesSinceBackup).toBe(1);
    expect(reminder.lastBackupAt).toBeNull();
  });

  // The two cases sit on either side of the rule. With one account left there is nothing worth
  // copying; with recurring rules left, even without entries, there is.
  it.each([
    [
      'holds one account and nothing else',
      'DELETE FROM accounts WHERE id <> (SELECT min(id) FROM accounts)',
      false,
    ],
    ['holds rules only', 'DELETE FROM entries', true],
  ])(
    'keeps a copy before the restore only when the ledger holds more than an account: %s',
    async (_name, sql, kept) => {
      await db.run('DELETE FROM entries');
      await db.run('DELETE FROM reminders');
      await db.run('DELETE FROM app_settings');
      await db.run('DELETE FROM budget_limits');
      // Rules are cleared just for the case that expects no copy. In the other they are what makes
      // the ledger worth keeping.
      if (!kept) await db.run('DELETE FROM recurring_entries');
      await db.run(sql);
      const rules = (await repository.exportSnapshot()).recurring;
      // Checks the arrangement itself: if the seed held no rules, the second case would test the
      // same thing as the first.
      expect(rules.length > 0).toBe(kept);
      platform.picker.offer('quillby-backup.json', await otherLedgerFile());
      expect(await provider.restore()).toBe(true);
      expect(platform.documents.files.has('quillby-before-restore.json')).toBe(kept);
      if (kept) {
        expect(JSON.parse(platform.documents.text('quillby-before-restore.json')!).recurring).toEqual(rules);
      }
    },
  );

  // The copy is a precaution and not a condition: with document writes failing, the restore must
  // still complete.
  it('goes on when the copy cannot be written', async () => {
    platform.documents.failWrites = true;
    platform.picker.offer('quillby-backup.json', await otherLedgerFile());
    expect(await provider.restore()).toBe(true);
    expect(provider.outcome).toBe('restored');
    expect((await contents()).accounts.map((a) => a.name)).toEqual(['Restored account']);
  });

  // A picker may give a path in place of the bytes. The content is registered under that path, and
  // the provider has to fetch it from there.
  it('reads the file from its path when the picker returns no content', async () => {
    platform.picker.next = { name: 'backup.json', data: null, path: '/picked/backup.json' };
    platform.picker.paths.set('/picked/backup.json', new TextEncoder().encode(await otherLedgerFile()));
    expect(await provider.restore()).toBe(true);
  });

  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Each row holds a name, an arrangement, the outcome and the failure. A failure has a named
  // fault, or a null fault with the error's own text as detail; the file name is filled in where
  // the file itself is the trouble. Cancelling the picker is no failure, so that row expects null.
  const failures: [string, () => void | Promise<void>, BackupOutcome, BackupFailure | null][] = [
    ['the picker is cancelled', () => void (platform.picker.next = null), 'cancelled', null],
    [
      'the picked file yields no content',
      () => void (platform.picker.next = { name: 'x.json', data: null, path: null }),
      'failed',
      { fault: 'unreadable', fileName: null, detail: null },
    ],
    [
      'the picked file cannot be read from its path',
      () => void (platform.picker.next = { name: 'x.json', data: null, path: '/gone' }),
      'failed',
      { fault: null, fileName: null, detail: 'cannot read /gone' },
    ],
    [
      'the picked file is an image',
      () => platform.picker.offer('holiday.png', png),
      'failed',
      { fault: 'notABackup', fileName: 'holiday.png', detail: null },
    ],
    [
      'the picked file is not UTF-8',
      () => platform.picker.offer('latin1.json', new Uint8Array([0x7b, 0xe9, 0x7d])),
      'failed',
      { fault: 'notABackup', fileName: 'latin1.json', detail: null },
    ],
    [
      'the picked file is a JSON array',
      () => platform.picker.offer('list.json', '[1, 2]'),
      'failed',
      { fault: 'notABackup', fileName: 'list.json', detail: null },
    ],
    [
      'the picked object has no "schemaVersion"',
      () => platform.picker.offer('other.json', '{"accounts": []}'),
      'failed',
      { fault: 'notABackup', fileName: 'other.json', detail: null },
    ],
    [
      'the version is written 6.0',
      () => platform.picker.offer('edited.json', '{"schemaVersion": 6.0, "accounts": [{"id": 1}]}'),
      'failed',
      { fault: 'refused', fileName: null, detail: 'snapshot has no schemaVersion' },
    ],
    [
      'the snapshot is newer than this build',
      () => platform.picker.offer('new.json', `{"schemaVersion": ${SCHEMA_VERSION + 1}}`),
      'failed',
      {
        fault: 'newerVersion',
        fileName: null,
        detail:
          `this backup was made by a newer version of the app (schema ${SCHEMA_VERSION + 1}, this build understands ${SCHEMA_VERSION}). ` +
          'Update the app before restoring.',
      },
    ],
    [
      'a row is refused',
      async () => platform.picker.offer('gift.json', (await otherLedgerFile()).replace('"income"', '"gift"')),
      'failed',
      {
        fault: 'refused',
        fileName: null,
        detail: expect.stringMatching(/^snapshot field "entries" item 0: "kind" must be one of/) as string,
      },
    ],
    [
      'the database refuses a row',
      async () =>
        platform.picker.offer(
          'orphan.json',
          (await otherLedgerFile()).replace('"account_id": 3', '"account_id": 9'),
        ),
      'failed',
      {
        fault: 'refused',
        fileName: null,
        detail: expect.stringContaining(
          'refers to an account, rule or row that the backup does not hold',
        ) as string,
      },
    ],
    [
      'the picked file is larger than can be read in memory',
      () => void (platform.picker.next = { name: 'huge.json', data: null, path: '/huge', size: 2 ** 30 }),
      'failed',
      { fault: 'tooLarge', fileName: 'huge.json', detail: null },
    ],
    [
      'the amounts add up beyond what can be held exactly',
      async () => {
        // Each amount within the bound, their sum past what can be held exactly.
        const file = JSON.parse(await otherLedgerFile()) as { entries: Record<string, unknown>[] };
        // An entry the file already holds serves as the pattern, so the copies are valid in all
        // their other fields and the sum is what gets refused.
        const [first] = file.entries;
        // 901 × 10^13 is 9.01 × 10^15, just past the largest integer a number holds exactly,
        // 9,007,199,254,740,991. With 900 copies the sum would be 9.00 × 10^15 and still fit, so
        // the count cannot be lowered.
        for (let i = 0; i < 901; i++) {
          // Ids from 100 up and an empty uid keep the copies from clashing with the entries
          // already there, which would bring a different refusal.
          file.entries.push({ ...first, id: 100 + i, uid: null, amount_cents: -(10 ** 13) });
        }
        platform.picker.offer('sums.json', JSON.stringify(file));
      },
      'failed',
      { fault: 'sumsTooLarge', fileName: null, detail: 'Restored account' },
    ],
  ];

  // Arranging changes the picker and not the database, so the contents read next are the true
  // starting point. After the failure they must match in full, and the restored callbacks must not
  // have run.
  it.each(failures)('when %s, the data stays as it was', async (_name, arrange, outcome, failure) => {
    await arrange();
    const before = await contents();
    let heard = 0;
    provider.onRestored(() => void heard++);
    expect(await provider.restore()).toBe(false);
    expect(result(provider)).toEqual({ outcome, failure, entryCount: null, busy: false, step: null });
    expect(await contents()).toEqual(before);
    expect(heard).toBe(0);
  });

  // The data is already replaced when the callbacks run, so an error in one of them must not turn
  // the result into a failure. The throwing callback is registered first, to show that the later
  // one still gets its turn.
  it('keeps the restore when a listener fails, and runs the others', async () => {
    platform.picker.offer('quillby-backup.json', await otherLedgerFile());
    let second = 0;
    provider.onRestored(() => {
      throw new Error('reload failed');
    });
    const stop = provider.onRestored(() => void second++);
    expect(await provider.restore()).toBe(true);
    expect(second).toBe(1);
    // The function returned by onRestored ends that registration. A second restore succeeds, yet
    // the count stays at 1.
    stop();
    // A file is offered again so that the second restore has its own pick to work from.
    platform.picker.offer('quillby-backup.json', await otherLedgerFile());
    expect(await provider.restore()).toBe(true);
    expect(second).toBe(1);
  });
});
