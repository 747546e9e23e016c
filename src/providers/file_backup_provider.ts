import type { StoredBackupKey } from '../platform/backup_key_store';
import type { LedgerReader } from '../repositories/ledger_handles';
import type { LedgerChanges } from './ledger_changes';
import { LedgerSumsError } from '../repositories/ledger_bounds';
import {
  SnapshotFormatError,
  SnapshotRowError,
  UnsupportedSnapshotVersionError,
} from '../repositories/snapshot';
import type { BackupReminder } from '../services/backup_reminder';
import { ChangeNotifier } from '../services/change_notifier';
import {
  BackupFileProblem,
  type BackupFileFault,
  type FileBackupService,
  type LockedBytes,
  type SnapshotObject,
} from '../services/file_backup_service';

export const BackupStep = {
  gathering: 'gathering',
  choosingDestination: 'choosingDestination',
  choosingFile: 'choosingFile',
  savingCurrent: 'savingCurrent',
  restoring: 'restoring',
  /** Deriving the key of a locked file, written or read. */
  locking: 'locking',
  unlocking: 'unlocking',
} as const;
export type BackupStep = (typeof BackupStep)[keyof typeof BackupStep];

export const BackupOutcome = {
  none: 'none',
  backedUp: 'backedUp',
  restored: 'restored',
  cancelled: 'cancelled',
  failed: 'failed',
} as const;
export type BackupOutcome = (typeof BackupOutcome)[keyof typeof BackupOutcome];

/**
 * What went wrong in the last run: a file that is no usable backup (for `sumsTooLarge`, `detail` names
 * the account), or any other error's text.
 */
export interface BackupFailure {
  readonly fault: BackupFileFault | null;
  readonly fileName: string | null;
  readonly detail: string | null;
}

/** Where a restore takes its file from: the file picker unless told otherwise; null when none. */
export type BackupSource = () => Promise<{
  bytes: Uint8Array;
  name: string | null;
  /** A kept key that may open the file without asking. */
  key?: StoredBackupKey | null;
} | null>;

/** Asks the user for the passphrase of a locked file; `wrong` when the last answer did not open it. */
export type PassphraseQuestion = (wrong: boolean) => Promise<string | null>;

function entriesIn(snapshot: SnapshotObject): number {
  const entries = snapshot.entries;
  return Array.isArray(entries) ? entries.length : 0;
}

/**
 * Whether a ledger holds more than a fresh install's one account: only then is a copy worth keeping
 * before a restore (an empty one would replace the copy an earlier restore kept).
 */
export function holdsAnything(snapshot: SnapshotObject): boolean {
  const rows = (key: string) => (Array.isArray(snapshot[key]) ? (snapshot[key] as unknown[]).length : 0);
  if (rows('accounts') > 1) return true;
  return ['entries', 'recurring', 'exceptions', 'reminders', 'settings', 'budgetLimits'].some(
    (key) => rows(key) > 0,
  );
}

/** The text of an unexpected error, as the Backup screen shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Runs one backup or one restore at a time and keeps its progress and result for the Backup screen. */
export class FileBackupProvider extends ChangeNotifier {
  busy = false;
  failure: BackupFailure | null = null;
  entryCount: number | null = null;
  step: BackupStep | null = null;
  outcome: BackupOutcome = BackupOutcome.none;
  /** Which of the two the last run was: its failure is worded by it. */
  lastRun: 'backup' | 'restore' | null = null;
  /** Whether the last completed backup was locked. */
  lastLocked = false;
  private readonly restoredListeners = new Set<() => void | Promise<void>>();

  constructor(
    readonly reminder: BackupReminder,
    readonly repository: LedgerReader,
    readonly service: FileBackupService,
    /** The one writer: a restore is a change of the whole ledger (`LedgerChanges.replaceAll`). */
    private readonly ledger: Pick<LedgerChanges, 'replaceAll'>,
  ) {
    super();
  }

  get lastBackupAt(): Date | null {
    return this.reminder.lastBackupAt;
  }

  /** Whether backups by hand are locked: the choice is kept, never the passphrase. */
  get protect(): boolean {
    return this.reminder.store.get('backupProtect');
  }

  async setProtect(on: boolean): Promise<void> {
    await this.reminder.store.set('backupProtect', on);
    this.notifyListeners();
  }

  /**
   * Runs `listener` after every restore that replaced the data, before `restore()` returns; for state
   * that must reload what it holds. A listener's failure does not undo the restore. Returns the undo.
   */
  onRestored(listener: () => void | Promise<void>): () => void {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }

  /** Locked with `passphrase` when one is given. */
  async backup(passphrase?: string): Promise<void> {
    this.lastRun = 'backup';
    await this.run(async () => {
      this.report(BackupStep.gathering);
      const snapshot = await this.repository.exportSnapshot();
      const count = entriesIn(snapshot as unknown as SnapshotObject);
      let locked: LockedBytes | null = null;
      if (passphrase !== undefined) {
        this.report(BackupStep.locking);
        locked = await this.service.encodeLocked(snapshot as unknown as SnapshotObject, passphrase);
      }
      this.report(BackupStep.choosingDestination);
      const shared = locked
        ? await this.service.shareEncoded(locked.bytes, locked.key)
        : await this.service.shareBackup(snapshot as unknown as SnapshotObject);
      if (shared) {
        await this.reminder.recordBackup();
        this.outcome = BackupOutcome.backedUp;
        this.entryCount = count;
        this.lastLocked = locked !== null;
      } else {
        this.outcome = BackupOutcome.cancelled;
      }
    });
  }

  /**
   * True when the data has been replaced by the picked file. A locked file is opened with what
   * `askPassphrase` answers (asked again, with `wrong` true, while the answer does not open it); no
   * answer cancels.
   */
  async restore(askPassphrase?: PassphraseQuestion, source?: BackupSource): Promise<boolean> {
    let replaced = false;
    this.lastRun = 'restore';
    await this.run(async () => {
      this.report(BackupStep.choosingFile);
      const picked = await this.pickBackup(askPassphrase, source);
      if (picked === null) {
        this.outcome = BackupOutcome.cancelled;
        return;
      }
      this.report(BackupStep.savingCurrent);
      const current = await this.repository.exportSnapshot();
      if (holdsAnything(current as unknown as SnapshotObject)) {
        try {
          await this.service.saveLocally(current as unknown as SnapshotObject);
        } catch {
          // The copy is a courtesy: without it the restore still does what the user asked.
        }
      }
      this.report(BackupStep.restoring);
      await this.ledger.replaceAll(picked);
      replaced = true;
      this.outcome = BackupOutcome.restored;
      this.entryCount = entriesIn(picked);
    });
    if (replaced) {
      for (const listener of [...this.restoredListeners]) {
        try {
          await listener();
        } catch {
          // The data is restored; whatever failed to reload shows its old state until it loads again.
        }
      }
    }
    return replaced;
  }

  private async pickBackup(
    askPassphrase?: PassphraseQuestion,
    source: BackupSource = () => this.service.pickFile(),
  ): Promise<SnapshotObject | null> {
    const file = await source();
    if (file === null) return null;
    if (file.key) {
      this.report(BackupStep.unlocking);
      try {
        const opened = await this.service.decodeWithKey(file.bytes, file.name, file.key);
        if (opened) return opened;
      } catch {
        // The kept key failed (the Keystore, or a key that is not the file's): the passphrase still opens it.
      }
    }
    try {
      return this.service.decode(file.bytes, file.name);
    } catch (error) {
      if (!(error instanceof BackupFileProblem && error.fault === 'needsPassphrase' && askPassphrase)) {
        throw error;
      }
    }
    for (let wrong = false; ; wrong = true) {
      const passphrase = await askPassphrase(wrong);
      if (passphrase === null) return null;
      this.report(BackupStep.unlocking);
      try {
        return await this.service.decodeEncrypted(file.bytes, file.name, passphrase);
      } catch (error) {
        if (!(error instanceof BackupFileProblem && error.fault === 'wrongPassphrase')) throw error;
      }
      this.report(BackupStep.choosingFile);
    }
  }

  private async run(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.failure = null;
    this.entryCount = null;
    this.step = null;
    this.outcome = BackupOutcome.none;
    this.notifyListeners();
    try {
      await work();
    } catch (error) {
      this.outcome = BackupOutcome.failed;
      if (error instanceof BackupFileProblem)
        this.failure = { fault: error.fault, fileName: error.fileName, detail: null };
      else if (error instanceof LedgerSumsError)
        this.failure = { fault: 'sumsTooLarge', fileName: null, detail: error.accountName };
      else if (error instanceof SnapshotRowError || error instanceof SnapshotFormatError)
        this.failure = { fault: 'refused', fileName: null, detail: errorText(error) };
      else if (error instanceof UnsupportedSnapshotVersionError)
        this.failure = { fault: 'newerVersion', fileName: null, detail: errorText(error) };
      else this.failure = { fault: null, fileName: null, detail: errorText(error) };
    } finally {
      this.busy = false;
      this.step = null;
      this.notifyListeners();
    }
  }

  private report(step: BackupStep): void {
    this.step = step;
    this.notifyListeners();
  }
}
