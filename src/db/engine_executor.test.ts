/*
 * Exercises the executor on an in-memory database, mostly by sending one SQL text down two paths.
 * The first group reruns texts to see what a kept statement carries over: bindings, column names,
 * errors and its place in the cache. The second sends values through binding and back, comparing
 * the objects from `all` with the flat table that `tableRows` rebuilds. Every test starts with its
 * own empty `t`, so none depends on another's rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from './connection';
import { createEngineExecutor, type EngineExecutor } from './engine_executor';
import { tableRows } from './worker_protocol';

// What the contract does not reach: statements kept prepared and run again, and the two shapes of rows
// (objects here, column names plus values for the worker) agreeing value for value.
let engine: EngineExecutor;

beforeEach(async () => {
  // The columns have no declared type, so SQLite converts nothing on insert and `typeof` shows
  // what binding really chose.
  engine = await createEngineExecutor(':memory:');
  engine.run('CREATE TABLE t (a, b)');
});
// After the test that closes the engine itself this is a second close, which finds no statements
// and no open database.
afterEach(() => engine.close());

const rowsOfT = () => engine.all('SELECT a, b FROM t ORDER BY rowid');

describe('statements run again', () => {
  it('bind NULL for values not given on a later run', () => {
    const sql = 'INSERT INTO t (a, b) VALUES (?, ?)';
    engine.run(sql, [1, 'x']);
    engine.run(sql, [2]);
    // Without clearing the old bindings, the run with `[2]` would store 'x' again and this one
    // would repeat the whole previous row.
    engine.run(sql);
    expect(rowsOfT()).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: null },
      { a: null, b: null },
    ]);
  });

  it('refuse more values than parameters, and ignore values for a statement without any', () => {
    expect(() => engine.run('INSERT INTO t (a) VALUES (?)', [1, 2])).toThrow(/out of range/);
    engine.run('INSERT INTO t (a) VALUES (7)', [1, 2]);
    expect(rowsOfT()).toEqual([{ a: 7, b: null }]);
  });

  it('see columns added after they were first prepared', () => {
    engine.run('INSERT INTO t VALUES (1, 2)');
    expect(engine.all('SELECT * FROM t')).toEqual([{ a: 1, b: 2 }]);
    engine.run('ALTER TABLE t ADD COLUMN c TEXT');
    // The cached statement is prepared again inside its first step, so the names must be read
    // after that step to include `c`.
    expect(engine.all('SELECT * FROM t')).toEqual([{ a: 1, b: 2, c: null }]);
    expect(engine.table('SELECT * FROM t')).toEqual({ columns: ['a', 'b', 'c'], values: [1, 2, null] });
  });

  it('stay usable after failing, and leave nothing open that blocks a commit', () => {
    engine.run('CREATE UNIQUE INDEX t_a ON t (a)');
    const sql = 'INSERT INTO t (a) VALUES (?)';
    engine.begin();
    engine.run(sql, [1]);
    expect(() => engine.run(sql, [1])).toThrow(/UNIQUE constraint failed: t.a/);
    // The constraint error undoes only its own statement; the transaction goes on and the reset
    // statement takes new values.
    engine.run(sql, [2]);
    // A query stopped by an error in its rows must not hold the transaction open either.
    expect(() => engine.all('SELECT a, 9007199254740993 AS big FROM t')).toThrow(/cannot be held exactly/);
    engine.commit();
    expect(engine.inTransaction()).toBe(false);
    expect(rowsOfT()).toEqual([
      { a: 1, b: null },
      { a: 2, b: null },
    ]);
  });

  it('give the same results when there are more of them than are kept', () => {
    // With 150 texts and room for 64, each one has been dropped by the time round two reaches it
    // and is prepared afresh.
    const texts = Array.from({ length: 150 }, (_, i) => `SELECT ${i} AS v, ? AS p`);
    for (let round = 0; round < 2; round++) {
      texts.forEach((sql, i) => expect(engine.all(sql, [round])).toEqual([{ v: i, p: round }]));
    }
  });

  it('run every statement of a text that holds several, as before', () => {
    engine.run('INSERT INTO t (a) VALUES (1); INSERT INTO t (a) VALUES (2);');
    // Several statements go through `exec()`, which returns the rows of the first one that has
    // columns. A blank tail, as in the next case, still counts as a single statement.
    expect(engine.all('SELECT a FROM t ORDER BY a; SELECT 5')).toEqual([{ a: 1 }, { a: 2 }]);
    expect(engine.all('SELECT 1 AS one; ')).toEqual([{ one: 1 }]);
    expect(engine.all('-- nothing')).toEqual([]);
  });

  it('are gone after closing', () => {
    engine.all('SELECT 1');
    engine.close();
    expect(() => engine.all('SELECT 1')).toThrow();
  });
});

describe('values in and out', () => {
  // Sizes are picked to reach each binding branch: -(2^31) fits the 32-bit call, 2^31 needs the
  // 64-bit one, and 1e300 is whole but past 2^63, so it binds as a double. The 60 letters pass the
  // 48-byte limit for decoding by hand.
  const values: [string, SqlValue][] = [
    ['largest exact integer', Number.MAX_SAFE_INTEGER],
    ['smallest exact integer', -Number.MAX_SAFE_INTEGER],
    ['beyond 32 bits', 2 ** 31],
    ['smallest 32-bit', -(2 ** 31)],
    ['fraction', -1.25],
    ['huge double', 1e300],
    ['empty text', ''],
    ['ASCII text', 'Coffee #food'],
    ['short text beyond ASCII', 'añ€'],
    ['long text beyond ASCII', `${'x'.repeat(60)}😀 "q"`],
    ['text with a NUL', 'a\u0000b'],
    ['null', null],
    ['bytes', new Uint8Array([0, 1, 255])],
    ['no bytes', new Uint8Array(0)],
  ];

  it.each(values)('%s come back unchanged, as objects and as a table', (_name, value) => {
    // `?1` reuses the first parameter, so one value fills both columns.
    engine.run('INSERT INTO t (a, b) VALUES (?, typeof(?1))', [value]);
    const expected = [{ a: value, b: value === null ? 'null' : expect.any(String) }];
    expect(rowsOfT()).toEqual(expected);
    expect(tableRows(engine.table('SELECT a, b FROM t ORDER BY rowid'))).toEqual(expected);
  });

  it('stores whole numbers as integers and fractions as reals', () => {
    engine.run('INSERT INTO t (a, b) VALUES (?, ?)', [2 ** 40, 0.5]);
    expect(engine.all('SELECT typeof(a) AS a, typeof(b) AS b FROM t')).toEqual([{ a: 'integer', b: 'real' }]);
  });

  it.each([
    ['2^53', '9007199254740992'],
    ['below -(2^53 - 1)', '-9007199254740992'],
    ['largest 64-bit', '9223372036854775807'],
  ])('refuses the integer %s in both shapes', (_name, literal) => {
    const sql = `SELECT ${literal} AS v`;
    // 2^53 is refused too, because 2^53 + 1 rounds to the same double. The message keeps the exact
    // digits, read as a 64-bit integer.
    expect(() => engine.all(sql)).toThrow(new RangeError(`integer ${literal} cannot be held exactly`));
    expect(() => engine.table(sql)).toThrow(RangeError);
  });

  it('keeps the last of repeated column names and the column order', () => {
    const sql = 'SELECT 1 AS x, 2 AS y, 3 AS x';
    expect(engine.all(sql)).toEqual([{ x: 3, y: 2 }]);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(tableRows(engine.table(sql))[0]!)).toEqual(['x', 'y']);
    expect(tableRows(engine.table(sql))).toEqual(engine.all(sql));
  });

  it('gives no rows for no rows, and for statements without columns', () => {
    expect(engine.table('SELECT a FROM t')).toEqual({ columns: ['a'], values: [] });
    expect(tableRows(engine.table('DELETE FROM t'))).toEqual([]);
  });
});
