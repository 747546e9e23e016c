/*
 * Checks how FileBackupProvider writes locked backups and opens them again, by passphrase or by a
 * kept key. Each test works on a fresh database, platform and provider; the files to restore are
 * built from a separate ledger, so replaced data can be told from untouched data. A failing kept
 * key must lead to the passphrase question, and a wrong or absent answer must leave the ledger as
 * it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { MemoryBackupKeyStore, type BackupCipher } from '../platform/backup_key_store';
import { memoryPlatformServices, type MemoryPlatformServices } from '../platform/platform_services';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { BudgetRepository } from '../repositories/budget_repository';
import { BackupReminder } from '../services/backup_reminder';
import { FileBackupService, type SnapshotObject } from '../services/file_backup_service';
import { addAccount, addEntry, openTestDatabase, seedLedger } from '../test_support/storage_test_support';
import { FileBackupProvider } from './file_backup_provider';

let db: SqlConnection;
let repository: BudgetRepository;
let platform: MemoryPlatformServices;
let service: FileBackupService;
let provider: FileBackupProvider;

beforeEach(async () => {
  db = await openTestDatabase();
  repository = new BudgetRepository(db);
  platform = memoryPlatformServices();
  service = new FileBackupService(platform);
  // A restore writes straight to the same repository that the provider exports from, so contents()
  // sees its result without a LedgerChanges in between.
  provider = new FileBackupProvider(new BackupReminder(new MemoryPreferenceStore()), repository, service, {
    replaceAll: (snapshot) => repository.importSnapshot(snapshot),
  });
});

/**
 * Drops exportedAt because it belongs to the export and not to the ledger: two exports of
 * unchanged data could otherwise compare as different.
 */
async function contents() {
  const { exportedAt: _e, ...rest } = await repository.exportSnapshot();
  return rest;
}

/** A locked backup of a ledger unlike the seeded one. */
async function lockedOtherLedger(passphrase: string): Promise<Uint8Array> {
  // A database of its own keeps this ledger apart from the one under test; only the encoded bytes
  // pass between them.
  const other = new BudgetRepository(await openTestDatabase());
  await addAccount(other.db, 'Restored ☕', 3);
  await addEntry(other.db, 3, { description: 'Restored entry', amountCents: 4200 });
  return service.encodeEncrypted((await other.exportSnapshot()) as unknown as SnapshotObject, passphrase);
}

describe('FileBackupProvider with locked files', () => {
  it('backs up locked: the shared file opens only with the passphrase', async () => {
    await seedLedger(db);
    const steps: (string | null)[] = [];
    // The provider clears `step` both when a run starts and when it ends, so a null step alone is
    // ambiguous. Recording 'idle' once `busy` is false tells the two apart.
    provider.addListener(() => steps.push(provider.busy ? provider.step : 'idle'));
    await provider.backup('long enough words');
    expect(provider.outcome).toBe('backedUp');
    // The leading null is the notification sent as the run starts, before any step is reported.
    // Locking comes before the destination is chosen, so the file is already encrypted when it is
    // shared.
    expect(steps).toEqual([null, 'gathering', 'locking', 'choosingDestination', 'idle']);
    const file = platform.documents.files.get('quillby-backup.json')!;
    // decode throws synchronously, hence the wrapping function rather than `rejects`.
    expect(() => service.decode(file, 'f')).toThrow('needsPassphrase');
    const opened = await service.decodeEncrypted(file, 'f', 'long enough words');
    const { exportedAt: _e, ...rest } = opened;
    expect(rest).toEqual(await contents());
  });

  it('asks again after a wrong passphrase, changing nothing, then restores', async () => {
    await seedLedger(db);
    const before = await contents();
    platform.picker.offer('locked.json', await lockedOtherLedger('the right one'));
    const asked: boolean[] = [];
    const answers = ['the wrong one', 'the right one'];
    let beforeSecond: unknown;
    const restored = await provider.restore(async (wrong) => {
      asked.push(wrong);
      // Reads the ledger while the second question is open, after the wrong answer has been tried.
      // A comparison made only after the restore could not show this, as the data has been
      // replaced by then.
      if (wrong) beforeSecond = await contents();
      // Once both answers are used up a further question gets null, which cancels, so a fault here
      // ends the test instead of looping.
      return answers.shift() ?? null;
    });
    // `wrong` is false for the first question and true for the one that follows the failed answer.
    expect(asked).toEqual([false, true]);
    expect(beforeSecond).toEqual(before);
    expect(restored).toBe(true);
    expect(provider.outcome).toBe('restored');
    expect((await contents()).accounts.map((a) => a.name)).toEqual(['Restored ☕']);
  });

  it('cancels, changing nothing, when no passphrase is given; fails as needing one when none can be asked', async () => {
    await seedLedger(db);
    const before = await contents();
    platform.picker.offer('locked.json', await lockedOtherLedger('the right one'));
    expect(await provider.restore(async () => null)).toBe(false);
    expect(provider.outcome).toBe('cancelled');
    // The picker still holds the file offered above. With no question to ask, pickBackup rethrows
    // the needsPassphrase problem, and run() turns it into a failure instead of letting it reach
    // the caller.
    expect(await provider.restore()).toBe(false);
    expect(provider.failure).toEqual({ fault: 'needsPassphrase', fileName: 'locked.json', detail: null });
    expect(await contents()).toEqual(before);
  });

  it.each<[string, (kept: BackupCipher) => BackupCipher]>([
    [
      'the Keystore fails',
      (kept) => ({
        ...kept,
        // Rejects as a platform error would, while the row below resolves to null. Both have to
        // end at the same passphrase question.
        decrypt: () => Promise.reject(Object.assign(new Error('Keystore'), { code: 'failed' })),
      }),
    ],
    ['the kept key is another one under the same salt', (kept) => ({ ...kept, decrypt: async () => null })],
  ])(
    'an automatic copy whose kept key fails (%s) asks for the passphrase, then restores',
    async (_, spoil) => {
      await seedLedger(db);
      const other = new BudgetRepository(await openTestDatabase());
      await addAccount(other.db, 'Copied', 3);
      // The kept key is derived from the passphrase, so the file encoded with it can be opened
      // either way. That is what makes falling back to the question possible.
      const stored = await new MemoryBackupKeyStore().keep(await service.deriveStoredKey('the right one'));
      const bytes = await service.encodeWithKey(
        (await other.exportSnapshot()) as unknown as SnapshotObject,
        stored,
      );
      const asked: boolean[] = [];
      const restored = await provider.restore(
        async (wrong) => {
          asked.push(wrong);
          return 'the right one';
        },
        async () => ({
          bytes,
          name: 'quillby-auto-20270101T090000Z.json',
          key: { ...stored, key: spoil(stored.key) },
        }),
      );
      // One question with `wrong` false: the kept key's failure must not look like a mistyped
      // passphrase. The null failure shows that the swallowed error leaves nothing behind for the
      // screen.
      expect([restored, asked, provider.failure]).toEqual([true, [false], null]);
      expect((await contents()).accounts.map((a) => a.name)).toEqual(['Copied']);
    },
  );
});

describe('restoring a copy locked under the kept key', () => {
  it.each([
    ['the kept key fails', async () => Promise.reject(new Error('Keystore busy'))],
    ['the kept key does not open it', async () => null],
  ])('asks for the passphrase when %s', async (_name, decrypt) => {
    await seedLedger(db);
    const platformKeys = memoryPlatformServices().keys;
    const kept = await platformKeys.keep(await service.deriveStoredKey('the right one'));
    const other = new BudgetRepository(await openTestDatabase());
    await addAccount(other.db, 'Restored ☕', 3);
    const bytes = await service.encodeWithKey(
      (await other.exportSnapshot()) as unknown as SnapshotObject,
      kept,
    );
    // Only decrypt is replaced, and only after the bytes were written with the working key, so the
    // file itself is sound and just the attempt to open it with the key fails.
    const failing = { ...kept, key: { encrypt: kept.key.encrypt, decrypt } };
    const asked: boolean[] = [];
    const restored = await provider.restore(
      async (wrong) => {
        asked.push(wrong);
        return 'the right one';
      },
      async () => ({ bytes, name: 'quillby-auto-20250312T090000Z.json', key: failing }),
    );
    expect(provider.failure).toBeNull();
    expect(restored).toBe(true);
    // The answer opened the file at the first try, so no second question followed.
    expect(asked).toEqual([false]);
    expect((await contents()).accounts.map((a) => a.name)).toEqual(['Restored ☕']);
  });
});
