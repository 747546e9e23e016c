// What every SqlConnection must do, written once and run against each engine: the Node connection in
// Vitest (node_connection.test.ts) and the browser connection in Chromium (e2e/browser_connection.test.ts,
// through the harness page). Plain code with its own checks, so that it runs in either place.
import { replaceRows } from './bulk_insert';
import type { RowGroup, SqlConnection } from './connection';

/**
 * The cases create fixed table names with plain CREATE TABLE, and both `t` and the pair `p` and
 * `c` are used by two cases. Each call must therefore give a connection to an empty database of
 * its own.
 */
export type ConnectionFactory = () => Promise<SqlConnection>;

/**
 * `run` resolves when the engine keeps the rule and rejects with a telling message when it does
 * not. It leaves the connection open, because runContractCases closes it.
 */
export interface ContractCase {
  name: string;
  run: (db: SqlConnection) => Promise<void>;
}

/**
 * Plain strings and booleans, so an outcome can be passed on as JSON. `error` is set when `ok` is
 * false.
 */
export interface ContractOutcome {
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * The declared `never` matters to the type checker: it lets a call stand after `??` as a value of
 * any type, and lets `rejects` treat `error` as an Error after its instanceof check.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares the JSON text of both sides, so the key order of rows counts: expected objects must
 * name their columns in SELECT order. Typed arrays turn into objects keyed by index in JSON, so
 * convert them to plain arrays first.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Resolves with the error when the promise rejects with a matching Error. The final `fail` stands
 * outside the `try`, since inside it the "did not fail" error would be caught and tested against
 * the pattern.
 */
async function rejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof Error)) fail(`${what}: rejected with a non-Error ${String(error)}`);
    if (!pattern.test(error.message))
      fail(`${what}: message ${JSON.stringify(error.message)} does not match ${pattern}`);
    return error;
  }
  return fail(`${what}: did not fail`);
}

/**
 * The table name is pasted into the text because SQL cannot bind identifiers. A count of 0 is a
 * valid result and passes through `??`, which reacts to null and undefined alone.
 */
async function count(db: SqlConnection, table: string): Promise<number> {
  const rows = await db.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return rows[0]?.n ?? fail(`no count from ${table}`);
}

/** Lets queued work (and worker round trips) move on, so a call that should wait has had its chance. */
async function settle(db: SqlConnection): Promise<void> {
  // Inside a transaction this must be given the `tx` handle: a statement on the outer connection
  // would wait for the transaction, which in turn would be waiting for this loop.
  for (let i = 0; i < 3; i++) await db.all('SELECT 1');
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Issues a count on the outer connection between two inserts of an open transaction, then checks
 * both when it ran and what it saw. The count is not awaited inside the callback, because the
 * transaction would then wait for a call that is itself waiting for the transaction to end.
 */
async function outerCallDuringTransaction(db: SqlConnection, outcome: 'commit' | 'rollback'): Promise<void> {
  await db.run('CREATE TABLE t (v INTEGER)');
  // Kept outside the callback so that the promise can be awaited once the transaction has ended.
  let outer: Promise<number> | undefined;
  let outerDone = false;
  const work = db.transaction(async (tx) => {
    await tx.run('INSERT INTO t (v) VALUES (1)');
    // The comma expression raises the flag at the moment the count arrives and still passes `n` on
    // as the result.
    outer = count(db, 't').then((n) => ((outerDone = true), n));
    await tx.run('INSERT INTO t (v) VALUES (2)');
    await settle(tx);
    // By now the outer call has had three round trips and 20 ms to slip through, so a raised flag
    // means it did not wait.
    if (outerDone) fail('outer call ran inside the open transaction');
    equal(await count(tx, 't'), 2, 'rows seen inside the transaction');
    if (outcome === 'rollback') throw new Error('undo');
  });
  // The pattern is anchored so that a failed check inside the callback, which also rejects the
  // transaction, is not taken for the intended "undo".
  if (outcome === 'rollback') await rejects(work, /^undo$/, 'rolled-back transaction');
  else await work;
  // After a commit the outer call counts both rows, 2; after a rollback it counts 0. A count of 1
  // would mean that it ran between the two inserts.
  equal(await outer, outcome === 'commit' ? 2 : 0, 'rows seen by the waiting outer call');
}

/** A parent and a child table with every kind of index; the schema's indexes as SQLite keeps them. */
async function replaceableTables(db: SqlConnection): Promise<() => Promise<unknown>> {
  await db.run('PRAGMA foreign_keys = ON');
  await db.run('CREATE TABLE p (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  // The UNIQUE pair gives the table an automatic index, which has no SQL text of its own. The
  // default of 7 lets a row group leave `d` out.
  await db.run(
    'CREATE TABLE c (id INTEGER PRIMARY KEY AUTOINCREMENT, p_id INTEGER NOT NULL REFERENCES p(id) ON DELETE CASCADE, v TEXT, d INTEGER NOT NULL DEFAULT 7, UNIQUE (p_id, v))',
  );
  await db.run('CREATE INDEX c_by_v ON c(v) WHERE v IS NOT NULL');
  await db.run('CREATE INDEX c_by_parent ON c(p_id, d)');
  // Covers rows with `d` above 100 alone, so the default 7 may repeat while a second 300 is
  // refused.
  await db.run('CREATE UNIQUE INDEX c_one_d ON c(d) WHERE d > 100');
  await db.batch([
    { sql: "INSERT INTO p VALUES (1, 'old')" },
    { sql: "INSERT INTO c (p_id, v) VALUES (1, 'gone')" },
  ]);
  // Returned as a function so that a case can read the indexes before and after its work and
  // compare the two. Sorting by name keeps the comparison free of creation order.
  return () =>
    db.all("SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE type = 'index' ORDER BY name");
}

/**
 * The parents come first because the rows of `c` refer to them. Values lie flat: six values over
 * two columns make the three rows (2, 'x'), (1, null) and (2, 'y'). The second group for `c` fills
 * `d` as well, so one table is filled through two different column lists.
 */
const NEW_ROWS: readonly RowGroup[] = [
  { table: 'p', columns: ['id', 'name'], values: [1, 'a', 2, 'b'], count: 2 },
  { table: 'c', columns: ['p_id', 'v'], values: [2, 'x', 1, null, 2, 'y'], count: 3 },
  { table: 'c', columns: ['p_id', 'v', 'd'], values: [1, 'z', 200], count: 1 },
];

/**
 * Several cases match SQLite's own error wording, so an engine has to pass those messages on in
 * the errors it rejects with.
 */
export const connectionContract: readonly ContractCase[] = [
  {
    name: 'foreign keys cascade on delete once switched on',
    run: async (db) => {
      await db.run('PRAGMA foreign_keys = ON');
      await db.run('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
      await db.run(
        'CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE)',
      );
      await db.run('INSERT INTO parent (id) VALUES (1), (2)');
      await db.run('INSERT INTO child (parent_id) VALUES (1), (1), (2)');
      await rejects(
        db.run('INSERT INTO child (parent_id) VALUES (9)'),
        /FOREIGN KEY constraint failed/,
        'orphan insert',
      );
      // `changes` counts the one parent named by the DELETE; the two children removed by the
      // cascade are not included.
      const deleted = await db.run('DELETE FROM parent WHERE id = 1');
      equal(deleted.changes, 1, 'parents deleted');
      equal(await db.all('SELECT parent_id FROM child'), [{ parent_id: 2 }], 'children left');
    },
  },
  {
    name: 'user_version is stored and read back',
    run: async (db) => {
      equal(await db.all('PRAGMA user_version'), [{ user_version: 0 }], 'new file');
      await db.run('PRAGMA user_version = 6');
      equal(await db.all('PRAGMA user_version'), [{ user_version: 6 }], 'after setting');
    },
  },
  {
    name: 'INSERT OR REPLACE replaces the row with the same UNIQUE pair',
    run: async (db) => {
      await db.run(
        'CREATE TABLE x (id INTEGER PRIMARY KEY AUTOINCREMENT, a INTEGER, b TEXT, v TEXT, UNIQUE (a, b))',
      );
      const first = await db.run('INSERT OR REPLACE INTO x (a, b, v) VALUES (?, ?, ?)', [1, 'k', 'one']);
      await db.run('INSERT OR REPLACE INTO x (a, b, v) VALUES (?, ?, ?)', [2, 'k', 'other']);
      const third = await db.run('INSERT OR REPLACE INTO x (a, b, v) VALUES (?, ?, ?)', [1, 'k', 'two']);
      // REPLACE deletes the clashing row and inserts a new one. The third insert therefore gets id
      // 3 and row 1 is gone, while (2, 'k') differs in `a` and stays.
      equal([first.lastInsertId, third.lastInsertId], [1, 3], 'insert ids');
      equal(
        await db.all('SELECT id, a, v FROM x ORDER BY id'),
        [
          { id: 2, a: 2, v: 'other' },
          { id: 3, a: 1, v: 'two' },
        ],
        'rows',
      );
      await rejects(
        db.run('INSERT INTO x (a, b, v) VALUES (1, ?, ?)', ['k', 'dup']),
        /UNIQUE constraint failed/,
        'plain insert',
      );
    },
  },
  {
    name: 'LIKE with an ESCAPE character matches % and _ literally',
    run: async (db) => {
      await db.run('CREATE TABLE s (t TEXT)');
      await db.batch(
        ['100% sure', '100 percent', 'a_b', 'axb', 'Coffee'].map((t) => ({
          sql: 'INSERT INTO s VALUES (?)',
          params: [t],
        })),
      );
      // The doubled backslash is JavaScript's escape: SQLite receives a single one as the ESCAPE
      // character.
      const like = (pattern: string) =>
        db.all<{ t: string }>("SELECT t FROM s WHERE t LIKE ? ESCAPE '\\' ORDER BY t", [pattern]);
      // SQLite sees %0\%%, meaning anything, a 0, a literal percent sign, then anything. '100
      // percent' has no percent sign after its 0 and is left out.
      equal(await like('%0\\%%'), [{ t: '100% sure' }], 'escaped percent');
      equal(await like('%\\_%'), [{ t: 'a_b' }], 'escaped underscore');
      equal(await like('a_b'), [{ t: 'a_b' }, { t: 'axb' }], 'unescaped underscore');
      equal(await like('%COFFEE%'), [{ t: 'Coffee' }], 'case-insensitive for ASCII');
    },
  },
  {
    name: 'SUM with COALESCE gives 0 for no rows and exact sums otherwise',
    run: async (db) => {
      await db.run('CREATE TABLE m (a INTEGER)');
      // Plain SUM over no rows is NULL, and COALESCE turns that into 0.
      equal(
        await db.all('SELECT COALESCE(SUM(a), 0) AS s, SUM(a) AS raw FROM m'),
        [{ s: 0, raw: null }],
        'empty',
      );
      // 1050 - 250 leaves 800, which must survive exactly beside a value far beyond 32 bits.
      await db.batch(
        [1050, -250, 9_000_000_000_000].map((a) => ({ sql: 'INSERT INTO m VALUES (?)', params: [a] })),
      );
      equal(await db.all('SELECT COALESCE(SUM(a), 0) AS s FROM m'), [{ s: 9_000_000_000_800 }], 'sum');
    },
  },
  {
    name: 'an IN list of 2,000 parameters binds every value',
    run: async (db) => {
      await db.run('CREATE TABLE n (v INTEGER)');
      await db.run(
        'INSERT INTO n (v) WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 5000) SELECT i FROM c',
      );
      // The odd numbers 1 to 3999, all present among the 5000 rows. The first n odd numbers add up
      // to n squared, hence the sum 2000 * 2000; a lost or shifted parameter would upset the count
      // or the sum.
      const ids = Array.from({ length: 2000 }, (_, i) => i * 2 + 1);
      const rows = await db.all<{ n: number; s: number }>(
        `SELECT COUNT(*) AS n, SUM(v) AS s FROM n WHERE v IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      equal(rows, [{ n: 2000, s: 2000 * 2000 }], 'matched rows');
    },
  },
  {
    name: 'NULLs go in and come back as null',
    run: async (db) => {
      await db.run('CREATE TABLE z (a TEXT, b INTEGER, c TEXT)');
      await db.run('INSERT INTO z (a, b, c) VALUES (?, ?, ?)', [null, null, 'x']);
      // JSON drops keys whose value is undefined, so an engine returning undefined for NULL fails
      // this comparison.
      equal(await db.all('SELECT a, b, c, NULL AS d FROM z'), [{ a: null, b: null, c: 'x', d: null }], 'row');
      equal(await db.all('SELECT COUNT(*) AS n FROM z WHERE a IS NULL AND b IS NULL'), [{ n: 1 }], 'IS NULL');
    },
  },
  {
    name: 'integers up to 2^53 - 1 come back exact, bytes and text unchanged',
    run: async (db) => {
      await db.run('CREATE TABLE i (v INTEGER, t TEXT, b BLOB)');
      // Both ends of the exact integer range, then the first values outside signed 32 bits on
      // either side, which would wrap if bound as 32-bit integers.
      const values = [Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 2 ** 31, -(2 ** 31) - 1, 0];
      // Inserted one by one, so that rowid order matches the order of `values` in the comparison
      // below.
      for (const v of values) await db.run('INSERT INTO i (v) VALUES (?)', [v]);
      const rows = await db.all<{ v: number; kind: string }>(
        'SELECT v, typeof(v) AS kind FROM i WHERE v IS NOT NULL ORDER BY rowid',
      );
      equal(
        rows.map((r) => r.v),
        values,
        'values',
      );
      equal([...new Set(rows.map((r) => r.kind))], ['integer'], 'stored as integers');
      const bound = await db.all('SELECT COUNT(*) AS n FROM i WHERE v = ?', [Number.MAX_SAFE_INTEGER]);
      equal(bound, [{ n: 1 }], 'bound parameter compared exactly');
      // No column takes part here, so no column affinity can convert the bound value before the
      // subtraction.
      equal(
        await db.all('SELECT ? - 1 AS v', [Number.MAX_SAFE_INTEGER]),
        [{ v: Number.MAX_SAFE_INTEGER - 1 }],
        'arithmetic on a bound value',
      );
      // Holds characters of one, two, three and four bytes in UTF-8, the last being a surrogate
      // pair in JavaScript.
      const text = 'añ€😀 "quoted"';
      await db.run('INSERT INTO i (t, b) VALUES (?, ?)', [text, new Uint8Array([0, 1, 255])]);
      const [row] = await db.all<{ t: string; b: Uint8Array }>('SELECT t, b FROM i WHERE t IS NOT NULL');
      equal(row?.t, text, 'text');
      equal(Array.from(row?.b ?? []), [0, 1, 255], 'bytes');
    },
  },
  {
    name: 'a failing statement inside a transaction rolls the whole transaction back',
    run: async (db) => {
      await db.run('CREATE TABLE r (v INTEGER NOT NULL)');
      await db.run('INSERT INTO r VALUES (0)');
      // The first two statements succeed and leave 10 and 11 in the table. The refused NULL must
      // undo both, which brings back the single 0.
      await rejects(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO r VALUES (1)');
          await tx.run('UPDATE r SET v = v + 10');
          await tx.run('INSERT INTO r VALUES (NULL)');
        }),
        /NOT NULL constraint failed/,
        'transaction',
      );
      equal(await db.all('SELECT v FROM r'), [{ v: 0 }], 'rows after rollback');
      const result = await db.transaction(async (tx) => {
        await tx.run('INSERT INTO r VALUES (5)');
        return count(tx, 'r');
      });
      equal(result, 2, 'value returned by a committed transaction');
      equal(await count(db, 'r'), 2, 'rows after commit');
    },
  },
  {
    name: 'a failing batch applies none of its statements',
    run: async (db) => {
      await db.run('CREATE TABLE b (v INTEGER UNIQUE)');
      // The first insert is valid by itself, so the count of 0 below shows that it was undone with
      // the second.
      await rejects(
        db.batch([
          { sql: 'INSERT INTO b VALUES (?)', params: [1] },
          { sql: 'INSERT INTO b VALUES (?)', params: [1] },
        ]),
        /UNIQUE constraint failed/,
        'batch',
      );
      equal(await count(db, 'b'), 0, 'rows after failed batch');
      await db.batch([]);
      await db.batch([{ sql: 'INSERT INTO b VALUES (1)' }, { sql: 'INSERT INTO b VALUES (2)' }]);
      equal(await count(db, 'b'), 2, 'rows after batch');
    },
  },
  {
    name: 'statements issued together inside a transaction run in order, each with its own outcome',
    run: async (db) => {
      await db.run('CREATE TABLE o (v INTEGER UNIQUE)');
      const result = await db.transaction(async (tx) => {
        // None of the calls is awaited before the next is issued. The duplicate's rejection is
        // turned into a string on the spot; otherwise Promise.all would reject and roll the
        // transaction back.
        const issued = [
          tx.run('INSERT INTO o VALUES (1)'),
          tx.run('INSERT INTO o VALUES (1)').then(
            () => 'inserted',
            (error: Error) => error.message,
          ),
          tx.batch([{ sql: 'INSERT INTO o VALUES (2)' }, { sql: 'INSERT INTO o VALUES (3)' }]),
          tx.all<{ v: number }>('SELECT v FROM o ORDER BY v'),
        ] as const;
        const [first, duplicate, , rows] = await Promise.all(issued);
        return { id: first.lastInsertId, duplicate, rows: rows.map((r) => r.v) };
      });
      equal(result.id, 1, 'insert id of the first statement');
      if (!/UNIQUE constraint failed/.test(String(result.duplicate))) fail(`duplicate: ${result.duplicate}`);
      // The refused duplicate undoes itself alone: the first row stays, and the batch issued after
      // it still applies.
      equal(result.rows, [1, 2, 3], 'rows seen by the last statement');
      equal(await count(db, 'o'), 3, 'rows after commit');
    },
  },
  {
    name: 'replacing rows empties the tables in order, fills them in order, and keeps every index',
    run: async (db) => {
      const indexes = await replaceableTables(db);
      const before = await indexes();
      // Children are emptied before their parents, the reverse of the order in which the groups
      // fill them.
      await db.transaction((tx) => replaceRows(tx, ['c', 'p'], NEW_ROWS));
      equal(
        await db.all('SELECT id, name FROM p ORDER BY id'),
        [
          { id: 1, name: 'a' },
          { id: 2, name: 'b' },
        ],
        'parents',
      );
      equal(
        await db.all('SELECT p_id, v, d FROM c ORDER BY id'),
        [
          { p_id: 2, v: 'x', d: 7 },
          { p_id: 1, v: null, d: 7 },
          { p_id: 2, v: 'y', d: 7 },
          { p_id: 1, v: 'z', d: 200 },
        ],
        'children, in order, with their defaults',
      );
      equal(await indexes(), before, 'indexes');
      equal(await db.all("SELECT v FROM c WHERE v = 'y'"), [{ v: 'y' }], 'a read through an index');
      // Outside a transaction it is one of its own.
      await replaceRows(db, ['c'], []);
      equal(await count(db, 'c'), 0, 'children after emptying alone');
    },
  },
  {
    name: 'a refused row leaves every table and index as it was, inside a transaction or alone',
    run: async (db) => {
      const indexes = await replaceableTables(db);
      const before = await indexes();
      const rows = async () => [await db.all('SELECT * FROM p'), await db.all('SELECT * FROM c')];
      const kept = await rows();
      // Each entry holds a label, the group to be refused and the expected error. The group
      // follows new rows for parents 1 and 2, so there is work to undo by then. The two rows with
      // `d` 300 have different parents, so it is the partial unique index that refuses them, not
      // the UNIQUE pair.
      const refused: [string, RowGroup, RegExp][] = [
        ['an unknown parent', { table: 'c', columns: ['p_id'], values: [9], count: 1 }, /FOREIGN KEY/],
        [
          'a duplicate pair',
          { table: 'c', columns: ['p_id', 'v'], values: [1, 'x', 1, 'x'], count: 2 },
          /UNIQUE/,
        ],
        [
          'a duplicate in a unique index',
          { table: 'c', columns: ['p_id', 'd'], values: [1, 300, 2, 300], count: 2 },
          /UNIQUE/,
        ],
        ['a missing value', { table: 'p', columns: ['id'], values: [3], count: 1 }, /NOT NULL/],
      ];
      for (const [what, group, error] of refused) {
        await rejects(
          db.transaction((tx) => replaceRows(tx, ['c', 'p'], [...NEW_ROWS.slice(0, 1), group])),
          error,
          what,
        );
        // The same refusal without a surrounding transaction, where the call has to undo its own
        // work. It starts from the rows that the rollback above restored.
        await rejects(replaceRows(db, ['c', 'p'], [...NEW_ROWS.slice(0, 1), group]), error, `${what}, alone`);
        equal(await rows(), kept, `rows after ${what}`);
        equal(await indexes(), before, `indexes after ${what}`);
      }
    },
  },
  {
    name: 'an outer call during a transaction waits and sees the committed rows',
    run: (db) => outerCallDuringTransaction(db, 'commit'),
  },
  {
    name: 'an outer call during a transaction waits and does not see rolled-back rows',
    run: (db) => outerCallDuringTransaction(db, 'rollback'),
  },
  {
    name: 'the transaction handle refuses work after the transaction ended',
    run: async (db) => {
      let kept: SqlConnection | undefined;
      await db.transaction(async (tx) => {
        kept = tx;
      });
      // The assignment happens inside a callback, where the type checker cannot follow it, hence
      // the `!`.
      await rejects(kept!.run('SELECT 1'), /transaction has already ended/, 'late statement');
      await rejects(db.run('SELEC nonsense'), /syntax error/, 'syntax error message from SQLite');
      equal(await db.all('SELECT 1 AS one'), [{ one: 1 }], 'connection still usable');
    },
  },
];

/** Runs the cases one after another, each on a connection of its own; never throws. */
export async function runContractCases(
  cases: readonly ContractCase[],
  open: ConnectionFactory,
): Promise<ContractOutcome[]> {
  const outcomes: ContractOutcome[] = [];
  // One case at a time, with its connection closed before the next one is opened.
  for (const c of cases) {
    let db: SqlConnection | undefined;
    // Opening is inside the `try` as well, so a factory that fails becomes a failed outcome for
    // this case and the loop goes on.
    try {
      db = await open();
      await c.run(db);
      outcomes.push({ name: c.name, ok: true });
    } catch (error) {
      outcomes.push({
        name: c.name,
        ok: false,
        error: error instanceof Error ? `${error.message}` : String(error),
      });
    } finally {
      // `db` is undefined when opening failed, and the whole chain is then skipped. An error while
      // closing is swallowed, so that it neither changes the recorded outcome nor stops the
      // remaining cases.
      await db?.close().catch(() => undefined);
    }
  }
  return outcomes;
}
