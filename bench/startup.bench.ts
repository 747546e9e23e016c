import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { expect, test } from 'vitest';
import { chromiumArgs, chromiumPath } from '../e2e/harness/chromium';
import { HarnessSession, servePreview } from './browser_harness';
import { COLD_STEP, WARM_STEP, type StartupStep } from './startup_queries.harness';
import { printTable } from './table';

// Cold start of the built app in Chromium, from navigation to the first frame that shows the calendar
// with its balances, on an empty ledger and on the ten-year one. Each run loads the page anew, so the
// app, its worker and the database engine start from nothing. Also: the compressed size of what the
// very first start downloads, measured on the production build (the test build shares its chunks with
// the harness page, so its first start fetches other files).
//
// Both kinds of browser profile are measured. Without a profile directory (how the other browser
// benchmarks run) OPFS lives in the browser process's memory and every read of a file costs a round
// trip of milliseconds; a user's profile keeps OPFS in files on disk, where a read takes microseconds.
// Each start-up query is also timed cold, on a page whose worker has not opened the file yet.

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

type Profile = 'no profile' | 'profile on disk';

interface Browsing {
  page: Page;
  harnessUrl: string;
  close(): Promise<void>;
}

/** A page on the harness, in a browser without a profile or with one in a fresh folder on disk. */
async function openBrowsing(
  session: HarnessSession,
  harnessUrl: string,
  profile: Profile,
): Promise<Browsing> {
  if (profile === 'no profile') return { page: session.page, harnessUrl, close: async () => undefined };
  const dir = await mkdtemp(join(tmpdir(), 'quillby-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`[browser on disk] ${message.text()}`);
  });
  page.on('pageerror', (error) => console.error(`[browser on disk] ${error.message}`));
  return {
    page,
    harnessUrl,
    close: async () => {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function onHarness(page: Page, harnessUrl: string): Promise<void> {
  await page.goto(harnessUrl);
  await page.waitForFunction(() => window.quillbyHarnessReady === true, null, { timeout: 120_000 });
}

interface Measured {
  runs: Run[];
  urls: string[];
  steps: StartupStep[][];
}

async function measure(browsing: Browsing, kind: 'empty' | 'tenYear'): Promise<Measured> {
  const { page, harnessUrl } = browsing;
  const origin = new URL(harnessUrl).origin;
  await onHarness(page, harnessUrl);
  const made = await page.evaluate((k) => window.quillbyHarness.startupLedger!(k), kind);
  if (kind === 'tenYear') console.log(`ten-year ledger: ${JSON.stringify(made)}`);
  // The first run installs the service worker and, on the empty file, creates the schema.
  const first = await coldStart(page, origin);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldStart(page, origin));
  const steps: StartupStep[][] = [];
  for (let i = 0; i < RUNS; i++) {
    await onHarness(page, harnessUrl);
    steps.push((await page.evaluate(() => window.quillbyHarness.startupQueries!())) as StartupStep[]);
    await page.goto('about:blank');
  }
  return { runs, urls: first.urls, steps };
}

/** Medians per step over the runs; a step that comes several times (two PRAGMAs) is summed per run. */
function stepMedians(runs: StartupStep[][]): Map<string, number> {
  const perRun = runs.map((steps) => {
    const sums = new Map<string, number>();
    for (const s of steps) sums.set(s.step, (sums.get(s.step) ?? 0) + s.ms);
    return sums;
  });
  const names = [...new Set(runs.flatMap((steps) => steps.map((s) => s.step)))];
  return new Map(names.map((name) => [name, median(perRun.map((sums) => sums.get(name) ?? 0))]));
}

/** The goal for the app code of the first start, gzip: the benchmark fails above it. */
const FIRST_DOWNLOAD_LIMIT_KB = 300;

/** The production build, in a folder of its own so that the test build in dist stays as it is. */
function productionBuild(): string {
  const outDir = join(tmpdir(), `quillby-bench-production-${process.pid}`);
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    // Vitest runs with NODE_ENV=test, which would make the build take React's development code.
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (built.status !== 0) throw new Error(`production build failed (${built.status})`);
  return outDir;
}

/** What a first start of the production build fetches, up to its first drawn calendar, in a new browser. */
async function firstStartUrls(outDir: string): Promise<string[]> {
  const server = await servePreview(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.addInitScript(watchFirstCalendar);
    return (await coldStart(page, server.origin)).urls;
  } finally {
    await browser.close();
    server.stop();
  }
}

async function downloadSizes(urls: string[], outDir: string) {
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
      body = await readFile(join(outDir, path));
    } catch {
      continue;
    }
    const gz = gzipSync(body, { level: 9 }).length;
    largest.push({ path, gz });
    if (/sqlite/i.test(path)) engine += gz;
    else app += gz;
    const text = body.toString('latin1');
    if (
      /exceljs|pdfmake|pdfkit|xlsx|PdfPrinter/i.test(path) ||
      /\bpdfmake\b|\bexceljs\b|\bPDFDocument\b/.test(text)
    )
      exportCode.push(path);
  }
  largest.sort((a, b) => b.gz - a.gz);
  return { files: unique.length, app, engine, exportCode, largest: largest.slice(0, 6) };
}

test('cold start to the first drawn calendar: ten-year ledger against an empty one', async () => {
  const results = new Map<Profile, { empty: Measured; full: Measured }>();
  const session = await HarnessSession.start();
  const harnessUrl = session.page.url();
  await session.page.addInitScript(watchFirstCalendar);
  try {
    for (const profile of ['no profile', 'profile on disk'] as const) {
      const browsing = await openBrowsing(session, harnessUrl, profile);
      try {
        if (profile !== 'no profile') await browsing.page.addInitScript(watchFirstCalendar);
        results.set(profile, {
          empty: await measure(browsing, 'empty'),
          full: await measure(browsing, 'tenYear'),
        });
      } finally {
        await browsing.close();
      }
    }
  } finally {
    await session.stop();
  }

  const row = (profile: Profile, ledger: string, runs: Run[]) => {
    const at = (name: string) => median(runs.map((r) => r.marks[name] ?? Number.NaN));
    return {
      profile,
      ledger,
      'database open ms': at('quillby:database-open').toFixed(0),
      'month loaded ms': at('quillby:budget-loaded').toFixed(0),
      'calendar drawn ms': median(runs.map((r) => r.ms)).toFixed(0),
      'min ms': Math.min(...runs.map((r) => r.ms)).toFixed(0),
      'max ms': Math.max(...runs.map((r) => r.ms)).toFixed(0),
    };
  };
  printTable(
    `Cold start, Chromium, from navigation; medians of ${RUNS}`,
    [...results].flatMap(([profile, r]) => [
      row(profile, 'empty', r.empty.runs),
      row(profile, 'ten years', r.full.runs),
    ]),
  );

  const columns = [...results].flatMap(([profile, r]) => [
    [`${profile}, empty`, stepMedians(r.empty.steps)] as const,
    [`${profile}, ten years`, stepMedians(r.full.steps)] as const,
  ]);
  const stepNames = [...new Set(columns.flatMap(([, m]) => [...m.keys()]))];
  printTable(
    `Start-up steps cold (new worker, new connection), ms, medians of ${RUNS}`,
    stepNames.map((step) => ({
      step,
      ...Object.fromEntries(columns.map(([name, m]) => [name, (m.get(step) ?? 0).toFixed(1)])),
    })),
  );

  const ratios = [...results].map(([profile, r]) => {
    const emptyMs = median(r.empty.runs.map((run) => run.ms));
    const fullMs = median(r.full.runs.map((run) => run.ms));
    return `${profile} ${(fullMs / emptyMs).toFixed(2)}`;
  });
  console.log(`ratio ten years / empty: ${ratios.join(', ')} (goal: at most 1.3 on disk, as users have it)`);
  // Where the ten-year start's extra time goes: reading the file's pages cold (the same reads cost
  // less the second time, from the cache), the rest being the work on the rows themselves.
  for (const [profile, r] of results) {
    const readCost = (m: Measured) => {
      const steps = stepMedians(m.steps);
      return (steps.get(COLD_STEP) ?? 0) - (steps.get(WARM_STEP) ?? 0);
    };
    const emptyMs = median(r.empty.runs.map((run) => run.ms));
    const fullMs = median(r.full.runs.map((run) => run.ms));
    const extraReads = readCost(r.full) - readCost(r.empty);
    console.log(
      `${profile}: reading the ten-year file cold costs ${extraReads.toFixed(0)} ms more than the empty one; ` +
        `without that the ratio would be ${((fullMs - extraReads) / emptyMs).toFixed(2)}`,
    );
  }
});

test('first start download of the production build', async () => {
  const outDir = productionBuild();
  let sizes: Awaited<ReturnType<typeof downloadSizes>>;
  try {
    sizes = await downloadSizes(await firstStartUrls(outDir), outDir);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
  printTable('First start download, production build (gzip -9 of the files the first start fetched)', [
    { part: 'app code, styles, page, icons, manifest', 'gzip KB': (sizes.app / 1024).toFixed(1) },
    { part: 'database engine (SQLite WASM and its worker)', 'gzip KB': (sizes.engine / 1024).toFixed(1) },
    { part: 'total', 'gzip KB': ((sizes.app + sizes.engine) / 1024).toFixed(1) },
  ]);
  printTable(
    'Largest files of the first start',
    sizes.largest.map((f) => ({ file: f.path, 'gzip KB': (f.gz / 1024).toFixed(1) })),
  );
  console.log(
    `app code ${(sizes.app / 1024).toFixed(1)} KB gzip (goal: under ${FIRST_DOWNLOAD_LIMIT_KB} KB); export code in it: ${sizes.exportCode.length === 0 ? 'none' : sizes.exportCode.join(', ')}`,
  );
  // The one figure checked here: a size, which does not vary from run to run as times do.
  expect(sizes.app / 1024, 'app code of the first start, KB gzip').toBeLessThan(FIRST_DOWNLOAD_LIMIT_KB);
});
