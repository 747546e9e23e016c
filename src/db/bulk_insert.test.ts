/*
 * Checks the restore path in three stages: gathering rows into groups, splitting groups into
 * INSERT statements that stay within the bound-value limit, and running those statements through a
 * real connection. The first two compare plain data; only the last opens a database.
 */
import { describe, expect, it } from 'vitest';
import { groupRows, insertStatements, replaceRows } from './bulk_insert';
import { openNodeConnection } from './node_connection';

describe('rows for a restore', () => {
  it('groups consecutive rows of one table that fill the same columns, keeping their order', () => {
    const rows = [
      { table: 'a', names: ['x'], params: [1] },
      { table: 'a', names: ['x'], params: [2] },
      { table: 'a', names: ['x', 'y'], params: [3, 'c'] },
      { table: 'b', names: ['x', 'y'], params: [4, 'd'] },
      { table: 'a', names: ['x'], params: [5] },
    ];
    // The last row of "a" gets a group of its own although its columns match the first group: "b"
    // came between, and merging them would change the insert order.
    expect(groupRows(rows)).toEqual([
      { table: 'a', columns: ['x'], values: [1, 2], count: 2 },
      { table: 'a', columns: ['x', 'y'], values: [3, 'c'], count: 1 },
      { table: 'b', columns: ['x', 'y'], values: [4, 'd'], count: 1 },
      { table: 'a', columns: ['x'], values: [5], count: 1 },
    ]);
  });

  // The split is floor(999 / columns) rows: 3 columns give 333, so 700 rows go as 333, 333 and 34.
  // Without columns each row is its own DEFAULT VALUES statement.
  it.each([
    // rows, columns: statements and the rows of each
    [999, 1, [999]],
    [1000, 1, [999, 1]],
    [700, 3, [333, 333, 34]],
    [2, 0, [1, 1]],
  ])('%i rows of %i columns go as statements of %j rows, each under 1,000 values', (count, width, sizes) => {
    const columns = Array.from({ length: width }, (_, i) => `c${i}`);
    const values = Array.from({ length: count * width }, (_, i) => i);
    const statements = insertStatements([{ table: 't', columns, values, count }]);
    // Rows are counted by opening parentheses, less one for the column list; DEFAULT VALUES has
    // none.
    expect(statements.map((s) => (s.sql.match(/\(/g) ?? []).length - (width ? 1 : 0))).toEqual(
      width ? sizes : sizes.map(() => 0),
    );
    expect(statements.flatMap((s) => s.params ?? [])).toEqual(values);
    for (const s of statements) expect((s.params ?? []).length).toBeLessThan(1000);
  });

  it('as statements, without the engine capability, the same rows arrive in the same order', async () => {
    const db = await openNodeConnection();
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, d INTEGER DEFAULT 7)');
    await db.run("INSERT INTO t (v) VALUES ('old')");
    const values = Array.from({ length: 2400 }, (_, i) => [i + 1, `v${i}`]).flat();
    // With replaceRows undefined, the function must take its DELETE and INSERT route.
    const plain = { ...db, replaceRows: undefined, run: db.run.bind(db), batch: db.batch.bind(db) };
    // Two columns allow 499 rows a statement, so 1200 rows go as 499, 499 and 202. The old row
    // holds id 1, so the inserts would collide if the DELETE did not run first.
    await replaceRows(plain, ['t'], [{ table: 't', columns: ['id', 'v'], values, count: 1200 }]);
    const rows = await db.all<{ id: number; v: string; d: number }>('SELECT * FROM t ORDER BY id');
    expect(rows.length).toBe(1200);
    expect(rows[0]).toEqual({ id: 1, v: 'v0', d: 7 });
    expect(rows[1199]).toEqual({ id: 1200, v: 'v1199', d: 7 });
    await db.close();
  });
});
