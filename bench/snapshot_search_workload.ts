// Search, backup export and restore on a big database, each beside its floor: the bare statements
// on the same connection, and JSON.stringify / JSON.parse of the same snapshot. Runs in Node and in
// the browser.
import { replaceRows } from '../src/db/bulk_insert';
import type { RowGroup, SqlConnection, SqlStatement } from '../src/db/connection';
import { BudgetRepository } from '../src/repositories/budget_repository';
import { escapeLike } from '../src/repositories/entry_search';
import { SNAPSHOT_ARRAYS } from '../src/repositories/snapshot';
import { buildLedgerFixture, type LedgerFixtureOptions } from './ledger_fixture';

/**
 * One operation can appear in two measures with the same `medianMs`, each set beside a different
 * floor, as the export and the restore do.
 */
export interface Measure {
  operation: string;
  rows: number;
  medianMs: number;
  floorMs: number;
  floor: string;
}

export interface WorkloadResult {
  entries: number;
  buildMs: number;
  snapshotBytes: number;
  measures: Measure[];
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle pair: [4,
 * 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * The first call is an untimed warm-up, so `fn` runs `rounds` + 1 times and any side effect it has
 * must bear repeating.
 */
async function medianOf(rounds: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await timed(fn));
  return median(times);
}

/** Medians of `rounds` runs of the operation and of its floor, taken in alternation after a warm-up. */
async function compare(
  rounds: number,
  operation: () => Promise<unknown> | unknown,
  floor: () => Promise<unknown> | unknown,
): Promise<{ medianMs: number; floorMs: number }> {
  await operation();
  await floor();
  const times: number[] = [];
  const floors: number[] = [];
  // Taking turns spreads any drift during the benchmark over both sides, so it weighs less on
  // their ratio.
  for (let i = 0; i < rounds; i++) {
    times.push(await timed(operation));
    floors.push(await timed(floor));
  }
  return { medianMs: median(times), floorMs: median(floors) };
}

/**
 * Each item must end in its sort column with no direction, because the export floor appends ASC to
 * it.
 */
const TABLES = [
  'accounts ORDER BY id',
  'entries ORDER BY id',
  'recurring_entries ORDER BY id',
  'recurrence_exceptions ORDER BY id',
  'reminders ORDER BY id',
  'app_settings ORDER BY key',
  'budget_limits ORDER BY id',
];

/** What a restore sends inside its transaction: statements, or rows for the connection to insert. */
type Sent = SqlStatement[] | { clear: readonly string[]; groups: readonly RowGroup[] };

/** Keeps everything a restore sends inside its transaction, so it can be replayed bare. */
function capturingConnection(db: SqlConnection, captured: Sent[]): SqlConnection {
  // A spread copies own properties only, so the methods are forwarded by hand, which also keeps
  // `db` as their receiver. Writes made outside a transaction pass through unrecorded.
  return {
    ...db,
    run: (sql, params) => db.run(sql, params),
    all: (sql, params) => db.all(sql, params),
    batch: (statements) => db.batch(statements),
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          ...tx,
          run: (sql, params) => {
            captured.push([{ sql, params: params ?? [] }]);
            return tx.run(sql, params);
          },
          // Reads are passed on but not recorded, so the replayed floor leaves out their cost.
          all: (sql, params) => tx.all(sql, params),
          batch: (statements) => {
            // Copies the list, so a caller that later reuses its array cannot change what is
            // replayed.
            captured.push([...statements]);
            return tx.batch(statements);
          },
          // Passes `tx` itself rather than this wrapper; otherwise the statements behind the rows
          // would be recorded too and the replay would do that work twice.
          replaceRows: (clear, groups) => {
            captured.push({ clear, groups });
            return replaceRows(tx, clear, groups);
          },
        }),
      ),
  };
}

/** The restore's own statements and rows, replayed with nothing checked: what the database must do. */
function bareRestore(db: SqlConnection, captured: readonly Sent[]): Promise<void> {
  // Replays in the recorded order and in a single transaction, so deletes and inserts follow each
  // other as they did in the restore.
  return db.transaction(async (tx) => {
    for (const sent of captured) {
      if (!Array.isArray(sent)) await replaceRows(tx, sent.clear, sent.groups);
      else if (sent.length === 1) await tx.run(sent[0]!.sql, sent[0]!.params);
      else await tx.batch(sent);
    }
  });
}

/**
 * Fills `db` with both fixtures before measuring and leaves it open for the caller to close. The
 * later steps depend on the earlier ones: the restores need the exported snapshot, and the parse
 * floor needs the text made by the stringify floor.
 */
export async function runSnapshotSearchWorkload(
  db: SqlConnection,
  options: { fixture?: LedgerFixtureOptions; searchRounds?: number; backupRounds?: number } = {},
): Promise<WorkloadResult> {
  const searchRounds = options.searchRounds ?? 25;
  const backupRounds = options.backupRounds ?? 3;
  const fixture = await buildLedgerFixture(db, options.fixture);
  // One account far bigger than the others, where a search has the most rows to look through.
  const big = await buildLedgerFixture(db, {
    accounts: 1,
    entriesPerAccount: 100_000,
    rulesPerAccount: 20,
    exceptionsPerAccount: 200,
    seed: 7,
    today: fixture.today,
  });
  const account = big.accountIds[0]!;
  const repo = new BudgetRepository(db);
  const measures: Measure[] = [];

  const searches: [string, string][] = [
    ['common text "Entry"', 'Entry'],
    ['rare text "Entry 4242"', 'Entry 4242'],
    ['no match "zzz"', 'zzz'],
  ];
  for (const [name, text] of searches) {
    const pattern = `%${escapeLike(text)}%`;
    // The doubled backslash reaches SQL as a single one, the escape character LIKE is told to use.
    // The three placeholders take `args` in order: the account, then the pattern twice.
    const where = "account_id = ? AND (description LIKE ? ESCAPE '\\' OR category LIKE ? ESCAPE '\\')";
    const args = [account, pattern, pattern];
    // An untimed search that supplies the row count for the measure.
    const found = await repo.searchEntries(account, text);
    const result = await compare(
      searchRounds,
      () => repo.searchEntries(account, text),
      async () => {
        // With no match the limit of 200 is never reached, so all the account's entries have to be
        // tested.
        await db.all(`SELECT * FROM entries WHERE ${where} ORDER BY date DESC, id DESC LIMIT 200`, args);
        await db.all(`SELECT * FROM recurring_entries WHERE ${where} ORDER BY id ASC`, args);
      },
    );
    measures.push({
      operation: `searchEntries, ${name}`,
      rows: found.entries.length + found.rules.length,
      ...result,
      floor: 'the two bare queries',
    });
  }

  const snapshot = await repo.exportSnapshot();
  const rowCount = SNAPSHOT_ARRAYS.reduce((n, member) => n + snapshot[member].length, 0);
  const exported = await compare(
    backupRounds,
    () => repo.exportSnapshot(),
    async () => {
      for (const table of TABLES) await db.all(`SELECT * FROM ${table} ASC`);
    },
  );
  measures.push({
    operation: 'exportSnapshot',
    rows: rowCount,
    ...exported,
    floor: 'the seven bare queries',
  });

  let text = '';
  // Each run also stores its result in `text`, which the parse floor and the byte count below rely
  // on.
  const stringifyMs = await medianOf(backupRounds, () => (text = JSON.stringify(snapshot, null, 2)));
  measures.push({
    operation: 'exportSnapshot',
    rows: rowCount,
    medianMs: exported.medianMs,
    floorMs: stringifyMs,
    floor: 'JSON.stringify of it, indented',
  });

  const captured: Sent[] = [];
  // A separate repository does the recorded restore. The timed ones go through `repo` straight to
  // `db`, so they carry no recording cost and `captured` stops growing before it is replayed.
  await new BudgetRepository(capturingConnection(db, captured)).importSnapshot(snapshot);
  const imported = await compare(
    backupRounds,
    () => repo.importSnapshot(snapshot),
    () => bareRestore(db, captured),
  );
  measures.push({
    operation: 'importSnapshot',
    rows: rowCount,
    ...imported,
    floor: 'its deletes and inserts, replayed bare',
  });
  const parseMs = await medianOf(backupRounds, () => JSON.parse(text));
  // Reuses the restore's median from above; only the floor is new.
  measures.push({
    operation: 'importSnapshot',
    rows: rowCount,
    medianMs: imported.medianMs,
    floorMs: parseMs,
    floor: 'JSON.parse of its file text',
  });

  // The size is counted in UTF-8 bytes of the indented text, not in string length: "é" is one
  // character but two bytes.
  return {
    entries: fixture.entries + big.entries,
    buildMs: fixture.buildMs + big.buildMs,
    snapshotBytes: new TextEncoder().encode(text).length,
    measures,
  };
}
