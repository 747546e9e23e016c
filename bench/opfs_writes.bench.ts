import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'vitest';
import { chromiumArgs, chromiumPath } from '../e2e/harness/chromium';
import { HarnessSession } from './browser_harness';
import type { OpfsWritesOptions, OpfsWritesResult } from './opfs_writes.harness';
import { printTable } from './table';

// Writes on OPFS in two kinds of browser profile. A browser launched without a profile directory (as
// the other browser benchmarks do) keeps OPFS in the browser process's memory, where every read or
// write of an access handle is a round trip of a few milliseconds and a flush costs nothing. A user's
// profile keeps OPFS in files on disk: reads and writes take microseconds and a flush is a real sync.
// The same workload runs in both: a ledger loaded in bulk, single writes, its backup restored.
//
// QUILLBY_BENCH_PRAGMAS="PRAGMA cache_size = -16384; ..." runs statements on each new file first,
// to compare settings against the worker's own.

const CASES: { name: string; fixture: OpfsWritesOptions['fixture']; restores: number }[] = [
  { name: '1 account, 60,000 entries', fixture: { accounts: 1 }, restores: 3 },
  { name: '2 accounts, 220,000 entries', fixture: { accounts: 2, entriesPerAccount: 110_000 }, restores: 1 },
];

const pragmas = (process.env.QUILLBY_BENCH_PRAGMAS ?? '')
  .split(';')
  .map((s) => s.trim())
  .filter(Boolean);

async function inPersistentProfile(url: string, options: OpfsWritesOptions): Promise<OpfsWritesResult> {
  const dir = await mkdtemp(join(tmpdir(), 'quillby-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => window.quillbyHarnessReady === true);
    return (await page.evaluate(
      (o) => window.quillbyHarness.opfsWritesBench!(o),
      options,
    )) as OpfsWritesResult;
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

test('bulk load, single writes and restore on OPFS, in memory and on disk', async () => {
  const rows: Record<string, string | number>[] = [];
  let settings: Record<string, unknown> | undefined;
  for (const c of CASES) {
    const options: OpfsWritesOptions = { fixture: c.fixture, restores: c.restores, pragmas };
    const session = await HarnessSession.start();
    try {
      const runs: [string, OpfsWritesResult][] = [
        ['no profile (memory)', await session.call<OpfsWritesResult>('opfsWritesBench', options)],
        ['profile on disk', await inPersistentProfile(session.page.url(), options)],
      ];
      for (const [profile, r] of runs) {
        settings ??= r.settings;
        rows.push({
          ledger: c.name,
          profile,
          rows: r.rows,
          'file MB': r.fileMb.toFixed(1),
          'bulk load ms': r.buildMs.toFixed(0),
          'insert ms': r.insertMs.toFixed(2),
          'update ms': r.updateMs.toFixed(2),
          'restore ms': r.restoreMs.toFixed(0),
          'of it deletes': r.restoreDeletesMs.toFixed(0),
          'of it inserts': r.restoreInsertsMs.toFixed(0),
        });
      }
    } finally {
      await session.stop();
    }
  }
  console.log(
    `settings: ${JSON.stringify(settings)}${pragmas.length ? `, after ${pragmas.join('; ')}` : ''}`,
  );
  printTable('OPFS writes in Chromium: single writes median of 30, restores median', rows);
});
