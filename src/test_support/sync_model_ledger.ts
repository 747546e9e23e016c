// Tests only: a plain ledger in memory with a change log, merging by last writer per field (by the
// clock reading; the reading carries the device, which breaks ties) and keeping deletions for good.
// It counts every change it is handed that it already held, so a test sees anything applied twice.
import {
  DELETED_COLUMN,
  compareHlc,
  decodeHlc,
  encodeHlc,
  receiveHlc,
  tickHlc,
  type ChangeRecord,
  type Hlc,
} from '../models/change_record';
import type { SyncLedger } from '../services/sync/sync_ledger';

const fieldOf = (c: ChangeRecord) => `${c.table}\u0000${c.row}\u0000${c.column}`;
const idOf = (c: ChangeRecord) => `${c.hlc}\u0000${fieldOf(c)}`;

export class ModelLedger implements SyncLedger {
  /** Every change held, own and applied, in clock order. */
  readonly log: ChangeRecord[] = [];
  /** Changes handed over again that were held already. */
  appliedTwice = 0;
  private readonly held = new Set<string>();
  private readonly winners = new Map<string, ChangeRecord>();
  private clock: Hlc | undefined;

  constructor(
    readonly device: string,
    private readonly now: () => number,
  ) {}

  async deviceId(): Promise<string> {
    return this.device;
  }

  /** A change made here. */
  set(table: string, row: string, column: string, value: ChangeRecord['value']): ChangeRecord {
    this.clock = tickHlc(this.clock, this.now(), this.device);
    const change = { hlc: encodeHlc(this.clock), device: this.device, table, row, column, value };
    this.take(change);
    return change;
  }

  remove(table: string, row: string): ChangeRecord {
    return this.set(table, row, DELETED_COLUMN, 1);
  }

  private take(change: ChangeRecord): void {
    this.held.add(idOf(change));
    // Kept in clock order: remote changes may be older than the newest held.
    let at = this.log.length;
    while (at > 0 && compareHlc(this.log[at - 1]!.hlc, change.hlc) > 0) at -= 1;
    this.log.splice(at, 0, change);
    const winner = this.winners.get(fieldOf(change));
    if (!winner || compareHlc(winner.hlc, change.hlc) < 0) this.winners.set(fieldOf(change), change);
  }

  async *changesSince(after: string | undefined, device?: string): AsyncIterable<ChangeRecord> {
    for (const change of [...this.log]) {
      if (after !== undefined && compareHlc(change.hlc, after) <= 0) continue;
      if (device !== undefined && change.device !== device) continue;
      yield change;
    }
  }

  async applyRemote(changes: readonly ChangeRecord[]): Promise<{ repairs: readonly unknown[] }> {
    for (const change of changes) {
      if (this.held.has(idOf(change))) {
        this.appliedTwice += 1;
        continue;
      }
      this.clock = receiveHlc(this.clock, decodeHlc(change.hlc)!, this.now(), this.device);
      this.take(change);
    }
    return { repairs: [] };
  }

  /** The visible ledger: rows not deleted, with their fields, in a fixed order. */
  dump(): string {
    return dumpOf(this.winners.values());
  }
}

/** What applying all these changes in clock order gives. */
export function dumpOf(changes: Iterable<ChangeRecord>): string {
  const winners = new Map<string, ChangeRecord>();
  for (const change of changes) {
    const winner = winners.get(fieldOf(change));
    if (!winner || compareHlc(winner.hlc, change.hlc) < 0) winners.set(fieldOf(change), change);
  }
  const rows = new Map<string, Record<string, ChangeRecord['value']>>();
  const deleted = new Set<string>();
  for (const change of winners.values()) {
    const row = `${change.table}/${change.row}`;
    if (change.column === DELETED_COLUMN) deleted.add(row);
    if (!rows.has(row)) rows.set(row, {});
    rows.get(row)![change.column] = change.value;
  }
  const visible = [...rows]
    .filter(([row]) => !deleted.has(row))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([row, fields]) => [row, Object.fromEntries(Object.entries(fields).sort())]);
  return JSON.stringify(visible);
}
