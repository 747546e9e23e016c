// Tables emptied and filled again at once, for a restore: through the engine's own prepared statements
// where the connection offers them, otherwise as DELETE and multi-row INSERT statements.
import type { RowGroup, SqlConnection, SqlStatement, SqlValue } from './connection';

export type { RowGroup } from './connection';

// Below the oldest builds' limit of bound values per statement.
const MAX_VALUES_PER_STATEMENT = 999;

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The one-row INSERT of a group, its values bound; every default when it names no column. */
export function rowInsertSql(group: Pick<RowGroup, 'table' | 'columns'>): string {
  const table = quoteIdentifier(group.table);
  if (group.columns.length === 0) return `INSERT INTO ${table} DEFAULT VALUES`;
  const names = group.columns.map(quoteIdentifier).join(', ');
  return `INSERT INTO ${table} (${names}) VALUES (${group.columns.map(() => '?').join(', ')})`;
}

/**
 * Consecutive rows of one table that fill the same columns, in order, as groups. `names` are the
 * columns as declared (not quoted).
 */
export function groupRows(
  rows: readonly { table: string; names: readonly string[]; params: readonly SqlValue[] }[],
): RowGroup[] {
  const groups: RowGroup[] = [];
  let current: (RowGroup & { values: SqlValue[]; key: string }) | undefined;
  for (const row of rows) {
    const key = row.names.join('\u0000');
    if (current === undefined || current.table !== row.table || current.key !== key) {
      current = { table: row.table, columns: row.names, values: [], count: 0, key };
      groups.push(current);
    }
    for (const value of row.params) current.values.push(value);
    current.count++;
  }
  return groups.map(({ table, columns, values, count }) => ({ table, columns, values, count }));
}

/** The groups as multi-row INSERT statements, every value a bound parameter. */
export function insertStatements(groups: readonly RowGroup[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const group of groups) {
    const width = group.columns.length;
    if (width === 0) {
      for (let i = 0; i < group.count; i++) statements.push({ sql: rowInsertSql(group) });
      continue;
    }
    const perStatement = Math.max(1, Math.floor(MAX_VALUES_PER_STATEMENT / width));
    const table = quoteIdentifier(group.table);
    const names = group.columns.map(quoteIdentifier).join(', ');
    const tuple = `(${group.columns.map(() => '?').join(', ')})`;
    for (let first = 0; first < group.count; first += perStatement) {
      const count = Math.min(perStatement, group.count - first);
      statements.push({
        sql: `INSERT INTO ${table} (${names}) VALUES ${Array(count).fill(tuple).join(', ')}`,
        params: group.values.slice(first * width, (first + count) * width),
      });
    }
  }
  return statements;
}

/** Empties the tables of `clear` in order, then inserts the groups in order; see `SqlConnection`. */
export async function replaceRows(
  db: SqlConnection,
  clear: readonly string[],
  groups: readonly RowGroup[],
): Promise<void> {
  if (db.replaceRows) return db.replaceRows(clear, groups);
  // One batch: in a transaction of its own when called outside one.
  const deletes = clear.map((table) => ({ sql: `DELETE FROM ${quoteIdentifier(table)}` }));
  await db.batch([...deletes, ...insertStatements(groups)]);
}
