/// <reference lib="webworker" />
// The database worker: the SQLite WASM engine, persistent in the origin-private file system through the
// "opfs-sahpool" VFS (which needs no cross-origin isolation headers). Requests are handled strictly in
// arrival order; every statement runs synchronously here, so one request never interleaves with another.
import type { RunResult } from './connection';
import { EngineExecutor, loadSqlite, type Sqlite3 } from './engine_executor';
import type {
  OpResult,
  RowTable,
  WorkerError,
  WorkerOp,
  WorkerRequest,
  WorkerResponse,
} from './worker_protocol';

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const engines = new Map<number, EngineExecutor>();
const openFiles = new Map<number, string>();
/** Upper bound of the page cache of each connection; memory is taken only as pages are read. */
const CACHE_KIB = 64 * 1024;
/** The log's size after a checkpoint, about what the 1,000-page automatic checkpoint lets it reach. */
const LOG_LIMIT_BYTES = 8 * 1024 * 1024;
let poolPromise: Promise<{ sqlite3: Sqlite3; pool: Pool }> | undefined;

function loadPool(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  poolPromise ??= (async () => {
    const sqlite3 = await loadSqlite();
    // By default a failed start deletes the pool's whole folder, that is the ledger itself; a failure
    // (the file held by another tab, say) must leave the data alone.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', preserveOnInitFailure: true });
    return { sqlite3, pool };
  })();
  return poolPromise;
}

function toWorkerError(error: unknown): WorkerError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

function pathOf(file: string): string {
  return file.startsWith('/') ? file : `/${file}`;
}

function runOp(engine: EngineExecutor, op: WorkerOp): RunResult | RowTable | null {
  switch (op.type) {
    case 'run':
      return engine.run(op.sql, op.params);
    case 'all':
      return engine.table(op.sql, op.params);
    case 'batch':
      engine.batch(op.statements, op.atomic);
      return null;
    case 'replaceRows':
      engine.replaceRows(op.clear, op.groups);
      return null;
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  const response: WorkerResponse = { id: request.id, results: [] };
  try {
    switch (request.kind) {
      case 'open': {
        const { sqlite3, pool } = await loadPool();
        // Each file takes a journal slot besides its own; keep room for a few more.
        await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + 4);
        // The pool's locks are no-ops within this worker, so a second connection to the same file would
        // write beside the first unguarded (and with a private WAL index): refuse it.
        if ([...openFiles.values()].includes(pathOf(request.file))) {
          throw new Error(`database file ${request.file} is already open on another connection`);
        }
        const engine = new EngineExecutor(sqlite3, new pool.OpfsSAHPoolDb(pathOf(request.file)));
        // The pool already gives this page the files to itself, so exclusive locking costs nothing, and
        // with it the write-ahead log needs no shared memory. An autocommit write then costs a few
        // milliseconds instead of the rollback journal's 15-25 (create, sync, delete per commit).
        //
        // FULL syncs the log at every commit, so a committed transaction survives a crash of the browser
        // or of the whole device; NORMAL would sync only at checkpoints and could lose the last commits
        // on power loss. The sync is one flush of the log per commit (about 0.5 ms on disk).
        //
        // The page cache (16 MiB by default, filled only as pages are used) is raised so that a large
        // transaction such as restoring a backup stays in memory: a smaller one spills pages into the
        // log halfway and reads them back, one file call per page (restoring a 20 MB file took 18,000
        // calls instead of 10,000). After the checkpoint that follows such a transaction the log is cut
        // back instead of keeping its peak size in storage.
        try {
          engine.db.exec('PRAGMA locking_mode = EXCLUSIVE');
          engine.db.exec('PRAGMA journal_mode = WAL');
          engine.db.exec('PRAGMA synchronous = FULL');
          engine.db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
          engine.db.exec(`PRAGMA journal_size_limit = ${LOG_LIMIT_BYTES}`);
        } catch (error) {
          engine.close();
          throw error;
        }
        engines.set(request.handle, engine);
        openFiles.set(request.handle, pathOf(request.file));
        break;
      }
      case 'close':
        engines.get(request.handle)?.close();
        engines.delete(request.handle);
        openFiles.delete(request.handle);
        break;
      case 'delete': {
        const { pool } = await loadPool();
        for (const suffix of ['', '-wal', '-journal']) pool.unlink(pathOf(request.file) + suffix);
        break;
      }
      case 'exec': {
        const engine = engines.get(request.handle);
        if (!engine) throw new Error('database connection is closed');
        if (request.begin) engine.begin();
        // A later message of a transaction must never run in autocommit (e.g. after BEGIN failed).
        else if (request.inTransaction && !engine.inTransaction())
          throw new Error('transaction is not active');
        response.results = request.ops.map((op): OpResult => {
          try {
            return { ok: true, value: runOp(engine, op) };
          } catch (error) {
            return { ok: false, error: toWorkerError(error) };
          }
        });
        if (request.end === 'commit') engine.commit();
        else if (request.end === 'rollback') engine.rollbackQuietly();
        break;
      }
    }
  } catch (error) {
    response.error = toWorkerError(error);
  }
  return response;
}

let tail: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // Opening is asynchronous; chaining keeps later requests behind it.
  tail = tail.then(async () => scope.postMessage(await handle(request)));
};
