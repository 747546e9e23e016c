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
  close(): Promise<void>;
}
