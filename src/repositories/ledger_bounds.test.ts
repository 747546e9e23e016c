// A restore refuses a ledger whose figures the views cannot add up exactly, and still takes every
// ledger that they can.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { clock } from '../models/clock';
import { makeDate } from '../models/dates';
import { MAX_AMOUNT_CENTS } from '../models/money';
import { openTestDatabase, seedLedger } from '../test_support/storage_test_support';
import { LedgerSumsError } from './ledger_bounds';
import { balanceOn, monthView } from './ledger_reads';
import { exportSnapshot, importSnapshot } from './snapshot';

type Json = Record<string, unknown>;

let db: SqlConnection;
let snapshot: Json;

beforeEach(async () => {
  // Months count from zero, so this is 20 December 2026. The check runs each account to its last
  // dated row or to this day, whichever is later, so the occurrence counts below rest on it.
  clock.setNow(new Date(2026, 11, 20, 12));
  db = await openTestDatabase();
  await seedLedger(db);
  // The JSON round trip leaves a deep, plain copy that each case can damage without touching the
  // database.
  snapshot = JSON.parse(JSON.stringify(await exportSnapshot(db))) as Json;
});

afterEach(() => clock.setNow(undefined));

/**
 * Hands back the snapshot's own array, so a push or an assignment on a row changes what is
 * imported.
 */
const rows = (member: string) => snapshot[member] as Json[];

/**
 * All on one day, in one account and category, so the amounts pile up in a single month; the kind
 * follows the sign.
 */
function manyEntries(count: number, cents: number): Json[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 100 + i,
    account_id: 5,
    description: 'big',
    amount_cents: cents,
    date: '2025-06-15',
    kind: cents < 0 ? 'expense' : 'income',
    category: '#big',
  }));
}

const MAX = Number.MAX_SAFE_INTEGER;

describe('importSnapshot refuses sums the views cannot hold, naming the account, and changes nothing', () => {
  const cases: [string, string, () => void][] = [
    [
      'a daily rule at the editor bound since year 1',
      'Default',
      () => {
        Object.assign(rows('recurring')[0]!, {
          amount_cents: MAX_AMOUNT_CENTS,
          interval: 'daily',
          first_date: '0001-01-01',
        });
      },
    ],
    [
      'a month of spending, each within the bound, past it together',
      'Ahorro "€"',
      () => {
        // One entry more than the 900 accepted further down: together the two cases pin the limit
        // from both sides.
        rows('entries').push(...manyEntries(901, -MAX_AMOUNT_CENTS));
      },
    ],
    [
      'daily rules that cancel in the balance, while their income alone runs past the bound',
      'Default',
      () => {
        // From 2020 to the clock's day a daily rule occurs 2,546 times, so each copy alone reaches
        // about 0.46 of MAX and fits. The four incomes reach about 1.86 while the eight net to
        // zero, which only a sum of absolute sizes catches.
        const x = Math.floor(MAX / (3 * 1828));
        const first = rows('recurring')[0]!;
        for (let i = 0; i < 8; i++) {
          rows('recurring').push({
            ...first,
            id: 200 + i,
            // A copy is a row of its own: it gets a stable id of its own.
            uid: null,
            amount_cents: i % 2 === 0 ? -x : x,
            kind: i % 2 === 0 ? 'expense' : 'income',
            interval: 'daily',
            first_date: '2020-01-01',
            end_date: null,
          });
        }
      },
    ],
    [
      'a rule that ends far ahead and adds up on the way',
      'Ahorro "€"',
      () => {
        // The end date moves the last day checked to 9999. At 10^10 a day the bound takes 900,720
        // occurrences; even a start in year 1 gives only some 740,000 by the clock's day.
        Object.assign(rows('recurring')[1]!, {
          amount_cents: 10 ** 10,
          interval: 'daily',
          end_date: '9999-12-31',
        });
      },
    ],
  ];

  it.each(cases)('%s', async (_, account, damage) => {
    damage();
    // The export time may differ between two exports, so it is blanked before they are compared as
    // text.
    const before = JSON.stringify(await exportSnapshot(db).then((s) => ({ ...s, exportedAt: '' })));
    // Kept as one promise so that both expectations look at the same rejection and the import runs
    // once.
    const attempt = importSnapshot(db, snapshot);
    await expect(attempt).rejects.toThrow(LedgerSumsError);
    await expect(attempt).rejects.toMatchObject({ accountName: account });
    const after = JSON.stringify(await exportSnapshot(db).then((s) => ({ ...s, exportedAt: '' })));
    expect(after).toBe(before);
  });
});

describe('importSnapshot refuses a single amount past the editor bound before adding anything up', () => {
  const cases: [string, () => void][] = [
    [
      'two entries at the largest whole number',
      () => {
        rows('entries')[0]!.amount_cents = MAX;
        rows('entries')[1]!.amount_cents = MAX;
      },
    ],
    [
      'a daily rule at minus the largest whole number',
      () => void Object.assign(rows('recurring')[0]!, { amount_cents: -MAX, interval: 'daily' }),
    ],
    [
      'an exception at the largest whole number',
      () => void (rows('exceptions')[0]!.override_amount_cents = MAX),
    ],
  ];

  it.each(cases)('%s', async (_, damage) => {
    damage();
    const before = JSON.stringify(await exportSnapshot(db).then((s) => ({ ...s, exportedAt: '' })));
    // The message tells this refusal from LedgerSumsError, which two such entries would also cause
    // if they were added up.
    await expect(importSnapshot(db, snapshot)).rejects.toThrow(`at most ${MAX_AMOUNT_CENTS} either way`);
    const after = JSON.stringify(await exportSnapshot(db).then((s) => ({ ...s, exportedAt: '' })));
    expect(after).toBe(before);
  });
});

describe('importSnapshot takes large ledgers whose figures fit, and they load', () => {
  const cases: [string, () => void][] = [
    ['the seeded ledger', () => undefined],
    [
      '900 entries at the editor bound in one month',
      () => {
        rows('entries').push(...manyEntries(900, -MAX_AMOUNT_CENTS));
      },
    ],
    [
      'a rule of a hundred million a month since year 1',
      () => {
        // Once a month for 2,026 years is about 24,300 occurrences, or 2.4 × 10^14 cents, far
        // below the bound.
        Object.assign(rows('recurring')[0]!, { amount_cents: 10 ** 10, first_date: '0001-01-01' });
      },
    ],
  ];

  it.each(cases)('%s', async (_, change) => {
    change();
    await importSnapshot(db, snapshot);
    // These reads need no expectation: a figure that cannot be held exactly makes them reject,
    // which fails the test.
    for (const id of [1, 5]) {
      await balanceOn(db, id, makeDate(2026, 12, 20));
      for (const month of [makeDate(2025, 6, 1), makeDate(2026, 12, 1), makeDate(2030, 1, 1)])
        await monthView(db, id, month);
    }
    expect((await exportSnapshot(db)).entries.length).toBe(rows('entries').length);
  });
});
