import { test } from 'vitest';
import { AppDatabase } from '../src/db/database';
import { openNodeConnection } from '../src/db/node_connection';
import { UndoJournal } from '../src/repositories/undo_journal';
import { runInBrowser } from './browser_harness';
import { runSnapshotSearchWorkload, type WorkloadResult } from './snapshot_search_workload';
import { printTable } from './table';

// The ten-year ledger (two accounts of 60,000 entries, 300 rules and 5,000 exceptions each) plus one
// account of 100,000 entries, searched in that account, then backed up and restored whole.
function rows(engine: string, result: WorkloadResult) {
  return result.measures.map((m) => ({
    engine,
    operation: m.operation,
    rows: m.rows,
    'median ms': m.medianMs.toFixed(1),
    floor: m.floor,
    'floor ms': m.floorMs.toFixed(1),
    ratio: (m.medianMs / m.floorMs).toFixed(2),
  }));
}

test('search, backup export and restore on a big database against their floors', async () => {
  const db = (await AppDatabase.open(await openNodeConnection())).db;
  const node = await runSnapshotSearchWorkload(db);
  await db.close();
  console.log(
    `node: ${node.entries} entries built in ${node.buildMs.toFixed(0)} ms; backup file ${(node.snapshotBytes / 1e6).toFixed(1)} MB`,
  );
  // The same on a connection with the undo triggers installed, as the app runs: every write pays for
  // the triggers' check even when no change is being recorded.
  const withUndo = (await AppDatabase.open(await openNodeConnection())).db;
  await UndoJournal.install(withUndo);
  const nodeUndo = await runSnapshotSearchWorkload(withUndo);
  await withUndo.close();
  const results = [...rows('node, memory', node), ...rows('node, memory, undo triggers', nodeUndo)];
  if (process.env.QUILLBY_BENCH_NODE_ONLY !== '1') {
    const browser = await runInBrowser<WorkloadResult>('snapshotSearchBench');
    console.log(`chromium: ${browser.entries} entries built in ${browser.buildMs.toFixed(0)} ms`);
    results.push(...rows('chromium, OPFS', browser));
  }
  printTable('Search and backup: median of runs, each beside its floor', results);
});
