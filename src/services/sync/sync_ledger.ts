// What sync needs of the ledger: its device, its change log, and the merge of changes from elsewhere.
import type { ChangeRecord } from '../../models/change_record';

export interface SyncLedger {
  /** This install's device id, made once and kept. */
  deviceId(): Promise<string>;
  /**
   * The recorded changes after the clock reading `after` (all when undefined), in clock order; only
   * those made by `device` when given. Without `device` it yields every change the ledger holds, its
   * own and those applied from elsewhere, so that a snapshot of it stands for all of them.
   */
  changesSince(after: string | undefined, device?: string): AsyncIterable<ChangeRecord>;
  /**
   * Applies changes from other devices, last writer per field winning, deletions kept; applying a
   * change a second time changes nothing. The repairs are what the merge had to mend.
   */
  applyRemote(changes: readonly ChangeRecord[]): Promise<{ repairs: readonly unknown[] }>;
}
