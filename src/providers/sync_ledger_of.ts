import type { ChangeRecord } from '../models/change_record';
import type { LedgerReader } from '../repositories/ledger_handles';
import type { SyncLedger } from '../services/sync/sync_ledger';
import type { LedgerChanges } from './ledger_changes';

/**
 * The ledger as sync sees it: this install's device, the change log read through the read handle,
 * and the merge through the one writer (counted, told to every reader, not undoable).
 */
export function syncLedgerOf(changes: LedgerChanges, reader: LedgerReader, device: string): SyncLedger {
  return {
    deviceId: () => Promise.resolve(device),
    changesSince: (after: string | undefined, from?: string) => reader.changesSince(after, from),
    applyRemote: (records: readonly ChangeRecord[]) => changes.applyRemoteChanges(records),
  };
}
