/*
 * Puts a SqlConnection on top of one database engine that runs in memory. Each call on the
 * connection goes through one serial queue, so it starts only after the calls before it have
 * settled. A transaction holds that queue from begin to commit or rollback, and its callback gets
 * a second connection that reaches the engine directly.
 */
import type { Row, RowGroup, RunResult, SqlConnection, SqlStatement, SqlValue } from './connection';
import { createEngineExecutor, type EngineExecutor } from './engine_executor';
import { SerialQueue } from './serial_queue';

class NodeConnection implements SqlConnection {
  private readonly queue = new SerialQueue();

  constructor(private readonly engine: EngineExecutor) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.queue.enqueue(async () => this.engine.run(sql, params));
  }

  all<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.queue.enqueue(async () => this.engine.all(sql, params) as T[]);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.queue.enqueue(async () => this.engine.batch(statements, true));
  }

  replaceRows(clear: readonly string[], groups: readonly RowGroup[]): Promise<void> {
    return this.transaction((tx) => tx.replaceRows!(clear, groups));
  }

  /**
   * The callback must use `tx` alone: a call on the outer connection queues behind this
   * transaction, so awaiting it inside `work` would never finish.
   */
  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T> {
    return this.queue.enqueue(async () => {
      const engine = this.engine;
      let open = true;
      const guard = () => {
        if (!open) throw new Error('transaction has already ended');
      };
      const tx: SqlConnection = {
        run: async (sql, params) => (guard(), engine.run(sql, params)),
        all: async <R extends Row = Row>(sql: string, params?: readonly SqlValue[]) => {
          guard();
          return engine.all(sql, params) as R[];
        },
        // Not atomic here, because the statements already run inside the open transaction.
        batch: async (statements) => (guard(), engine.batch(statements, false)),
        replaceRows: async (clear, groups) => (guard(), engine.replaceRows(clear, groups)),
        transaction: () => Promise.reject(new Error('nested transactions are not supported')),
        close: () => Promise.reject(new Error('cannot close inside a transaction')),
      };
      // Begins outside the try, so a failed begin reaches the caller without a rollback.
      engine.begin();
      try {
        const result = await work(tx);
        // Closed before the commit, so a `tx` kept by the callback is refused afterwards.
        open = false;
        engine.commit();
        return result;
      } catch (error) {
        open = false;
        engine.rollbackQuietly();
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.enqueue(async () => this.engine.close());
  }
}

/** A fresh in-memory database on the same engine the browser uses. */
export async function openNodeConnection(): Promise<SqlConnection> {
  return new NodeConnection(await createEngineExecutor(':memory:'));
}
