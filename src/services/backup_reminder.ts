import { parseIsoMoment, toIsoUtc } from '../models/account';
import type { PreferenceStore } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';
import { clock } from '../models/clock';

/** Counts ledger changes since the last backup and decides whether the backup banner shows. */
export class BackupReminder extends ChangeNotifier {
  // Held in memory so that changes recorded in quick succession all count, even though their writes
  // finish later.
  private changes: number;

  constructor(readonly store: PreferenceStore) {
    super();
    this.changes = store.get('changesSinceBackup');
  }

  get changesSinceBackup(): number {
    return this.changes;
  }

  /** The moment of the last completed backup, or null when none was made or the stored text is damaged. */
  get lastBackupAt(): Date | null {
    const text = this.store.get('reminderLastBackupAt');
    if (text === undefined) return null;
    try {
      const moment = parseIsoMoment(text);
      return Number.isNaN(moment.getTime()) ? null : moment;
    } catch {
      return null;
    }
  }

  async recordChange(): Promise<void> {
    this.changes += 1;
    await this.store.set('changesSinceBackup', this.changes);
    this.notifyListeners();
  }

  async recordBackup(): Promise<void> {
    this.changes = 0;
    await this.store.set('changesSinceBackup', 0);
    await this.store.set('reminderLastBackupAt', toIsoUtc(clock.now()));
    this.notifyListeners();
  }

  async markShown(): Promise<void> {
    await this.store.set('reminderLastShownOn', this.dayKey(clock.now()));
    this.notifyListeners();
  }

  /** `failing`: an automatic backup failed, which is told even when every change is in a backup. */
  shouldRemind(failing = false): boolean {
    if (this.changes === 0 && !failing) return false;
    return this.store.get('reminderLastShownOn') !== this.dayKey(clock.now());
  }

  /** The local day as year (not padded), two-digit month and two-digit day: 2025-03-07, 987-01-01. */
  dayKey(date: Date): string {
    const month = String(date.getMonth() + 1).padStart(2, '0');
    const day = String(date.getDate()).padStart(2, '0');
    return `${date.getFullYear()}-${month}-${day}`;
  }
}
