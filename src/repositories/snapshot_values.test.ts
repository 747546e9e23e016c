// A restore refuses every value that the records or the views would refuse or misread, before it
// replaces anything; and it leaves the id counters where the restored rows need them.
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { exportSnapshot, importSnapshot, MAX_ROW_ID, SnapshotRowError } from './snapshot';
import { insertRow, openTestDatabase, seedLedger } from '../test_support/storage_test_support';

type Json = Record<string, unknown>;

/** Every value of every table, sqlite_sequence included, each in SQL's own quoted form (1, 1.0, '1'). */
async function dump(db: SqlConnection): Promise<string> {
  // Tables without a rowid are left out because the query below selects and sorts by `rowid`,
  // which they do not have.
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE '%WITHOUT ROWID' ORDER BY name",
  );
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    const columns = await db.all<{ name: string }>(`PRAGMA table_info("${name}")`);
    // `quote()` turns NULL into the text NULL. Without it a single null column would make the
    // whole `||` chain null and hide every other value of the row.
    const quoted = columns.map((c) => `quote("${c.name}")`).join(" || ',' || ");
    out[name] = await db.all(`SELECT rowid AS r, ${quoted} AS v FROM "${name}" ORDER BY rowid`);
  }
  return JSON.stringify(out);
}

let db: SqlConnection;
let snapshot: Json;

beforeEach(async () => {
  db = await openTestDatabase();
  await seedLedger(db);
  // The round trip through JSON leaves plain data such as a snapshot file would hold, sharing no
  // object with what the export returned, so each test can damage it freely.
  snapshot = JSON.parse(JSON.stringify(await exportSnapshot(db))) as Json;
});

/**
 * Returns the object inside `snapshot` and not a copy: assigning to a column of it changes what
 * the next `importSnapshot` is given. The index counts from 0, as the index in the error message
 * does.
 */
function row(member: string, index: number): Json {
  return (snapshot[member] as Json[])[index]!;
}

describe('importSnapshot refuses damaged values and changes nothing', () => {
  // [member, row index, column, value]
  const damaged: [string, number, string, unknown][] = [
    ['entries', 1, 'kind', 'gift'],
    ['entries', 0, 'kind', 'Income'],
    ['recurring', 0, 'kind', 'gift'],
    ['recurring', 1, 'interval', 'fortnightly'],
    ['accounts', 1, 'created_at', 'soon'],
    ['accounts', 0, 'created_at', '2025-01-02'],
    ['accounts', 0, 'created_at', '2025-02-30T00:00:00.000Z'],
    ['accounts', 0, 'created_at', '2025-03-01T24:00:00Z'],
    ['reminders', 0, 'created_at', 'yesterday'],
    ['budgetLimits', 1, 'created_at', ''],
    ['recurring', 0, 'first_date', '01/02/2025'],
    ['recurring', 1, 'end_date', '2026-13-01'],
    ['exceptions', 1, 'occurrence_date', 'x'],
    ['entries', 2, 'date', '2025-1-5'],
    ['entries', 2, 'date', '2025-02-30'],
    ['entries', 2, 'date', '2025-02-29'],
    ['entries', 2, 'date', '1900-02-29'],
    ['entries', 2, 'date', '0000-12-31'],
    ['entries', 2, 'date', '10000-01-01'],
    ['entries', 2, 'date', '2025-03-06 '],
    ['entries', 2, 'date', '2025-03-06T00:00:00'],
    ['reminders', 1, 'due_date', '2025-04-31'],
    ['reminders', 0, 'repeat', 'weekly'],
    ['accounts', 1, 'id', Number.MAX_SAFE_INTEGER],
    ['entries', 0, 'id', MAX_ROW_ID + 1],
    ['entries', 0, 'id', 0],
    ['budgetLimits', 0, 'id', -1],
    ['accounts', 0, 'warning_off', 2],
    ['accounts', 1, 'warning_cents', 10 ** 13 + 1],
  ];

  it.each(damaged)('%s item %i: %s = %j', async (member, index, column, value) => {
    row(member, index)[column] = value;
    const before = await dump(db);
    // The promise is kept and awaited twice, so one import is run and both the error's class and
    // its message are checked on the same rejection.
    const attempt = importSnapshot(db, snapshot);
    await expect(attempt).rejects.toThrow(SnapshotRowError);
    await expect(attempt).rejects.toThrow(`snapshot field "${member}" item ${index}: "${column}"`);
    expect(await dump(db)).toBe(before);
  });

  it('names the column as the file spells it', async () => {
    const entry = row('entries', 3);
    // The lower-case key has to go first, so that the record holds its kind only under `KIND` and
    // the message can quote just that spelling.
    delete entry.kind;
    entry.KIND = 'gift';
    await expect(importSnapshot(db, snapshot)).rejects.toThrow(
      'snapshot field "entries" item 3: "KIND" must be one of',
    );
  });
});

describe('importSnapshot takes the edges of what is valid', () => {
  it.each([
    ['entries', 2, 'date', '0001-01-01'],
    ['entries', 2, 'date', '9999-12-31'],
    ['entries', 2, 'date', '2024-02-29'],
    ['entries', 2, 'date', '2000-02-29'],
    ['recurring', 0, 'end_date', null],
    ['accounts', 0, 'created_at', '2025-03-01T09:30:00Z'],
    ['accounts', 0, 'created_at', '2025-03-01T09:30:00.123456Z'],
    ['accounts', 0, 'created_at', '2025-03-01T09:30:00+01:00'],
    ['reminders', 0, 'repeat', 'yearly'],
    ['entries', 3, 'kind', 'income'],
    ['entries', 0, 'id', MAX_ROW_ID],
  ])('%s item %i: %s = %j', async (member, index, column, value) => {
    row(member, index)[column] = value;
    await importSnapshot(db, snapshot);
    const after = JSON.parse(JSON.stringify(await exportSnapshot(db))) as Json;
    // The row is looked up by id because the last case changes the id itself, and with it possibly
    // the row's place in the export. If the row is missing the result is undefined, which also
    // fails the case that expects null.
    expect((after[member] as Json[]).find((r) => r.id === row(member, index).id)?.[column]).toBe(value);
  });
});

describe('importSnapshot and the id counters', () => {
  async function counters(): Promise<Record<string, number>> {
    const rows = await db.all<{ name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence');
    return Object.fromEntries(rows.map((r) => [r.name, r.seq]));
  }

  it('gives the next row a normal id after an earlier counter was left high', async () => {
    // As an earlier build's restore could leave it: a row at the edge of what can be read back.
    await insertRow(db, 'entries', {
      id: Number.MAX_SAFE_INTEGER - 1,
      account_id: 1,
      description: 'poison',
      amount_cents: 0,
      date: '2025-03-01',
      kind: 'income',
    });
    // Deleting the row does not lower its AUTOINCREMENT counter, as the next line confirms.
    // Without a reset by the import, the next entry would be numbered from that high value.
    await db.run('DELETE FROM entries WHERE id = ?', [Number.MAX_SAFE_INTEGER - 1]);
    expect((await counters()).entries).toBe(Number.MAX_SAFE_INTEGER - 1);

    await importSnapshot(db, snapshot);

    const id = await insertRow(db, 'entries', {
      account_id: 1,
      description: 'next',
      amount_cents: -1,
      date: '2025-03-02',
      kind: 'expense',
    });
    // The highest entry id in the seeded ledger is 9, so the restored counter has to give 10.
    expect(id).toBe(10);
    expect((await exportSnapshot(db)).entries.at(-1)).toMatchObject({ id: 10, description: 'next' });
  });

  it('sets every restored table to its highest id, and forgets the counter of an emptied one', async () => {
    // An empty list and a null are two ways to restore no rows. Both must remove the table's
    // counter, since `toEqual` below would fail on a leftover `budget_limits` or `reminders` key.
    snapshot.budgetLimits = [];
    snapshot.reminders = null;
    await importSnapshot(db, snapshot);
    expect(await counters()).toEqual({
      accounts: 5,
      entries: 9,
      recurring_entries: 4,
      recurrence_exceptions: 6,
      statement_lines: 5,
    });
  });

  it('leaves the counter of reminders alone when the snapshot has none to restore', async () => {
    await db.run("UPDATE sqlite_sequence SET seq = 40 WHERE name = 'reminders'");
    // Here the member is absent, not null as in the test above. The restore then leaves that
    // table's counter as it was, at 40.
    delete snapshot.reminders;
    await importSnapshot(db, snapshot);
    expect((await counters()).reminders).toBe(40);
  });
});
