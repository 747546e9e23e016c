import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { test } from 'vitest';
import { HarnessSession } from './browser_harness';
import { printTable } from './table';

// Cold start of the built app in Chromium, from navigation to the first frame that shows the calendar
// with its balances, on an empty ledger and on the ten-year one. Each run loads the page anew, so the
// app, its worker and the database engine start from nothing. Also: the compressed size of what the
// very first start downloads.

const RUNS = 7;

// Records the first frame after the calendar's days carry their balances.
function watchFirstCalendar(): void {
  const w = window as unknown as { firstCalendarMs?: number };
  const observer = new MutationObserver(() => {
    if (
      document.querySelector('.calendar-grid button.day-cell .visually-hidden')?.textContent?.includes(',')
    ) {
      observer.disconnect();
      requestAnimationFrame(() => (w.firstCalendarMs = performance.now()));
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

interface Run {
  ms: number;
  /** Start-up's own marks: the database open, the first month loaded. */
  marks: Record<string, number>;
  urls: string[];
}

async function coldStart(page: Page, origin: string): Promise<Run> {
  const urls: string[] = [];
  const onRequest = (request: { url(): string }) => urls.push(request.url());
  page.on('request', onRequest);
  try {
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      () => (window as unknown as { firstCalendarMs?: number }).firstCalendarMs,
      null,
      {
        timeout: 120_000,
      },
    );
    const ms = await page.evaluate(() => (window as unknown as { firstCalendarMs: number }).firstCalendarMs);
    const marks = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    );
    return { ms, marks, urls };
  } finally {
    page.off('request', onRequest);
    // Leaving the page ends its database worker, so the next run opens the file anew.
    await page.goto('about:blank');
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(kind: 'empty' | 'tenYear'): Promise<{ runs: Run[]; urls: string[] }> {
  const session = await HarnessSession.start();
  try {
    const origin = new URL(session.page.url()).origin;
    const made = await session.call<{ entries: number; rules: number; exceptions: number }>(
      'startupLedger',
      kind,
    );
    if (kind === 'tenYear') {
      console.log(
        `ten-year ledger: ${made.entries} entries, ${made.rules} rules, ${made.exceptions} exceptions`,
      );
    }
    await session.page.addInitScript(watchFirstCalendar);
    // The first run installs the service worker and, on the empty file, creates the schema.
    const first = await coldStart(session.page, origin);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart(session.page, origin));
    return { runs, urls: first.urls };
  } finally {
    await session.stop();
  }
}

async function downloadSizes(urls: string[]) {
  const files = [...new Set(urls.map((u) => new URL(u)))]
    .filter((u) => u.pathname !== '/harness.html')
    .map((u) => (u.pathname === '/' ? '/index.html' : u.pathname));
  const unique = [...new Set(files)];
  let app = 0;
  let engine = 0;
  const exportCode: string[] = [];
  const largest: { path: string; gz: number }[] = [];
  for (const path of unique) {
    let body: Buffer;
    try {
      body = await readFile(join('dist', path));
    } catch {
      continue;
    }
    const gz = gzipSync(body, { level: 9 }).length;
    largest.push({ path, gz });
    if (/sqlite/i.test(path)) engine += gz;
    else app += gz;
    const text = body.toString('latin1');
    if (/exceljs|pdfmake|xlsx|PdfPrinter/i.test(path) || /\bpdfmake\b|\bexceljs\b/.test(text))
      exportCode.push(path);
  }
  largest.sort((a, b) => b.gz - a.gz);
  return { files: unique.length, app, engine, exportCode, largest: largest.slice(0, 6) };
}

test('cold start to the first drawn calendar: ten-year ledger against an empty one', async () => {
  const empty = await measure('empty');
  const full = await measure('tenYear');
  const row = (ledger: string, runs: Run[]) => {
    const at = (name: string) => median(runs.map((r) => r.marks[name] ?? Number.NaN));
    return {
      ledger,
      'database open ms': at('quillby:database-open').toFixed(0),
      'month loaded ms': at('quillby:budget-loaded').toFixed(0),
      'calendar drawn ms': median(runs.map((r) => r.ms)).toFixed(0),
      'min ms': Math.min(...runs.map((r) => r.ms)).toFixed(0),
      'max ms': Math.max(...runs.map((r) => r.ms)).toFixed(0),
    };
  };
  printTable(`Cold start, Chromium, from navigation; medians of ${RUNS}`, [
    row('empty', empty.runs),
    row('ten years', full.runs),
  ]);
  const emptyMs = median(empty.runs.map((r) => r.ms));
  const fullMs = median(full.runs.map((r) => r.ms));
  console.log(`ratio ten years / empty: ${(fullMs / emptyMs).toFixed(2)} (goal: at most 1.3)`);

  const sizes = await downloadSizes(empty.urls);
  printTable('First start download (gzip -9 of the files the first start fetched)', [
    { part: 'app code, styles, page, icons, manifest', 'gzip KB': (sizes.app / 1024).toFixed(1) },
    { part: 'database engine (SQLite WASM and its worker)', 'gzip KB': (sizes.engine / 1024).toFixed(1) },
    { part: 'total', 'gzip KB': ((sizes.app + sizes.engine) / 1024).toFixed(1) },
  ]);
  printTable(
    'Largest files of the first start',
    sizes.largest.map((f) => ({ file: f.path, 'gzip KB': (f.gz / 1024).toFixed(1) })),
  );
  console.log(
    `app code ${(sizes.app / 1024).toFixed(1)} KB gzip (goal: under 300 KB); export code in it: ${sizes.exportCode.length === 0 ? 'none' : sizes.exportCode.join(', ')}`,
  );
});
