import { test } from 'vitest';
import { openNodeConnection } from '../src/db/node_connection';
import { runInBrowser } from './browser_harness';
import { measureChangeLog, type ChangeLogMeasure } from './change_log_workload';
import { printTable } from './table';

// The change log's cost. Goals: a change with its log within 1.3x of the same change without; 10,000
// remote fields merged within 1 s in Node and 2 s in Chromium; the log within 2x the ledger's size.
function row(engine: string, m: ChangeLogMeasure, goalMs: number) {
  return {
    engine,
    'change ms bare': m.bareMs.toFixed(2),
    'change ms logged': m.loggedMs.toFixed(2),
    'ratio (goal 1.3)': (m.loggedMs / m.bareMs).toFixed(2),
    'remote fields': m.remoteFields,
    'merge ms': m.applyMs.toFixed(0),
    'merge goal ms': goalMs,
    'merge / goal': (m.applyMs / goalMs).toFixed(2),
    'ledger rows': m.ledgerRows,
    'log / ledger bytes (goal 2)': (m.logBytes / m.ledgerBytes).toFixed(2),
  };
}

test('the change log: a change with and without it, 10,000 remote fields merged, its size', async () => {
  const node = await measureChangeLog(openNodeConnection);
  const browser = process.env.CHROMIUM_PATH
    ? await runInBrowser<ChangeLogMeasure>('changeLogBench')
    : undefined;
  printTable('Change log (an entry added then edited, median of 200; merge of one batch)', [
    row('node', node, 1000),
    ...(browser ? [row('chromium (OPFS worker)', browser, 2000)] : []),
  ]);
}, 600_000);
