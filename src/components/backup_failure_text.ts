import { fill, type AppLocalizations } from '../l10n/app_localizations';
import type { BackupFailure } from '../providers/file_backup_provider';

/** A message for the user in their language, and apart from it the technical detail, if any. */
export interface FailureMessage {
  readonly text: string;
  readonly detail: string | undefined;
}

/**
 * What the Backup screen says about a failed run: the file's own fault when it has one, else that the
 * backup (or the restore) failed, with the error's own words kept for a Details toggle.
 */
export function backupFailureMessage(
  loc: AppLocalizations,
  failure: BackupFailure,
  run: 'backup' | 'restore',
): FailureMessage {
  const name = failure.fileName ?? '?';
  if (failure.fault === 'unreadable') return { text: loc.fileCouldNotBeRead, detail: undefined };
  if (failure.fault === 'notABackup') return { text: fill(loc.notABackupFile, { name }), detail: undefined };
  if (failure.fault === 'damaged') return { text: loc.backupDamaged, detail: undefined };
  if (failure.fault === 'tooLarge')
    return { text: fill(loc.backupFileTooLarge, { name }), detail: undefined };
  if (failure.fault === 'sumsTooLarge') {
    return { text: fill(loc.backupSumsTooLarge, { account: failure.detail ?? '?' }), detail: undefined };
  }
  if (failure.fault === 'needsPassphrase') {
    return { text: fill(loc.backupNeedsPassphrase, { name }), detail: undefined };
  }
  if (failure.fault === 'wrongPassphrase') return { text: loc.wrongPassphrase, detail: undefined };
  // What was refused stays under Details: the words of the check, for whoever mends the file.
  if (failure.fault === 'refused') return { text: loc.backupRefused, detail: failure.detail ?? undefined };
  if (failure.fault === 'newerVersion') return { text: loc.backupFromNewerVersion, detail: undefined };
  return {
    text: run === 'restore' ? loc.restoreFailed : loc.backupFailed,
    detail: failure.detail ?? undefined,
  };
}
