import { test } from 'vitest';
import { AppDatabase } from '../src/db/database';
import { openNodeConnection } from '../src/db/node_connection';
import { InProcessStatementReader } from '../src/services/statements/statement_reader';
import { runInBrowser } from './browser_harness';
import { measureImport, type ImportMeasure } from './import_workload';
import { printTable } from './table';

// A 5,000-line CSV statement: read (in the browser, in a worker) and planned against the account's
// rules, then applied; beside it the same lines inserted bare as entries in one transaction, and in
// Chromium the longest task on the page's thread while reading and planning. Goals: read and plan
// within 1 s, apply within twice the bare inserts, no task over 50 ms.

function row(engine: string, m: ImportMeasure) {
  return {
    engine,
    lines: m.lines,
    'read ms': m.readMs.toFixed(0),
    'plan ms': m.planMs.toFixed(0),
    'read + plan ms': (m.readMs + m.planMs).toFixed(0),
    'apply ms': m.applyMs.toFixed(0),
    'bare inserts ms': m.bareMs.toFixed(0),
    'ratio apply / bare': (m.applyMs / m.bareMs).toFixed(2),
    'longest main-thread task ms':
      m.longestTaskMs === undefined ? '-' : m.longestTaskMs === 0 ? '< 50' : m.longestTaskMs.toFixed(0),
  };
}

test('a 5,000-line statement read, planned and applied', async () => {
  const db = (await AppDatabase.open(await openNodeConnection())).db;
  const node = await measureImport(db, new InProcessStatementReader());
  await db.close();
  const browser = await runInBrowser<ImportMeasure>('importBench');
  printTable('Statement import of 5,000 lines against the same rows inserted bare', [
    { ...row('node, memory', node), 'longest main-thread task ms': '-' },
    row('chromium, OPFS', browser),
  ]);
});
