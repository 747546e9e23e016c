// A restore refuses, in words and changing nothing, every row that the app's own writes would refuse:
// amounts past the bound, transfer halves apart, a transfer occurrence changed on one half only, and
// what only the database's constraints catch.
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { makeDate } from '../models/dates';
import { MAX_AMOUNT_CENTS } from '../models/money';
import { RecurrenceInterval } from '../models/recurring_entry';
import { addAccount, insertRow, openTestDatabase } from '../test_support/storage_test_support';
import { BudgetRepository } from './budget_repository';
import { exportSnapshot, importSnapshot, SnapshotRowError } from './snapshot';

type Json = Record<string, unknown>;
type Rows = Json[];

/**
 * Rebuilt before each test, so damage done to the snapshot by one case cannot reach the next.
 */
let db: SqlConnection;
let snapshot: Json;
let rule: { from: number; to: number };

beforeEach(async () => {
  db = await openTestDatabase();
  const repository = new BudgetRepository(db);
  await addAccount(db, 'Everyday', 1);
  await addAccount(db, 'Savings', 2);
  await repository.insertTransfer({
    fromAccountId: 1,
    toAccountId: 2,
    date: makeDate(2025, 3, 10),
    amountCents: 10000,
    description: 'To savings',
  });
  const transfer = await repository.insertRecurringTransfer({
    fromAccountId: 1,
    toAccountId: 2,
    amountCents: 20000,
    description: 'Monthly saving',
    interval: RecurrenceInterval.monthly,
    firstDate: makeDate(2025, 1, 5),
  });
  // The ids of both halves are kept because the cases must damage the exception of one half while
  // leaving its partner intact.
  rule = { from: transfer.from.id, to: transfer.to.id };
  await repository.deleteOccurrence(rule.from, makeDate(2025, 2, 5));
  // The amount is signed from the paying side, hence negative. The case that sets the arriving
  // half to -500 is therefore refused for its sign.
  await repository.overrideOccurrence({
    recurringId: rule.from,
    occurrenceDate: makeDate(2025, 3, 5),
    amountCents: -25000,
  });
  await insertRow(db, 'statement_lines', {
    account_id: 1,
    bank_id: 'A1',
    date: '2025-03-10',
    amount_cents: -10000,
    description: 'Transfer',
  });
  // A plain copy, detached from the database, so the cases can edit it freely.
  snapshot = JSON.parse(JSON.stringify(await exportSnapshot(db))) as Json;
});

/**
 * Returns the live array inside the snapshot, so pushes, splices and edits made through it reach
 * what is restored.
 */
const rows = (member: string) => snapshot[member] as Rows;
const exceptionOf = (recurringId: number, date: string) =>
  rows('exceptions').find((x) => x.recurring_id === recurringId && x.occurrence_date === date)!;

/**
 * Each case holds a title, the damage and words the message must contain. The damage is a function
 * because the snapshot does not exist yet when this table is built. The repeated bank line gets id
 * 99 so that its id is not what clashes, and account 7 is unknown because the setup creates just 1
 * and 2.
 */
const cases: [string, () => void, string][] = [
  [
    'an amount past the bound',
    () => void (rows('entries')[0]!.amount_cents = -(MAX_AMOUNT_CENTS + 1)),
    'at most',
  ],
  ['a rule amount past the bound', () => void (rows('recurring')[1]!.amount_cents = 2 ** 52), 'at most'],
  ['transfer halves on two days', () => void (rows('entries')[1]!.date = '2031-12-31'), 'on one day'],
  [
    'an occurrence deleted on one half only',
    () => void rows('exceptions').splice(rows('exceptions').indexOf(exceptionOf(rule.to, '2025-02-05')), 1),
    'on one half only',
  ],
  [
    'an amount set on one half only',
    () => void rows('exceptions').splice(rows('exceptions').indexOf(exceptionOf(rule.to, '2025-03-05')), 1),
    'on one half only',
  ],
  [
    'the arriving half set below zero',
    () => void (exceptionOf(rule.to, '2025-03-05').override_amount_cents = -500),
    'wrong sign',
  ],
  [
    'a bank line twice',
    () => void rows('statementLines').push({ ...rows('statementLines')[0]!, id: 99 }),
    'snapshot field "statementLines": two rows share',
  ],
  [
    'a bank line of no account',
    () => void (rows('statementLines')[0]!.account_id = 7),
    'refers to an account',
  ],
  [
    'two entries under one id',
    () => void rows('entries').push({ ...rows('entries')[0]!, date: '2025-03-11' }),
    'two rows share',
  ],
];

describe('importSnapshot refuses what the app would not write', () => {
  // Shows that the snapshot is acceptable before damage; otherwise the refusals below could come
  // from the setup itself.
  it('restores the untouched ledger', async () => {
    await importSnapshot(db, snapshot);
    expect(JSON.parse(JSON.stringify(await exportSnapshot(db)))).toMatchObject({
      entries: rows('entries'),
      exceptions: rows('exceptions'),
    });
  });

  it.each(cases)('%s, in words, changing nothing', async (_name, damage, words) => {
    damage();
    // The export time is blanked because it may differ between two exports of the same data.
    const before = JSON.stringify({ ...(await exportSnapshot(db)), exportedAt: null });
    // One promise serves all three expectations, so the import runs once and its single error is
    // checked for type, wording and the absence of raw database terms.
    const attempt = importSnapshot(db, snapshot);
    await expect(attempt).rejects.toThrow(SnapshotRowError);
    await expect(attempt).rejects.toThrow(words);
    await expect(attempt).rejects.not.toThrow(/SQLITE|constraint/i);
    // Runs after the rejection has settled, so anything the refused restore left behind would show
    // in this export.
    expect(JSON.stringify({ ...(await exportSnapshot(db)), exportedAt: null })).toBe(before);
  });
});
