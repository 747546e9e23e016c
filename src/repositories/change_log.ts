// The lasting log of changes: every field a change writes, named by stable ids and stamped with this
// device's hybrid logical clock, kept in the table `changes` so that other devices can replay it; and
// the merge of what other devices logged.
//
// Temporary triggers, made from the schema of every stored table, write the log inside the change's
// own statements, so a change and its log are stored both or neither. They write only while a reading
// is set (`begin`), which the write path does for every change; a restore and the merge's own
// replay of remote fields write unlogged.
import type { Row, SqlConnection, SqlValue } from '../db/connection';
import {
  LOOSE_REFERENCES,
  SQL_UUID_V7,
  STABLE_ID,
  STORED_TABLES,
  stableKeyOf,
  type StoredTable,
} from '../db/database';
import {
  DELETED_COLUMN,
  compareHlc,
  decodeHlc,
  encodeHlc,
  receiveHlc,
  tickHlc,
  type ChangeRecord,
  type Hlc,
  type RepairNote,
} from '../models/change_record';
import { clock } from '../models/clock';
import { EntryKind } from '../models/entry';
import { derivedStableId, isStableId } from '../models/stable_id';
import { storedValueProblem } from './snapshot';

/** A record from elsewhere that cannot be one of ours; nothing of its batch was applied. */
export class ChangeRecordError extends Error {
  override name = 'ChangeRecordError';
}

/** What a merge did: how many records were new here, and what it mended. */
export interface RemoteMerge {
  readonly applied: number;
  readonly repairs: readonly RepairNote[];
}

type Affinity = 'integer' | 'text' | 'other';

interface TableShape {
  readonly table: StoredTable;
  /** The column that names the row on every device. */
  readonly key: string;
  /** Every column recorded: all but the integer id and the key. */
  readonly logged: readonly string[];
  readonly affinity: ReadonlyMap<string, Affinity>;
  /** Columns that name a row of another table, by that table. */
  readonly refs: ReadonlyMap<string, StoredTable>;
  /** Columns that a row cannot be inserted without. */
  readonly required: ReadonlySet<string>;
  /** Column sets that no two rows may share (beyond the ids). */
  readonly uniques: readonly (readonly string[])[];
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;
const PAGE = 500;
// Below the oldest builds' limit of bound values per statement.
const ROWS_PER_INSERT = 190;

function named(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`unexpected name in the schema: ${name}`);
  return name;
}

function affinityOf(declared: string): Affinity {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'text';
  return 'other';
}

async function readShapes(db: SqlConnection): Promise<TableShape[]> {
  const shapes: TableShape[] = [];
  for (const stored of STORED_TABLES) {
    const table = stored.table;
    const key = stableKeyOf(stored);
    const info = await db.all<{ name: string; type: string; notnull: number; dflt_value: SqlValue }>(
      `PRAGMA table_info(${named(table)})`,
    );
    const refs = new Map<string, StoredTable>();
    for (const fk of await db.all<{ from: string; table: string }>(`PRAGMA foreign_key_list(${table})`))
      refs.set(fk.from, fk.table as StoredTable);
    for (const [column, target] of Object.entries(LOOSE_REFERENCES[table] ?? {})) refs.set(column, target);
    const uniques: string[][] = [];
    for (const index of await db.all<{ name: string; unique: number; origin: string }>(
      `PRAGMA index_list(${table})`,
    )) {
      if (!index.unique || index.origin === 'pk') continue;
      const columns = (await db.all<{ name: string }>(`PRAGMA index_info("${index.name}")`)).map(
        (c) => c.name,
      );
      if (!columns.includes(key)) uniques.push(columns);
    }
    const logged = info.map((c) => named(c.name)).filter((c) => c !== 'id' && c !== key);
    shapes.push({
      table,
      key,
      logged,
      affinity: new Map(info.map((c) => [c.name, affinityOf(c.type)])),
      refs,
      required: new Set(
        info.filter((c) => c.notnull && c.dflt_value === null && logged.includes(c.name)).map((c) => c.name),
      ),
      uniques,
    });
  }
  return shapes;
}

/** The stored value of a column, with a reference given as the stable id of the row it names. */
function recordedValue(shape: TableShape, column: string, row: 'NEW' | 'OLD'): string {
  const target = shape.refs.get(column);
  return target === undefined
    ? `${row}.${column}`
    : `(SELECT ${STABLE_ID} FROM main.${target} WHERE id = ${row}.${column})`;
}

function triggersOf(shape: TableShape): string[] {
  const { table, key } = shape;
  const reading = '(SELECT hlc FROM temp.change_clock)';
  const when = `WHEN ${reading} IS NOT NULL`;
  const fields = (row: 'NEW', changedOnly: boolean) =>
    shape.logged
      .map(
        (c) =>
          `SELECT '${c}' AS col, ${recordedValue(shape, c, row)} AS value${changedOnly ? ` WHERE NEW.${c} IS NOT OLD.${c}` : ''}`,
      )
      .join(' UNION ALL ');
  const insert = (rowKey: string, changedOnly: boolean) =>
    `INSERT OR REPLACE INTO main.changes (hlc, tbl, row, col, value) SELECT k.hlc, '${table}', k.row, x.col, x.value FROM (SELECT ${reading} AS hlc, ${rowKey} AS row) AS k, (${fields('NEW', changedOnly)}) AS x`;
  const counted = key === STABLE_ID;
  // One line each: the Android plugin splits its text at ";" followed by a line break.
  return [
    `CREATE TEMP TRIGGER IF NOT EXISTS change_log_${table}_insert AFTER INSERT ON main.${table} ${when} BEGIN ${
      counted
        ? `UPDATE main.${table} SET ${STABLE_ID} = ${SQL_UUID_V7} WHERE rowid = NEW.rowid AND ${STABLE_ID} IS NULL; `
        : ''
    }${insert(counted ? `(SELECT ${STABLE_ID} FROM main.${table} WHERE rowid = NEW.rowid)` : `NEW.${key}`, false)}; END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS change_log_${table}_update AFTER UPDATE ON main.${table} ${when} BEGIN ${insert(`NEW.${key}`, true)}; END`,
    counted
      ? `CREATE TEMP TRIGGER IF NOT EXISTS change_log_${table}_delete AFTER DELETE ON main.${table} ${when} BEGIN INSERT OR REPLACE INTO main.changes (hlc, tbl, row, col, value) VALUES (${reading}, '${table}', OLD.${key}, '${DELETED_COLUMN}', 1); END`
      : // A named value may be set again after it was removed: its removal is its fields set to null.
        `CREATE TEMP TRIGGER IF NOT EXISTS change_log_${table}_delete AFTER DELETE ON main.${table} ${when} BEGIN INSERT OR REPLACE INTO main.changes (hlc, tbl, row, col, value) SELECT ${reading}, '${table}', OLD.${key}, x.col, NULL FROM (${shape.logged.map((c) => `SELECT '${c}' AS col`).join(' UNION ALL ')}) AS x; END`,
  ];
}

function toRecord(row: Row): ChangeRecord {
  const hlc = String(row.hlc);
  return {
    hlc,
    device: decodeHlc(hlc)?.device ?? '',
    table: String(row.tbl),
    row: String(row.row),
    column: String(row.col),
    value: (row.value ?? null) as string | number | null,
  };
}

/**
 * Every record after the reading `after` (all of them without one), in clock order, read a page at
 * a time; with `device`, only the records that device made. A reading's records come together.
 */
export async function* readChanges(
  db: SqlConnection,
  after: string | undefined,
  device?: string,
): AsyncGenerator<ChangeRecord> {
  const own = device === undefined ? '' : ' AND substr(hlc, 24) = ?';
  const extra: SqlValue[] = device === undefined ? [] : [device];
  let page = await db.all(
    `SELECT hlc, tbl, row, col, value FROM changes WHERE hlc > ?${own} ORDER BY hlc, tbl, row, col LIMIT ${PAGE}`,
    [after ?? '', ...extra],
  );
  while (page.length > 0) {
    for (const row of page) yield toRecord(row);
    if (page.length < PAGE) return;
    const last = page[page.length - 1]!;
    page = await db.all(
      `SELECT hlc, tbl, row, col, value FROM changes WHERE (hlc, tbl, row, col) > (?, ?, ?, ?)${own} ORDER BY hlc, tbl, row, col LIMIT ${PAGE}`,
      [last.hlc!, last.tbl!, last.row!, last.col!, ...extra],
    );
  }
}

interface Upserted {
  readonly shape: TableShape;
  readonly row: string;
  /** References by the stable id they name (null names none). */
  readonly refs: Map<string, string | null>;
  /** The row as it stood before the merge; undefined for a row the merge inserted. */
  readonly current: Row | undefined;
}

/** The statement that fills a change's references logged as null from the rows as they now stand. */
function referenceFixUp(shapes: readonly TableShape[]): string | undefined {
  const refs = shapes.flatMap((shape) =>
    [...shape.refs].map(([column, target]) => ({ shape, column, target })),
  );
  if (refs.length === 0) return undefined;
  const cases = refs
    .map(
      ({ shape, column, target }) =>
        `WHEN tbl = '${shape.table}' AND col = '${column}' THEN (SELECT p.${STABLE_ID} FROM main.${shape.table} AS t JOIN main.${target} AS p ON p.id = t.${column} WHERE t.${shape.key} = changes.row)`,
    )
    .join(' ');
  const which = refs
    .map(({ shape, column }) => `(tbl = '${shape.table}' AND col = '${column}')`)
    .join(' OR ');
  return `UPDATE main.changes SET value = CASE ${cases} END WHERE hlc = ? AND value IS NULL AND (${which})`;
}

export class ChangeLog {
  private last: Hlc | undefined;
  /** The reading of the change being logged. */
  private open: string | undefined;
  /** Values no row has, for references not yet set. */
  private placeholder = 0;
  private readonly fixReferences: string | undefined;

  private constructor(
    private readonly db: SqlConnection,
    readonly device: string,
    private readonly shapes: readonly TableShape[],
    last: string | undefined,
  ) {
    this.last = last === undefined ? undefined : decodeHlc(last);
    this.fixReferences = referenceFixUp(shapes);
  }

  /** Makes the triggers on this connection (once per connection) and reads the latest reading kept. */
  static async install(db: SqlConnection, device: string): Promise<ChangeLog> {
    encodeHlc({ wall: 0, counter: 0, device });
    const shapes = await readShapes(db);
    // A REPLACE removes the row it displaces without a delete trigger unless this is on.
    await db.run('PRAGMA recursive_triggers = ON');
    await db.run('CREATE TEMP TABLE IF NOT EXISTS change_clock (hlc TEXT)');
    await db.run(
      'INSERT INTO temp.change_clock (hlc) SELECT NULL WHERE NOT EXISTS (SELECT 1 FROM temp.change_clock)',
    );
    for (const shape of shapes) for (const sql of triggersOf(shape)) await db.run(sql);
    const [latest] = await db.all<{ hlc: string | null }>('SELECT MAX(hlc) AS hlc FROM changes');
    return new ChangeLog(db, device, shapes, latest?.hlc ?? undefined);
  }

  /**
   * Every record after the reading `after` (all without one), in clock order, a page at a time; with
   * `device`, only that device's own. Reads through the connection the log was installed on: inside
   * a change, read through the change's handle instead (`BudgetRepository.changesSince`).
   */
  changesSince(after: string | undefined, device?: string): AsyncIterable<ChangeRecord> {
    return readChanges(this.db, after, device);
  }

  /** From here on, `tx`'s writes are logged under one new reading of the clock. */
  async begin(tx: SqlConnection): Promise<void> {
    const next = tickHlc(this.last, clock.now().getTime(), this.device);
    await tx.run('UPDATE temp.change_clock SET hlc = ?', [encodeHlc(next)]);
    this.last = next;
    this.open = encodeHlc(next);
  }

  /**
   * Ends the logging of the change. With `rowsPutBack` (an undo, which may write a row before the
   * row it names), references logged as naming nothing are filled in from the rows as they stand.
   */
  async end(tx: SqlConnection, rowsPutBack = false): Promise<void> {
    const reading = this.open;
    this.open = undefined;
    if (rowsPutBack && reading !== undefined && this.fixReferences !== undefined)
      await tx.run(this.fixReferences, [reading]);
    await tx.run('UPDATE temp.change_clock SET hlc = NULL');
  }

  /** Runs `work` as one logged change inside the transaction `tx`. */
  async logged<T>(tx: SqlConnection, work: () => Promise<T>): Promise<T> {
    await this.begin(tx);
    try {
      return await work();
    } finally {
      await this.end(tx);
    }
  }

  /** The records of another device, checked before anything is written. */
  private checked(records: Iterable<ChangeRecord>): ChangeRecord[] {
    const shapes = new Map(this.shapes.map((s) => [s.table, s]));
    const out: ChangeRecord[] = [];
    for (const record of records) {
      const shape = typeof record?.table === 'string' ? shapes.get(record.table as StoredTable) : undefined;
      if (shape === undefined) throw new ChangeRecordError('a change names no table of this ledger');
      const hlc = typeof record.hlc === 'string' ? decodeHlc(record.hlc) : undefined;
      if (hlc === undefined || hlc.device !== record.device)
        throw new ChangeRecordError('a change carries no valid clock reading of its device');
      const validRow =
        shape.key === STABLE_ID
          ? isStableId(record.row)
          : typeof record.row === 'string' && record.row.length > 0 && record.row.length <= 200;
      if (!validRow) throw new ChangeRecordError(`a change of ${shape.table} names no row`);
      const value: unknown = record.value;
      if (record.column === DELETED_COLUMN) {
        if (value !== 1) throw new ChangeRecordError('a deletion must hold 1');
      } else {
        if (!shape.logged.includes(record.column))
          throw new ChangeRecordError(`a change names no column of ${shape.table}`);
        const affinity = shape.affinity.get(record.column);
        const fits =
          value === null ||
          (typeof value === 'number' && Number.isSafeInteger(value) && affinity !== 'text') ||
          (typeof value === 'string' &&
            (affinity !== 'integer' || shape.refs.has(record.column)) &&
            value.length <= 10_000);
        if (!fits)
          throw new ChangeRecordError(`a change of ${shape.table}.${record.column} holds a bad value`);
        if (shape.refs.has(record.column) && value !== null && !isStableId(value))
          throw new ChangeRecordError(`a change of ${shape.table}.${record.column} names no row`);
        // Null in a column that cannot hold it; a named value's null is its removal.
        if (value === null && shape.required.has(record.column) && shape.key === STABLE_ID)
          throw new ChangeRecordError(`a change of ${shape.table}.${record.column} holds no value`);
        const problem = shape.refs.has(record.column)
          ? undefined
          : storedValueProblem(shape.table, record.column, value as SqlValue);
        if (problem !== undefined)
          throw new ChangeRecordError(`a change of ${shape.table}.${record.column} ${problem}`);
      }
      out.push({
        hlc: record.hlc,
        device: record.device,
        table: record.table,
        row: record.row,
        column: record.column,
        value: value as string | number | null,
      });
    }
    return out;
  }

  /**
   * Merges records from other devices inside the transaction `tx`: each field takes the value of its
   * latest reading (ties go by device, inside the reading), rows not seen here are inserted, and a
   * deleted row stays deleted whatever comes later. Then the ledger is mended where the merge broke it
   * (a transfer without its other half, rows of an account deleted elsewhere, no account left, bank
   * lines naming a rule that went), and the mending is logged as this device's change so every device
   * ends alike. A batch must carry every record of each reading it holds.
   */
  async applyRemote(tx: SqlConnection, records: Iterable<ChangeRecord>): Promise<RemoteMerge> {
    const incoming = this.checked(records);
    await tx.run('PRAGMA defer_foreign_keys = ON');
    await this.end(tx);
    const fresh: ChangeRecord[] = [];
    for (let i = 0; i < incoming.length; i += ROWS_PER_INSERT) {
      for (const record of incoming.slice(i, i + ROWS_PER_INSERT)) {
        const result = await tx.run(
          'INSERT OR IGNORE INTO changes (hlc, tbl, row, col, value) VALUES (?, ?, ?, ?, ?)',
          [record.hlc, record.table, record.row, record.column, record.value],
        );
        if (result.changes > 0) fresh.push(record);
      }
    }
    if (fresh.length === 0) return { applied: 0, repairs: [] };
    const newest = fresh.reduce((a, b) => (compareHlc(a.hlc, b.hlc) >= 0 ? a : b));
    this.last = receiveHlc(this.last, decodeHlc(newest.hlc)!, clock.now().getTime(), this.device);

    const touched = new Map<string, Set<string>>();
    for (const record of fresh) {
      const rows = touched.get(record.table) ?? new Set<string>();
      rows.add(record.row);
      touched.set(record.table, rows);
    }
    const repairs: RepairNote[] = [];
    const upserted: Upserted[] = [];
    const deletions: { shape: TableShape; row: string }[] = [];
    for (const shape of this.shapes) {
      for (const row of touched.get(shape.table) ?? []) {
        const local = await tx.all(`SELECT * FROM ${shape.table} WHERE ${shape.key} = ?`, [row]);
        const winners = new Map<string, SqlValue>();
        for (const w of await tx.all<{ col: string; value: SqlValue }>(
          'SELECT col, value, MAX(hlc) AS hlc FROM changes WHERE row = ? AND tbl = ? GROUP BY col',
          [row, shape.table],
        ))
          winners.set(w.col, w.value);
        if (winners.has(DELETED_COLUMN)) {
          if (local.length > 0) deletions.push({ shape, row });
          continue;
        }
        const refs = new Map<string, string | null>();
        const plain = new Map<string, SqlValue>();
        for (const [column, value] of winners) {
          if (!shape.logged.includes(column)) continue;
          if (shape.refs.has(column)) refs.set(column, value === null ? null : String(value));
          else plain.set(column, value);
        }
        const before = local[0];
        if (shape.key !== STABLE_ID && [...shape.required].some((c) => winners.get(c) === null)) {
          // A named value removed last.
          if (before !== undefined) await tx.run(`DELETE FROM ${shape.table} WHERE ${shape.key} = ?`, [row]);
          continue;
        }
        if (before !== undefined) {
          const changed = [...plain].filter(([c, v]) => before[c] !== v);
          if (changed.length > 0)
            await tx.run(
              `UPDATE ${shape.table} SET ${changed.map(([c]) => `${c} = ?`).join(', ')} WHERE ${shape.key} = ?`,
              [...changed.map(([, v]) => v), row],
            );
        } else {
          // Fields of a row whose making has not come yet wait for it in the log.
          if ([...shape.required].some((c) => !winners.has(c))) continue;
          const columns = [shape.key, ...plain.keys(), ...refs.keys()];
          // A reference is set once every row of the batch is in; meanwhile a value no row has.
          const values = [row, ...plain.values(), ...[...refs.keys()].map(() => --this.placeholder)];
          await tx.run(
            `INSERT INTO ${shape.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
            values,
          );
        }
        upserted.push({ shape, row, refs, current: before });
      }
    }

    // The mending is this device's change, under a reading after everything taken in.
    await this.begin(tx);
    try {
      for (const { shape, row } of deletions) await this.deleteRemotely(tx, shape, row, repairs);
      const unresolved: { shape: TableShape; row: string; column: string }[] = [];
      const ids = new Map<string, number | undefined>();
      // What the records say is no change of this device's: only what it must drop is logged.
      await this.pause(tx);
      for (const { shape, row, refs, current } of upserted) {
        // A row the deletions above re-homed holds a newer record than the one read before: it wins.
        if (deletions.length > 0)
          for (const w of await tx.all<{ col: string; value: SqlValue }>(
            'SELECT col, value FROM changes WHERE hlc = ? AND row = ? AND tbl = ?',
            [this.open!, row, shape.table],
          ))
            if (refs.has(w.col)) refs.set(w.col, w.value === null ? null : String(w.value));
        const sets: [string, SqlValue][] = [];
        for (const [column, target] of refs) {
          let id: number | null = null;
          if (target !== null) {
            const table = shape.refs.get(column)!;
            const known = `${table}:${target}`;
            if (!ids.has(known)) {
              const [found] = await tx.all<{ id: number }>(`SELECT id FROM ${table} WHERE ${STABLE_ID} = ?`, [
                target,
              ]);
              ids.set(known, found?.id);
            }
            const found = ids.get(known);
            if (found === undefined) {
              unresolved.push({ shape, row, column });
              continue;
            }
            id = found;
          }
          if (current === undefined || current[column] !== id) sets.push([column, id]);
        }
        await this.writeRow(tx, shape, row, sets, false, repairs);
      }
      await this.resume(tx);
      await this.mendReferences(tx, unresolved, repairs);
      await this.mendTransfers(tx, repairs);
      await this.mendStatementLines(tx, repairs);
    } finally {
      await this.end(tx);
    }
    return { applied: fresh.length, repairs };
  }

  /** Writes go unlogged until `resume`; the change's reading is kept. */
  private async pause(tx: SqlConnection): Promise<void> {
    await tx.run('UPDATE temp.change_clock SET hlc = NULL');
  }

  private async resume(tx: SqlConnection): Promise<void> {
    await tx.run('UPDATE temp.change_clock SET hlc = ?', [this.open ?? null]);
  }

  /** The writes of `work` go unlogged: they follow from records that every device holds. */
  private async unlogged<T>(tx: SqlConnection, work: () => Promise<T>): Promise<T> {
    const [reading] = await tx.all<{ hlc: string | null }>('SELECT hlc FROM temp.change_clock');
    await tx.run('UPDATE temp.change_clock SET hlc = NULL');
    try {
      return await work();
    } finally {
      await tx.run('UPDATE temp.change_clock SET hlc = ?', [reading?.hlc ?? null]);
    }
  }

  /**
   * Sets columns of one row. Where that would make it share a unique key with another row (two
   * devices changed the same occurrence, or set the same limit), the row made later (the greater
   * stable id) stays and the other goes, logged. False when this row went.
   */
  private async writeRow(
    tx: SqlConnection,
    shape: TableShape,
    row: string,
    sets: readonly [string, SqlValue][],
    logged: boolean,
    repairs: RepairNote[],
  ): Promise<boolean> {
    if (sets.length === 0) return true;
    const concerned = shape.uniques.filter((columns) => columns.some((c) => sets.some(([s]) => s === c)));
    const [current] =
      concerned.length === 0 && !logged
        ? [{}]
        : await tx.all(`SELECT * FROM ${shape.table} WHERE ${shape.key} = ?`, [row]);
    if (current === undefined) return false;
    const next: Row = { ...current, ...Object.fromEntries(sets) };
    for (const columns of concerned) {
      if (columns.some((c) => next[c] === null || next[c] === undefined)) continue;
      const rivals = await tx.all<{ key: string }>(
        `SELECT ${shape.key} AS key FROM ${shape.table} WHERE ${columns.map((c) => `${c} = ?`).join(' AND ')} AND ${shape.key} != ?`,
        [...columns.map((c) => next[c]!), row],
      );
      for (const rival of rivals) {
        const loser = rival.key < row ? rival.key : row;
        if (!logged) await this.resume(tx);
        await tx.run(`DELETE FROM ${shape.table} WHERE ${shape.key} = ?`, [loser]);
        if (!logged) await this.pause(tx);
        repairs.push({ kind: 'duplicateDropped', table: shape.table, row: loser, names: {} });
        if (loser === row) return false;
      }
    }
    await tx.run(
      `UPDATE ${shape.table} SET ${sets.map(([c]) => `${c} = ?`).join(', ')} WHERE ${shape.key} = ?`,
      [...sets.map(([, v]) => v), row],
    );
    return true;
  }

  private async mendReferences(
    tx: SqlConnection,
    unresolved: readonly { shape: TableShape; row: string; column: string }[],
    repairs: RepairNote[],
  ): Promise<void> {
    for (const { shape, row, column } of unresolved) {
      const target = shape.refs.get(column);
      // The mending must outweigh the record that named the missing row, so it is logged even where
      // the row already holds the value it is given: a value no row has is put in first, unlogged.
      await this.unlogged(tx, () =>
        tx.run(`UPDATE ${shape.table} SET ${column} = ? WHERE ${shape.key} = ?`, [--this.placeholder, row]),
      );
      const half =
        shape.logged.includes('transfer_id') &&
        (
          await tx.all(
            `SELECT 1 AS y FROM ${shape.table} WHERE ${shape.key} = ? AND transfer_id IS NOT NULL`,
            [row],
          )
        ).length > 0;
      if (target === 'accounts' && shape.required.has(column) && !half) {
        const keeper = await this.keeperAccount(tx, undefined, repairs);
        if (await this.writeRow(tx, shape, row, [[column, keeper.id]], true, repairs))
          repairs.push({ kind: 'keptUnderAccount', table: shape.table, row, names: { keeper: keeper.name } });
      } else if (shape.required.has(column)) {
        await tx.run(`DELETE FROM ${shape.table} WHERE ${shape.key} = ?`, [row]);
        repairs.push({ kind: 'orphanDropped', table: shape.table, row, names: {} });
      } else {
        // What it named is gone for good; the mending below tells of what that breaks.
        await this.writeRow(tx, shape, row, [[column, null]], true, repairs);
      }
    }
  }

  /**
   * An account that stays, for rows whose own account went: the first by stable id. When none is
   * left, the deleted account `gone` (or the latest deleted one) is kept under an id every device
   * derives alike.
   */
  private async keeperAccount(
    tx: SqlConnection,
    gone: { uid: string; name: string; created_at: SqlValue; currency: SqlValue } | undefined,
    repairs: RepairNote[],
  ): Promise<{ id: number; name: string }> {
    const [first] = await tx.all<{ id: number; name: string }>(
      `SELECT id, name FROM accounts AS a WHERE ${STABLE_ID} IS NOT ? AND NOT EXISTS (SELECT 1 FROM changes WHERE row = a.${STABLE_ID} AND col = ? AND tbl = 'accounts') ORDER BY ${STABLE_ID} LIMIT 1`,
      [gone?.uid ?? null, DELETED_COLUMN],
    );
    if (first !== undefined) return first;
    const latest = gone ?? (await this.latestDeletedAccount(tx));
    const uid = derivedStableId(latest.uid, 'kept account');
    await tx.run(`INSERT INTO accounts (${STABLE_ID}, name, created_at, currency) VALUES (?, ?, ?, ?)`, [
      uid,
      latest.name,
      latest.created_at,
      latest.currency,
    ]);
    const [made] = await tx.all<{ id: number; name: string }>(
      `SELECT id, name FROM accounts WHERE ${STABLE_ID} = ?`,
      [uid],
    );
    repairs.push({ kind: 'lastAccountKept', table: 'accounts', row: uid, names: { account: latest.name } });
    return made!;
  }

  /** The deleted account with the greatest stable id, with its last logged name. */
  private async latestDeletedAccount(
    tx: SqlConnection,
  ): Promise<{ uid: string; name: string; created_at: SqlValue; currency: SqlValue }> {
    const [deleted] = await tx.all<{ row: string }>(
      `SELECT row FROM changes WHERE tbl = 'accounts' AND col = ? ORDER BY row DESC LIMIT 1`,
      [DELETED_COLUMN],
    );
    const uid = deleted?.row ?? '';
    const fields = new Map<string, SqlValue>();
    for (const f of await tx.all<{ col: string; value: SqlValue }>(
      `SELECT col, value, MAX(hlc) AS hlc FROM changes WHERE row = ? AND tbl = 'accounts' GROUP BY col`,
      [uid],
    ))
      fields.set(f.col, f.value);
    return {
      uid,
      name: typeof fields.get('name') === 'string' ? (fields.get('name') as string) : 'Default',
      created_at: fields.get('created_at') ?? clock.now().toISOString(),
      currency: fields.get('currency') ?? null,
    };
  }

  /**
   * Deletes a row that another device deleted. The rows made here on a deleted account (not deleted
   * there, and not transfer halves, which go with their account) are kept under an account that stays.
   */
  private async deleteRemotely(
    tx: SqlConnection,
    shape: TableShape,
    row: string,
    repairs: RepairNote[],
  ): Promise<void> {
    if (shape.table === 'accounts') {
      const [gone] = await tx.all<{
        id: number;
        uid: string;
        name: string;
        created_at: SqlValue;
        currency: SqlValue;
      }>(`SELECT id, ${STABLE_ID} AS uid, name, created_at, currency FROM accounts WHERE ${STABLE_ID} = ?`, [
        row,
      ]);
      if (gone === undefined) return;
      let keeper: { id: number; name: string } | undefined;
      for (const child of this.shapes) {
        for (const [column, target] of child.refs) {
          if (target !== 'accounts' || !child.required.has(column)) continue;
          const transferHalf = child.logged.includes('transfer_id') ? ' AND transfer_id IS NULL' : '';
          const stay = await tx.all<{ uid: string }>(
            `SELECT ${child.key} AS uid FROM ${child.table} AS c WHERE ${column} = ?${transferHalf} AND NOT EXISTS (SELECT 1 FROM changes WHERE row = c.${child.key} AND col = ? AND tbl = ?)`,
            [gone.id, DELETED_COLUMN, child.table],
          );
          if (stay.length === 0) continue;
          keeper ??= await this.keeperAccount(tx, gone, repairs);
          for (const { uid } of stay)
            await this.writeRow(tx, child, uid, [[column, keeper.id]], true, repairs);
          repairs.push({
            kind: 'keptUnderAccount',
            table: child.table,
            row,
            names: { account: gone.name, keeper: keeper.name, count: stay.length },
          });
        }
      }
    }
    // Rows that still name it and were not deleted where it was (made here since) go too, logged,
    // so that every device ends without them; then it goes, with the rows deleted where it was.
    const [own] = await tx.all<{ id: SqlValue }>(`SELECT id FROM ${shape.table} WHERE ${shape.key} = ?`, [
      row,
    ]);
    for (const child of this.shapes) {
      for (const [column, target] of child.refs) {
        // Only the rows its deletion cascades to; a row that merely names it is mended below.
        if (target !== shape.table || own?.id == null || !child.required.has(column)) continue;
        await tx.run(
          `DELETE FROM ${child.table} WHERE ${column} = ? AND NOT EXISTS (SELECT 1 FROM changes WHERE row = ${child.table}.${child.key} AND col = ? AND tbl = ?)`,
          [own.id, DELETED_COLUMN, child.table],
        );
      }
    }
    await this.unlogged(tx, () => tx.run(`DELETE FROM ${shape.table} WHERE ${shape.key} = ?`, [row]));
    if (shape.table === 'accounts') {
      const [left] = await tx.all<{ n: number }>('SELECT COUNT(*) AS n FROM accounts');
      if (left?.n === 0) await this.keeperAccount(tx, undefined, repairs);
    }
  }

  /** A transfer is one pair or no half: a half without its other half becomes an ordinary row. */
  private async mendTransfers(tx: SqlConnection, repairs: RepairNote[]): Promise<void> {
    for (const table of ['entries', 'recurring_entries'] as const) {
      const halves = await tx.all<{ uid: string; amount_cents: number; description: string }>(
        `SELECT ${STABLE_ID} AS uid, amount_cents, description FROM ${table} WHERE (kind = 'transfer') != (transfer_id IS NOT NULL) OR transfer_id IN (SELECT transfer_id FROM ${table} WHERE transfer_id IS NOT NULL GROUP BY transfer_id HAVING COUNT(*) != 2 OR COUNT(DISTINCT account_id) != 2 OR SUM(id = transfer_id) != 1)`,
      );
      for (const half of halves) {
        await tx.run(`UPDATE ${table} SET kind = ?, transfer_id = NULL WHERE ${STABLE_ID} = ?`, [
          half.amount_cents < 0 ? EntryKind.expense : EntryKind.income,
          half.uid,
        ]);
        repairs.push({
          kind: 'transferUnlinked',
          table,
          row: half.uid,
          names: { description: half.description },
        });
      }
    }
  }

  /** A bank line that closed an occurrence of a rule that went no longer names it. */
  private async mendStatementLines(tx: SqlConnection, repairs: RepairNote[]): Promise<void> {
    const lines = await tx.all<{ uid: string; description: string }>(
      `SELECT ${STABLE_ID} AS uid, description FROM statement_lines WHERE (recurring_id IS NOT NULL AND recurring_id NOT IN (SELECT id FROM recurring_entries)) OR (recurring_id IS NULL AND occurrence_date IS NOT NULL)`,
    );
    for (const line of lines) {
      await tx.run(
        `UPDATE statement_lines SET recurring_id = NULL, occurrence_date = NULL WHERE ${STABLE_ID} = ?`,
        [line.uid],
      );
      repairs.push({
        kind: 'statementLineUnlinked',
        table: 'statement_lines',
        row: line.uid,
        names: { description: line.description },
      });
    }
  }
}
