/*
 * Checks that the last recorded change to a ledger can be taken back exactly, and that a failure
 * never leaves it half done. Each test seeds a database, runs a change through the journal's
 * record call, and compares text dumps of all its tables taken before and after. The first part
 * undoes a list of varied changes and covers conflicts, id counters and faults during undo. The
 * second makes every statement of a change fail in turn, through a connection wrapper that counts
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { makeDate } from '../models/dates';
import { openTestDatabase, seedLedger } from '../test_support/storage_test_support';
import { BudgetRepository } from './budget_repository';
import { UndoConflictError, UndoJournal } from './undo_journal';

/** Every table, the id counters included, as text: two dumps are equal exactly when the files hold the same. */
async function dump(db: SqlConnection): Promise<string> {
  // Temporary tables are not listed in sqlite_master, so the journal's own log in the temp
  // database stays out of the dump and cannot upset a comparison.
  const tables = await db.all<{ name: string; keyed: number }>(
    "SELECT name, sql LIKE '%WITHOUT ROWID' AS keyed FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const parts: string[] = [];
  for (const { name, keyed } of tables) {
    // A table without rowid has to be sorted by its columns, here the first four, to give a stable
    // order. For the others the rowid is part of the text, so a row that comes back under another
    // one is noticed.
    const sql = keyed
      ? `SELECT * FROM "${name}" ORDER BY 1, 2, 3, 4`
      : `SELECT rowid AS _rowid, * FROM "${name}" ORDER BY rowid`;
    parts.push(name, JSON.stringify(await db.all(sql)));
  }
  return parts.join('\n');
}

async function ledger(): Promise<{ db: SqlConnection; journal: UndoJournal; repo: BudgetRepository }> {
  const db = await openTestDatabase();
  // The ledger is filled before the journal is installed, so the seed rows are the state that an
  // undo returns to.
  await seedLedger(db);
  const journal = await UndoJournal.install(db);
  return { db, journal, repo: new BudgetRepository(db) };
}

/**
 * Gets both the plain connection and the repository, so a case can write with whichever suits it.
 */
type Change = (db: SqlConnection, repo: BudgetRepository) => Promise<unknown>;

/**
 * Between them the cases insert, update, delete and replace rows, in single statements and in
 * transactions, as undo has to reverse each of these.
 */
const changes: [string, Change][] = [
  ['add an entry', (_db, repo) => repo.adjustBalanceTo(1, makeDate(2025, 3, 20), 123456)],
  [
    'edit an entry',
    (db) => db.run("UPDATE entries SET amount_cents = -1300, description = 'Dinner' WHERE id = 1"),
  ],
  ['delete an entry', (_db, repo) => repo.deleteEntry(2)],
  [
    'add a rule',
    (db) =>
      db.run(
        "INSERT INTO recurring_entries (account_id, description, amount_cents, kind, interval, first_date) VALUES (1, 'Gym', -3000, 'expense', 'monthly', '2025-04-01')",
      ),
  ],
  ['delete a rule with its exceptions', (db) => db.run('DELETE FROM recurring_entries WHERE id = 3')],
  [
    'split a rule in one transaction',
    (db) =>
      db.transaction(async (tx) => {
        // Three statements on two tables count as one change: the later exceptions go, the old
        // rule ends and a new one starts. One undo must reverse them all.
        await tx.run(
          "DELETE FROM recurrence_exceptions WHERE recurring_id = 3 AND occurrence_date >= '2025-03-01'",
        );
        await tx.run("UPDATE recurring_entries SET end_date = '2025-02-28' WHERE id = 3");
        await tx.run(
          "INSERT INTO recurring_entries (account_id, description, amount_cents, kind, interval, first_date) VALUES (1, 'Rent', -95000, 'expense', 'monthly', '2025-03-31')",
        );
      }),
  ],
  [
    'change one occurrence (a replaced exception)',
    (_db, repo) => repo.deleteOccurrence(3, makeDate(2025, 2, 28)),
  ],
  ['rename an account', (db) => db.run("UPDATE accounts SET name = 'Main' WHERE id = 1")],
  ['delete an account with everything in it', (_db, repo) => repo.deleteAccount(1)],
  [
    'set a limit over an existing one',
    (db) =>
      db.run(
        "INSERT OR REPLACE INTO budget_limits (account_id, category, amount_cents, created_at) VALUES (1, '#food', 5000, '2025-04-01T00:00:00.000Z')",
      ),
  ],
  ['hide a category', (_db, repo) => repo.setSetting('categories_hidden', '["#fuel","#food"]')],
  ['forget every custom category', (_db, repo) => repo.setSetting('categories_custom', undefined)],
  [
    'touch one row twice: insert it, then change it',
    async (db) => {
      const { lastInsertId } = await db.run(
        "INSERT INTO entries (account_id, description, amount_cents, date, kind) VALUES (1, 'Tea', -300, '2025-03-02', 'expense')",
      );
      // The row was inserted by this same change, so undo has to remove it and not bring back its
      // first description.
      await db.run("UPDATE entries SET description = 'Green tea' WHERE id = ?", [lastInsertId]);
      await db.run('UPDATE entries SET amount_cents = -350 WHERE id = 1');
      // The second update of the same row overwrites -350. Undo must return to the amount from
      // before both, which takes reversing the steps in the right order.
      await db.run('UPDATE entries SET amount_cents = -400 WHERE id = 1');
    },
  ],
];

describe('undo of the last change', () => {
  it.each(changes)('%s: undo leaves every table and counter exactly as before', async (_name, change) => {
    const { db, journal, repo } = await ledger();
    const before = await dump(db);
    const { change: recorded } = await journal.record(() => change(db, repo));
    // Makes sure the change did something; otherwise the comparison after the undo would hold
    // without proving anything.
    expect(await dump(db)).not.toBe(before);
    await journal.undo(recorded!);
    expect(await dump(db)).toBe(before);
    // Once undone, the change is no longer on offer, so it cannot be undone twice.
    expect(journal.latestChange).toBeNull();
  });

  it('an account deleted with its entries, rules, exceptions and limits comes back with the same ids and balances', async () => {
    const { db, journal, repo } = await ledger();
    // Taken before the deletion, so the balances after the undo are compared with ones computed
    // from the original rows.
    const march = await repo.monthView(1, makeDate(2025, 3, 1));
    const { change } = await journal.record(() => repo.deleteAccount(1));
    expect(await db.all('SELECT COUNT(*) AS n FROM entries WHERE account_id = 1')).toEqual([{ n: 0 }]);
    await journal.undo(change!);
    // These ids have gaps, so rows that were numbered anew on their return would not match.
    expect(await db.all('SELECT id FROM recurrence_exceptions ORDER BY id')).toEqual([{ id: 2 }, { id: 6 }]);
    expect(await db.all('SELECT id FROM budget_limits WHERE account_id = 1')).toEqual([{ id: 1 }]);
    const again = await repo.monthView(1, makeDate(2025, 3, 1));
    expect([...again.balanceByDay.entries()]).toEqual([...march.balanceByDay.entries()]);
  });

  it('keeps an id counter that a later insert moved on', async () => {
    const { db, journal } = await ledger();
    const seq = async () =>
      (await db.all<{ seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'entries'"))[0]?.seq;
    const { change } = await journal.record(() => db.run('DELETE FROM entries WHERE id = 2'));
    // Uses the next free id of entries and so moves the counter on, after the recorded change and
    // outside the journal.
    const { lastInsertId } = await db.run(
      "INSERT INTO entries (account_id, description, amount_cents, date, kind) VALUES (5, 'Later', -1, '2025-03-09', 'expense')",
    );
    // The row goes but the counter stays, since SQLite does not lower it on a delete.
    await db.run('DELETE FROM entries WHERE id = ?', [lastInsertId]);
    await journal.undo(change!);
    // Putting the counter back to its value at the time of the change would let an id that was
    // already used be given out again.
    expect(await seq()).toBe(lastInsertId);
    expect((await db.all('SELECT id FROM entries WHERE id = 2')).length).toBe(1);
  });

  it('refuses, changing nothing, when a later write moved the same rows', async () => {
    const { db, journal, repo } = await ledger();
    const { change } = await journal.record(() => repo.deleteEntry(2));
    // A write outside the journal reuses nothing of the change but touches the same row's place.
    await db.run(
      "INSERT INTO entries (id, account_id, description, amount_cents, date, kind) VALUES (2, 1, 'Other', 5, '2025-03-09', 'income')",
    );
    const after = await dump(db);
    // Id 2 is taken by a different row now, so restoring the deleted one would overwrite it. The
    // undo stops with a conflict instead.
    await expect(journal.undo(change!)).rejects.toBeInstanceOf(UndoConflictError);
    expect(await dump(db)).toBe(after);
  });

  it('only the latest change can be undone', async () => {
    const { journal, repo } = await ledger();
    const first = await journal.record(() => repo.deleteEntry(1));
    await journal.record(() => repo.deleteEntry(2));
    // The two deletions touch different rows, yet the first is refused: being the latest is the
    // condition, not only being free of conflicts.
    await expect(journal.undo(first.change!)).rejects.toBeInstanceOf(UndoConflictError);
  });

  it('a fault inside the undo leaves the ledger as the change left it', async () => {
    const { db, journal, repo } = await ledger();
    const { change } = await journal.record(() => repo.deleteAccount(5));
    const after = await dump(db);
    // A failure part-way through putting the rows back.
    await db.run(
      "CREATE TRIGGER block BEFORE INSERT ON accounts BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // The trigger stops the account row from being inserted again. Whatever the undo had put back
    // by then must be rolled back with it.
    await expect(journal.undo(change!)).rejects.toThrow(/disk full/);
    await db.run('DROP TRIGGER block');
    expect(await dump(db)).toBe(after);
  });

  it('a change that failed leaves no record, and writes outside a change are not recorded', async () => {
    const { db, journal } = await ledger();
    const failed = journal.record(() =>
      db.transaction(async (tx) => {
        await tx.run('DELETE FROM entries WHERE id = 1');
        // Fails on the missing required columns, which takes the deletion before it back as well.
        await tx.run('INSERT INTO entries (id) VALUES (NULL)');
      }),
    );
    await expect(failed).rejects.toThrow();
    expect(journal.latestChange).toBeNull();
    await db.run('DELETE FROM entries WHERE id = 2');
    // The count covers both halves of the test: nothing is left from the failed change, and the
    // deletion just made was not logged.
    expect(await db.all('SELECT COUNT(*) AS n FROM temp.undo_log')).toEqual([{ n: 0 }]);
  });
});

/** The connection with its n-th statement from now on failing, as a full disk or a lost handle would. */
function failingAt(db: SqlConnection): {
  conn: SqlConnection;
  failAt: (n: number) => void;
  count: () => number;
} {
  // The counter and the target are shared by the outer connection and every transaction wrapped
  // from it, so statements are numbered in one sequence.
  let seen = 0;
  let failing = 0;
  const step = () => {
    seen++;
    // The count is raised first and so starts at 1, which means that a target of 0 is never met.
    // The error comes before the real call, so the failing statement does not run.
    if (seen === failing) throw new Error('injected failure');
  };
  const wrap = (inner: SqlConnection): SqlConnection => ({
    run: async (sql, params) => (step(), inner.run(sql, params)),
    all: async (sql, params) => (step(), inner.all(sql, params)),
    // A batch counts as one step, however many statements it holds.
    batch: async (statements) => (step(), inner.batch(statements)),
    // Opening a transaction is not counted, but the handle given to the work is wrapped again, so
    // the statements inside it are.
    transaction: (work) => inner.transaction((tx) => work(wrap(tx))),
    close: () => inner.close(),
  });
  return {
    conn: wrap(db),
    // Starts the count afresh, so n is relative to this call; 0 turns the failures off.
    failAt: (n) => {
      seen = 0;
      failing = n;
    },
    count: () => seen,
  };
}

describe('a failure at any statement of a recorded change', () => {
  const cases: [string, Change][] = [
    ['delete an entry', (_db, repo) => repo.deleteEntry(2)],
    ['delete an account with everything in it', (_db, repo) => repo.deleteAccount(1)],
    ['set a balance', (_db, repo) => repo.adjustBalanceTo(1, makeDate(2025, 3, 20), 123456)],
  ];

  async function statementsOf(change: Change): Promise<number> {
    const { db } = await ledger();
    const { conn, failAt, count } = failingAt(db);
    // Installed again through the wrapper, so that the journal's own statements are counted and
    // made to fail along with those of the change.
    const journal = await UndoJournal.install(conn);
    // Resets the count after the installation, leaving only the statements of the recorded change
    // in the total.
    failAt(0);
    await journal.record(() => change(conn, new BudgetRepository(conn)));
    return count();
  }

  it.each(cases)(
    '%s: reported failed only when nothing was stored, and undoable only exactly',
    async (_n, change) => {
      const total = await statementsOf(change);
      // Guards the loop below, which would pass without testing anything if the wrapper counted no
      // statements.
      expect(total).toBeGreaterThan(5);
      for (let n = 1; n <= total; n++) {
        // Every failing position gets a fresh ledger, so one failure cannot influence the next.
        const { db } = await ledger();
        const { conn, failAt } = failingAt(db);
        const journal = await UndoJournal.install(conn);
        const repo = new BudgetRepository(conn);
        const before = await dump(db);
        failAt(n);
        let outcome: Awaited<ReturnType<typeof journal.record>> | 'failed';
        try {
          outcome = await journal.record(() => change(conn, repo));
        } catch {
          outcome = 'failed';
        }
        // Turned off before the checks, as the undo below goes through the same wrapped
        // connection.
        failAt(0);
        const after = await dump(db);
        // A reported failure must mean that nothing was stored. The dumps use the plain connection
        // and so do not add to the count.
        if (outcome === 'failed') expect(after, `statement ${n}`).toBe(before);
        else {
          expect(after, `statement ${n}`).not.toBe(before);
          // A change can be stored without a record to undo it by. If a record is returned, it has
          // to lead back to the exact starting state.
          if (outcome.change) {
            await journal.undo(outcome.change);
            expect(await dump(db), `statement ${n}`).toBe(before);
          }
        }
        // Whatever happened, the journal is back to work: the next change is recorded and undone exactly.
        const next = await dump(db);
        const { change: recorded } = await journal.record(() => repo.deleteEntry(7));
        // A write after the recorded change has ended; the zero count that follows shows that
        // recording was switched off again.
        await db.run("UPDATE accounts SET name = 'outside' WHERE id = 5");
        expect(await db.all('SELECT COUNT(*) AS n FROM temp.undo_log WHERE tbl = ?', ['accounts'])).toEqual([
          { n: 0 },
        ]);
        // Puts the name back by hand, since the undo does not cover this outside write and the
        // final dump has to match.
        await db.run('UPDATE accounts SET name = \'Ahorro "€"\' WHERE id = 5');
        await journal.undo(recorded!);
        expect(await dump(db), `statement ${n}`).toBe(next);
      }
    },
  );

  it('the log is written in the change itself: when it cannot be, the change is not stored', async () => {
    const { db, journal, repo } = await ledger();
    const before = await dump(db);
    // The trigger is temporary because undo_log lives in the temp database. It makes each log
    // insert fail while the ledger tables themselves stay writable.
    await db.run(
      "CREATE TEMP TRIGGER full_log BEFORE INSERT ON undo_log BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(journal.record(() => repo.deleteAccount(1))).rejects.toThrow(/disk full/);
    await db.run('DROP TRIGGER full_log');
    expect(await dump(db)).toBe(before);
    expect(journal.latestChange).toBeNull();
  });
});
