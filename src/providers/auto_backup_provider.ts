import { clock } from '../models/clock';
import { FolderGone, type FolderState } from '../platform/chosen_folder';
import type { PlatformParts } from '../platform/platform_services';
import type { PreferenceStore } from '../platform/preferences';
import type { StoredBackupKey } from '../platform/backup_key_store';
import type { LedgerReader } from '../repositories/ledger_handles';
import {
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
}

type Parts = Pick<PlatformParts, 'documents' | 'folder' | 'keys'>;

/**
 * Writes a backup by itself at most once a day, into the documents folder and the picked folder,
 * locked under the kept key when there is one, and keeps the newest few of each place. It never
 * raises: a failure is kept as text for the Backup screen and the banner.
 */
export class AutoBackupProvider extends ChangeNotifier {
  running = false;
  /** The picked folder, once `start` has looked. */
  folder: FolderState | null = null;
  /** Whether automatic backups are locked (a key is kept). */
  locked = false;
  copies: AutoBackupCopy[] = [];
  private key: StoredBackupKey | null = null;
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

  /** Locks the automatic backups from now on; the passphrase itself is not kept. */
  async setPassphrase(passphrase: string): Promise<void> {
    this.key = await this.platform.keys.keep(await this.service.deriveStoredKey(passphrase));
    this.locked = true;
    this.notifyListeners();
  }

  async forgetPassphrase(): Promise<void> {
    await this.platform.keys.forget();
    this.key = null;
    this.locked = false;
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

  private async backUp(): Promise<void> {
    const snapshot = (await this.repository.exportSnapshot()) as unknown as SnapshotObject;
    const bytes = this.key
      ? await this.service.encodeWithKey(snapshot, this.key)
      : new TextEncoder().encode(this.service.encode(snapshot));
    const name = autoBackupName(clock.now());
    const documents = this.platform.documents;
    await documents.write(name, bytes);
    for (const old of backupsToRemove(await documents.list())) await documents.remove(old);
    // The copy in the app is a completed backup even when the folder then fails.
    await this.reminder.recordBackup();
    const folder = this.platform.folder;
    if (!folder.available || (await folder.current()) === null) return;
    await folder.write(name, bytes);
    for (const old of backupsToRemove((await folder.list()).map((f) => f.name))) await folder.remove(old);
  }

  private async look(): Promise<void> {
    this.folder = await this.platform.folder.current().catch(() => null);
    this.key = await this.platform.keys.load().catch(() => null);
    this.locked = this.key !== null;
    await this.refresh();
  }

  /** Lists the copies, newest first. */
  async refresh(): Promise<void> {
    const copies: AutoBackupCopy[] = [];
    const documents = this.platform.documents;
    for (const name of await documents.list()) {
      const madeAt = autoBackupTime(name);
      if (!madeAt) continue;
      // Its size only: a copy is read whole when it is restored.
      const size = await documents.size(name);
      if (size !== null) copies.push({ name, size, place: 'app', madeAt });
    }
    if (this.folder?.access === 'granted') {
      const inFolder = await this.platform.folder.list().catch(() => []);
      for (const file of inFolder) {
        const madeAt = autoBackupTime(file.name);
        if (madeAt) copies.push({ name: file.name, size: file.size, place: 'folder', madeAt });
      }
    }
    this.copies = copies.sort(
      (a, b) => b.madeAt.getTime() - a.madeAt.getTime() || (a.place < b.place ? -1 : 1),
    );
    this.notifyListeners();
  }
}
