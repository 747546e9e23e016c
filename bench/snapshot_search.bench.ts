import { test } from 'vitest';
import { AppDatabase } from '../src/db/database';
import { openNodeConnection } from '../src/db/node_connection';
import { UndoJournal } from '../src/repositories/undo_journal';
import { runInBrowserWith } from './browser_harness';
import { runSnapshotSearchWorkload, type WorkloadResult } from './snapshot_search_workload';
import { printTable } from './table';

const RESTORE_GOAL_S = 3;

// The ten-year ledger (two accounts of 60,000 entries, 300 rules and 5,000 exceptions each) plus one
// account of 100,000 entries, searched in that account, then backed up and restored whole. In
// Chromium both kinds of profile: on disk, as users have it, and without one, where OPFS is in the
// browser's memory and each page written costs a round trip (the restore writes every page twice).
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
  const restores: { engine: string; ms: number }[] = [];
  if (process.env.QUILLBY_BENCH_NODE_ONLY !== '1') {
    for (const [engine, profileOnDisk] of [
      ['chromium, OPFS on disk', true],
      ['chromium, OPFS in memory (no profile)', false],
    ] as const) {
      const browser = await runInBrowserWith<WorkloadResult>({ profileOnDisk }, 'snapshotSearchBench');
      console.log(`${engine}: ${browser.entries} entries built in ${browser.buildMs.toFixed(0)} ms`);
      results.push(...rows(engine, browser));
      restores.push({ engine, ms: browser.measures.find((m) => m.operation === 'importSnapshot')!.medianMs });
    }
  }
  printTable('Search and backup: median of runs, each beside its floor', results);
  for (const { engine, ms } of restores) {
    console.log(
      `restore of ${node.measures.find((m) => m.operation === 'importSnapshot')!.rows} rows, ${engine}: ${(ms / 1000).toFixed(2)} s (goal: within ${RESTORE_GOAL_S} s on disk, as users have it)`,
    );
  }
});
