// Ledger reads on a big ledger against their floor: the very statements a read sends, run bare on the
// same connection with nothing done to the rows. The same code runs in Node and in the browser.
import type { SqlConnection } from '../src/db/connection';
import { makeDate } from '../src/models/dates';
import { BudgetRepository } from '../src/repositories/budget_repository';
import { RecordingConnection, type RecordedStatement } from '../src/test_support/recording_connection';
import type { LedgerFixture } from './ledger_fixture';

export interface ReadMeasure {
  read: string;
  queries: number;
  rows: number;
  medianMs: number;
  floorMs: number;
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function replay(db: SqlConnection, statements: readonly RecordedStatement[]): Promise<number> {
  let rows = 0;
  for (const s of statements) rows += (await db.all(s.sql, s.params)).length;
  return rows;
}

/** Median of `rounds` runs of each read and of its bare statements, taken in alternation. */
export async function measureLedgerReads(
  db: SqlConnection,
  fixture: LedgerFixture,
  rounds = 25,
): Promise<ReadMeasure[]> {
  const recorder = new RecordingConnection(db);
  const recorded = new BudgetRepository(recorder);
  const repo = new BudgetRepository(db);
  const account = fixture.accountIds[0]!;
  const today = fixture.today;
  const nineYearsBack = makeDate(today.getFullYear() - 9, today.getMonth() + 1, 1);

  const reads: [string, (r: BudgetRepository) => Promise<unknown>][] = [
    ['monthView, this month', (r) => r.monthView(account, today)],
    ['monthView, 9 years back', (r) => r.monthView(account, nineYearsBack)],
    ['balanceOn, today', (r) => r.balanceOn(account, today)],
  ];

  const out: ReadMeasure[] = [];
  for (const [name, read] of reads) {
    recorder.reset();
    await read(recorded);
    const statements = [...recorder.statements];
    const rows = await replay(db, statements);
    // Warm up both paths before timing.
    for (let i = 0; i < 3; i++) {
      await read(repo);
      await replay(db, statements);
    }
    const readTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < rounds; i++) {
      let start = performance.now();
      await read(repo);
      readTimes.push(performance.now() - start);
      start = performance.now();
      await replay(db, statements);
      floorTimes.push(performance.now() - start);
    }
    const medianMs = median(readTimes);
    const floorMs = median(floorTimes);
    out.push({ read: name, queries: statements.length, rows, medianMs, floorMs, ratio: medianMs / floorMs });
  }
  return out;
}
