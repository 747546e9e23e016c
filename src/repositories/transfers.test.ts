/*
 * Exercises transfers between accounts against a real database: creating them, editing, repeating,
 * moving, deleting, restoring, exporting and searching them. Before each test a fresh database
 * gets three accounts, and the tests act through the shared repository, then check raw table rows,
 * balances or views. A transfer is two rows, a negative one in the account the money leaves and a
 * positive one in the account it reaches, tied by one transfer id. Most checks therefore touch one
 * half and look at both. Amounts are in cents, and dates are written as ISO days.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../db/database';
import { AppDatabase } from '../db/database';
import { openNodeConnection } from '../db/node_connection';
import { dateFromDb as day, dateToDb } from '../models/dates';
import { Entry } from '../models/entry';
import { BudgetRepository, TransferError } from './budget_repository';
import { exportSnapshot, importSnapshot } from './snapshot';
import { KIND_TEXT, expenseCents, incomeCents, readExportTable } from '../services/export_table';

/**
 * Reassigned before each test, so values read while the tests are still being declared, as in an
 * it.each table, would be undefined.
 */
let repo: BudgetRepository;
let everyday: number;
let savings: number;
let euro: number;

beforeEach(async () => {
  // A new database each time keeps ids and rows of one test out of the next, which lets tests
  // compare whole tables.
  repo = new BudgetRepository((await AppDatabase.open(await openNodeConnection())).db);
  everyday = (await repo.createAccount('Everyday', 'USD')).id;
  savings = (await repo.createAccount('Savings', 'USD')).id;
  // The one account in another currency; a transfer from Everyday to it needs the received amount
  // spelled out.
  euro = (await repo.createAccount('Euro', 'EUR')).id;
});

/**
 * Reads the tables directly, so a check sees what is stored and not what the repository makes of
 * it.
 */
const rows = (sql: string) => repo.db.all(sql);
const balance = (account: number, on: string) => repo.balanceOn(account, day(on));

describe('insertTransfer', () => {
  it('stores two linked halves in one transaction, in both accounts', async () => {
    // The amount goes in as a positive number; the side decides the sign. Here 20000 is stored as
    // -20000 in Everyday and 20000 in Savings.
    const t = await repo.insertTransfer({
      fromAccountId: everyday,
      toAccountId: savings,
      date: day('2025-03-05'),
      amountCents: 20000,
      description: 'Rainy day',
    });
    expect(t.from).toMatchObject({
      accountId: everyday,
      amountCents: -20000,
      kind: 'transfer',
      transferId: t.transferId,
    });
    expect(t.to).toMatchObject({
      accountId: savings,
      amountCents: 20000,
      kind: 'transfer',
      transferId: t.transferId,
    });
    expect(await balance(everyday, '2025-03-05')).toBe(-20000);
    expect(await balance(savings, '2025-03-05')).toBe(20000);
    // The day before the transfer is still 0, so the half counts from its own date and not
    // earlier.
    expect(await balance(savings, '2025-03-04')).toBe(0);
  });

  // Each row gives only what differs from a valid transfer of 100 cents from Everyday to Savings,
  // plus the message expected for it. The target is a name rather than an id, because ids do not
  // exist yet when this table is built.
  it.each<[string, { to?: string; amountCents?: number; receivedCents?: number }, RegExp]>([
    ['the same account on both sides', { to: 'everyday' }, /two different accounts/],
    ['a zero amount', { amountCents: 0 }, /above 0/],
    ['a negative amount', { amountCents: -5 }, /above 0/],
    ['a negative received amount', { receivedCents: -5 }, /above 0/],
    ['different currencies without the amount received', { to: 'euro' }, /different currencies/],
    ['an account that does not exist', { to: 'missing' }, /existing accounts/],
  ])('refuses %s and stores nothing', async (_name, change, message) => {
    // Looked up inside the test, after beforeEach has assigned the ids. 999 stands for no account,
    // since only three have been created.
    const ids: Record<string, number> = { everyday, savings, euro, missing: 999 };
    const fields = {
      fromAccountId: everyday,
      toAccountId: ids[change.to ?? 'savings']!,
      date: day('2025-03-05'),
      amountCents: change.amountCents ?? 100,
      receivedCents: change.receivedCents,
      description: '',
    };
    await expect(repo.insertTransfer(fields)).rejects.toThrow(message);
    // The call is made a second time because one rejection is matched by its message and the other
    // by its class. The empty table below therefore covers both attempts.
    await expect(repo.insertTransfer(fields)).rejects.toBeInstanceOf(TransferError);
    expect(await rows('SELECT * FROM entries')).toEqual([]);
  });

  it('takes the received amount across currencies', async () => {
    const t = await repo.insertTransfer({
      fromAccountId: everyday,
      toAccountId: euro,
      date: day('2025-03-05'),
      amountCents: 11000,
      receivedCents: 10000,
      description: 'To Europe',
    });
    // Each side keeps its own currency's amount: 11000 leaves in USD and 10000 arrives in EUR,
    // with no conversion between them.
    expect([t.from.amountCents, t.to.amountCents]).toEqual([-11000, 10000]);
  });

  it('cannot be made by an ordinary insert or edit', async () => {
    // A lone row of kind transfer would have no other half, so the ordinary insert has to turn it
    // down.
    const half = new Entry({
      accountId: everyday,
      description: '',
      amountCents: -1,
      date: day('2025-01-01'),
      kind: 'transfer',
    });
    await expect(repo.insertEntry(half)).rejects.toBeInstanceOf(TransferError);
    // The same entry is accepted once its kind is expense, which shows that the kind alone caused
    // the refusal. The stored row then serves to try the same thing through an edit.
    const plain = await repo.insertEntry(half.copyWith({ kind: 'expense' }));
    await expect(repo.updateEntry(plain.copyWith({ kind: 'transfer' }))).rejects.toBeInstanceOf(
      TransferError,
    );
  });
});

describe('the two halves change together', () => {
  // Sends 5000 cents from Everyday. Leaving out receivedCents makes the other side mirror the
  // amount, so the halves are -5000 and 5000.
  async function pair(receivedCents?: number, to = savings) {
    return repo.insertTransfer({
      fromAccountId: everyday,
      toAccountId: to,
      date: day('2025-03-05'),
      amountCents: 5000,
      receivedCents,
      description: 'Move',
    });
  }

  // The edited amount carries the sign of the half it is made on, -7000 when sending and 7000 when
  // receiving. Both must end in the same stored pair.
  it.each([
    ['the sending half', 'from', -7000, [-7000, 7000]],
    ['the receiving half', 'to', 7000, [-7000, 7000]],
  ] as const)('an edit of %s moves both, with the amount', async (_n, side, amount, expected) => {
    const t = await pair();
    await repo.updateEntry(
      t[side].copyWith({ amountCents: amount, date: day('2025-04-01'), description: 'Later' }),
    );
    // Ordering by id puts the sending half first, since it is the first of the two to be stored;
    // the expected lists here rely on that order.
    const stored = await rows(
      'SELECT account_id, amount_cents, date, description, kind FROM entries ORDER BY id',
    );
    expect(stored).toEqual([
      {
        account_id: everyday,
        amount_cents: expected[0],
        date: '2025-04-01',
        description: 'Later',
        kind: 'transfer',
      },
      {
        account_id: savings,
        amount_cents: expected[1],
        date: '2025-04-01',
        description: 'Later',
        kind: 'transfer',
      },
    ]);
  });

  it('a different received amount stays as set unless edited', async () => {
    // 5000 leaves and 4500 arrives, so the halves are not mirror images and an edit of one amount
    // must not overwrite the other.
    const t = await pair(4500, euro);
    await repo.updateEntry(t.from.copyWith({ amountCents: -6000 }));
    expect((await rows('SELECT amount_cents FROM entries ORDER BY id')).map((r) => r.amount_cents)).toEqual([
      -6000, 4500,
    ]);
    // The edit from the receiving side works the same way: 4500 becomes 4000 while the -6000 set
    // before stays.
    await repo.updateEntry(t.to.copyWith({ amountCents: 4000 }));
    expect((await rows('SELECT amount_cents FROM entries ORDER BY id')).map((r) => r.amount_cents)).toEqual([
      -6000, 4000,
    ]);
  });

  it('a half keeps its direction', async () => {
    const t = await pair();
    // The sign says which way the money goes, so a sending half may not turn positive. Zero is
    // refused as well, as it has no direction.
    await expect(repo.updateEntry(t.from.copyWith({ amountCents: 5000 }))).rejects.toBeInstanceOf(
      TransferError,
    );
    await expect(repo.updateEntry(t.to.copyWith({ amountCents: 0 }))).rejects.toBeInstanceOf(TransferError);
  });

  it.each(['from', 'to'] as const)('deleting the %s half deletes both', async (side) => {
    const t = await pair();
    // An unrelated entry in the same account on the same day. It has to survive, which shows that
    // the deletion follows the link and not the account or date.
    const other = await repo.insertEntry(
      new Entry({
        accountId: savings,
        description: 'Gift',
        amountCents: 100,
        date: day('2025-03-05'),
        kind: 'income',
      }),
    );
    await repo.deleteEntry(t[side].id);
    expect((await rows('SELECT id FROM entries')).map((r) => r.id)).toEqual([other.id]);
  });
});

describe('recurring transfers', () => {
  // Returns both rules, so a test can act on either side of the series. Every occurrence moves
  // 10000 cents.
  async function monthly(firstDate = '2025-01-31') {
    return repo.insertRecurringTransfer({
      fromAccountId: everyday,
      toAccountId: savings,
      firstDate: day(firstDate),
      interval: 'monthly',
      amountCents: 10000,
      description: 'Standing order',
    });
  }

  it('a month-end schedule lands on the same days on both sides', async () => {
    await monthly('2025-01-31');
    const days = async (account: number) =>
      (await repo.rangeView(account, day('2025-01-01'), day('2025-04-30'))).allEntries.map((e) =>
        dateToDb(e.date),
      );
    // February has no 31st, so that occurrence falls on the 28th, yet March is back on the 31st.
    // Days are counted from the first date; counting from the previous occurrence would leave the
    // series stuck on the 28th.
    expect(await days(everyday)).toEqual(['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30']);
    expect(await days(savings)).toEqual(await days(everyday));
    // Four occurrences of 10000 by the end of April make 40000, with the opposite sum in Everyday.
    expect(await balance(savings, '2025-04-30')).toBe(40000);
    expect(await balance(everyday, '2025-04-30')).toBe(-40000);
  });

  it('a change of one occurrence applies to both sides, and so does its removal', async () => {
    const t = await monthly('2025-01-05');
    // The change is made through the receiving rule, so its amount is positive; the removal below
    // goes through the sending rule. Each must reach the opposite side too.
    await repo.overrideOccurrence({
      recurringId: t.to.id,
      occurrenceDate: day('2025-02-05'),
      amountCents: 15000,
      description: 'More',
    });
    await repo.deleteOccurrence(t.from.id, day('2025-03-05'));
    // January's 10000 plus the changed 15000 of February, with March removed, gives 25000 on both
    // sides with opposite signs.
    expect(await balance(everyday, '2025-03-31')).toBe(-25000);
    expect(await balance(savings, '2025-03-31')).toBe(25000);
    // A range of one day leaves just the February occurrence, read from the side the change was
    // not made on.
    const feb = (await repo.rangeView(everyday, day('2025-02-05'), day('2025-02-05'))).allEntries[0];
    expect(feb).toMatchObject({ description: 'More', amountCents: -15000 });
  });

  it('an occurrence moved to another day becomes a one-off transfer there', async () => {
    const t = await monthly('2025-01-05');
    // The rule passed in is the sending one, so the amount is negative. The new date differs from
    // the occurrence date, which is what makes this a move.
    await repo.editOccurrence({
      rule: t.from,
      occurrenceDate: day('2025-02-05'),
      date: day('2025-02-10'),
      amountCents: -12000,
      description: 'Moved',
      kind: 'transfer',
    });
    // Occurrences of a rule are not rows of this table, so it holds the moved transfer and nothing
    // else.
    const stored = await rows('SELECT account_id, amount_cents, date, kind FROM entries ORDER BY id');
    expect(stored).toEqual([
      { account_id: everyday, amount_cents: -12000, date: '2025-02-10', kind: 'transfer' },
      { account_id: savings, amount_cents: 12000, date: '2025-02-10', kind: 'transfer' },
    ]);
    // Only January's 10000 counts on the 9th, so the occurrence of the 5th is gone. On the 10th
    // the moved 12000 joins it, making 22000; counting the old one as well would give 32000.
    expect(await balance(savings, '2025-02-09')).toBe(10000);
    expect(await balance(savings, '2025-02-10')).toBe(22000);
  });

  it('this and later ones: both rules end and a new pair takes over', async () => {
    const t = await monthly('2025-01-05');
    // The split starts from the receiving rule on purpose, with a positive amount, while the link
    // of the new pair must still name the sending rule.
    await repo.splitRecurring({
      rule: t.to,
      from: day('2025-03-05'),
      amountCents: 20000,
      description: 'Raised',
      interval: 'monthly',
      kind: 'transfer',
      firstDate: day('2025-03-05'),
    });
    // January and February bring 10000 each under the old pair, March and April 20000 each under
    // the new one, 60000 in all.
    expect(await balance(everyday, '2025-04-30')).toBe(-60000);
    expect(await balance(savings, '2025-04-30')).toBe(60000);
    const links = await rows(
      'SELECT id, account_id, amount_cents, transfer_id, end_date FROM recurring_entries ORDER BY id',
    );
    // The new pair is linked by the id of its half that leaves Everyday.
    const leaving = links.slice(2).find((r) => r.account_id === everyday)!;
    expect(leaving.amount_cents).toBe(-20000);
    expect(links.slice(2).map((r) => r.transfer_id)).toEqual([leaving.id, leaving.id]);
    // The old rules stop the day before the split date, so the 5th of March is counted once, by
    // the new pair.
    expect(links.slice(0, 2).map((r) => r.end_date)).toEqual(['2025-03-04', '2025-03-04']);
    // And a backup made now restores, with the pair still one transfer.
    const snapshot = await exportSnapshot(repo.db);
    // Turning the snapshot into text and back gives the import what it would get from a saved
    // file.
    await importSnapshot(repo.db, JSON.parse(JSON.stringify(snapshot)) as typeof snapshot);
    expect(await rows('SELECT id, transfer_id FROM recurring_entries ORDER BY id')).toEqual(
      links.map((r) => ({ id: r.id, transfer_id: r.transfer_id })),
    );
  });

  it('deleting either rule deletes the series on both sides', async () => {
    const t = await monthly();
    // The arriving rule is the one deleted here, although the link carries the id of the leaving
    // one.
    await repo.deleteRecurring(t.to.id);
    expect(await rows('SELECT * FROM recurring_entries')).toEqual([]);
  });
});

describe('deleting an account that holds one half', () => {
  it('turns the other half into an ordinary entry that says where the money went', async () => {
    // Savings receives this entry but sends the rule below, so its deletion has to handle both
    // directions and both tables.
    await repo.insertTransfer({
      fromAccountId: everyday,
      toAccountId: savings,
      date: day('2025-03-05'),
      amountCents: 100,
      description: 'Keep',
    });
    await repo.insertRecurringTransfer({
      fromAccountId: savings,
      toAccountId: everyday,
      firstDate: day('2025-03-01'),
      interval: 'monthly',
      amountCents: 50,
      description: '',
    });
    // One entry and one rule tie Savings to another account, hence 2.
    expect(await repo.transferLinksOf(savings)).toBe(2);
    await repo.deleteAccount(savings);
    // The remaining half keeps its amount and loses its link. A negative amount becomes an
    // expense, and a description already there is kept with the other account's name after it.
    expect(await rows('SELECT amount_cents, kind, description, transfer_id FROM entries')).toEqual([
      { amount_cents: -100, kind: 'expense', description: 'Keep (Transfer to Savings)', transfer_id: null },
    ]);
    // A positive amount becomes income. With an empty description the text about the other account
    // stands alone, without brackets.
    expect(await rows('SELECT amount_cents, kind, description, transfer_id FROM recurring_entries')).toEqual([
      { amount_cents: 50, kind: 'income', description: 'Transfer from Savings', transfer_id: null },
    ]);
    // The entry took 100 and the March occurrence brought 50, so deleting Savings does not alter
    // what Everyday holds.
    expect(await balance(everyday, '2025-03-31')).toBe(-50);
  });
});

describe('the edges of a transfer', () => {
  it('a failure part way through deleting an account leaves every transfer as it was', async () => {
    // Two transfers are needed so that one half has been described before the second one fails.
    for (const date of ['2025-03-05', '2025-03-06']) {
      await repo.insertTransfer({
        fromAccountId: everyday,
        toAccountId: savings,
        date: day(date),
        amountCents: 100,
        description: 'In',
      });
    }
    let calls = 0;
    const failing = () => {
      // Throws on the second call only; the first succeeds, which puts the failure in the middle
      // of the work.
      if (++calls === 2) throw new Error('describer failed');
      return 'described';
    };
    await expect(repo.deleteAccount(savings, failing)).rejects.toThrow('describer failed');
    // Neither half has been turned into an ordinary entry, not even the one whose description
    // succeeded.
    expect(await rows(`SELECT kind FROM entries WHERE account_id = ${everyday} ORDER BY id`)).toEqual([
      { kind: 'transfer' },
      { kind: 'transfer' },
    ]);
  });

  it('an occurrence of a transfer across currencies moved to another day keeps both amounts', async () => {
    // receivedCents sets the sides apart, 11000 out and 10000 in.
    const t = await repo.insertRecurringTransfer({
      fromAccountId: everyday,
      toAccountId: savings,
      firstDate: day('2025-01-05'),
      interval: 'monthly',
      amountCents: 11000,
      receivedCents: 10000,
      description: 'To euros',
    });
    // The edit carries one amount, that of the sending half, and leaves it unchanged. The other
    // side has to come from the rule as 10000, as mirroring would store 11000.
    await repo.editOccurrence({
      rule: t.from,
      occurrenceDate: day('2025-02-05'),
      date: day('2025-02-07'),
      amountCents: -11000,
      description: 'To euros',
      kind: 'transfer',
    });
    expect(await rows('SELECT account_id, amount_cents FROM entries ORDER BY id')).toEqual([
      { account_id: everyday, amount_cents: -11000 },
      { account_id: savings, amount_cents: 10000 },
    ]);
  });
});

describe('backups', () => {
  it('carry the link and restore it', async () => {
    await repo.insertTransfer({
      fromAccountId: everyday,
      toAccountId: savings,
      date: day('2025-03-05'),
      amountCents: 100,
      description: 'x',
    });
    const snapshot = await exportSnapshot(repo.db);
    expect(snapshot.schemaVersion).toBe(SCHEMA_VERSION);
    // Deleting the account breaks the link and removes one half, so the restore has real work to
    // do.
    await repo.deleteAccount(savings);
    await importSnapshot(repo.db, JSON.parse(JSON.stringify(snapshot)) as typeof snapshot);
    const restored = await rows('SELECT id, account_id, transfer_id FROM entries ORDER BY id');
    expect(restored.map((r) => r.account_id)).toEqual([everyday, savings]);
    // A set of size 1 means that both halves hold the same link value.
    expect(new Set(restored.map((r) => r.transfer_id)).size).toBe(1);
    // Still one transfer: deleting one half takes the other.
    await repo.deleteEntry(restored[1]!.id as number);
    expect(await rows('SELECT * FROM entries')).toEqual([]);
  });
});

describe('a restore refuses transfer links the app would misread', () => {
  // Loose on purpose, so that a case can write a wrong value into any column.
  type Rows = Record<string, unknown>[];
  // Each function damages the exported entries in place, and what it returns is ignored. Element 0
  // is the sending half and element 1 the receiving one; the pushed entry has its own id 9, so it
  // does not clash with either.
  const cases: [string, (entries: Rows) => void][] = [
    ['a half without its other half', (e) => void e.splice(1, 1)],
    ['a half of kind expense', (e) => (e[1]!.kind = 'expense')],
    ['a transfer half without a link', (e) => (e[1]!.transfer_id = null)],
    [
      'an ordinary entry with a link',
      (e) => e.push({ ...e[0]!, id: 9, uid: null, kind: 'expense', transfer_id: 9 }),
    ],
    ['both halves in one account', (e) => (e[1]!.account_id = e[0]!.account_id)],
    ['both halves leaving', (e) => (e[1]!.amount_cents = -100)],
    ['a link to the arriving half', (e) => ((e[0]!.transfer_id = e[1]!.id), (e[1]!.transfer_id = e[1]!.id))],
  ];
  it.each(cases)('%s', async (_name, damage) => {
    await repo.insertTransfer({
      fromAccountId: everyday,
      toAccountId: savings,
      date: day('2025-03-05'),
      amountCents: 100,
      description: 'x',
    });
    // The damage is done to a detached copy made through text, so the database still holds the
    // intact transfer.
    const snapshot = JSON.parse(JSON.stringify(await exportSnapshot(repo.db))) as Awaited<
      ReturnType<typeof exportSnapshot>
    >;
    damage(snapshot.entries);
    const before = await exportSnapshot(repo.db);
    await expect(importSnapshot(repo.db, snapshot)).rejects.toThrow(/snapshot field "entries"/);
    // The export time differs between two exports and is blanked on both sides. All else must
    // match, so a refused import has changed nothing.
    expect({ ...(await exportSnapshot(repo.db)), exportedAt: '' }).toEqual({ ...before, exportedAt: '' });
  });
});

describe('transfers are neither income nor spending', () => {
  it('the limits and the export columns leave them out; balances keep them', async () => {
    await repo.insertTransfer({
      fromAccountId: everyday,
      toAccountId: savings,
      date: day('2025-03-05'),
      amountCents: 7000,
      description: 'Save',
    });
    // Weekly from the 10th gives the 10th, 17th, 24th and 31st within March, so four occurrences
    // of 100.
    await repo.insertRecurringTransfer({
      fromAccountId: everyday,
      toAccountId: savings,
      firstDate: day('2025-03-10'),
      interval: 'weekly',
      amountCents: 100,
      description: 'Weekly',
    });
    await repo.insertEntry(
      new Entry({
        accountId: everyday,
        description: 'Food',
        amountCents: -2500,
        date: day('2025-03-06'),
        kind: 'expense',
        category: '#food',
      }),
    );
    await repo.setBudgetLimit(everyday, '#food', 10000);
    // Only the 2500 spent on food counts against the limit, although far more left the account
    // that month.
    expect((await repo.budgetProgress(everyday, day('2025-03-01'), day('2025-03-31')))[0]?.spentCents).toBe(
      2500,
    );
    const table = await readExportTable(
      repo,
      (await repo.accounts())[0]!,
      (c) => c ?? '',
      'USD',
      'en',
      day('2025-03-01'),
      day('2025-03-31'),
    );
    const transfers = table.rows.filter((r) => r.kind === 'transfer');
    // The expected list is built from the rows found, so it would also match an empty one; the
    // count of 5 below, one single transfer and four weekly ones, rules that out.
    expect(transfers.map((r) => [KIND_TEXT[r.kind], incomeCents(r), expenseCents(r)])).toEqual(
      transfers.map(() => ['Transfer', undefined, undefined]),
    );
    expect(transfers.length).toBe(5);
    // The running balance does include transfers: 7000, 2500 and four times 100 leave it at -9900.
    expect(table.rows.at(-1)?.balanceAfterCents).toBe(-7000 - 2500 - 400);
  });
});

describe('search', () => {
  it('finds a transfer by its description and by the other account name, in both accounts', async () => {
    await repo.insertTransfer({
      fromAccountId: everyday,
      toAccountId: savings,
      date: day('2025-03-05'),
      amountCents: 100,
      description: 'Holiday fund',
    });
    await repo.insertRecurringTransfer({
      fromAccountId: everyday,
      toAccountId: savings,
      firstDate: day('2025-03-01'),
      interval: 'monthly',
      amountCents: 50,
      description: 'Monthly',
    });
    await repo.insertEntry(
      new Entry({
        accountId: everyday,
        description: 'Savings book',
        amountCents: -5,
        date: day('2025-03-02'),
        kind: 'expense',
      }),
    );
    // Lists the entries first and the rules after them, and the checks compare that order too.
    const found = async (account: number, text: string) => {
      const results = await repo.searchEntries(account, text);
      return [...results.entries.map((e) => e.description), ...results.rules.map((r) => r.description)];
    };
    // Case is ignored. Two of the results match through the name of the other account, while the
    // book is an ordinary expense with the word in its description.
    expect(await found(everyday, 'savINGS')).toEqual(['Holiday fund', 'Savings book', 'Monthly']);
    expect(await found(savings, 'everyday')).toEqual(['Holiday fund', 'Monthly']);
    expect(await found(savings, 'holiday')).toEqual(['Holiday fund']);
    // An account's own name is not searched, otherwise both transfers would turn up here.
    expect(await found(savings, 'Savings')).toEqual([]);
  });
});
