import type { Row, RowGroup, RunResult, SqlStatement, SqlValue } from './connection';

// Messages between the page and the database worker. One request carries any number of operations,
// each answered on its own, so a batch or a run of statements costs one round trip.

export type WorkerOp =
  | { type: 'run'; sql: string; params?: readonly SqlValue[] }
  | { type: 'all'; sql: string; params?: readonly SqlValue[] }
  /** Statements in order, stopping at the first failure; `atomic` wraps them in their own transaction. */
  | { type: 'batch'; statements: readonly SqlStatement[]; atomic: boolean }
  /** Tables emptied and filled inside the open transaction (EngineExecutor.replaceRows). */
  | { type: 'replaceRows'; clear: readonly string[]; groups: readonly RowGroup[] };

export type WorkerRequest =
  | { id: number; kind: 'open'; handle: number; file: string }
  | { id: number; kind: 'close'; handle: number }
  | { id: number; kind: 'delete'; file: string }
  | {
      id: number;
      kind: 'exec';
      handle: number;
      /** BEGIN EXCLUSIVE before the operations (the first message of a transaction). */
      begin?: boolean;
      /** Part of a transaction: refused unless one is open. */
      inTransaction?: boolean;
      ops: readonly WorkerOp[];
      /** After the operations: end the open transaction. */
      end?: 'commit' | 'rollback';
    };

export interface WorkerError {
  name: string;
  message: string;
}

/** Rows of a query as sent back by the worker: the column names once, then every value row by row. */
export interface RowTable {
  columns: string[];
  values: SqlValue[];
}

/** Objects keyed by column name, as `SqlConnection.all` returns them, from a table of rows. */
export function tableRows(table: RowTable): Row[] {
  const { columns, values } = table;
  const count = columns.length;
  const rows: Row[] = [];
  if (count === 0) return rows;
  for (let at = 0; at < values.length; at += count) {
    const row: Row = {};
    for (let i = 0; i < count; i++) row[columns[i]!] = values[at + i]!;
    rows.push(row);
  }
  return rows;
}

export type OpResult = { ok: true; value: RunResult | RowTable | null } | { ok: false; error: WorkerError };

export interface WorkerResponse {
  id: number;
  /** One per operation, in order. */
  results: OpResult[];
  /** A failure of the request itself: opening, BEGIN, COMMIT, closing. */
  error?: WorkerError;
}
