import { clock } from '../models/clock';
import { FolderGone, type FolderState } from '../platform/chosen_folder';
import type { PlatformParts } from '../platform/platform_services';
import type { PreferenceStore } from '../platform/preferences';
import type { StoredBackupKey } from '../platform/backup_key_store';
import type { LedgerReader } from '../repositories/ledger_handles';
import {
  AUTO_BACKUPS_KEPT,
  autoBackupDue,
  autoBackupName,
  autoBackupTime,
  backupsToRemove,
  type AutoBackupReason,
} from '../services/auto_backup_schedule';
import type { BackupReminder } from '../services/backup_reminder';
import { ChangeNotifier } from '../services/change_notifier';
import type { FileBackupService, SnapshotObject } from '../services/file_backup_service';
import { FOLDER_GONE_FAILURE } from './auto_backup_failure';
import { onCountedChange } from './auto_backup_trigger';
import { errorText } from './file_backup_provider';

/** One automatic backup: in the app's documents folder or in the folder the user picked. */
export interface AutoBackupCopy {
  readonly name: string;
  readonly size: number;
  readonly place: 'app' | 'folder';
  readonly madeAt: Date;
  /**
   * Whether it opens only with the passphrase (or the kept key); null for a copy written before the
   * app kept each copy's lock, which is not read whole just to tell.
   */
  readonly locked: boolean | null;
}

type Parts = Pick<PlatformParts, 'documents' | 'folder' | 'keys'>;
type Place = AutoBackupCopy['place'];

/** What the app wrote, in order: a copy's place, name and lock. */
interface WrittenCopy {
  readonly place: Place;
  readonly name: string;
  readonly locked: boolean;
}

/** Enough to prune both places and to know each listed copy's lock without reading it. */
const WRITTEN_KEPT = 4 * AUTO_BACKUPS_KEPT;

/** Automatic backups are locked, and the key to lock them cannot be had: nothing is written plain. */
export class AutoBackupKeyMissing extends Error {
  override name = 'AutoBackupKeyMissing';
}

function readWritten(text: string | undefined): WrittenCopy[] {
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is WrittenCopy =>
        typeof item === 'object' &&
        item !== null &&
        (item.place === 'app' || item.place === 'folder') &&
        typeof item.name === 'string' &&
        typeof item.locked === 'boolean',
    );
  } catch {
    return [];
  }
}

/**
 * Writes a backup by itself at most once a day, into the documents folder and the picked folder,
 * locked under the kept key when the user locked them, and keeps the last few written in each place.
 * Each copy is read back before it counts. It never raises: a failure is kept as text for the
 * Backup screen and the banner.
 */
export class AutoBackupProvider extends ChangeNotifier {
  running = false;
  /** The picked folder, once `start` has looked. */
  folder: FolderState | null = null;
  copies: AutoBackupCopy[] = [];
  private key: StoredBackupKey | null = null;
  /** Why the kept key could not be loaded, when it could not. */
  private keyFailure: string | null = null;
  private looked = false;
  private stopWatching: (() => void) | null = null;

  constructor(
    readonly store: PreferenceStore,
    readonly reminder: BackupReminder,
    readonly repository: LedgerReader,
    readonly service: FileBackupService,
    readonly platform: Parts,
  ) {
    super();
  }

  get on(): boolean {
    return this.store.get('autoBackupOn');
  }

  /** Whether automatic backups are locked: the user's choice, kept apart from the key. */
  get locked(): boolean {
    return this.store.get('autoBackupLocked') === true;
  }

  /** Locked, and the kept key is gone or does not load: the passphrase is needed again. */
  get needsPassphrase(): boolean {
    return this.looked && this.locked && this.key === null;
  }

  /** The text of the last attempt's failure, or null when it worked or none failed. */
  get failure(): string | null {
    return this.store.get('autoBackupFailure') ?? null;
  }

  get folderAvailable(): boolean {
    return this.platform.folder.available;
  }

  /** Once at start: looks at the folder and the key, then backs up if a day has passed. */
  async start(): Promise<void> {
    this.stopWatching ??= onCountedChange(this.reminder, () => void this.backUpIfDue('change'));
    await this.look();
    await this.backUpIfDue('start');
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  async setOn(on: boolean): Promise<void> {
    await this.store.set('autoBackupOn', on);
    this.notifyListeners();
    if (on) await this.backUpIfDue('start');
  }

  /** From a tap: the system's folder picker. */
  async pickFolder(): Promise<void> {
    const picked = await this.platform.folder.pick();
    if (picked) this.folder = picked;
    await this.forgetFolderGone();
    await this.refresh();
  }

  /** From a tap: the browser asks the user again for the kept folder. */
  async askFolderAgain(): Promise<void> {
    await this.platform.folder.askAgain();
    await this.look();
    await this.forgetFolderGone();
  }

  /** A folder chosen again answers the failure that asked for it. */
  private async forgetFolderGone(): Promise<void> {
    if (this.folder?.access !== 'granted' || this.failure !== FOLDER_GONE_FAILURE) return;
    await this.store.clear('autoBackupFailure');
    this.notifyListeners();
  }

  async forgetFolder(): Promise<void> {
    await this.platform.folder.forget();
    await this.look();
  }

  /**
   * Locks the automatic backups from now on; the passphrase itself is not kept. The choice is kept
   * before the key, so that a key that fails to be kept never leaves them plain.
   */
  async setPassphrase(passphrase: string): Promise<void> {
    const wasMissing = this.needsPassphrase;
    await this.store.set('autoBackupLocked', true);
    this.key = await this.platform.keys.keep(await this.service.deriveStoredKey(passphrase));
    this.keyFailure = null;
    this.looked = true;
    this.notifyListeners();
    if (wasMissing) {
      // The day's attempt was refused for want of the key: try again now that it is there.
      await this.store.clear('autoBackupTriedOn');
      await this.backUpIfDue('start');
    }
  }

  /** Automatic backups are written plain from now on, by the user's choice. */
  async forgetPassphrase(): Promise<void> {
    await this.platform.keys.forget();
    this.key = null;
    this.keyFailure = null;
    await this.store.set('autoBackupLocked', false);
    this.notifyListeners();
  }

  /** The kept key, for opening copies it locked without asking. */
  get storedKey(): StoredBackupKey | null {
    return this.key;
  }

  /** The bytes of one copy. */
  async read(copy: AutoBackupCopy): Promise<Uint8Array | null> {
    return copy.place === 'app'
      ? this.platform.documents.read(copy.name)
      : this.platform.folder.read(copy.name);
  }

  async backUpIfDue(reason: AutoBackupReason): Promise<void> {
    if (this.running) return;
    const today = this.reminder.dayKey(clock.now());
    const facts = {
      on: this.on,
      triedOn: this.store.get('autoBackupTriedOn'),
      changesSinceBackup: this.reminder.changesSinceBackup,
    };
    if (!autoBackupDue(facts, today, reason)) return;
    this.running = true;
    this.notifyListeners();
    try {
      await this.store.set('autoBackupTriedOn', today);
      await this.backUp();
      await this.store.clear('autoBackupFailure');
    } catch (error) {
      const gone = error instanceof FolderGone;
      if (gone && this.folder) this.folder = { ...this.folder, access: 'gone' };
      const text = gone ? FOLDER_GONE_FAILURE : errorText(error);
      await this.store.set('autoBackupFailure', text).catch(() => undefined);
    } finally {
      this.running = false;
      await this.refresh().catch(() => undefined);
    }
  }

  /** The key to lock with, or null for plain copies; throws when locked and the key cannot be had. */
  private async lockingKey(): Promise<StoredBackupKey | null> {
    if (!this.locked) return null;
    if (this.key === null) await this.loadKey();
    if (this.key === null) {
      throw new AutoBackupKeyMissing(
        this.keyFailure === null
          ? 'automatic backups are locked and no key is kept'
          : `automatic backups are locked and the kept key does not load: ${this.keyFailure}`,
      );
    }
    return this.key;
  }

  private async backUp(): Promise<void> {
    const key = await this.lockingKey();
    const snapshot = (await this.repository.exportSnapshot()) as unknown as SnapshotObject;
    const bytes = key
      ? await this.service.encodeWithKey(snapshot, key)
      : new TextEncoder().encode(this.service.encode(snapshot));
    const name = autoBackupName(clock.now());
    const locked = key !== null;
    const documents = this.platform.documents;
    await this.writeChecked(
      key,
      async () => void (await documents.write(name, bytes)),
      () => documents.read(name),
      () => documents.remove(name),
    );
    await this.noteWritten({ place: 'app', name, locked });
    for (const old of backupsToRemove(await documents.list(), this.writtenIn('app'), name)) {
      await documents.remove(old);
    }
    // The copy in the app is a completed backup even when the folder then fails; that failure is
    // kept and shown all the same.
    await this.reminder.recordBackup();
    const folder = this.platform.folder;
    if (!folder.available || (await folder.current()) === null) return;
    // Under a passing name until it is complete and reads back: a copy cut short never shows, nor
    // counts among those kept, under an automatic backup's name.
    const passing = `${name}.part`;
    await this.writeChecked(
      key,
      () => folder.write(passing, bytes),
      () => folder.read(passing),
      () => folder.remove(passing),
    );
    try {
      await folder.rename(passing, name);
    } catch (error) {
      await folder.remove(passing).catch(() => undefined);
      throw error;
    }
    await this.noteWritten({ place: 'folder', name, locked });
    const inFolder = (await folder.list()).map((f) => f.name);
    for (const old of backupsToRemove(inFolder, this.writtenIn('folder'), name)) await folder.remove(old);
  }

  /** Writes a copy and reads it back as a restore would; a copy that fails either is removed. */
  private async writeChecked(
    key: StoredBackupKey | null,
    write: () => Promise<void>,
    read: () => Promise<Uint8Array | null>,
    remove: () => Promise<void>,
  ): Promise<void> {
    try {
      await write();
      await this.service.readBack(await read(), key?.key ?? null);
    } catch (error) {
      await remove().catch(() => undefined);
      throw error;
    }
  }

  private written(): WrittenCopy[] {
    return readWritten(this.store.get('autoBackupWritten'));
  }

  private writtenIn(place: Place): string[] {
    return this.written()
      .filter((copy) => copy.place === place)
      .map((copy) => copy.name);
  }

  private async noteWritten(copy: WrittenCopy): Promise<void> {
    const others = this.written().filter((c) => c.place !== copy.place || c.name !== copy.name);
    const all = [...others, copy].slice(-WRITTEN_KEPT);
    await this.store.set('autoBackupWritten', JSON.stringify(all));
  }

  private async loadKey(): Promise<void> {
    try {
      this.key = await this.platform.keys.load();
      this.keyFailure = null;
    } catch (error) {
      this.key = null;
      this.keyFailure = errorText(error);
    }
    this.looked = true;
  }

  private async look(): Promise<void> {
    this.folder = await this.platform.folder.current().catch(() => null);
    await this.loadKey();
    // Before the choice was kept apart, a kept key was the only sign of it; a key that is there but
    // does not load is a sign too.
    if (!this.store.has('autoBackupLocked') && (this.key !== null || this.keyFailure !== null)) {
      await this.store.set('autoBackupLocked', true).catch(() => undefined);
    }
    await this.refresh();
  }

  /** Lists the copies, newest first. */
  async refresh(): Promise<void> {
    const copies: AutoBackupCopy[] = [];
    const known = new Map(this.written().map((c) => [`${c.place}/${c.name}`, c.locked]));
    const documents = this.platform.documents;
    for (const name of await documents.list()) {
      const madeAt = autoBackupTime(name);
      if (!madeAt) continue;
      // Its size only: a copy is read whole when it is restored; its lock is known from writing it.
      const size = await documents.size(name);
      if (size === null) continue;
      copies.push({ name, size, place: 'app', madeAt, locked: known.get(`app/${name}`) ?? null });
    }
    if (this.folder?.access === 'granted') {
      const folder = this.platform.folder;
      const inFolder = await folder.list().catch(() => []);
      for (const file of inFolder) {
        const madeAt = autoBackupTime(file.name);
        if (!madeAt) continue;
        const locked = known.get(`folder/${file.name}`) ?? null;
        copies.push({ name: file.name, size: file.size, place: 'folder', madeAt, locked });
      }
    }
    this.copies = copies.sort(
      (a, b) => b.madeAt.getTime() - a.madeAt.getTime() || (a.place < b.place ? -1 : 1),
    );
    this.notifyListeners();
  }
}
