import type { Row, RunResult, SqlConnection, SqlStatement, SqlValue } from '../db/connection';

export interface RecordedStatement {
  sql: string;
  params: readonly SqlValue[];
}

/**
 * Passes every call through to a real connection and keeps what was sent, so tests and benchmarks
 * can count statements and replay them. Statements inside a transaction or a batch are kept in the same
 * list.
 * `failWhen` makes a chosen statement fail before it runs; `ordinal` counts from 1 since the last reset.
 */
export class RecordingConnection implements SqlConnection {
  readonly statements: RecordedStatement[] = [];
  /** Calls of batch() and transaction(). */
  grouped = 0;
  failWhen: ((sql: string, ordinal: number) => boolean) | undefined;

  constructor(readonly inner: SqlConnection) {}

  private record(sql: string, params: readonly SqlValue[] | undefined): void {
    if (this.failWhen?.(sql, this.statements.length + 1)) throw new Error(`injected failure: ${sql}`);
    this.statements.push({ sql, params: params ?? [] });
  }

  /** Forgets what was recorded so far. */
  reset(): void {
    this.statements.length = 0;
    this.grouped = 0;
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    this.record(sql, params);
    return this.inner.run(sql, params);
  }

  async all<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    this.record(sql, params);
    return this.inner.all<T>(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    this.grouped += 1;
    for (const { sql, params } of statements) this.record(sql, params);
    return this.inner.batch(statements);
  }

  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T> {
    this.grouped += 1;
    return this.inner.transaction((tx) => work(this.recordingWithin(tx)));
  }

  close(): Promise<void> {
    return this.inner.close();
  }

  /** The transaction's handle, recording into this connection's list and failing by its rule. */
  private recordingWithin(tx: SqlConnection): SqlConnection {
    return {
      run: async (sql, params) => {
        this.record(sql, params);
        return tx.run(sql, params);
      },
      all: async <T extends Row = Row>(sql: string, params?: readonly SqlValue[]) => {
        this.record(sql, params);
        return tx.all<T>(sql, params);
      },
      batch: async (statements) => {
        for (const { sql, params } of statements) this.record(sql, params);
        return tx.batch(statements);
      },
      transaction: (work) => tx.transaction(work),
      close: () => tx.close(),
    };
  }
}
