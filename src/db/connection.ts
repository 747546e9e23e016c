// The one small async SQL interface that everything above src/db uses.

export type SqlValue = number | string | null | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Rowid of the last insert on this connection. */
  lastInsertId: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlConnection {
  /** One statement with bound parameters (one "?" per value). */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Rows as objects keyed by column name. */
  all<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Several statements applied in order, in one transaction. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * An exclusive transaction around `work`. Statements must go through the connection handed to
   * `work`; calls on the outer connection wait until the transaction has ended.
   */
  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T>;
  /**
   * Empties the tables of `clear`, in that order, then inserts the groups, in order (a restore): inside
   * the transaction of `tx`, or in one of its own. Where the engine has it, everything crosses to it in
   * one message, the rows go in through one prepared statement per group, and the tables' plain
   * indexes are built once at the end; without it, `replaceRows` (bulk_insert.ts) sends statements.
   */
  replaceRows?(clear: readonly string[], groups: readonly RowGroup[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * Rows for one table, all filling the same columns: the values row after row, `columns.length` to a
 * row (none at all: each row takes every default). Names are the table's own, as declared.
 */
export interface RowGroup {
  table: string;
  columns: readonly string[];
  values: readonly SqlValue[];
  /** Rows in the group; needed when no column is given. */
  count: number;
}
