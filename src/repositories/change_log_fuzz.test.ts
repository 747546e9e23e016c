// Records from another device are outside input: a batch with anything damaged is refused whole and
// changes nothing; one that passes the checks leaves a ledger that holds together.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { AppDatabase } from '../db/database';
import { openNodeConnection } from '../db/node_connection';
import type { ChangeRecord } from '../models/change_record';
import { clock } from '../models/clock';
import { dateFromDb } from '../models/dates';
import { Entry, EntryKind } from '../models/entry';
import { BudgetRepository } from './budget_repository';
import { ChangeLog, ChangeRecordError } from './change_log';

/**
 * Each call opens a connection of its own, and the change log is installed on the same database
 * that the repository writes to.
 */
async function ledger(device: string) {
  const { db } = await AppDatabase.open(await openNodeConnection());
  return { db, repo: new BudgetRepository(db, await ChangeLog.install(db, device)) };
}

/**
 * Turns the rows of all tables listed in sqlite_master into one string, so that two states compare
 * with `toBe`. Tables are sorted by name and rows by their first two columns, because SQLite
 * promises no order without it. A table with a single column would make `ORDER BY 1, 2` fail.
 */
async function everything(db: SqlConnection): Promise<string> {
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const parts: unknown[] = [];
  for (const { name } of tables) parts.push(name, await db.all(`SELECT * FROM "${name}" ORDER BY 1, 2`));
  return JSON.stringify(parts);
}

/**
 * Null has weight 4 against five alternatives of weight 1, so at least 4 draws in 9 give null. 2
 * ** 53 is the first integer past the safe range of a double.
 */
const oddValue = fc.oneof(
  { arbitrary: fc.constant(null), weight: 4 },
  fc.string({ maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constantFrom(
    null,
    undefined,
    {},
    [],
    2 ** 53,
    '_deleted',
    'accounts',
    'sqlite_master',
    "'; DROP TABLE entries; --",
  ),
);
const field = fc.oneof(
  { arbitrary: fc.constant<keyof ChangeRecord>('value'), weight: 4 },
  fc.constantFrom<keyof ChangeRecord>('hlc', 'device', 'table', 'row', 'column'),
);

describe('applyRemoteChanges under damaged records', () => {
  it('refuses the whole batch, changing nothing, or applies it and the ledger holds together', async () => {
    // Pinned to 1 March 2025, 09:00 UTC (months count from 0) while the source is written, and
    // unpinned before the property runs.
    clock.setNow(new Date(Date.UTC(2025, 2, 1, 9)));
    const source = await ledger('laptop');
    const account = await source.repo.change((r) => r.createAccount('Everyday'));
    const other = await source.repo.change((r) => r.createAccount('Savings'));
    for (let i = 0; i < 3; i++)
      await source.repo.change((r) =>
        r.insertEntry(
          new Entry({
            accountId: i === 2 ? other.id : account.id,
            description: `e${i}`,
            amountCents: -100 * (i + 1),
            date: dateFromDb('2025-03-02'),
            kind: EntryKind.expense,
          }),
        ),
      );
    // Gives the batch two linked entries on different accounts, which a subset or a damaged field
    // can tear apart.
    await source.repo.change((r) =>
      r.insertTransfer({
        fromAccountId: account.id,
        toAccountId: other.id,
        date: dateFromDb('2025-03-03'),
        amountCents: 50,
        description: 't',
      }),
    );
    const records: ChangeRecord[] = [];
    for await (const record of source.repo.changesSince(undefined)) records.push(record);
    clock.setNow(undefined);

    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(records.length - 1), field, oddValue), { minLength: 1, maxLength: 4 }),
        fc.subarray(records.map((_, i) => i)),
        async (damage, kept) => {
          const target = await ledger('phone');
          // Copies each record, since damage written into `records` itself would leak into later
          // runs.
          const batch = kept.map((i) => ({ ...records[i]! }) as Record<string, unknown>);
          // `at` was drawn for the full list, so it is wrapped to the batch: 7 in a batch of 3
          // hits record 1. An empty batch stays undamaged and is still applied.
          for (const [at, name, value] of damage)
            if (batch.length > 0) batch[at % batch.length]![name] = value;
          const before = await everything(target.db);
          try {
            await target.repo.applyRemoteChanges(batch as unknown as ChangeRecord[]);
          } catch (error) {
            // Another error type, such as a TypeError or a raw SQL error, fails the run instead of
            // counting as a refusal.
            expect(error).toBeInstanceOf(ChangeRecordError);
            expect(await everything(target.db)).toBe(before);
            await target.db.close();
            return;
          }
          expect(await target.db.all('PRAGMA foreign_key_check')).toEqual([]);
          // Lists entries whose kind and transfer_id disagree, and transfers that are not exactly
          // two entries on two accounts. A lone leg has COUNT 1 and would be listed.
          expect(
            await target.db.all(
              "SELECT id FROM entries WHERE (kind = 'transfer') != (transfer_id IS NOT NULL) OR transfer_id IN (SELECT transfer_id FROM entries WHERE transfer_id IS NOT NULL GROUP BY transfer_id HAVING COUNT(*) != 2 OR COUNT(DISTINCT account_id) != 2)",
            ),
          ).toEqual([]);
          await target.db.close();
        },
      ),
      { numRuns: 150 },
    );
  }, 60_000);
});
