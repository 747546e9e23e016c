/*
 * Runs one SQL workload on a Node connection and then, through the harness, on a browser
 * connection, and prints both sets of timings side by side.
 */
import { test } from 'vitest';
import { openNodeConnection } from '../src/db/node_connection';
import { runInBrowser } from './browser_harness';
import { connectionWorkload } from './connection_workload';
import { printTable } from './table';

const ROWS = 2000;

test(`SQL connections: ${ROWS} rows written three ways, then read`, async () => {
  const db = await openNodeConnection();
  const node = await connectionWorkload(db, ROWS);
  await db.close();
  const browser = await runInBrowser<Record<string, number>>('connectionBench', ROWS);
  // Only the four named timings are read, so the settings list that the harness adds does not
  // reach the table.
  const row = (engine: string, t: Record<string, number>) => ({
    engine,
    'one by one ms': t.single!.toFixed(1),
    'batch ms': t.batch!.toFixed(1),
    'transaction ms': t.transaction!.toFixed(1),
    'read ms': t.read!.toFixed(1),
  });
  printTable(`${ROWS} inserts (browser: worker on OPFS)`, [
    row('node, memory', node),
    row('chromium, OPFS', browser),
  ]);
});
