/*
 * Tests how the whole database becomes one JSON object and comes back from it, and how a bad
 * backup is refused. Before each test a new database is opened and seeded, and the ids expected
 * below are those of the seeded rows. The first group holds the export to literal values; the
 * import tests then use the export itself to see what the database contains. A typical test
 * exports, changes a deep copy, imports it and exports again. After a refusal the contents must
 * equal those read before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../db/database';
import type { SqlConnection } from '../db/connection';
import { clock } from '../models/clock';
import {
  exportSnapshot,
  importSnapshot,
  SnapshotFormatError,
  SnapshotRowError,
  UnsupportedSnapshotVersionError,
  type Snapshot,
} from './snapshot';
import { RecordingConnection } from '../test_support/recording_connection';
import { insertRow, openTestDatabase, seedLedger } from '../test_support/storage_test_support';

/**
 * A snapshot or a row with loose types, so that a test can put in values and members that Snapshot
 * would not accept.
 */
type Json = Record<string, unknown>;

/** The stable id a row gets when it comes without one. */
const NEW_UID: unknown = expect.stringMatching(
  /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
);

/** Everything in the database, as a comparable value. */
async function contents(db: SqlConnection): Promise<Omit<Snapshot, 'exportedAt'>> {
  // exportedAt is the time of the export, not something stored, so two exports of the same rows
  // may differ in it.
  const { exportedAt: _exportedAt, ...rest } = await exportSnapshot(db);
  return rest;
}

/**
 * A deep copy by way of JSON text, which loses nothing here because a snapshot holds only lists,
 * objects, texts, numbers and nulls. Changing a row of the copy leaves the original's row alone,
 * which a spread of the outer object would not give.
 */
function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Assigned anew before each test, so rows restored by one test are not there for the next.
 */
let db: SqlConnection;

beforeEach(async () => {
  db = await openTestDatabase();
  await seedLedger(db);
});
// The set time lives in the clock module rather than in a test, so without this it would carry
// over into the next test's exports.
afterEach(() => clock.setNow(undefined));

describe('exportSnapshot', () => {
  it('writes every table in column order with values as stored', async () => {
    // Date.UTC counts months from 0, so 2 is March and exportedAt must read
    // 2025-03-01T09:30:00.000Z.
    clock.setNow(new Date(Date.UTC(2025, 2, 1, 9, 30)));
    const snapshot = await exportSnapshot(db);
    // Comparing the list of keys checks their order too; toEqual on the snapshot object itself
    // would ignore it.
    expect(Object.keys(snapshot)).toEqual([
      'title',
      'schemaVersion',
      'exportedAt',
      'accounts',
      'entries',
      'recurring',
      'exceptions',
      'reminders',
      'settings',
      'budgetLimits',
      'statementLines',
      'payeeRules',
    ]);
    // The title is spelled out instead of calling snapshotTitle(), so a change of its wording or
    // of the address in it shows up here.
    expect(snapshot.title).toBe('Made with Corvalle - https://quillby.app');
    expect(snapshot.schemaVersion).toBe(SCHEMA_VERSION);
    expect(snapshot.exportedAt).toBe('2025-03-01T09:30:00.000Z');
    // Takes the member names of the first row of each list, in the order they were written. A list
    // without rows gives [], which is why payeeRules is empty below: the seeded database has none.
    const memberOrder = Object.fromEntries(
      Object.entries(snapshot)
        .filter(([, v]) => Array.isArray(v))
        .map(([k, v]) => [k, Object.keys((v as Json[])[0] ?? {})]),
    );
    // The names within each list are compared in order, so a column that is added, renamed or
    // moved in the schema has to be changed here as well.
    expect(memberOrder).toEqual({
      accounts: ['id', 'name', 'created_at', 'currency', 'warning_cents', 'warning_off', 'uid'],
      entries: [
        'id',
        'account_id',
        'description',
        'amount_cents',
        'date',
        'kind',
        'category',
        'transfer_id',
        'uid',
      ],
      recurring: [
        'id',
        'account_id',
        'description',
        'amount_cents',
        'kind',
        'interval',
        'first_date',
        'end_date',
        'category',
        'transfer_id',
        'uid',
      ],
      exceptions: [
        'id',
        'recurring_id',
        'occurrence_date',
        'deleted',
        'override_amount_cents',
        'override_description',
        'override_category',
        'uid',
      ],
      reminders: [
        'id',
        'title',
        'due_date',
        'repeat',
        'lead_days',
        'notify_hour',
        'notify_minute',
        'amount_cents',
        'notes',
        'done',
        'created_at',
        'uid',
      ],
      settings: ['key', 'value'],
      budgetLimits: ['id', 'account_id', 'category', 'amount_cents', 'created_at', 'uid'],
      statementLines: [
        'id',
        'account_id',
        'bank_id',
        'date',
        'amount_cents',
        'description',
        'position',
        'recurring_id',
        'occurrence_date',
        'uid',
      ],
      payeeRules: [],
    });
    // The gaps between 2, 7 and 9 show that ids are written as stored and not renumbered. Rows
    // come sorted, entries by id and settings by key.
    expect(snapshot.entries.map((e) => e.id)).toEqual([1, 2, 7, 9]);
    expect(snapshot.settings.map((s) => s.key)).toEqual(['categories_custom', 'categories_hidden']);
    // Columns without a value are written as null rather than left out, and the flag stays the
    // number 1 rather than becoming true.
    expect(snapshot.exceptions[1]).toEqual({
      id: 6,
      recurring_id: 3,
      occurrence_date: '2025-03-31',
      deleted: 1,
      override_amount_cents: null,
      override_description: null,
      override_category: null,
      uid: NEW_UID,
    });
  });

  it('refuses a blob, which JSON cannot carry', async () => {
    // SQLite keeps a blob as a blob even in a text column, so the export reads back a Uint8Array
    // here, not a string.
    await db.run('UPDATE entries SET description = ? WHERE id = 1', [new Uint8Array([1, 2, 3])]);
    await expect(exportSnapshot(db)).rejects.toThrow(SnapshotRowError);
  });
});

describe('importSnapshot round trip', () => {
  it('restores identical rows and ids into another database, through JSON text', async () => {
    // The two exports are made on different set days, so the differing exportedAt further down
    // proves that the second one was really made anew.
    clock.setNow(new Date(Date.UTC(2025, 0, 1)));
    const first = await exportSnapshot(db);
    const other = await openTestDatabase();
    // Rows that the restore must remove. The stale entry has id 1, like an entry of the snapshot,
    // so inserting without clearing first would collide.
    await insertRow(other, 'accounts', { id: 2, name: 'Stale', created_at: 'x' });
    await insertRow(other, 'entries', {
      id: 1,
      account_id: 2,
      description: 'stale',
      amount_cents: 1,
      date: '2020-01-01',
      kind: 'income',
    });
    // Goes through indented text, as a backup read from a file would, so nothing may depend on the
    // objects that the export returned.
    await importSnapshot(other, JSON.parse(JSON.stringify(first, null, 2)) as Json);
    clock.setNow(new Date(Date.UTC(2025, 0, 2)));
    const second = await exportSnapshot(other);
    expect(second.exportedAt).not.toBe(first.exportedAt);
    expect({ ...second, exportedAt: '' }).toEqual({ ...first, exportedAt: '' });
  });

  it('restores its own export in place', async () => {
    const before = await contents(db);
    // Each row is deleted and inserted again under its own id. The uid is part of the exported
    // row, so it must come back unchanged and not be replaced by a new one.
    await importSnapshot(db, await exportSnapshot(db));
    expect(await contents(db)).toEqual(before);
  });
});

describe('importSnapshot of many rows', () => {
  // Builds expense rows with ids from 1 to count. Every third row belongs to account 5 and the
  // others to account 1: i = 0 gives id 1, account 5, amount -1, while i = 97 gives id 98, account
  // 1, amount -98. Rows whose i is a multiple of 97 lose their category, so among 1000 rows 11
  // have six members instead of seven.
  function manyEntries(count: number): Json[] {
    return Array.from({ length: count }, (_, i) => {
      const row: Json = {
        id: i + 1,
        account_id: i % 3 ? 1 : 5,
        description: `row ${i}`,
        amount_cents: -(i + 1),
        date: '2025-03-01',
        kind: 'expense',
        category: `c${i % 7}`,
      };
      // Rows that fill fewer columns, here and there, between full ones.
      if (i % 97 === 0) delete row.category;
      return row;
    });
  }

  it('restores every row in order, however the rows are grouped', async () => {
    const snapshot = clone(await exportSnapshot(db)) as unknown as Json;
    snapshot.entries = manyEntries(1000);
    await importSnapshot(db, snapshot);
    // The export sorts by id and the ids rise with i, so each restored row stands at the same
    // place as the row it came from.
    const entries = (await contents(db)).entries;
    expect(entries).toEqual(
      (snapshot.entries as Json[]).map((row) => ({
        ...row,
        category: row.category ?? null,
        transfer_id: row.transfer_id ?? null,
        // A row from a backup without stable ids gets a new one.
        uid: NEW_UID,
      })),
    );
  });

  it('binds at most 999 values in any statement', async () => {
    // The restore does its work on the connection that the transaction hands out, so the recorder
    // has to see the statements made there too.
    const recorder = new RecordingConnection(db);
    const snapshot = clone(await exportSnapshot(db)) as unknown as Json;
    // Rows of one shape, so that they group as far as the bound lets them.
    snapshot.entries = manyEntries(1000).map((row) => ({ ...row, category: row.category ?? 'c' }));
    await importSnapshot(recorder, snapshot);
    // Relies on the quoted table name in the insert's text. If that text changed, the list would
    // be empty, and the next check catches this: the maximum of no numbers is -Infinity, which
    // would pass as at most 999.
    const inserts = recorder.statements.filter((s) => s.sql.startsWith('INSERT INTO "entries"'));
    // With seven values to a row, 999 allows 142 rows in a statement (994 values), so 1000 rows
    // need at least eight statements.
    expect(inserts.length).toBeGreaterThan(1);
    expect(Math.max(...inserts.map((s) => s.params.length))).toBeLessThanOrEqual(999);
    // 1000 rows of seven members make 7000 values. The inserts must bind exactly as many, so no
    // row is lost or repeated where the groups split; the new uids are not among the bound values.
    const values = (snapshot.entries as Json[]).reduce((sum, row) => sum + Object.keys(row).length, 0);
    expect(inserts.reduce((sum, s) => sum + s.params.length, 0)).toBe(values);
  });

  it('rolls back rows already inserted when a later one fails', async () => {
    const before = await contents(db);
    const snapshot = clone(await exportSnapshot(db)) as unknown as Json;
    const rows = manyEntries(1000);
    // The row at index 900 had id 901 and now repeats the id of the row at index 2. At 142 rows or
    // fewer to a statement the two are in different statements, so the clash comes when rows are
    // already in the table.
    rows[900]!.id = 3;
    snapshot.entries = rows;
    // The text is made from the database's own error: the table named in it is looked up to find
    // the snapshot member. A string given to toThrow need only be part of the message.
    await expect(importSnapshot(db, snapshot)).rejects.toThrow(
      'snapshot field "entries": two rows share an id',
    );
    expect(await contents(db)).toEqual(before);
  });
});

describe('importSnapshot refusals leave the database as it was', () => {
  // Changes the snapshot in place. What it returns is ignored, so a case can be a bare assignment
  // or delete.
  type Mutation = (s: Json) => void;
  // Makes a mutation of a single row. The index is the row's place in the list, not its id: index
  // 1 of the exceptions is the row with id 6.
  const setRow =
    (member: string, index: number, change: (row: Json) => void): Mutation =>
    (s) =>
      change((s[member] as Json[])[index]!);

  // Each case has a name, a change to a good snapshot, the expected error and, for some, part of
  // its message. A class stands for a refusal by the import's own checks of the version, the lists
  // or the row values. 'database' marks rows that pass those checks and fail only on insertion,
  // such as an entry whose account_id is 99: a valid number, but no such account. A new case
  // should break just one thing, or an earlier check may answer for it.
  const cases: [string, Mutation, (new (message: string) => Error) | 'database', string?][] = [
    ['version as text', (s) => (s.schemaVersion = '6'), SnapshotFormatError, 'snapshot has no schemaVersion'],
    ['version missing', (s) => delete s.schemaVersion, SnapshotFormatError, 'snapshot has no schemaVersion'],
    ['version null', (s) => (s.schemaVersion = null), SnapshotFormatError, 'snapshot has no schemaVersion'],
    [
      'version with a fraction',
      (s) => (s.schemaVersion = 5.5),
      SnapshotFormatError,
      'snapshot has no schemaVersion',
    ],
    [
      'a newer version',
      (s) => (s.schemaVersion = SCHEMA_VERSION + 1),
      UnsupportedSnapshotVersionError,
      `this backup was made by a newer version of the app (schema ${SCHEMA_VERSION + 1}, this build understands ${SCHEMA_VERSION}). ` +
        'Update the app before restoring.',
    ],
    ['no accounts', (s) => (s.accounts = []), SnapshotFormatError, 'snapshot contains no accounts'],
    ['accounts missing', (s) => delete s.accounts, SnapshotFormatError, 'snapshot contains no accounts'],
    ['accounts null', (s) => (s.accounts = null), SnapshotFormatError, 'snapshot contains no accounts'],
    [
      'accounts an object',
      (s) => (s.accounts = {}),
      SnapshotFormatError,
      'snapshot field "accounts" is not a list',
    ],
    ...['recurring', 'entries', 'reminders', 'settings', 'budgetLimits', 'exceptions'].map(
      (member): [string, Mutation, typeof SnapshotFormatError, string] => [
        `${member} an object`,
        (s) => (s[member] = { 0: {} }),
        SnapshotFormatError,
        `snapshot field "${member}" is not a list`,
      ],
    ),
    [
      'entries a text',
      (s) => (s.entries = 'rows'),
      SnapshotFormatError,
      'snapshot field "entries" is not a list',
    ],
    ['an element that is a number', (s) => (s.entries as unknown[]).push(3), SnapshotRowError],
    ['an element that is null', (s) => (s.exceptions as unknown[]).push(null), SnapshotRowError],
    ['an element that is an array', (s) => (s.accounts as unknown[]).push([1, 'x', 'y']), SnapshotRowError],
    ['an unknown member', setRow('entries', 0, (r) => (r.note = 'x')), SnapshotRowError],
    ['a rowid member', setRow('entries', 0, (r) => (r.rowid = 77)), SnapshotRowError],
    [
      'a member name carrying SQL',
      setRow('entries', 0, (r) => (r['kind") VALUES (1); DROP TABLE entries; --'] = 1)),
      SnapshotRowError,
    ],
    ['two members for one column', setRow('accounts', 0, (r) => (r.NAME = 'again')), SnapshotRowError],
    ['a text amount', setRow('entries', 0, (r) => (r.amount_cents = '-1250')), SnapshotRowError],
    ['a fractional amount', setRow('entries', 0, (r) => (r.amount_cents = -12.5)), SnapshotRowError],
    ['an amount beyond 2^53', setRow('entries', 0, (r) => (r.amount_cents = 2 ** 53)), SnapshotRowError],
    ['a boolean flag', setRow('exceptions', 0, (r) => (r.deleted = true)), SnapshotRowError],
    ['an object value', setRow('accounts', 0, (r) => (r.currency = { code: 'EUR' })), SnapshotRowError],
    ['an array value', setRow('recurring', 0, (r) => (r.category = ['#rent'])), SnapshotRowError],
    ['a number in a text column', setRow('accounts', 0, (r) => (r.name = 42)), SnapshotRowError],
    ['a lone surrogate', setRow('entries', 0, (r) => (r.description = 'a\ud800b')), SnapshotRowError],
    ['a missing NOT NULL value', setRow('entries', 1, (r) => delete r.description), 'database'],
    ['a null NOT NULL value', setRow('reminders', 0, (r) => (r.title = null)), 'database'],
    ['a duplicate id', setRow('entries', 1, (r) => (r.id = 1)), 'database'],
    ['a duplicate exception', setRow('exceptions', 1, (r) => (r.occurrence_date = '2025-02-28')), 'database'],
    [
      'a duplicate limit',
      setRow('budgetLimits', 1, (r) => ((r.account_id = 1), (r.category = '#food'))),
      'database',
    ],
    ['an entry of no account', setRow('entries', 2, (r) => (r.account_id = 99)), 'database'],
    ['an exception of no rule', setRow('exceptions', 0, (r) => (r.recurring_id = 99)), 'database'],
    ['a limit of no account', setRow('budgetLimits', 0, (r) => (r.account_id = 99)), 'database'],
    [
      'a rule of an account missing from the snapshot',
      (s) => (s.accounts as Json[]).splice(1, 1),
      'database',
    ],
  ];

  // Each case starts from a freshly seeded database, so the changes do not add up.
  it.each(cases)('%s', async (_name, mutate, expected, message) => {
    const snapshot = clone(await exportSnapshot(db)) as unknown as Json;
    // Something to lose, so that a partial restore would show.
    const replacement = clone(snapshot);
    // Changes only the copy. The database is still as seeded when its contents are read on the
    // next line.
    mutate(snapshot);
    const before = await contents(db);
    // Kept as a promise and not awaited, so that several expectations can examine the same
    // failure. The first expectation follows without an await in between, which keeps the
    // rejection from going unhandled.
    const attempt = importSnapshot(db, snapshot);
    if (expected === 'database') {
      // Caught by the database's constraints, and told in words rather than in its own.
      await expect(attempt).rejects.toThrow(SnapshotRowError);
      await expect(attempt).rejects.not.toThrow(/SQLITE|constraint/i);
    } else {
      // The error classes do not extend one another, so a format error cannot pass for a row error
      // or for a version that is too new.
      await expect(attempt).rejects.toThrow(expected);
      if (message !== undefined) await expect(attempt).rejects.toThrow(message);
    }
    expect(await contents(db)).toEqual(before);
    // The connection is usable afterwards and the untouched snapshot still restores.
    await importSnapshot(db, replacement);
    // The replacement carries the uids of the seeded rows, so even these must match after the
    // second restore.
    expect(await contents(db)).toEqual(before);
  });
});

describe('importSnapshot members and columns', () => {
  it('matches member names to columns ignoring ASCII case only', async () => {
    const snapshot = clone(await exportSnapshot(db)) as unknown as Json;
    // The only account left is 1. The lists emptied below hold rows that point to accounts or
    // rules, and one that still named account 5 would break a foreign key.
    snapshot.accounts = [{ ID: 1, Name: 'Renamed', CREATED_AT: '2025-01-01T00:00:00.000Z', currency: null }];
    snapshot.entries = [];
    snapshot.recurring = [];
    snapshot.exceptions = [];
    snapshot.budgetLimits = [];
    snapshot.statementLines = [];
    await importSnapshot(db, snapshot);
    // The names come back as the table declares them, whatever their case in the snapshot. The
    // columns that the row did not mention are filled by the database.
    expect((await contents(db)).accounts).toEqual([
      {
        id: 1,
        name: 'Renamed',
        created_at: '2025-01-01T00:00:00.000Z',
        currency: null,
        warning_cents: null,
        warning_off: 0,
        uid: NEW_UID,
      },
    ]);

    // Letters outside ASCII never fold, not even those whose lower case is an ASCII letter.
    for (const key of ['ｉｄ', '\u212Aey']) {
      // The second key begins with the Kelvin sign, which toLowerCase() turns into a plain k.
      // Folding with it would make "key", a real column of the settings, and the row would be
      // accepted.
      snapshot.settings = [{ [key]: 'x', value: 'y' }];
      await expect(importSnapshot(db, snapshot)).rejects.toThrow(SnapshotRowError);
    }
    // Still the account from the first import: the refused settings came with the same snapshot,
    // yet nothing was cleared.
    expect((await contents(db)).accounts).toEqual([
      {
        id: 1,
        name: 'Renamed',
        created_at: '2025-01-01T00:00:00.000Z',
        currency: null,
        warning_cents: null,
        warning_off: 0,
        uid: NEW_UID,
      },
    ]);
  });

  it('gives missing columns their defaults', async () => {
    const snapshot = clone(await exportSnapshot(db)) as unknown as Json;
    // An insert names only the columns that the row has, so the table's own defaults fill the
    // others, such as 9 for notify_hour. A member given as null is different: it is bound as null
    // and gets no default.
    snapshot.reminders = [
      { id: 8, title: 'Tax', due_date: '2025-04-30', created_at: '2025-01-01T00:00:00.000Z' },
    ];
    // Replaces the seeded exceptions with one for rule 3, which the snapshot still holds.
    snapshot.exceptions = [{ id: 1, recurring_id: 3, occurrence_date: '2025-01-31' }];
    await importSnapshot(db, snapshot);
    const after = await contents(db);
    expect(after.reminders).toEqual([
      {
        id: 8,
        title: 'Tax',
        due_date: '2025-04-30',
        repeat: 'none',
        lead_days: 0,
        notify_hour: 9,
        notify_minute: 0,
        amount_cents: null,
        notes: null,
        done: 0,
        created_at: '2025-01-01T00:00:00.000Z',
        uid: NEW_UID,
      },
    ]);
    expect(after.exceptions[0]).toMatchObject({
      deleted: 0,
      override_amount_cents: null,
      override_category: null,
    });
  });

  // Null and missing mean different things for these three. Null empties the table, while a
  // missing member keeps the present rows, as the older backups below show.
  it.each(['reminders', 'settings', 'budgetLimits'] as const)(
    'empties %s when the member is null',
    async (member) => {
      const snapshot = clone(await exportSnapshot(db)) as unknown as Json;
      snapshot[member] = null;
      await importSnapshot(db, snapshot);
      const after = await contents(db);
      expect(after[member]).toEqual([]);
      // The four seeded entries show that the rest of the snapshot was restored as usual.
      expect(after.entries).toHaveLength(4);
    },
  );
});

describe('importSnapshot of older backups', () => {
  const t = '2020-05-05T05:05:05.000Z';
  // As the builds of those versions wrote them: no columns or members that came later.
  const version1 = {
    title: 'Made with Corvalle - https://quillby.app',
    schemaVersion: 1,
    exportedAt: t,
    accounts: [
      { id: 1, name: 'Default', created_at: t },
      { id: 9, name: 'Old', created_at: t },
    ],
    entries: [
      { id: 4, account_id: 9, description: 'Bread', amount_cents: -300, date: '2020-05-01', kind: 'expense' },
    ],
    recurring: [
      {
        id: 2,
        account_id: 1,
        description: 'Rent',
        amount_cents: -50000,
        kind: 'expense',
        interval: 'monthly',
        first_date: '2020-01-31',
        end_date: null,
      },
    ],
    exceptions: [
      {
        id: 1,
        recurring_id: 2,
        occurrence_date: '2020-02-29',
        deleted: 0,
        override_amount_cents: -51000,
        override_description: null,
      },
    ],
  };
  // Adds currency and the category columns. Account 9 is no longer in it, so the entry moves to
  // account 1 to keep a valid parent.
  const version3 = {
    ...version1,
    schemaVersion: 3,
    accounts: [{ id: 1, name: 'Default', created_at: t, currency: 'CLP' }],
    entries: [
      {
        id: 4,
        account_id: 1,
        description: 'Bread',
        amount_cents: -300,
        date: '2020-05-01',
        kind: 'expense',
        category: '#food',
      },
    ],
    recurring: [{ ...version1.recurring[0], category: '#rent' }],
    exceptions: [{ ...version1.exceptions[0], override_category: 'Housing' }],
  };
  // Adds reminders and settings. Like the other two it has no budgetLimits, so in all three cases
  // the limits come from the database being restored into.
  const version5 = {
    ...version3,
    schemaVersion: 5,
    reminders: [
      {
        id: 3,
        title: 'Insurance',
        due_date: '2020-06-01',
        repeat: 'yearly',
        lead_days: 7,
        notify_hour: 9,
        notify_minute: 0,
        amount_cents: null,
        notes: 'policy 12',
        done: 0,
        created_at: t,
      },
    ],
    settings: [{ key: 'categories_custom', value: '["Housing"]' }],
  };

  // The numbers in keptLimits are account ids, not ids of limits. Version 1 also brings account 9,
  // but no seeded limit belongs to it, so only those of account 1 stay. Reminders 1 and 4 are the
  // seeded ones, kept because versions 1 and 3 have no such member; version 5 replaces them with
  // its own reminder 3.
  it.each([
    ['1', version1, { accounts: [1, 9], keptLimits: [1], currency: null, category: null, reminders: [1, 4] }],
    [
      '3',
      version3,
      { accounts: [1], keptLimits: [1], currency: 'CLP', category: '#food', reminders: [1, 4] },
    ],
    ['5', version5, { accounts: [1], keptLimits: [1], currency: 'CLP', category: '#food', reminders: [3] }],
  ])('version %s restores with the rules for what it lacks', async (_v, snapshot, expected) => {
    // Read first because the tables that an old backup does not mention are expected to keep these
    // rows.
    const before = await contents(db);
    // The fixtures share nested rows, since version 3 spreads parts of version 1 and version 5
    // spreads version 3. Importing a copy keeps one case from affecting another.
    await importSnapshot(db, clone(snapshot));
    const after = await contents(db);
    expect(after.accounts.map((a) => a.id)).toEqual(expected.accounts);
    expect(after.accounts[0]?.currency).toBe(expected.currency);
    // An account from before its own warning level follows the Settings value.
    expect(after.accounts.map((a) => [a.warning_cents, a.warning_off])).toEqual(
      expected.accounts.map(() => [null, 0]),
    );
    // Only the backup's single entry is left. For version 1 the category is null, because its rows
    // had no such column.
    expect(after.entries).toEqual([
      { ...snapshot.entries[0], category: expected.category, transfer_id: null, uid: NEW_UID },
    ]);
    expect(after.recurring.map((r) => r.id)).toEqual([2]);
    expect(after.exceptions.map((e) => e.override_amount_cents)).toEqual([-51000]);
    // Budget limits stay only for the accounts the backup holds (account 5 is gone).
    expect(after.budgetLimits).toEqual(
      before.budgetLimits.filter((l) => expected.keptLimits.includes(l.account_id as number)),
    );
    expect(after.reminders.map((r) => r.id)).toEqual(expected.reminders);
    // Version 5 brings its own list, which replaces the stored settings; for the other two they
    // must be untouched.
    expect(after.settings).toEqual('settings' in snapshot ? snapshot.settings : before.settings);
    // A backup from before the bank lines: its accounts have seen none, so every line is new again.
    expect(before.statementLines).not.toEqual([]);
    // Unlike reminders, settings and limits, this table is cleared even when the backup has no
    // such member. The check before this one makes sure that there were lines to clear.
    expect(after.statementLines).toEqual([]);
  });
});
