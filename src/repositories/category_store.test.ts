/*
 * Checks the category functions directly against a test database: known categories ranked by use,
 * the hidden and custom lists kept as JSON text in app_settings, and budget limits with their
 * monthly progress. Many tests insert rows through helpers and then read them back through the
 * store, or write through the store and inspect the raw rows. Progress takes its ledger reader and
 * today's date as arguments, so tests choose what counts as past. The database handle, the account
 * id and the settable clock are shared, and hooks renew or reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { makeDate } from '../models/dates';
import { RecurringEntry } from '../models/recurring_entry';
import { clock } from '../models/clock';
import { BudgetRepository } from './budget_repository';
import {
  budgetLimits,
  budgetProgress,
  customCategories,
  decodeCategoryList,
  hiddenCategories,
  knownCategories,
  setBudgetLimit,
  setCustomCategories,
  setHiddenCategories,
} from './category_store';
import {
  addAccount,
  addEntry,
  addRule,
  insertRow,
  openTestDatabase,
} from '../test_support/storage_test_support';

let db: SqlConnection;
let account: number;

// Tests rely on starting with no limits or settings: one expects the first limit to get id 1,
// another expects a missing settings row.
beforeEach(async () => {
  db = await openTestDatabase();
  account = await addAccount(db);
});
// The clock is shared module state, so a time fixed by one test would leak into the next without
// this reset.
afterEach(() => clock.setNow(undefined));

describe('knownCategories', () => {
  // Gym leads with three uses. The other three have one each and fall back to byte order, where
  // '#' sorts before 'G' and 'G' before 'g'. The null and empty categories on entries are left
  // out.
  it('orders by use, then by byte order, counting a rule once', async () => {
    for (let i = 0; i < 3; i++) await addEntry(db, account, { category: 'Gym' });
    await addEntry(db, account, { category: '#fuel' });
    // A daily rule from 2020 has a great many occurrences, so #rent would come first if each of
    // them counted. As one use it ties with #fuel.
    const rule = await addRule(db, account, {
      category: '#rent',
      interval: 'daily',
      firstDate: '2020-01-01',
    });
    await addEntry(db, account, { category: 'gym' });
    await addEntry(db, account, { category: null });
    await addEntry(db, account, { category: '' });
    // Overrides of single occurrences are not counted.
    for (const day of ['2020-01-02', '2020-01-03', '2020-01-04']) {
      await insertRow(db, 'recurrence_exceptions', {
        recurring_id: rule,
        occurrence_date: day,
        override_category: 'Override',
      });
    }
    // Five uses would put Elsewhere at the top if counts crossed accounts. An unknown account id
    // gives an empty list, not an error.
    const other = await addAccount(db, 'Other');
    for (let i = 0; i < 5; i++) await addEntry(db, other, { category: 'Elsewhere' });

    expect(await knownCategories(db, account)).toEqual(['Gym', '#fuel', '#rent', 'gym']);
    expect(await knownCategories(db, other)).toEqual(['Elsewhere']);
    expect(await knownCategories(db, 999)).toEqual([]);
  });
});

describe('category lists', () => {
  // Decoding never throws: anything that is not a JSON array gives an empty list, and inside an
  // array only strings with a non-blank character survive. Kept strings are not trimmed or
  // case-folded, so ' Gym ', 'gym' and 'Gym' stay three separate values.
  it.each([
    ['["#fuel", 3, "  ", "Gym"]', ['#fuel', 'Gym']],
    ['[" Gym ", "gym", "Gym"]', [' Gym ', 'gym', 'Gym']],
    ['[null, true, ["x"], {"a": 1}, ""]', []],
    ['not json', []],
    ['{"a": ["x"]}', []],
    ['"Gym"', []],
    ['42', []],
    ['null', []],
    ['', []],
    [null, []],
    [undefined, []],
  ])('decodes %j as %j', (value, expected) => {
    expect(decodeCategoryList(value)).toEqual(expected);
  });

  it('reads a missing row as empty and a damaged one as its well-formed part', async () => {
    expect(await hiddenCategories(db)).toEqual([]);
    // Direct inserts bypass the setters, which is how malformed values get into the table. The
    // first is valid JSON with bad members and keeps its good ones; the second does not parse at
    // all and reads as empty.
    await insertRow(db, 'app_settings', { key: 'categories_hidden', value: '["#fuel", 3, "  ", "Gym"]' });
    await insertRow(db, 'app_settings', { key: 'categories_custom', value: '{oops' });
    expect(await hiddenCategories(db)).toEqual(['#fuel', 'Gym']);
    expect(await customCategories(db)).toEqual([]);
  });

  it('rewrites each list whole under its own key', async () => {
    // Quotes, backslashes and non-ASCII text must survive the trip through JSON, and the given
    // order must be kept.
    const odd = ['Gym', '#fuel', 'say "hi"', 'back\\slash', 'Ünïcødé ☕'];
    await setHiddenCategories(db, odd);
    await setCustomCategories(db, ['Pets']);
    expect(await hiddenCategories(db)).toEqual(odd);
    expect(await customCategories(db)).toEqual(['Pets']);
    await setHiddenCategories(db, ['#food']);
    expect(await hiddenCategories(db)).toEqual(['#food']);
    // The raw rows show that the second hidden list replaced the first in place: one row per key,
    // and the custom list untouched.
    const rows = await db.all('SELECT key, value FROM app_settings ORDER BY key');
    expect(rows).toEqual([
      { key: 'categories_custom', value: '["Pets"]' },
      { key: 'categories_hidden', value: '["#food"]' },
    ]);
  });
});

describe('budget limits', () => {
  // Reads the stored rows, not the mapped limits, so that ids and timestamp text can be checked.
  // Ordering by id puts the most recently written row last.
  async function limitRows() {
    return db.all('SELECT id, account_id, category, amount_cents, created_at FROM budget_limits ORDER BY id');
  }

  // Months in Date.UTC count from zero, so 2 is March. The sign of -5000 is dropped, and the
  // creation time is stored as UTC ISO text that reads back as the same instant.
  it('stores the size of the amount, trimmed category and the current time', async () => {
    clock.setNow(new Date(Date.UTC(2025, 2, 1, 9, 30)));
    await setBudgetLimit(db, account, '  #food ', -5000);
    expect(await limitRows()).toEqual([
      {
        id: 1,
        account_id: account,
        category: '#food',
        amount_cents: 5000,
        created_at: '2025-03-01T09:30:00.000Z',
      },
    ]);
    const [limit] = await budgetLimits(db, account);
    expect(limit?.amountCents).toBe(5000);
    expect(limit?.createdAt.getTime()).toBe(Date.UTC(2025, 2, 1, 9, 30));
  });

  it('replaces a limit set again, deletes it at zero, ignores a blank category', async () => {
    clock.setNow(new Date(Date.UTC(2025, 2, 1)));
    await setBudgetLimit(db, account, '#food', 5000);
    await setBudgetLimit(db, account, 'Gym', 100);
    clock.setNow(new Date(Date.UTC(2025, 2, 2)));
    await setBudgetLimit(db, account, '#food', 7000);
    const afterReplace = await limitRows();
    expect(afterReplace).toHaveLength(2);
    // Setting a limit again gives it a new row: #food took id 1 and Gym id 2, so the replacement
    // has id 3, sorts after Gym and carries the later creation time.
    expect(afterReplace[1]).toMatchObject({ id: 3, category: '#food', amount_cents: 7000 });
    expect(afterReplace[1]?.created_at).toBe('2025-03-02T00:00:00.000Z');

    // A blank category is ignored for both a positive amount and zero, so neither call may add,
    // change or delete a row.
    await setBudgetLimit(db, account, '   ', 900);
    await setBudgetLimit(db, account, '', 0);
    expect(await limitRows()).toEqual(afterReplace);

    // The category is trimmed before the delete too, so ' #food' removes the row stored as
    // '#food'.
    await setBudgetLimit(db, account, ' #food', 0);
    expect((await limitRows()).map((r) => r.category)).toEqual(['Gym']);
  });

  // Amounts must be safe integers. 2 ** 60 is a whole number but lies beyond 2 ** 53 - 1, where
  // neighbouring integers can no longer be told apart.
  it.each([[12.5], [Number.NaN], [Number.POSITIVE_INFINITY], [2 ** 60]])(
    'refuses an amount of %d cents and writes nothing',
    async (amount) => {
      await expect(setBudgetLimit(db, account, '#food', amount)).rejects.toThrow(RangeError);
      expect(await limitRows()).toEqual([]);
    },
  );

  // The order is again by byte, so both '#' names come first and 'Gym' precedes 'gym', whatever
  // the order of insertion.
  it('lists the account limits by category text', async () => {
    const other = await addAccount(db, 'Other');
    for (const category of ['gym', '#rent', 'Gym', '#food']) await setBudgetLimit(db, account, category, 100);
    await setBudgetLimit(db, other, 'Elsewhere', 100);
    expect((await budgetLimits(db, account)).map((l) => l.category)).toEqual([
      '#food',
      '#rent',
      'Gym',
      'gym',
    ]);
    expect((await budgetLimits(db, other)).map((l) => l.accountId)).toEqual([other]);
  });

  describe('progress', () => {
    // A today long after the months read: everything in them has happened.
    const progressOf = (month: Date, today = makeDate(2030, 1, 1)) => {
      const repository = new BudgetRepository(db);
      return budgetProgress(db, (a, from, to) => repository.rangeView(a, from, to), account, month, today);
    };

    it('tells what was spent up to today from what is still planned this month', async () => {
      await setBudgetLimit(db, account, '#food', 30_000);
      await addEntry(db, account, { amountCents: -7_865, category: '#food', date: '2025-02-09' });
      // Planned: a stored entry dated later, and weekly groceries from a rule.
      await addEntry(db, account, { amountCents: -5_000, category: '#food', date: '2025-02-10' });
      const repository = new BudgetRepository(db);
      await repository.insertRecurring(
        new RecurringEntry({
          accountId: account,
          description: 'Groceries',
          amountCents: -6_000,
          kind: 'expense',
          interval: 'weekly',
          firstDate: makeDate(2025, 2, 13),
          category: '#food',
        }),
      );
      // With today at 9 February, that day's 7,865 already counts as spent. Still planned are
      // 5,000 on the 10th and the rule on the 13th, 20th and 27th, which makes 30,865 in all. Once
      // the month is past, both figures reach that total.
      const [food] = await progressOf(makeDate(2025, 2, 1), makeDate(2025, 2, 9));
      expect([food?.spentCents, food?.withPlannedCents]).toEqual([7_865, 7_865 + 5_000 + 3 * 6_000]);
      const [after] = await progressOf(makeDate(2025, 2, 1));
      expect([after?.spentCents, after?.withPlannedCents]).toEqual([30_865, 30_865]);
    });

    // Food spending is 1200 + 800 = 2000: the incoming 5000 does not offset it, and the balance
    // entry of 300 is skipped. 2000 / 1500 exceeds one, so the fraction is capped at 1. The 'gym'
    // entry leaves the 'Gym' limit at zero, and a limit without spending is still listed.
    it('counts only outgoing amounts of the exact category, without balance adjustments', async () => {
      await setBudgetLimit(db, account, '#food', 1500);
      await setBudgetLimit(db, account, 'Gym', 1000);
      await setBudgetLimit(db, account, '#rent', 500);
      for (const amountCents of [-1200, -800, 5000]) {
        await addEntry(db, account, { amountCents, category: '#food', date: '2025-03-10' });
      }
      await addEntry(db, account, {
        amountCents: -300,
        kind: 'balance',
        category: '#food',
        date: '2025-03-11',
      });
      await addEntry(db, account, { amountCents: -700, category: 'gym', date: '2025-03-12' });
      await addEntry(db, account, { amountCents: -50, category: null, date: '2025-03-12' });
      const other = await addAccount(db, 'Other');
      await addEntry(db, other, { amountCents: -9999, category: '#food', date: '2025-03-12' });

      const progress = await progressOf(makeDate(2025, 3, 17));
      expect(progress.map((p) => [p.category, p.limitCents, p.spentCents, p.fraction])).toEqual([
        ['#food', 1500, 2000, 1],
        ['#rent', 500, 0, 0],
        ['Gym', 1000, 0, 0],
      ]);
    });

    it('covers the whole calendar month, future days and rule occurrences included', async () => {
      // The clock stands at 2 March, yet entries up to the 31st count as spent, because progress
      // goes by the today argument, which defaults here to 2030.
      clock.setNow(new Date(2025, 2, 2, 10, 0));
      await setBudgetLimit(db, account, '#food', 10_000);
      await setBudgetLimit(db, account, '#rent', 100_000);
      await addEntry(db, account, { amountCents: -100, category: '#food', date: '2025-03-01' });
      await addEntry(db, account, { amountCents: -200, category: '#food', date: '2025-03-31' });
      // This entry and the next sit one day outside March on either side, so a wrong month
      // boundary would add 400 or 800 to the food total.
      await addEntry(db, account, { amountCents: -400, category: '#food', date: '2025-04-01' });
      await addEntry(db, account, { amountCents: -800, category: '#food', date: '2025-02-28' });
      await addRule(db, account, { amountCents: -50_000, category: '#rent', firstDate: '2025-01-15' });
      // Weekly food every Monday from 3 March: 3, 10, 17, 24, 31 March; the 10th is moved to #rent
      // at a different amount and the 17th does not happen.
      const weekly = await addRule(db, account, {
        amountCents: -1000,
        interval: 'weekly',
        category: '#food',
        firstDate: '2025-03-03',
      });
      await insertRow(db, 'recurrence_exceptions', {
        recurring_id: weekly,
        occurrence_date: '2025-03-10',
        override_amount_cents: -3000,
        override_category: '#rent',
      });
      await insertRow(db, 'recurrence_exceptions', {
        recurring_id: weekly,
        occurrence_date: '2025-03-17',
        deleted: 1,
      });

      // Three weekly occurrences stay in #food, on the 3rd, 24th and 31st, giving 100 + 200 +
      // 3000. The moved one counts under #rent at its override amount, 3000 on top of the rent
      // rule's 50,000.
      const progress = await progressOf(makeDate(2025, 3, 31));
      expect(progress.map((p) => [p.category, p.spentCents])).toEqual([
        ['#food', 100 + 200 + 3 * 1000],
        ['#rent', 50_000 + 3000],
      ]);
      // February picks up the 800 from its last day and one rent occurrence. The weekly rule adds
      // nothing, as it starts on 3 March.
      const february = await progressOf(makeDate(2025, 2, 1));
      expect(february.map((p) => [p.category, p.spentCents])).toEqual([
        ['#food', 800],
        ['#rent', 50_000],
      ]);
    });
  });

  it('does not read the ledger when the account has no limits', async () => {
    const progress = await budgetProgress(
      db,
      () => Promise.reject(new Error('ledger read')),
      account,
      makeDate(2025, 3, 1),
      makeDate(2025, 3, 1),
    );
    expect(progress).toEqual([]);
  });
});
