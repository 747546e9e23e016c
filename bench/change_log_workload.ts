// The change log's costs, measured alike in Node and in Chromium: a change with its log beside the
// same change without, 10,000 fields from another device merged, and the log's size beside the
// ledger's own.
import type { SqlConnection } from '../src/db/connection';
import { AppDatabase } from '../src/db/database';
import type { ChangeRecord } from '../src/models/change_record';
import { dateFromDb } from '../src/models/dates';
import { Entry, EntryKind } from '../src/models/entry';
import { BudgetRepository } from '../src/repositories/budget_repository';
import { ChangeLog } from '../src/repositories/change_log';

export interface ChangeLogMeasure {
  changes: number;
  /** Median ms of one change (an entry added, then edited) without the log, and with it. */
  bareMs: number;
  loggedMs: number;
  remoteFields: number;
  applyMs: number;
  ledgerRows: number;
  ledgerBytes: number;
  logBytes: number;
}

const CHANGES = 200;
// Seven fields an entry: 10,000 fields in all, with the account's three.
const REMOTE_ENTRIES = 1428;
const LEDGER_ROWS = 20_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function entry(accountId: number, i: number): Entry {
  return new Entry({
    accountId,
    description: `Groceries ${i}`,
    amountCents: -(1000 + (i % 5000)),
    date: dateFromDb(
      `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    ),
    kind: EntryKind.expense,
    category: '#food',
  });
}

async function timeChanges(repo: BudgetRepository, accountId: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const start = performance.now();
    const stored = await repo.change((r) => r.insertEntry(entry(accountId, i)));
    await repo.change((r) => r.updateEntry(stored.copyWith({ description: `Edited ${i}` })));
    times.push(performance.now() - start);
  }
  return median(times);
}

async function pages(db: SqlConnection): Promise<number> {
  const [count] = await db.all<{ page_count: number }>('PRAGMA page_count');
  const [size] = await db.all<{ page_size: number }>('PRAGMA page_size');
  return count!.page_count * size!.page_size;
}

/** `open` gives a fresh, empty connection each time it is called. */
export async function measureChangeLog(open: () => Promise<SqlConnection>): Promise<ChangeLogMeasure> {
  // The same changes on two ledgers, one without the log and one with it, taken in turns.
  const bareDb = (await AppDatabase.open(await open())).db;
  const bare = new BudgetRepository(bareDb);
  const bareAccount = await bare.change((r) => r.createAccount('Everyday'));
  const loggedDb = (await AppDatabase.open(await open())).db;
  const logged = new BudgetRepository(loggedDb, await ChangeLog.install(loggedDb, 'bench-here'));
  const loggedAccount = await logged.change((r) => r.createAccount('Everyday'));
  let bareMs = Infinity;
  let loggedMs = Infinity;
  for (let round = 0; round < 3; round++) {
    bareMs = Math.min(bareMs, await timeChanges(bare, bareAccount.id));
    loggedMs = Math.min(loggedMs, await timeChanges(logged, loggedAccount.id));
  }

  // 10,000 fields from another device: an account and its entries, seven fields each, plus edits.
  const otherDb = (await AppDatabase.open(await open())).db;
  const other = new BudgetRepository(otherDb, await ChangeLog.install(otherDb, 'bench-there'));
  const account = await other.change((r) => r.createAccount('Savings'));
  await other.change(async (r) => {
    for (let i = 0; i < REMOTE_ENTRIES; i++) await r.insertEntry(entry(account.id, i));
  });
  const records: ChangeRecord[] = [];
  for await (const record of other.changesSince(undefined)) records.push(record);
  const start = performance.now();
  await logged.applyRemoteChanges(records);
  const applyMs = performance.now() - start;

  // The log's size: the same rows stored with and without it.
  const sized = async (withLog: boolean) => {
    const db = (await AppDatabase.open(await open())).db;
    const repo = new BudgetRepository(db, withLog ? await ChangeLog.install(db, 'bench-size') : undefined);
    const a = await repo.change((r) => r.createAccount('Everyday'));
    const empty = await pages(db);
    await repo.change(async (r) => {
      for (let i = 0; i < LEDGER_ROWS; i++) await r.insertEntry(entry(a.id, i));
    });
    const bytes = (await pages(db)) - empty;
    await db.close();
    return bytes;
  };
  const ledgerBytes = await sized(false);
  const logBytes = (await sized(true)) - ledgerBytes;
  for (const db of [bareDb, loggedDb, otherDb]) await db.close();
  return {
    changes: CHANGES,
    bareMs,
    loggedMs,
    remoteFields: records.length,
    applyMs,
    ledgerRows: LEDGER_ROWS,
    ledgerBytes,
    logBytes,
  };
}
