import type { BackupReminder } from '../services/backup_reminder';

/**
 * Calls `listener` after each ledger change the backup reminder counts (its count grew); a backup,
 * which sets the count back, is no change. Returns the undo.
 */
export function onCountedChange(reminder: BackupReminder, listener: () => void): () => void {
  let seen = reminder.changesSinceBackup;
  const watch = () => {
    const count = reminder.changesSinceBackup;
    if (count > seen) listener();
    seen = count;
  };
  reminder.addListener(watch);
  return () => reminder.removeListener(watch);
}
