import type { Row, RowGroup, RunResult, SqlConnection, SqlStatement, SqlValue } from './connection';
import { SerialQueue } from './serial_queue';
import {
  tableRows,
  type OpResult,
  type RowTable,
  type WorkerError,
  type WorkerOp,
  type WorkerRequest,
  type WorkerResponse,
} from './worker_protocol';

// The browser connection talks to one database worker per page (see sqlite_worker.ts).
//
// Messages: `run`, `all` and `batch` are one message each; a batch runs inside its own transaction in
// the worker. A transaction sends no BEGIN of its own: BEGIN travels with its first message, and the
// statements that `work` issues without awaiting in between (in the same microtask turn) are gathered
// into one message. COMMIT or ROLLBACK follows as the last message; a transaction that issued nothing
// sends nothing. Calls on the outer connection queue behind the whole transaction, so they never run
// inside it.

type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

class WorkerClient {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, (response: WorkerResponse) => void>();

  constructor() {
    this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const resolve = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      resolve?.(event.data);
    };
    // The worker catches every statement's failure itself; an error event means it could not start
    // (or died), so nothing sent to it will ever be answered.
    this.worker.onerror = (event) => {
      this.failure = {
        name: 'Error',
        message: `database worker failed: ${event.message || 'could not start'}`,
      };
      for (const [id, resolve] of this.pending) resolve({ id, results: [], error: this.failure });
      this.pending.clear();
    };
  }

  private failure: WorkerError | undefined;

  send(body: RequestBody): Promise<WorkerResponse> {
    const id = this.nextId++;
    if (this.failure) return Promise.resolve({ id, results: [], error: this.failure });
    return new Promise((resolve, reject) => {
      this.pending.set(id, resolve);
      try {
        this.worker.postMessage({ ...body, id } as WorkerRequest);
      } catch (error) {
        // A value that cannot be cloned (only SQL values can be bound).
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /** Sends one request and fails with the request's own error, if any. */
  async request(body: RequestBody): Promise<WorkerResponse> {
    const response = await this.send(body);
    if (response.error) throw toError(response.error);
    return response;
  }
}

let sharedClient: WorkerClient | undefined;
let nextHandle = 1;

function client(): WorkerClient {
  sharedClient ??= new WorkerClient();
  return sharedClient;
}

function toError(error: WorkerError): Error {
  const out = error.name === 'RangeError' ? new RangeError(error.message) : new Error(error.message);
  if (error.name !== out.name) out.name = error.name;
  return out;
}

function valueOf<T>(result: OpResult | undefined): T {
  if (!result) throw new Error('database worker sent no result');
  if (!result.ok) throw toError(result.error);
  return result.value as T;
}

interface PendingOp {
  op: WorkerOp;
  resolve: (result: OpResult) => void;
}

/** The statements of one open transaction, sent in as few messages as the caller allows. */
class TransactionChannel {
  private pending: PendingOp[] = [];
  private began = false;
  private ended = false;

  constructor(
    private readonly worker: WorkerClient,
    private readonly handle: number,
  ) {}

  async execute<T>(op: WorkerOp): Promise<T> {
    if (this.ended) throw new Error('transaction has already ended');
    const result = await new Promise<OpResult>((resolve) => {
      if (this.pending.length === 0) queueMicrotask(() => this.flush());
      this.pending.push({ op, resolve });
    });
    return valueOf<T>(result);
  }

  private flush(): void {
    const ops = this.pending;
    this.pending = [];
    if (ops.length === 0) return;
    const begin = !this.began;
    this.began = true;
    void this.worker
      .send({ kind: 'exec', handle: this.handle, begin, inTransaction: true, ops: ops.map((p) => p.op) })
      .catch((error: unknown): WorkerResponse => ({
        id: 0,
        results: [],
        error: { name: 'Error', message: error instanceof Error ? error.message : String(error) },
      }))
      .then((response) => {
        if (response.error && begin) this.began = false;
        ops.forEach((p, i) =>
          p.resolve(response.error ? { ok: false, error: response.error } : response.results[i]!),
        );
      });
  }

  async end(outcome: 'commit' | 'rollback'): Promise<void> {
    this.ended = true;
    this.flush();
    if (!this.began) return;
    const response = await this.worker.send({
      kind: 'exec',
      handle: this.handle,
      inTransaction: true,
      ops: [],
      end: outcome,
    });
    if (response.error && outcome === 'commit') throw toError(response.error);
  }

  connection(): SqlConnection {
    return {
      run: (sql, params) => this.execute<RunResult>({ type: 'run', sql, params }),
      all: async <R extends Row = Row>(sql: string, params?: readonly SqlValue[]) =>
        tableRows(await this.execute<RowTable>({ type: 'all', sql, params })) as R[],
      batch: async (statements) => {
        await this.execute<null>({ type: 'batch', statements, atomic: false });
      },
      // The rows cross to the worker in this one message and are inserted there.
      replaceRows: async (clear, groups) => {
        await this.execute<null>({ type: 'replaceRows', clear, groups });
      },
      transaction: () => Promise.reject(new Error('nested transactions are not supported')),
      close: () => Promise.reject(new Error('cannot close inside a transaction')),
    };
  }
}

class BrowserConnection implements SqlConnection {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly worker: WorkerClient,
    private readonly handle: number,
  ) {}

  private async single<T>(op: WorkerOp): Promise<T> {
    const response = await this.worker.request({ kind: 'exec', handle: this.handle, ops: [op] });
    return valueOf<T>(response.results[0]);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.queue.enqueue(() => this.single<RunResult>({ type: 'run', sql, params }));
  }

  all<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.queue.enqueue(
      async () => tableRows(await this.single<RowTable>({ type: 'all', sql, params })) as T[],
    );
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.queue.enqueue(async () => {
      await this.single<null>({ type: 'batch', statements, atomic: true });
    });
  }

  replaceRows(clear: readonly string[], groups: readonly RowGroup[]): Promise<void> {
    return this.transaction((tx) => tx.replaceRows!(clear, groups));
  }

  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T> {
    return this.queue.enqueue(async () => {
      const channel = new TransactionChannel(this.worker, this.handle);
      let result: T;
      try {
        result = await work(channel.connection());
      } catch (error) {
        await channel.end('rollback');
        throw error;
      }
      await channel.end('commit');
      return result;
    });
  }

  close(): Promise<void> {
    return this.queue.enqueue(async () => {
      await this.worker.request({ kind: 'close', handle: this.handle });
    });
  }
}

/** Opens (creating if absent) a database file kept in the origin-private file system. */
export async function openBrowserConnection(file = 'quillby.db'): Promise<SqlConnection> {
  const handle = nextHandle++;
  await client().request({ kind: 'open', handle, file });
  return new BrowserConnection(client(), handle);
}

/** Removes a closed database file (tests and benchmarks start from empty files). */
export async function deleteBrowserDatabase(file: string): Promise<void> {
  await client().request({ kind: 'delete', file });
}
