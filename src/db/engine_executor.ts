import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { quoteIdentifier, rowInsertSql } from './bulk_insert';
import type { Row, RowGroup, RunResult, SqlStatement, SqlValue } from './connection';
import type { RowTable } from './worker_protocol';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;

let modulePromise: Promise<Sqlite3> | undefined;

/** The engine is loaded once per thread (Node test process or the browser's database worker). */
export function loadSqlite(): Promise<Sqlite3> {
  modulePromise ??= sqlite3InitModule().then((sqlite3) => {
    // A failing step is also logged as a warning; the error that carries it is what callers see.
    const config = sqlite3.config as { warn: (...args: unknown[]) => void };
    const warn = config.warn;
    config.warn = (...args) => {
      if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
      warn(...args);
    };
    return sqlite3;
  });
  return modulePromise;
}

/** Normalises what the engine hands back: integers beyond 2^53 come as bigint and are refused. */
export function fromEngineValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`integer ${value} cannot be held exactly`);
    }
    return Number(value);
  }
  if (value === undefined) return null;
  return value as SqlValue;
}

// The raw C functions of the engine. The oo1 wrappers check and convert every argument of every call;
// on thousands of rows that checking costs several times the query itself, so the hot paths (binding,
// stepping, reading columns) call these directly on statements this class prepares and owns.
interface EngineExports {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_finalize(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, dtor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, dtor: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, column: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_malloc(bytes: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_PREPARE_PERSISTENT = 1;
const INT64_LIMIT = 2 ** 63;
/** Prepared statements kept per connection, least recently used dropped first. */
const STATEMENT_CACHE_SIZE = 64;
/** Text up to this many bytes is decoded in JavaScript when it is ASCII; a decoder call costs more. */
const SHORT_TEXT = 48;

const utf8Decoder = new TextDecoder();
const utf8Encoder = new TextEncoder();

/** Synchronous statement execution on an oo1 database, shared by the Node and worker connections. */
export class EngineExecutor {
  private readonly x: EngineExports;
  private readonly wasm: Sqlite3['wasm'];
  private readonly dealloc: number;
  /** SQL text to its prepared statement. Each one is reset as soon as it has run. */
  private readonly statements = new Map<string, number>();

  constructor(
    private readonly sqlite3: Sqlite3,
    readonly db: Oo1Db,
  ) {
    this.wasm = sqlite3.wasm;
    this.x = sqlite3.wasm.exports as EngineExports;
    this.dealloc = sqlite3.capi.SQLITE_WASM_DEALLOC;
  }

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    const stmt = this.statement(sql);
    if (stmt === undefined) {
      this.db.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
    } else {
      try {
        this.bind(stmt, params);
        // One step, as exec() does: a statement that returns rows is not read to its end.
        this.step(stmt);
      } finally {
        this.x.sqlite3_reset(stmt);
      }
    }
    return {
      changes: this.db.changes(),
      lastInsertId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  all(sql: string, params: readonly SqlValue[] = []): Row[] {
    const stmt = this.statement(sql);
    if (stmt === undefined) return this.execRows(sql, params);
    try {
      this.bind(stmt, params);
      return this.readRows(stmt);
    } finally {
      this.x.sqlite3_reset(stmt);
    }
  }

  /**
   * The rows of `all` as their column names and one flat list of values, row after row: far cheaper to
   * copy to another thread than objects that each repeat every name.
   */
  table(sql: string, params: readonly SqlValue[] = []): RowTable {
    const stmt = this.statement(sql);
    if (stmt === undefined) {
      const rows = this.execRows(sql, params);
      const columns = rows[0] ? Object.keys(rows[0]) : [];
      return { columns, values: rows.flatMap((row) => columns.map((c) => row[c]!)) };
    }
    try {
      this.bind(stmt, params);
      let rc = this.step(stmt);
      const columns = this.columnNames(stmt);
      const count = columns.length;
      const values: SqlValue[] = [];
      for (; rc === SQLITE_ROW; rc = this.step(stmt)) {
        for (let i = 0; i < count; i++) values.push(this.column(stmt, i));
      }
      return { columns, values };
    } finally {
      this.x.sqlite3_reset(stmt);
    }
  }

  private execRows(sql: string, params: readonly SqlValue[]): Row[] {
    const rows = this.db.exec({
      sql,
      bind: params.length ? (params as SqlValue[]) : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, unknown>[];
    return rows.map(mapRow);
  }

  /** Runs the statements inside BEGIN/COMMIT, rolling back on the first failure. */
  batch(statements: readonly SqlStatement[], ownTransaction: boolean): void {
    if (!ownTransaction) {
      for (const s of statements) this.run(s.sql, s.params);
      return;
    }
    this.db.exec('BEGIN IMMEDIATE');
    try {
      for (const s of statements) this.run(s.sql, s.params);
      this.db.exec('COMMIT');
    } catch (error) {
      this.rollbackQuietly();
      throw error;
    }
  }

  /**
   * Empties the tables of `clear` in order, then inserts the groups in order, each through one prepared
   * statement bound row after row, inside the transaction already open. The plain indexes of those
   * tables are dropped first and built again at the end: building an index once from all its rows is far
   * cheaper than keeping it in order row by row, through the deletes and the inserts. Unique indexes
   * stay, so a duplicate is refused at its row as before. A failure leaves the rest to the caller's
   * rollback, which brings the rows and the indexes back.
   */
  replaceRows(clear: readonly string[], groups: readonly RowGroup[]): void {
    if (!this.inTransaction()) throw new Error('transaction is not active');
    const tables = [...new Set([...clear, ...groups.filter((g) => g.count > 0).map((g) => g.table)])];
    const indexes =
      tables.length === 0
        ? []
        : (this.all(
            `SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL AND sql NOT LIKE 'CREATE UNIQUE%' AND tbl_name IN (${tables.map(() => '?').join(', ')}) ORDER BY rowid`,
            tables,
          ) as { name: string; sql: string }[]);
    for (const { name } of indexes) this.db.exec(`DROP INDEX ${quoteIdentifier(name)}`);
    for (const table of clear) this.run(`DELETE FROM ${quoteIdentifier(table)}`);
    for (const group of groups) {
      if (group.count === 0) continue;
      const width = group.columns.length;
      if (group.values.length !== width * group.count) {
        throw new RangeError(`${group.count} rows of ${width} columns need ${width * group.count} values`);
      }
      const stmt = this.statement(rowInsertSql(group));
      if (stmt === undefined) throw new Error(`cannot insert into ${group.table}`);
      try {
        for (let row = 0; row < group.count; row++) {
          this.bind(stmt, group.values, row * width, width);
          this.step(stmt);
          this.x.sqlite3_reset(stmt);
        }
      } finally {
        this.x.sqlite3_reset(stmt);
      }
    }
    for (const { sql } of indexes) this.db.exec(sql);
  }

  begin(): void {
    this.db.exec('BEGIN EXCLUSIVE');
  }

  /** Commits; when COMMIT itself fails the transaction is rolled back so the connection stays usable. */
  commit(): void {
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      this.rollbackQuietly();
      throw error;
    }
  }

  inTransaction(): boolean {
    return this.db.isOpen() && this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  rollbackQuietly(): void {
    try {
      if (this.inTransaction()) this.db.exec('ROLLBACK');
    } catch {
      // The failure that led here is the one worth reporting.
    }
  }

  close(): void {
    for (const stmt of this.statements.values()) this.x.sqlite3_finalize(stmt);
    this.statements.clear();
    if (this.db.isOpen()) this.db.close();
  }

  /**
   * The cached statement for `sql`, prepared on first use; undefined for text that is not exactly one
   * statement (several, or none), which goes through exec() as before.
   */
  private statement(sql: string): number | undefined {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const db = this.db.pointer;
    if (db === undefined) throw new Error('database connection is closed');
    const wasm = this.wasm;
    const [text, length] = wasm.allocCString(sql, true);
    const stack = wasm.pstack.pointer;
    let stmt = 0;
    let tail = 0;
    try {
      const [slots, tailSlot] = wasm.pstack.allocPtr(2) as [number, number];
      wasm.pokePtr(slots, 0).pokePtr(tailSlot, 0);
      const rc = this.sqlite3.capi.sqlite3_prepare_v3(
        db,
        text,
        length,
        SQLITE_PREPARE_PERSISTENT,
        slots,
        tailSlot,
      );
      if (rc) this.fail(rc);
      stmt = Number(wasm.peekPtr(slots));
      tail = Number(wasm.peekPtr(tailSlot));
      if (stmt && tail < text + length && !isBlank(wasm.heap8u().subarray(tail, text + length))) {
        this.x.sqlite3_finalize(stmt);
        stmt = 0;
      }
    } finally {
      wasm.pstack.restore(stack);
      wasm.dealloc(text);
    }
    if (!stmt) return undefined;
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.statements.entries().next().value!;
      this.statements.delete(oldest);
      this.x.sqlite3_finalize(old);
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  /** Binds `length` values of `params` from `offset` on (all of them unless told). */
  private bind(stmt: number, params: readonly SqlValue[], offset = 0, length = params.length): void {
    const x = this.x;
    const count = x.sqlite3_bind_parameter_count(stmt);
    // Values for a statement without parameters are ignored, as exec() does.
    if (count === 0) return;
    if (length > count) throw new RangeError(`Bind index ${count + 1} is out of range.`);
    // A reused statement keeps the values of its last run: parameters not given now must be NULL.
    if (length < count) x.sqlite3_clear_bindings(stmt);
    for (let i = 0; i < length; i++) {
      const value: unknown = params[offset + i];
      const index = i + 1;
      let rc: number;
      switch (typeof value) {
        case 'number':
          if ((value | 0) === value) rc = x.sqlite3_bind_int(stmt, index, value);
          else if (Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT)
            rc = x.sqlite3_bind_int64(stmt, index, BigInt(value));
          else rc = x.sqlite3_bind_double(stmt, index, value);
          break;
        case 'string':
          rc = this.bindText(stmt, index, value);
          break;
        case 'boolean':
          rc = x.sqlite3_bind_int(stmt, index, value ? 1 : 0);
          break;
        case 'bigint':
          if (value < -(2n ** 63n) || value >= 2n ** 63n)
            throw new RangeError(`BigInt value is too big to store without precision loss: ${value}`);
          rc = x.sqlite3_bind_int64(stmt, index, value);
          break;
        case 'undefined':
          rc = x.sqlite3_bind_null(stmt, index);
          break;
        default:
          if (value === null) rc = x.sqlite3_bind_null(stmt, index);
          else if (value instanceof Uint8Array || value instanceof Int8Array || value instanceof ArrayBuffer)
            rc = this.bindBlob(stmt, index, value instanceof ArrayBuffer ? new Uint8Array(value) : value);
          else throw new TypeError(`Unsupported bind() argument type: ${typeof value}`);
      }
      if (rc) this.fail(rc);
    }
  }

  /** Copies the text into engine memory that the engine frees itself once done with it. */
  private bindText(stmt: number, index: number, value: string): number {
    const length = value.length;
    const room = length * 3;
    const ptr = this.malloc(room);
    const heap = this.wasm.heap8u();
    let bytes = 0;
    if (length <= SHORT_TEXT) {
      while (bytes < length) {
        const code = value.charCodeAt(bytes);
        if (code > 0x7f) break;
        heap[ptr + bytes++] = code;
      }
    }
    if (bytes < length) bytes = utf8Encoder.encodeInto(value, heap.subarray(ptr, ptr + room)).written;
    return this.x.sqlite3_bind_text(stmt, index, ptr, bytes, this.dealloc);
  }

  private bindBlob(stmt: number, index: number, value: Uint8Array | Int8Array): number {
    const ptr = this.malloc(value.byteLength);
    this.wasm.heap8u().set(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), ptr);
    return this.x.sqlite3_bind_blob(stmt, index, ptr, value.byteLength, this.dealloc);
  }

  private malloc(bytes: number): number {
    const ptr = this.x.sqlite3_malloc(bytes || 1);
    if (!ptr) throw new Error(`out of memory allocating ${bytes} bytes`);
    return ptr;
  }

  /** One step: SQLITE_ROW or SQLITE_DONE, or the engine's error. */
  private step(stmt: number): number {
    const rc = this.x.sqlite3_step(stmt);
    if (rc !== SQLITE_ROW && rc !== SQLITE_DONE) this.fail(rc);
    return rc;
  }

  /**
   * Read after the first step of every run: a statement prepared again after a schema change (which
   * the step does by itself) may have other columns than when it was first prepared.
   */
  private columnNames(stmt: number): string[] {
    const names: string[] = [];
    const count = this.x.sqlite3_column_count(stmt);
    for (let i = 0; i < count; i++) names.push(this.wasm.cstrToJs(this.x.sqlite3_column_name(stmt, i)) ?? '');
    return names;
  }

  private readRows(stmt: number): Row[] {
    let rc = this.step(stmt);
    const names = this.columnNames(stmt);
    const count = names.length;
    const rows: Row[] = [];
    for (; rc === SQLITE_ROW; rc = this.step(stmt)) {
      const row: Row = {};
      for (let i = 0; i < count; i++) row[names[i]!] = this.column(stmt, i);
      rows.push(row);
    }
    return rows;
  }

  private column(stmt: number, i: number): SqlValue {
    const x = this.x;
    switch (x.sqlite3_column_type(stmt, i)) {
      case SQLITE_INTEGER: {
        // Exact for every integer up to 2^53 - 1; anything larger lands outside that range as a double.
        const value = x.sqlite3_column_double(stmt, i);
        if (value > Number.MAX_SAFE_INTEGER || value < Number.MIN_SAFE_INTEGER) {
          throw new RangeError(`integer ${x.sqlite3_column_int64(stmt, i)} cannot be held exactly`);
        }
        return value;
      }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(stmt, i);
      case SQLITE_TEXT: {
        const ptr = x.sqlite3_column_text(stmt, i);
        if (!ptr) throw new Error('out of memory reading text');
        return decodeText(this.wasm.heap8u(), ptr, x.sqlite3_column_bytes(stmt, i));
      }
      case SQLITE_BLOB: {
        const ptr = x.sqlite3_column_blob(stmt, i);
        const bytes = x.sqlite3_column_bytes(stmt, i);
        return bytes ? this.wasm.heap8u().slice(ptr, ptr + bytes) : new Uint8Array(0);
      }
      default:
        return null;
    }
  }

  /** Throws the engine's error for a result code, with its message, as the oo1 API does. */
  private fail(rc: number): never {
    this.sqlite3.oo1.DB.checkRc(this.db, rc);
    throw new Error(`sqlite3 result code ${rc}`);
  }
}

function mapRow(row: Record<string, unknown>): Row {
  const out: Row = {};
  for (const key of Object.keys(row)) out[key] = fromEngineValue(row[key]);
  return out;
}

function decodeText(heap: Uint8Array, ptr: number, bytes: number): string {
  if (bytes <= SHORT_TEXT) {
    let text = '';
    let i = 0;
    for (; i < bytes; i++) {
      const code = heap[ptr + i]!;
      if (code > 0x7f) break;
      text += String.fromCharCode(code);
    }
    if (i === bytes) return text;
  }
  return utf8Decoder.decode(heap.subarray(ptr, ptr + bytes));
}

/** Only whitespace and semicolons after the first statement (comments count as more SQL). */
function isBlank(bytes: Uint8Array): boolean {
  for (const b of bytes) {
    if (b !== 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d && b !== 0x0c && b !== 0x3b) return false;
  }
  return true;
}

export async function createEngineExecutor(filename: string): Promise<EngineExecutor> {
  const sqlite3 = await loadSqlite();
  return new EngineExecutor(sqlite3, new sqlite3.oo1.DB(filename, 'c'));
}
