import { test } from 'vitest';
import { AppDatabase } from '../src/db/database';
import { openNodeConnection } from '../src/db/node_connection';
import { InProcessStatementReader } from '../src/services/statements/statement_reader';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HarnessSession, runInBrowser } from './browser_harness';
import {
  importWorkload,
  measureImport,
  measureReadAndPlan,
  STATEMENT_LINES,
  type ImportMeasure,
} from './import_workload';
import { printTable } from './table';

// A 5,000-line CSV statement: read (in the browser, in a worker) and planned against the account's
// rules, then applied; beside it the same lines inserted bare as entries in one transaction, and in
// Chromium the longest task on the page's thread while reading and planning. Goals: read and plan
// within 1 s, apply within twice the bare inserts, no task over 50 ms. Then 100,000 lines read,
// planned and previewed (goal: within 5 s in Chromium), beside 5,000: the preview draws only the
// lines in sight, so its time grows with reading and planning alone.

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

/** The import screen of the built app in Chromium: from the file picked to the preview shown. */
async function screenPreview(bytes: Uint8Array): Promise<{ ms: number; longestTaskMs: number }> {
  const path = join(await mkdtemp(join(tmpdir(), 'quillby-bench-')), 'statement.csv');
  await writeFile(path, bytes);
  const session = await HarnessSession.start();
  try {
    const page = session.page;
    await page.goto(new URL('/', page.url()).href);
    await page.locator('.home-screen .calendar-grid').waitFor();
    await page.locator('.home-screen ion-toolbar ion-button.app-overflow').click();
    await page
      .locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Import a statement file' })
      .click();
    await page.locator('.statement-import-screen ion-button').first().waitFor();
    await page.evaluate(() => {
      const probe = window as unknown as { longest: number };
      probe.longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) probe.longest = Math.max(probe.longest, entry.duration);
      }).observe({ type: 'longtask' });
    });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.statement-import-screen ion-button').first().click();
    const started = Date.now();
    await (await chooser).setFiles(path);
    await page.waitForFunction(
      () =>
        document.querySelector('.statement-import-screen .import-run') !== null &&
        document.querySelector('.statement-import-screen .import-line') !== null,
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const ms = Date.now() - started;
    await page.waitForTimeout(200);
    const longestTaskMs = await page.evaluate(() => (window as unknown as { longest: number }).longest);
    return { ms, longestTaskMs };
  } finally {
    await session.stop();
  }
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
  const large = 100_000;
  const nodeDb = (await AppDatabase.open(await openNodeConnection())).db;
  const nodeLarge = await measureReadAndPlan(nodeDb, new InProcessStatementReader(), large);
  await nodeDb.close();
  const previews: { count: number; ms: number; longestTaskMs: number }[] = [];
  for (const count of [STATEMENT_LINES, large]) {
    const fileDb = (await AppDatabase.open(await openNodeConnection())).db;
    const { bytes } = await importWorkload(fileDb, count);
    await fileDb.close();
    previews.push({ count, ...(await screenPreview(bytes)) });
  }
  printTable(`Read and plan in Node: ${large.toLocaleString('en')} lines`, [
    {
      lines: nodeLarge.lines,
      'read ms': nodeLarge.readMs.toFixed(0),
      'plan ms': nodeLarge.planMs.toFixed(0),
    },
  ]);
  printTable('The import screen in Chromium: the file picked to the preview shown', [
    ...previews.map((p) => ({
      lines: p.count,
      'picked to shown ms': p.ms.toFixed(0),
      'ms per 1,000 lines': ((p.ms / p.count) * 1000).toFixed(1),
      'ratio to 5,000 lines': (p.ms / previews[0]!.ms).toFixed(2),
      'longest main-thread task ms': p.longestTaskMs === 0 ? '< 50' : p.longestTaskMs.toFixed(0),
    })),
  ]);
});
