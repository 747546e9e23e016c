/*
 * Drives `AutoBackupProvider` through its public methods against in-memory preferences, documents,
 * folder and keys, with the clock moved by hand. The usual path is to set the clock, start the
 * provider and turn it on, record a change on the reminder, wait for the backup which that sets
 * off, then look at the files, the failure text and the listed copies. The reminder, the
 * preference store and the platform outlive a provider, so a test can break one of them or build a
 * second provider over them to act out a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../models/clock';
import {
  memoryPlatformServices,
  PlatformServices,
  type MemoryPlatformServices,
} from '../platform/platform_services';
import { AndroidBackupKeyStore } from '../platform/backup_key_store_android';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { PreferenceStore } from '../platform/preferences';
import { BudgetRepository } from '../repositories/budget_repository';
import { BackupReminder } from '../services/backup_reminder';
import { FileBackupService } from '../services/file_backup_service';
import { KeystorePhone, keystorePluginStandIn } from '../test_support/keystore_plugin_stand_in';
import { openTestDatabase, seedLedger } from '../test_support/storage_test_support';
import { autoBackupName } from '../services/auto_backup_schedule';
import { AutoBackupProvider } from './auto_backup_provider';
import { autoBackupFailureText, FOLDER_GONE_FAILURE } from './auto_backup_failure';
import { AppLocalizations } from '../l10n/app_localizations';
import { AndroidChosenFolder } from '../platform/chosen_folder_android';
import { FolderPhone, folderPluginStandIn } from '../test_support/folder_plugin_stand_in';

let platform: MemoryPlatformServices;
let store: PreferenceStore;
let reminder: BackupReminder;
let service: FileBackupService;
/**
 * Tests that restart or swap a platform part put a new provider here, so the teardown stops the
 * one in use at the end.
 */
let provider: AutoBackupProvider;

beforeEach(async () => {
  const db = await openTestDatabase();
  await seedLedger(db);
  platform = memoryPlatformServices();
  store = new MemoryPreferenceStore();
  reminder = new BackupReminder(store);
  service = new FileBackupService(platform);
  // The service and the provider share one `platform`, so a method or field replaced on it in a
  // test takes effect inside a provider that is already built.
  provider = new AutoBackupProvider(store, reminder, new BudgetRepository(db), service, platform);
});
afterEach(() => {
  provider.stop();
  // The clock is shared by the whole module: a time left set here would still hold in the next
  // test.
  clock.setNow(undefined);
});

/** Waits for a backup that a change set off, which nothing awaits. */
async function settled(): Promise<void> {
  // `backUpIfDue` sets `running` before its first await, so a backup that has begun is already
  // visible here, and a change that was not due returns at once. 400 waits of 5 ms give a backup
  // about two seconds; one that hangs then fails on the next line instead of stalling the run.
  for (let i = 0; i < 400 && provider.running; i++) await new Promise((next) => setTimeout(next, 5));
  expect(provider.running).toBe(false);
}

/**
 * The names carry a fixed-width time, so sorting them as text puts the earliest date first and
 * `at(-1)` gives the latest. Only the beginning is matched, so a `.part` file left behind would be
 * counted too.
 */
const autoFiles = (names: Iterable<string>) => [...names].filter((n) => n.startsWith('quillby-auto-')).sort();

type Step =
  { at: string; do: 'start' | 'change' | 'turnOn' | 'refuseFolder' } | { at: string; do: 'pickFolder' };

// Local times: each row is one moment of the user's week, with what is on disk after it.
const week: [Step, number, number, string | null][] = [
  // [step, automatic files in the app, in the folder, failure]
  [{ at: '2025-03-12T08:00', do: 'start' }, 0, 0, null],
  [{ at: '2025-03-12T08:01', do: 'turnOn' }, 0, 0, null], // nothing changed yet
  [{ at: '2025-03-12T09:00', do: 'change' }, 1, 0, null], // the first change of the day
  [{ at: '2025-03-12T09:30', do: 'pickFolder' }, 1, 0, null],
  [{ at: '2025-03-12T10:00', do: 'change' }, 1, 0, null], // once a day only
  [{ at: '2025-03-13T07:00', do: 'start' }, 2, 1, null], // a day has passed with a change waiting
  [{ at: '2025-03-13T23:59', do: 'change' }, 2, 1, null],
  [{ at: '2025-03-14T00:00', do: 'refuseFolder' }, 2, 1, null],
  [{ at: '2025-03-14T00:01', do: 'change' }, 3, 1, '"Backups" needs to be allowed again'],
  [{ at: '2025-03-14T12:00', do: 'change' }, 3, 1, '"Backups" needs to be allowed again'], // no retry that day
  [{ at: '2025-03-15T09:00', do: 'change' }, 4, 2, null], // allowed again: works, failure gone
  [{ at: '2025-03-16T09:00', do: 'change' }, 5, 3, null],
  [{ at: '2025-03-17T09:00', do: 'change' }, 6, 4, null],
  [{ at: '2025-03-18T09:00', do: 'change' }, 7, 5, null],
  [{ at: '2025-03-19T09:00', do: 'change' }, 7, 6, null], // the eighth in the app removes the oldest
  [{ at: '2025-03-20T09:00', do: 'change' }, 7, 7, null],
  [{ at: '2025-03-21T09:00', do: 'change' }, 7, 7, null], // and the eighth in the folder too
];

describe('automatic backups through a week, with a frozen clock', () => {
  it('follow the schedule, keep the newest seven, and tell a failure once', async () => {
    let firstName: string | undefined;
    for (const [step, inApp, inFolder, failure] of week) {
      // The clock moves before the step runs, because the provider takes both the day and the
      // copy's name from it.
      clock.setNow(new Date(step.at));
      const where = `${step.at} ${step.do}`;
      // The table starts the same provider twice, on the 12th and the 13th. `start` keeps the
      // listener it already has, so a later change still sets off one backup.
      if (step.do === 'start') await provider.start();
      if (step.do === 'turnOn') await provider.setOn(true);
      if (step.do === 'pickFolder') await provider.pickFolder();
      // Set behind the provider's back: it learns of the refusal only when the next backup reaches
      // the folder.
      if (step.do === 'refuseFolder') platform.folder.access = 'askAgain';
      if (step.do === 'change') {
        // The expected failure decides when the user allows the folder again. Both changes on the
        // 14th expect a failure, so the folder stays refused; the row of the 15th expects null, so
        // access is asked for before its change is recorded.
        if (platform.folder.access === 'askAgain' && failure === null) await provider.askFolderAgain();
        await reminder.recordChange();
        await settled();
      }
      expect(autoFiles(platform.documents.files.keys()), where).toHaveLength(inApp);
      expect(autoFiles(platform.folder.files.keys()), where).toHaveLength(inFolder);
      expect(provider.failure, where).toBe(failure);
      // Stays undefined through the first two rows, where no file exists yet, then holds the copy
      // of the 12th for good.
      firstName ??= autoFiles(platform.documents.files.keys())[0];
    }
    // The oldest went, and every one kept is a backup of the ledger.
    expect(autoFiles(platform.documents.files.keys())).not.toContain(firstName);
    const newest = autoFiles(platform.documents.files.keys()).at(-1)!;
    expect(service.decode(platform.documents.files.get(newest)!, newest).accounts).toHaveLength(2);
    // Each one counts as a completed backup for the banner.
    expect(reminder.changesSinceBackup).toBe(0);
    expect(reminder.lastBackupAt).toEqual(new Date('2025-03-21T09:00'));
    // The list shows every copy, newest first, in the app and in the folder.
    expect(provider.copies).toHaveLength(14);
    // Both copies of one backup carry the same time; the sort breaks the tie by place, and 'app'
    // comes before 'folder'.
    expect(provider.copies.slice(0, 2).map((c) => [c.place, c.name])).toEqual([
      ['app', newest],
      ['folder', newest],
    ]);
  }, 60_000);

  it('lock under the kept key once a passphrase is set, and plain again once forgotten', async () => {
    clock.setNow(new Date('2025-03-12T09:00'));
    await provider.start();
    await provider.setOn(true);
    await provider.setPassphrase('autumn river lantern');
    expect(await platform.keys.load()).not.toBeNull();
    // A key that cannot be extracted can still lock and open copies, but its raw bytes cannot be
    // exported.
    expect(platform.keys.kept!.key.extractable).toBe(false);
    await reminder.recordChange();
    await settled();
    const [locked] = autoFiles(platform.documents.files.keys());
    const bytes = platform.documents.files.get(locked!)!;
    expect(() => service.decode(bytes, locked!)).toThrow('needsPassphrase');
    const opened = await service.decodeEncrypted(bytes, locked!, 'autumn river lantern');
    expect(opened.accounts).toHaveLength(2);
    // The passphrase and the kept key must open the same copy to the same content: the first
    // serves a restore where no key is kept, the second one without asking.
    expect(await service.decodeWithKey(bytes, locked!, provider.storedKey!)).toEqual(opened);

    await provider.forgetPassphrase();
    expect(await platform.keys.load()).toBeNull();
    // The 12th already had its attempt, so a plain copy can be written only once the day changes.
    clock.setNow(new Date('2025-03-13T09:00'));
    await reminder.recordChange();
    await settled();
    const plain = autoFiles(platform.documents.files.keys()).at(-1)!;
    expect(service.decode(platform.documents.files.get(plain)!, plain).accounts).toHaveLength(2);
  });

  it('on the phone, lock under the Keystore key, open after a restart, and forget it there', async () => {
    const phone = new KeystorePhone();
    // Only the key store is replaced. Documents are still those of `platform`, which is why the
    // files are looked up there below.
    const onPhone = new PlatformServices({
      ...platform,
      keys: new AndroidBackupKeyStore(keystorePluginStandIn(phone)),
    });
    const db = await openTestDatabase();
    await seedLedger(db);
    const repository = new BudgetRepository(db);
    const phoneService = new FileBackupService(onPhone);
    // The provider from the setup was never started, so it does not listen to the shared reminder
    // and cannot write a second copy.
    provider = new AutoBackupProvider(store, reminder, repository, phoneService, onPhone);
    clock.setNow(new Date('2025-03-12T09:00'));
    await provider.start();
    await provider.setOn(true);
    await provider.setPassphrase('autumn river lantern');
    expect(phone.entry?.extractable).toBe(false);
    await reminder.recordChange();
    await settled();
    const [locked] = autoFiles(platform.documents.files.keys());
    const bytes = platform.documents.files.get(locked!)!;
    expect(
      (await phoneService.decodeEncrypted(bytes, locked!, 'autumn river lantern')).accounts,
    ).toHaveLength(2);

    // Without this stop the old provider would go on answering changes of the same reminder beside
    // the new one.
    provider.stop();
    provider = new AutoBackupProvider(store, reminder, repository, phoneService, onPhone);
    await provider.start();
    // `locked` comes from the preferences and `storedKey` from the key store; the new provider
    // must find both again by itself.
    expect(provider.locked).toBe(true);
    expect((await phoneService.decodeWithKey(bytes, locked!, provider.storedKey!))?.accounts).toHaveLength(2);

    await provider.forgetPassphrase();
    expect([phone.entry, phone.info]).toEqual([null, null]);
  });

  it('a picked folder deleted meanwhile is told as gone, in the user language, and chosen again', async () => {
    const folderPhone = new FolderPhone();
    const onPhone = new PlatformServices({
      ...platform,
      folder: new AndroidChosenFolder(folderPluginStandIn(folderPhone)),
    });
    const db = await openTestDatabase();
    await seedLedger(db);
    provider = new AutoBackupProvider(
      store,
      reminder,
      new BudgetRepository(db),
      new FileBackupService(onPhone),
      onPhone,
    );
    clock.setNow(new Date('2025-03-12T09:00'));
    await provider.start();
    await provider.setOn(true);
    await provider.pickFolder();
    folderPhone.removeFolder();
    await reminder.recordChange();
    await settled();
    // The provider stores the fixed word, not the error's text, so that the screen can put it in
    // the user's language.
    expect([provider.failure, provider.folder?.access]).toEqual([FOLDER_GONE_FAILURE, 'gone']);
    expect(autoBackupFailureText(AppLocalizations.of('german'), provider.failure!)).toBe(
      'Der Ordner für automatische Sicherungen ist nicht mehr da: Wähle ihn erneut aus',
    );
    // The copy in the app was made all the same.
    expect(autoFiles(platform.documents.files.keys())).toHaveLength(1);

    // Asking again clears the failure because the folder is now granted and the failure is the one
    // about a missing folder; another failure would stay. No backup runs here.
    await provider.askFolderAgain();
    expect([provider.folder?.access, provider.failure]).toEqual(['granted', null]);
    expect(folderPhone.pickedAt.at(-1)).toBe(folderPhone.kept);
  });

  it('lists the copies in the app by their sizes, reading none of them until one is restored', async () => {
    const bytes = new TextEncoder().encode('{"a copy": true}');
    for (let day = 1; day <= 7; day++)
      await platform.documents.write(`quillby-auto-2025030${day}T090000Z.json`, bytes);
    // The spy still calls the real method, so the last line can read a copy through it.
    const read = vi.spyOn(platform.documents, 'read');
    clock.setNow(new Date('2025-03-12T09:00'));
    await provider.start();
    expect(provider.copies.map((c) => [c.place, c.size])).toEqual(Array(7).fill(['app', bytes.length]));
    expect(read).not.toHaveBeenCalled();
    expect(await provider.read(provider.copies[0]!)).toEqual(bytes);
  });
});

describe('locked automatic backups when the key cannot be had', () => {
  /** Locked, with one good backup written on day one; then a new start with the key store broken. */
  async function lockedThenRestart(breakKeys: () => void): Promise<void> {
    // Picked before the first backup, so day one leaves a locked copy in the folder as well as in
    // the app.
    await provider.pickFolder();
    clock.setNow(new Date('2025-03-12T09:00'));
    await provider.start();
    await provider.setOn(true);
    await provider.setPassphrase('autumn river lantern');
    await reminder.recordChange();
    await settled();
    expect(autoFiles(platform.documents.files.keys())).toHaveLength(1);
    provider.stop();
    breakKeys();
    provider = new AutoBackupProvider(store, reminder, provider.repository, service, platform);
    // A new day is needed: day one's attempt is spent, and the change recorded below would set
    // nothing off.
    clock.setNow(new Date('2025-03-13T09:00'));
    await provider.start();
    await reminder.recordChange();
    await settled();
  }

  // The key is loaded once by `start` and, if that gave none, again by the backup. With
  // `failing(1)` the first load is refused and the second works, so the backup goes through; with
  // `failing(99)` both are refused.
  const failing = (times: number) => () => {
    const load = platform.keys.load.bind(platform.keys);
    let failures = times;
    platform.keys.load = () => (failures-- > 0 ? Promise.reject(new Error('Keystore busy')) : load());
  };

  // Columns: the case, how the keys break, the copies then in the app, and part of the failure
  // text. Two copies mean the second day's backup was written, one that it was refused before
  // writing anything.
  it.each([
    ['the key store fails once at start', failing(1), 2, null],
    ['the key store keeps failing', failing(99), 1, 'Keystore busy'],
    ['the key is gone', () => void (platform.keys.kept = null), 1, 'no key is kept'],
  ])('write nothing plain when %s', async (_name, breakKeys, inApp, failure) => {
    await lockedThenRestart(breakKeys);
    for (const files of [platform.documents.files, platform.folder.files]) {
      for (const name of autoFiles(files.keys())) {
        expect(() => service.decode(files.get(name)!, name)).toThrow('needsPassphrase');
      }
    }
    expect(autoFiles(platform.documents.files.keys())).toHaveLength(inApp);
    expect(provider.locked).toBe(true);
    if (failure === null) expect(provider.failure).toBeNull();
    else expect(provider.failure).toContain(failure);
    // A refused backup does not reach `recordBackup`, so the second day's change still counts as
    // unsaved.
    expect(reminder.changesSinceBackup).toBe(failure === null ? 0 : 1);
  });

  it('asks for the passphrase again when the key is gone, then backs up locked at once', async () => {
    await lockedThenRestart(() => void (platform.keys.kept = null));
    expect(provider.needsPassphrase).toBe(true);
    // The key was missing, so `setPassphrase` clears the day's spent attempt and awaits a new
    // backup itself. That is why no `settled` follows.
    await provider.setPassphrase('autumn river lantern');
    expect(provider.needsPassphrase).toBe(false);
    expect(provider.failure).toBeNull();
    const names = autoFiles(platform.documents.files.keys());
    expect(names).toHaveLength(2);
    const bytes = platform.documents.files.get(names[1]!)!;
    expect((await service.decodeEncrypted(bytes, 'f', 'autumn river lantern')).accounts).toHaveLength(2);
    // Two days in two places make four copies. Their locks come from the list of written copies in
    // the preferences, which the restart did not touch.
    expect(provider.copies.map((c) => c.locked)).toEqual([true, true, true, true]);
  });
});

describe('automatic copies kept and checked', () => {
  // Nine backups with seven kept: the two written first, of 1 and 2 June 2031, must go. Pruning by
  // date would take the 2025 copies instead, including the one just written.
  it('keep the copy just written after a clock set years ahead, pruning by the order written', async () => {
    await provider.start();
    await provider.pickFolder();
    await provider.setOn(true);
    const days = [
      ...[1, 2, 3, 4, 5, 6, 7].map((d) => `2031-06-0${d}T09:00`),
      '2025-03-10T09:00',
      '2025-03-11T09:00',
    ];
    for (const at of days) {
      clock.setNow(new Date(at));
      await reminder.recordChange();
      await settled();
      expect(provider.failure, at).toBeNull();
    }
    for (const files of [platform.documents.files, platform.folder.files]) {
      const kept = autoFiles(files.keys());
      expect(kept).toHaveLength(7);
      // By name the 2025 copies sort first although they were written last.
      expect(kept.slice(0, 2)).toEqual([
        autoBackupName(new Date('2025-03-10T09:00')),
        autoBackupName(new Date('2025-03-11T09:00')),
      ]);
      expect(kept).not.toContain(autoBackupName(new Date('2031-06-01T09:00')));
      expect(kept).not.toContain(autoBackupName(new Date('2031-06-02T09:00')));
    }
  });

  it('write a folder copy under a passing name, shown under its own only once it reads back', async () => {
    await provider.start();
    await provider.pickFolder();
    await provider.setOn(true);
    const seen: string[][] = [];
    const write = platform.folder.write.bind(platform.folder);
    platform.folder.write = async (name, bytes) => {
      await write(name, bytes);
      // Taken right after the write, before the copy is read back and renamed.
      seen.push([...platform.folder.files.keys()]);
    };
    clock.setNow(new Date('2025-03-12T09:00'));
    await reminder.recordChange();
    await settled();
    const name = autoBackupName(new Date('2025-03-12T09:00'));
    expect(seen).toEqual([[`${name}.part`]]);
    expect([...platform.folder.files.keys()]).toEqual([name]);
  });

  it('remove a folder copy cut short by a full disk, and tell it', async () => {
    await provider.start();
    await provider.pickFolder();
    await provider.setOn(true);
    platform.folder.write = async (name, bytes) => {
      // Leaves half the bytes under the passing name before failing, so there is something for the
      // provider to remove.
      platform.folder.files.set(name, bytes.slice(0, bytes.length >> 1));
      throw new Error('ENOSPC: no space left on device');
    };
    clock.setNow(new Date('2025-03-12T09:00'));
    await reminder.recordChange();
    await settled();
    expect([...platform.folder.files.keys()]).toEqual([]);
    // The app copy is written and counted before the folder is tried, so the folder's failure does
    // not undo it.
    expect(autoFiles(platform.documents.files.keys())).toHaveLength(1);
    expect(provider.failure).toContain('ENOSPC');
    expect(provider.copies.map((c) => c.place)).toEqual(['app']);
  });

  it('count nothing saved when the app copy does not read back, and prune nothing', async () => {
    await provider.start();
    await provider.setOn(true);
    platform.documents.files.set('quillby-auto-20250301T090000Z.json', new TextEncoder().encode('{}'));
    const write = platform.documents.write.bind(platform.documents);
    // The write itself succeeds but loses the last ten bytes, so only reading the copy back can
    // show the damage.
    platform.documents.write = (name, bytes) => write(name, bytes.subarray(0, bytes.length - 10));
    clock.setNow(new Date('2025-03-12T09:00'));
    await reminder.recordChange();
    await settled();
    // The damaged copy is removed and its error ends the backup before the pruning step, so the
    // older file stays.
    expect(autoFiles(platform.documents.files.keys())).toEqual(['quillby-auto-20250301T090000Z.json']);
    expect(provider.failure).toContain('does not read back');
    expect(reminder.changesSinceBackup).toBe(1);
  });
});
