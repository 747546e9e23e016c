/*
 * Measures the same reads on a default-sized ledger twice, first on a connection in this Node
 * process and then in Chromium through the registered ledgerViewBench, and prints both in one
 * table. The Node database is closed before the browser run starts. The limit is only reported: a
 * read above it shows NO but does not fail the test.
 */
import { test } from 'vitest';
import { AppDatabase } from '../src/db/database';
import { openNodeConnection } from '../src/db/node_connection';
import { runInBrowser } from './browser_harness';
import { buildLedgerFixture } from './ledger_fixture';
import { measureLedgerReads, type ReadMeasure } from './ledger_view_workload';
import { printTable } from './table';

// Ten years, two accounts, each 60,000 entries, 300 rules and 5,000 exceptions. A read should cost at
// most 1.2 times its bare statements: the rest is the work done on the rows in JavaScript.
const MOST = 1.2;
/**
 * The limit is checked on the unrounded ratio: 12 ms over a 10 ms floor is within, while 1.204
 * prints as 1.20 and still says NO.
 */
function rows(engine: string, reads: ReadMeasure[]) {
  return reads.map((m) => ({
    engine,
    read: m.read,
    queries: m.queries,
    'rows fetched': m.rows,
    'median ms': m.medianMs.toFixed(2),
    'floor ms': m.floorMs.toFixed(2),
    'ratio read / floor': m.ratio.toFixed(2),
    [`within ${MOST}`]: m.ratio <= MOST ? 'yes' : 'NO',
  }));
}

test('ledger reads on a ten-year ledger against their bare statements', async () => {
  const db = (await AppDatabase.open(await openNodeConnection())).db;
  const fixture = await buildLedgerFixture(db);
  console.log(
    `node fixture: ${fixture.entries} entries, ${fixture.rules} rules, ${fixture.exceptions} exceptions in ${fixture.buildMs.toFixed(0)} ms`,
  );
  const node = await measureLedgerReads(db, fixture);
  await db.close();

  const browser = await runInBrowser<{ fixture: { buildMs: number }; reads: ReadMeasure[] }>(
    'ledgerViewBench',
  );
  console.log(`chromium fixture (OPFS) built in ${browser.fixture.buildMs.toFixed(0)} ms`);
  printTable('Ledger reads: median of 25, floor = the same statements run bare', [
    ...rows('node, memory', node),
    ...rows('chromium, OPFS', browser.reads),
  ]);
});
