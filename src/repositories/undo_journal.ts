import type { SqlConnection, SqlValue } from '../db/connection';
import { STABLE_ID, STORED_TABLES, type StoredTable } from '../db/database';
import { newStableId } from '../models/stable_id';
import type { ChangeLog } from './change_log';

// The last ledger change, recorded so that it can be taken back exactly.
//
// Temporary triggers (they live with the connection and never enter the file) write the prior and the
// new state of every row a change inserts, updates or deletes into a temporary log, inside the same
// transaction as the change itself, cascaded rows included. Undo puts every touched row back as it was,
// ids included, in one transaction, after checking that no later change has moved those rows since.

/** The tables a ledger change can touch; reminders are not part of the ledger. */
export const LEDGER_TABLES: readonly StoredTable[] = STORED_TABLES.filter((t) => t.undoable).map(
  (t) => t.table,
);

/** A later change touched the same rows; nothing was changed. */
export class UndoConflictError extends Error {
  constructor() {
    super('the change can no longer be undone: those rows have changed since');
    this.name = 'UndoConflictError';
  }
}

/** One recorded change; only the latest can be undone. */
export interface RecordedChange {
  readonly id: number;
}

interface LogRow {
  [column: string]: SqlValue;
  tbl: string;
  row_id: number;
  old: string | null;
  new: string | null;
}

interface Touched {
  readonly table: string;
  readonly rowId: number;
  /** JSON of the row before the change, null when the change inserted it. */
  before: string | null;
  /** JSON of the row after the change, null when the change deleted it. */
  after: string | null;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class UndoJournal {
  private latest: number | null = null;
  private nextId = 1;
  private recording = false;

  private constructor(
    private readonly db: SqlConnection,
    private readonly columns: ReadonlyMap<string, readonly string[]>,
    private readonly log: ChangeLog | undefined,
  ) {}

  /**
   * Creates the temporary log and triggers on this connection; once per connection. With `log`, an
   * undo is logged for other devices as a change of its own.
   */
  static async install(db: SqlConnection, log?: ChangeLog): Promise<UndoJournal> {
    const columns = new Map<string, string[]>();
    for (const table of LEDGER_TABLES) {
      const info = await db.all<{ name: string }>(`PRAGMA table_info(${quote(table)})`);
      columns.set(
        table,
        info.map((c) => c.name),
      );
    }
    // A REPLACE removes the row it displaces without a delete trigger unless this is on.
    await db.run('PRAGMA recursive_triggers = ON');
    await db.run('CREATE TEMP TABLE IF NOT EXISTS undo_state (recording INTEGER NOT NULL)');
    await db.run(
      'INSERT INTO temp.undo_state (recording) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM temp.undo_state)',
    );
    await db.run(
      'CREATE TEMP TABLE IF NOT EXISTS undo_log (seq INTEGER PRIMARY KEY, tbl TEXT NOT NULL, row_id INTEGER NOT NULL, old TEXT, new TEXT)',
    );
    await db.run(
      'CREATE TEMP TABLE IF NOT EXISTS undo_sequence (name TEXT PRIMARY KEY, before INTEGER, after INTEGER)',
    );
    for (const [table, names] of columns) {
      const json = (row: 'OLD' | 'NEW') =>
        `json_object(${names.map((n) => `'${n}', ${row}.${quote(n)}`).join(', ')})`;
      const when = 'WHEN (SELECT recording FROM temp.undo_state)';
      const log = (oldJson: string, newJson: string, rowId: string) =>
        `INSERT INTO temp.undo_log (tbl, row_id, old, new) VALUES ('${table}', ${rowId}, ${oldJson}, ${newJson})`;
      // One line each: the Android plugin splits its text at ";" followed by a line break.
      await db.run(
        `CREATE TEMP TRIGGER IF NOT EXISTS undo_${table}_insert AFTER INSERT ON main.${quote(table)} ${when} BEGIN ${log('NULL', json('NEW'), 'NEW.rowid')}; END`,
      );
      await db.run(
        `CREATE TEMP TRIGGER IF NOT EXISTS undo_${table}_update AFTER UPDATE ON main.${quote(table)} ${when} BEGIN ${log(json('OLD'), json('NEW'), 'OLD.rowid')}; END`,
      );
      await db.run(
        `CREATE TEMP TRIGGER IF NOT EXISTS undo_${table}_delete AFTER DELETE ON main.${quote(table)} ${when} BEGIN ${log(json('OLD'), 'NULL', 'OLD.rowid')}; END`,
      );
    }
    return new UndoJournal(db, columns, log);
  }

  /** The change that `undo` would take back, if any. */
  get latestChange(): RecordedChange | null {
    return this.latest === null ? null : { id: this.latest };
  }

  /**
   * Runs one ledger change with its rows recorded; what it touched replaces the previous record. A
   * change that failed (and so, in its transaction, changed nothing) leaves no record. The log rows are
   * written by triggers inside the change's own statements, so the change and its log are stored both
   * or neither; a failure of the bookkeeping around it only withdraws the undo (change null) and never
   * turns a stored change into a failed one.
   */
  async record<T>(work: () => Promise<T>): Promise<{ value: T; change: RecordedChange | null }> {
    if (this.recording) return { value: await work(), change: null };
    this.recording = true;
    this.latest = null;
    try {
      let prepared = true;
      try {
        await this.db.run('DELETE FROM temp.undo_log');
        await this.db.run('DELETE FROM temp.undo_sequence');
        await this.db.run(
          'INSERT INTO temp.undo_sequence (name, before) SELECT name, seq FROM main.sqlite_sequence',
        );
        await this.db.run('UPDATE temp.undo_state SET recording = 1');
      } catch {
        // The change still runs, unrecorded: a log that was not cleared is no record of it.
        prepared = false;
        await this.stopLogging();
      }
      let value: T;
      try {
        value = await work();
      } finally {
        if (prepared) prepared = await this.stopLogging();
      }
      if (!prepared) return { value, change: null };
      try {
        await this.db.run(
          'UPDATE temp.undo_sequence SET after = (SELECT seq FROM main.sqlite_sequence s WHERE s.name = undo_sequence.name)',
        );
        await this.db.run(
          'INSERT INTO temp.undo_sequence (name, before, after) SELECT name, NULL, seq FROM main.sqlite_sequence WHERE name NOT IN (SELECT name FROM temp.undo_sequence)',
        );
        const [logged] = await this.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM temp.undo_log');
        if (!logged?.n) return { value, change: null };
      } catch {
        return { value, change: null };
      }
      this.latest = this.nextId++;
      return { value, change: { id: this.latest } };
    } finally {
      this.recording = false;
    }
  }

  /** Turns the triggers off; false when that failed (the next `record` turns them off again). */
  private async stopLogging(): Promise<boolean> {
    try {
      await this.db.run('UPDATE temp.undo_state SET recording = 0');
      return true;
    } catch {
      return false;
    }
  }

  /** Forgets the record (after a restore, or when the change is no longer on offer). */
  async clear(): Promise<void> {
    this.latest = null;
    await this.db.run('DELETE FROM temp.undo_log');
    await this.db.run('DELETE FROM temp.undo_sequence');
  }

  /**
   * Puts back every row the change touched, in one transaction. Refuses with UndoConflictError, changing
   * nothing, when the change is not the latest one recorded or a later write moved any of its rows.
   */
  async undo(change: RecordedChange): Promise<void> {
    if (change.id !== this.latest) throw new UndoConflictError();
    await this.db.transaction(async (tx) => {
      // Parents and children come back in any order; the keys are checked at the commit.
      await tx.run('PRAGMA defer_foreign_keys = ON');
      // Other devices see the old values written back under a new reading, like any change.
      await this.log?.begin(tx);
      const touched = new Map<string, Touched>();
      for (const row of await tx.all<LogRow>(
        'SELECT tbl, row_id, old, new FROM temp.undo_log ORDER BY seq',
      )) {
        const key = `${row.tbl}:${row.row_id}`;
        const seen = touched.get(key);
        // A row inserted without a stable id is given one by a trigger, whose update may be logged
        // before the insert itself: the row is still one the change made, as the update left it.
        if (seen && row.old === null && seen.before === row.new) seen.before = null;
        else if (seen) seen.after = row.new;
        else touched.set(key, { table: row.tbl, rowId: row.row_id, before: row.old, after: row.new });
      }
      for (const row of touched.values()) {
        if ((await this.current(tx, row)) !== row.after) throw new UndoConflictError();
      }
      const rows = [...touched.values()];
      // Rows the change added go first, so that a row coming back never meets a unique key that a
      // newer row holds (a replaced limit). Rows it changed are written back in place: deleting and
      // inserting them again would cascade to their children.
      for (const row of rows.filter((r) => r.before === null)) {
        await tx.run(`DELETE FROM main.${quote(row.table)} WHERE rowid = ?`, [row.rowId]);
      }
      for (const row of rows.filter((r) => r.before !== null && r.after !== null)) {
        const { names, values } = this.valuesOf(row);
        await tx.run(
          `UPDATE main.${quote(row.table)} SET ${names.map((n) => `${quote(n)} = ?`).join(', ')} WHERE rowid = ?`,
          [...values, row.rowId],
        );
      }
      for (const row of rows.filter((r) => r.before !== null && r.after === null)) {
        const { names, values } = this.valuesOf(row);
        // Its stable id stays deleted on every device that saw it go: it comes back as a new row.
        const stable = names.indexOf(STABLE_ID);
        if (stable >= 0 && this.log) values[stable] = newStableId();
        await tx.run(
          `INSERT INTO main.${quote(row.table)} (rowid, ${names.map(quote).join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')})`,
          [row.rowId, ...values],
        );
      }
      // The id counters go back too, unless a later insert has moved them on meanwhile.
      const sequences = await tx.all<{ name: string; before: number | null; after: number | null }>(
        'SELECT name, before, after FROM temp.undo_sequence',
      );
      for (const s of sequences) {
        const [now] = await tx.all<{ seq: number }>('SELECT seq FROM main.sqlite_sequence WHERE name = ?', [
          s.name,
        ]);
        if ((now?.seq ?? null) !== s.after) continue;
        if (s.before === null) await tx.run('DELETE FROM main.sqlite_sequence WHERE name = ?', [s.name]);
        else await tx.run('UPDATE main.sqlite_sequence SET seq = ? WHERE name = ?', [s.before, s.name]);
      }
      await tx.run('DELETE FROM temp.undo_log');
      await tx.run('DELETE FROM temp.undo_sequence');
      await this.log?.end(tx, true);
    });
    this.latest = null;
  }

  private valuesOf(row: Touched): { names: readonly string[]; values: SqlValue[] } {
    const names = this.columns.get(row.table)!;
    const before = JSON.parse(row.before!) as Record<string, SqlValue>;
    return { names, values: names.map((n) => before[n] ?? null) };
  }

  private async current(tx: SqlConnection, row: Touched): Promise<string | null> {
    const names = this.columns.get(row.table);
    if (!names) throw new UndoConflictError();
    const [found] = await tx.all<{ j: string }>(
      `SELECT json_object(${names.map((n) => `'${n}', ${quote(n)}`).join(', ')}) AS j FROM main.${quote(row.table)} WHERE rowid = ?`,
      [row.rowId],
    );
    return found?.j ?? null;
  }
}
