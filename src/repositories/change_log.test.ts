/*
 * Checks how ledger changes are logged and how the log of one device is merged into another, using
 * databases opened through openNodeConnection instead of mocks. Each test starts with a fresh
 * laptop ledger and a clock frozen at noon; the merge tests add a phone. Changes go through the
 * repository's change method, the log is read back with changesSince, and a merge is that log
 * passed to applyRemoteChanges on the other device. As the clock stands still unless a test moves
 * it, the order of changes has to come from their readings. The tests compare rows across devices
 * by stable id where local ids cannot be relied on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { AppDatabase, STORED_TABLES } from '../db/database';
import { openNodeConnection } from '../db/node_connection';
import { DELETED_COLUMN, compareHlc, decodeHlc, type ChangeRecord } from '../models/change_record';
import { clock } from '../models/clock';
import { dateOnly } from '../models/dates';
import { Entry, EntryKind } from '../models/entry';
import { Reminder } from '../models/reminder';
import { BudgetRepository } from './budget_repository';
import { ChangeLog, ChangeRecordError } from './change_log';
import { UndoJournal } from './undo_journal';

/**
 * A date with a time but no offset is parsed as local time. The bare date would be read as UTC,
 * which is still the evening before in zones behind it.
 */
const day = (text: string) => dateOnly(new Date(`${text}T00:00:00`));

interface Device {
  db: SqlConnection;
  log: ChangeLog;
  repo: BudgetRepository;
  journal: UndoJournal;
}

/**
 * The prepare step runs after the schema is in place and before the log is installed, so that the
 * log meets a schema the test has altered. Installing the log first would hide the new column from
 * it.
 */
async function device(name: string, prepare?: (db: SqlConnection) => Promise<void>): Promise<Device> {
  const { db } = await AppDatabase.open(await openNodeConnection());
  await prepare?.(db);
  const log = await ChangeLog.install(db, name);
  const journal = await UndoJournal.install(db, log);
  return { db, log, repo: new BudgetRepository(db, log), journal };
}

/**
 * Drains the iterable to its end, so a test sees the records of all pages in the order in which
 * they were yielded.
 */
async function all(records: AsyncIterable<ChangeRecord>): Promise<ChangeRecord[]> {
  const out: ChangeRecord[] = [];
  for await (const record of records) out.push(record);
  return out;
}

/**
 * Turns a local id into the stable one that records carry. The row must exist: after a deletion
 * the lookup throws, so tests fetch the uid beforehand.
 */
const uidOf = async (db: SqlConnection, table: string, id: number) =>
  (await db.all<{ uid: string }>(`SELECT uid FROM ${table} WHERE id = ?`, [id]))[0]!.uid;

/**
 * The account id is a local one, so the entry has to be inserted in the ledger where that id was
 * given. It is logged as seven fields, with transfer_id as null.
 */
const lunch = (accountId: number) =>
  new Entry({
    accountId,
    description: 'Lunch',
    amountCents: -1250,
    date: day('2025-05-05'),
    kind: EntryKind.expense,
    category: '#food',
  });

let a: Device;
beforeEach(async () => {
  // Months count from zero in Date.UTC, so this is noon on 5 May 2025. Tests that move the clock
  // to 11 or 13 o'clock step an hour back or forward from here.
  clock.setNow(new Date(Date.UTC(2025, 4, 5, 12)));
  a = await device('laptop');
});
// The clock is shared by all code that imports it, so the frozen time is lifted before anything
// else runs.
afterEach(() => clock.setNow(undefined));

describe('the change log', () => {
  it('logs one record per field in the change, references by stable id, under one reading', async () => {
    const account = await a.repo.change((r) => r.createAccount('Everyday'));
    const entry = await a.repo.change((r) => r.insertEntry(lunch(account.id)));
    const records = await all(a.repo.changesSince(undefined));
    const accountUid = await uidOf(a.db, 'accounts', account.id);
    const entryUid = await uidOf(a.db, 'entries', entry.id);
    const ofEntry = records.filter((r) => r.row === entryUid);
    // A set of size one shows that all fields of the insert carry the same reading, which is what
    // lets a receiver recognise them as one change.
    expect(new Set(ofEntry.map((r) => r.hlc)).size).toBe(1);
    // The comparison is exact: neither the local id nor the uid is logged as a field, the account
    // appears by its uid, and an empty transfer_id is still recorded as null.
    expect(Object.fromEntries(ofEntry.map((r) => [r.column, r.value]))).toEqual({
      account_id: accountUid,
      description: 'Lunch',
      amount_cents: -1250,
      date: '2025-05-05',
      kind: 'expense',
      category: '#food',
      transfer_id: null,
    });
    expect(ofEntry.every((r) => r.device === 'laptop' && r.table === 'entries')).toBe(true);
    // The entry's reading comes after the account's.
    const ofAccount = records.filter((r) => r.row === accountUid);
    // Both changes happen at the same frozen moment, so the order must come from the reading
    // itself and not from the time of day.
    expect(compareHlc(ofAccount[0]!.hlc, ofEntry[0]!.hlc)).toBe(-1);
  });

  it('logs only the fields an update changed, a deletion as one record, and cascaded rows too', async () => {
    const account = await a.repo.change((r) => r.createAccount('Everyday'));
    const other = await a.repo.change((r) => r.createAccount('Savings'));
    const entry = await a.repo.change((r) => r.insertEntry(lunch(account.id)));
    const entryUid = await uidOf(a.db, 'entries', entry.id);
    const accountUid = await uidOf(a.db, 'accounts', account.id);
    // The count marks where the log ends now. New records sort after the existing ones, so slicing
    // from this count leaves only what the next change wrote.
    const before = (await all(a.repo.changesSince(undefined))).length;
    await a.repo.change((r) => r.updateEntry(entry.copyWith({ description: 'Dinner' })));
    const edit = (await all(a.repo.changesSince(undefined))).slice(before);
    // Although updateEntry is given the whole entry, just the description differs, and so only one
    // record is written.
    expect(edit.map((r) => [r.row, r.column, r.value])).toEqual([[entryUid, 'description', 'Dinner']]);
    await a.repo.change((r) => r.deleteAccount(account.id));
    // Reading after the edit's own reading leaves the edit out and returns the deletion alone.
    const deletion = await all(a.repo.changesSince(edit[0]!.hlc));
    // The entry was never deleted by name; it went with its account and still has a record of its
    // own. Both sides are sorted because the order within one change does not matter here.
    expect(deletion.map((r) => [r.row, r.column, r.value]).sort()).toEqual(
      [
        [accountUid, DELETED_COLUMN, 1],
        [entryUid, DELETED_COLUMN, 1],
      ].sort(),
    );
    expect(other.id).toBeGreaterThan(0);
  });

  it('stores a change and its log both or neither', async () => {
    const account = await a.repo.change((r) => r.createAccount('Everyday'));
    const before = await all(a.repo.changesSince(undefined));
    // The error comes after the insert has succeeded, so the transaction must take back the entry
    // together with the log records it caused.
    await expect(
      a.repo.change(async (r) => {
        await r.insertEntry(lunch(account.id));
        throw new Error('fails after the write');
      }),
    ).rejects.toThrow('fails after the write');
    expect(await all(a.repo.changesSince(undefined))).toEqual(before);
    expect(await a.db.all('SELECT * FROM entries')).toEqual([]);
  });

  it('logs undo as a change of its own: old values under a new reading, a row put back under a new id', async () => {
    const account = await a.repo.change((r) => r.createAccount('Everyday'));
    const entry = await a.repo.change((r) => r.insertEntry(lunch(account.id)));
    const oldUid = await uidOf(a.db, 'entries', entry.id);
    // The journal has to wrap the change while it is made, as that is how it obtains what undo
    // needs later.
    const { change } = await a.journal.record(() => a.repo.change((r) => r.deleteEntry(entry.id)));
    const deletedAt = (await all(a.repo.changesSince(undefined))).at(-1)!.hlc;
    await a.journal.undo(change!);
    const undo = await all(a.repo.changesSince(deletedAt));
    // The row returns under its old local id, so the same lookup works, but with a new uid. A
    // deletion holds for good in a merge, so a row put back under the old uid would stay deleted
    // on other devices.
    const newUid = await uidOf(a.db, 'entries', entry.id);
    expect(newUid).not.toBe(oldUid);
    // All records of the undo belong to the new row and read later than the deletion, so another
    // device takes them as a plain insert.
    expect(undo.every((r) => r.row === newUid && compareHlc(r.hlc, deletedAt) > 0)).toBe(true);
    expect(Object.fromEntries(undo.map((r) => [r.column, r.value]))).toMatchObject({
      account_id: await uidOf(a.db, 'accounts', account.id),
      description: 'Lunch',
    });
  });

  it('covers every stored table and a column added to one, from the schema alone', async () => {
    // Adds a column that the application's code does not know, before the triggers are made. Its
    // value must appear in the log without a list of columns being extended.
    const b = await device('phone', async (db) => {
      await db.run('ALTER TABLE accounts ADD COLUMN warning_level INTEGER');
    });
    const account = await b.repo.change((r) => r.createAccount('Everyday'));
    // The write is raw SQL inside a change, so nothing but the triggers can have noticed it.
    await b.repo.change((r) => r.db.run('UPDATE accounts SET warning_level = 3 WHERE id = ?', [account.id]));
    await b.repo.change((r) => r.insertReminder(reminderFixture()));
    await b.repo.change((r) => r.setSetting('categories_custom', '["Gym"]'));
    await b.repo.change((r) => r.setBudgetLimit(account.id, '#food', 100));
    const records = await all(b.repo.changesSince(undefined));
    expect(records).toContainEqual(
      expect.objectContaining({ table: 'accounts', column: 'warning_level', value: 3 }),
    );
    // A setting has no uid in its records: its own key serves as the stable id of the row, so two
    // devices that set the same key mean the same row.
    expect(records).toContainEqual(
      expect.objectContaining({ table: 'app_settings', row: 'categories_custom', value: '["Gym"]' }),
    );
    for (const table of ['accounts', 'reminders', 'budget_limits', 'app_settings'])
      expect(records.some((r) => r.table === table)).toBe(true);
    // Every stored table has its three triggers.
    const triggers = await b.db.all<{ name: string }>(
      "SELECT name FROM sqlite_temp_master WHERE type = 'trigger'",
    );
    // The names were read from sqlite_temp_master because the triggers are temporary. They live
    // and die with the connection, so the log has to be installed again whenever a database is
    // opened.
    for (const { table } of STORED_TABLES)
      for (const event of ['insert', 'update', 'delete'])
        expect(triggers.map((t) => t.name)).toContain(`change_log_${table}_${event}`);
  });

  it('reads in clock order, a page at a time, after a reading, and one device alone', async () => {
    const account = await a.repo.change((r) => r.createAccount('Everyday'));
    // At seven fields each, the entries give 560 records on top of those of the account. The
    // number of account fields is counted, not fixed, so a new account column does not break the
    // test.
    for (let i = 0; i < 80; i++) await a.repo.change((r) => r.insertEntry(lunch(account.id)));
    const records = await all(a.repo.changesSince(undefined));
    const accountFields = records.filter((r) => r.table === 'accounts').length;
    expect(accountFields).toBeGreaterThanOrEqual(3);
    expect(records.length).toBe(accountFields + 80 * 7);
    const readings = records.map((r) => r.hlc);
    // The sort works on a copy and keeps equal readings in place, so equality proves that the log
    // was already in clock order.
    expect([...readings].sort(compareHlc)).toEqual(readings);
    const middle = readings[300]!;
    // The starting reading is excluded along with the rest of its change, so the result begins
    // with the next change. The filter compares readings as plain text, which relies on their text
    // sorting in clock order.
    expect(await all(a.repo.changesSince(middle))).toEqual(records.filter((r) => r.hlc > middle));
    const b = await device('phone');
    // The account was created first, so the leading records are exactly its fields.
    await b.repo.applyRemoteChanges(records.slice(0, accountFields));
    await b.repo.change((r) => r.renameAccount(1, 'Mine'));
    // Records taken in keep the device that made them. The phone's own list therefore holds only
    // its rename, while the laptop's records can still be read from the phone unchanged.
    expect((await all(b.repo.changesSince(undefined, 'phone'))).map((r) => r.value)).toEqual(['Mine']);
    expect(await all(b.repo.changesSince(undefined, 'laptop'))).toEqual(records.slice(0, accountFields));
    // The log itself reads alike.
    expect(await all(b.log.changesSince(undefined, 'laptop'))).toEqual(records.slice(0, accountFields));
  });
});

function reminderFixture(): Reminder {
  return new Reminder({
    title: 'Tax',
    dueDate: day('2025-06-01'),
    repeat: 'none',
    leadDays: 0,
    notifyHour: 9,
    notifyMinute: 0,
    amountCents: undefined,
    notes: undefined,
    done: false,
    createdAt: clock.now(),
  } as ConstructorParameters<typeof Reminder>[0]);
}

describe('applyRemoteChanges', () => {
  let b: Device;
  beforeEach(async () => {
    b = await device('phone');
  });

  // Works in one direction and sends the whole log, also what the receiver already has. Two
  // devices agree only after an exchange each way, and the order of the two calls decides who
  // meets a conflict first.
  const exchange = async (from: Device, to: Device) =>
    to.repo.applyRemoteChanges(await all(from.repo.changesSince(undefined)));

  it('inserts rows not seen here, ignores what it has seen, and takes in the remote clock', async () => {
    const account = await a.repo.change((r) => r.createAccount('Everyday'));
    await a.repo.change((r) => r.insertEntry(lunch(account.id)));
    expect((await exchange(a, b)).applied).toBeGreaterThan(0);
    // The same log a second time changes nothing and mends nothing, so a batch may be sent again
    // without harm.
    expect(await exchange(a, b)).toEqual({ applied: 0, repairs: [] });
    const rows = await b.db.all(
      'SELECT e.description, a.name FROM entries e JOIN accounts a ON a.id = e.account_id',
    );
    expect(rows).toEqual([{ description: 'Lunch', name: 'Everyday' }]);
    // A change made here after the merge reads later than everything taken in, even with a slow clock.
    clock.setNow(new Date(Date.UTC(2025, 4, 1)));
    // The phone's clock now stands four days behind the records it took in. If its reading came
    // from the time of day alone, this rename would lose to the older name.
    await b.repo.change((r) => r.renameAccount(1, 'Mine'));
    const [latest] = (await all(b.repo.changesSince(undefined, 'phone'))).slice(-1);
    const newestRemote = (await all(a.repo.changesSince(undefined))).at(-1)!;
    expect(compareHlc(latest!.hlc, newestRemote.hlc)).toBe(1);
  });

  it('lets the latest reading of each field win, whatever order the records come in', async () => {
    const account = await a.repo.change((r) => r.createAccount('Everyday'));
    await exchange(a, b);
    await a.repo.change((r) => r.renameAccount(account.id, 'Laptop name'));
    // The phone acts an hour after the laptop's rename, so its name must win on both sides. The
    // currency was changed on the phone only and has nothing to compete with.
    clock.setNow(new Date(Date.UTC(2025, 4, 5, 13)));
    await b.repo.change((r) => r.setAccountCurrency(account.id, 'EUR'));
    await b.repo.change((r) => r.renameAccount(account.id, 'Phone name'));
    // The phone meets the older name after it has already stored a newer one, and the laptop meets
    // the newer one after the older. Both arrival orders have to end alike.
    await exchange(a, b);
    await exchange(b, a);
    for (const d of [a, b])
      expect(await d.db.all('SELECT name, currency FROM accounts')).toEqual([
        { name: 'Phone name', currency: 'EUR' },
      ]);
  });

  it('keeps a deleted row deleted when an edit made before the deletion arrives late', async () => {
    const account = await a.repo.change((r) => r.createAccount('Everyday'));
    const entry = await a.repo.change((r) => r.insertEntry(lunch(account.id)));
    await exchange(a, b);
    await b.repo.change((r) => r.updateEntry(entry.copyWith({ description: 'Edited on the phone' })));
    // The clock goes back an hour before the deletion, so the deletion cannot win by a later time
    // of day. It holds against the edit whatever their readings are.
    clock.setNow(new Date(Date.UTC(2025, 4, 5, 11)));
    await a.repo.change((r) => r.deleteEntry(entry.id));
    await exchange(a, b);
    // Brings the phone's edit to a laptop where the row is already gone; it must not create the
    // row again.
    await exchange(b, a);
    for (const d of [a, b]) expect(await d.db.all('SELECT * FROM entries')).toEqual([]);
  });

  it('keeps entries made here on an account deleted elsewhere, under another account, and says so', async () => {
    const everyday = await a.repo.change((r) => r.createAccount('Everyday'));
    const savings = await a.repo.change((r) => r.createAccount('Savings'));
    await exchange(a, b);
    // The laptop's account id is used on the phone. This works because both ledgers started empty
    // and numbered the two accounts alike.
    for (let i = 0; i < 3; i++) await b.repo.change((r) => r.insertEntry(lunch(savings.id)));
    await a.repo.change((r) => r.deleteAccount(savings.id));
    const merge = await exchange(a, b);
    // The three moved entries are reported as one repair with a count, and the deleted account is
    // still named in it.
    expect(merge.repairs).toContainEqual({
      kind: 'keptUnderAccount',
      table: 'entries',
      row: expect.any(String) as string,
      names: { account: 'Savings', keeper: 'Everyday', count: 3 },
    });
    expect(await b.db.all('SELECT account_id FROM entries')).toEqual(
      Array(3).fill({ account_id: everyday.id }),
    );
    // The mending travels: the laptop ends with the same entries.
    await exchange(b, a);
    expect(await a.db.all('SELECT account_id, description FROM entries')).toEqual(
      Array(3).fill({ account_id: everyday.id, description: 'Lunch' }),
    );
  });

  it('never leaves the ledger without an account', async () => {
    const everyday = await a.repo.change((r) => r.createAccount('Everyday'));
    const savings = await a.repo.change((r) => r.createAccount('Savings'));
    await exchange(a, b);
    // Each deletion is allowed by itself, since the other account is still present on that device.
    // Only together would they leave nothing.
    await a.repo.change((r) => r.deleteAccount(savings.id));
    await b.repo.change((r) => r.deleteAccount(everyday.id));
    const merged = await exchange(a, b);
    await exchange(b, a);
    expect(merged.repairs.map((n) => n.kind)).toContain('lastAccountKept');
    for (const d of [a, b]) expect(await d.db.all('SELECT COUNT(*) AS n FROM accounts')).toEqual([{ n: 1 }]);
    // Having one account each is not enough: both devices must keep the same one, so the stable
    // ids are compared as well as the names.
    expect(await a.db.all('SELECT uid, name FROM accounts')).toEqual(
      await b.db.all('SELECT uid, name FROM accounts'),
    );
  });

  it('turns the half left of a transfer into an ordinary entry when the other went with its account', async () => {
    const everyday = await a.repo.change((r) => r.createAccount('Everyday'));
    const savings = await a.repo.change((r) => r.createAccount('Savings'));
    await a.repo.change((r) => r.createAccount('Trip'));
    await exchange(a, b);
    // The laptop deletes Savings while the phone makes a transfer into it.
    await a.repo.change((r) => r.deleteAccount(savings.id));
    // The transfer writes two rows, -500 on Everyday and 500 on Savings, which the phone does not
    // yet know to be deleted.
    await b.repo.change((r) =>
      r.insertTransfer({
        fromAccountId: everyday.id,
        toAccountId: savings.id,
        date: day('2025-05-05'),
        amountCents: 500,
        description: 'Move',
      }),
    );
    const merge = await exchange(a, b);
    expect(merge.repairs.map((n) => n.kind)).toContain('transferUnlinked');
    await exchange(b, a);
    // An ordinary entry on Savings would be moved to another account, but the transfer's half
    // there goes. The half left on Everyday becomes an expense because its amount is negative, and
    // it loses its transfer_id, as only a transfer may have one.
    for (const d of [a, b])
      expect(await d.db.all('SELECT account_id, amount_cents, kind, transfer_id FROM entries')).toEqual([
        { account_id: everyday.id, amount_cents: -500, kind: 'expense', transfer_id: null },
      ]);
  });

  it('refuses a batch holding a record that cannot be one of ours, and changes nothing', async () => {
    const account = await a.repo.change((r) => r.createAccount('Everyday'));
    const good = await all(a.repo.changesSince(undefined));
    const row = good[0]!.row;
    // Each pair is a label and the fields to damage. The rest of the record stays valid, so the
    // damaged part is what causes the refusal.
    const bad: [string, Partial<ChangeRecord>][] = [
      ['an unknown table', { table: 'sqlite_master' }],
      ['an unknown column', { column: 'name; DROP TABLE entries' }],
      ['a row that is no stable id', { row: "x' OR 1=1" }],
      ['a reading of another device', { device: 'someone-else' }],
      ['a reading that is none', { hlc: 'yesterday' }],
      ['a deletion holding 0', { column: DELETED_COLUMN, value: 0 }],
      ['a number in a text column', { column: 'name', value: 5 }],
      ['a reference that names no row', { table: 'entries', column: 'account_id', value: 'Everyday' }],
      ['nothing where a value must be', { column: 'name', value: null }],
      ['a moment that is none', { column: 'created_at', value: 'soon' }],
    ];
    for (const [, damage] of bad) {
      // The damaged record comes last, after a complete valid log, so a merge that wrote as it
      // went would leave the valid rows behind. The damage is spread last to override the row set
      // before it.
      const records = [...good, { ...good[1]!, row, ...damage }];
      await expect(b.repo.applyRemoteChanges(records)).rejects.toThrow(ChangeRecordError);
    }
    // Neither the log nor the ledger may hold anything from the refused batches, not even their
    // valid records.
    expect(await b.db.all('SELECT * FROM changes')).toEqual([]);
    expect(await b.db.all('SELECT * FROM accounts')).toEqual([]);
    expect(account.id).toBe(1);
    // The reading itself contains the device that made it, so a record's device field can be
    // checked against it, as the case with another device's name requires.
    expect(decodeHlc(good[0]!.hlc)?.device).toBe('laptop');
  });
});
