/*
 * Runs the database connection inside a real Chromium page. Each test loads the harness page,
 * waits for its ready flag, then calls helpers on window through page.evaluate and compares the
 * plain values that come back. The shared contract cases become one test apiece, and the rest pin
 * down opening, locking, message counts and persistence. The persistence test manages its own
 * browser, because it has to close one process and start another on the same profile.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { SCHEMA_VERSION } from '../src/db/database';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectionContract, type ContractOutcome } from '../src/db/connection_contract';
import { chromiumArgs, chromiumPath } from './harness/chromium';

/**
 * The helpers may be called only after the flag is true, since page load alone does not prove that
 * the harness has finished setting up.
 */
async function openHarness(page: Page, baseURL: string): Promise<void> {
  await page.goto(new URL('/harness.html', baseURL).href);
  await page.waitForFunction(() => window.quillbyHarnessReady === true);
}

test.describe('browser connection on OPFS', () => {
  for (const contractCase of connectionContract) {
    test(contractCase.name, async ({ page, baseURL }) => {
      await openHarness(page, baseURL!);
      // page.evaluate serialises its arguments, so the case is passed by name rather than as an
      // object.
      const outcomes = (await page.evaluate(
        (name) => window.quillbyHarness.runContract!([name]),
        contractCase.name,
      )) as ContractOutcome[];
      // Comparing the whole list also fails the test when the name matched no case, or more than
      // one.
      expect(outcomes).toEqual([{ name: contractCase.name, ok: true }]);
    });
  }

  test('AppDatabase opens through the platform connection at the current version, and again without steps', async ({
    page,
    baseURL,
  }) => {
    await openHarness(page, baseURL!);
    await page.evaluate(() => window.quillbyHarness.deleteBrowserDatabase!('app-open.db'));
    const expected = {
      version: SCHEMA_VERSION,
      foreignKeys: 1,
      journalMode: 'wal',
      tables: [
        'accounts',
        'app_settings',
        'budget_limits',
        'changes',
        'entries',
        'payee_rules',
        'recurrence_exceptions',
        'recurring_entries',
        'reminders',
        'statement_lines',
      ],
    };
    expect(await page.evaluate(() => window.quillbyHarness.openAppDatabase!('app-open.db'))).toEqual(
      expected,
    );
    expect(await page.evaluate(() => window.quillbyHarness.openAppDatabase!('app-open.db'))).toEqual(
      expected,
    );
  });

  test('a file already open is not opened a second time', async ({ page, baseURL }) => {
    await openHarness(page, baseURL!);
    expect(await page.evaluate(() => window.quillbyHarness.openSameFileTwice!('twice.db'))).toEqual({
      second: 'database file twice.db is already open on another connection',
      reopened: true,
    });
  });

  test('a batch is one message; a transaction adds only its COMMIT or ROLLBACK', async ({
    page,
    baseURL,
  }) => {
    await openHarness(page, baseURL!);
    await page.evaluate(() => window.quillbyHarness.deleteBrowserDatabase!('messages.db'));
    // Five awaited statements cost 5 messages plus COMMIT, so 6; ten sent together share one, so
    // 2. The failed transaction leaves no row: 100 + 5 + 10 = 115.
    expect(await page.evaluate(() => window.quillbyHarness.messageCounts!('messages.db'))).toEqual({
      batchOf100: 1,
      transactionOf5Awaited: 6,
      transactionOf10Together: 2,
      failedTransactionOf1: 2,
      emptyTransaction: 0,
      rows: 115,
    });
  });

  test('data survives a reload and a new browser process', async ({ baseURL }) => {
    const userDataDir = await mkdtemp(join(tmpdir(), 'quillby-profile-'));
    const sql = (page: Page, statements: { sql: string; params?: (string | number)[] }[]) =>
      page.evaluate((s) => window.quillbyHarness.sql!('persist.db', s), statements);
    // A persistent context keeps its storage in userDataDir, so a second launch on the same
    // directory finds the first one's files.
    const launch = () =>
      chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), args: chromiumArgs });
    try {
      let context = await launch();
      let page = context.pages()[0] ?? (await context.newPage());
      await openHarness(page, baseURL!);
      // The largest safe integer needs more than 32 bits, so it shows whether big amounts come
      // back exact.
      await sql(page, [
        { sql: 'CREATE TABLE kept (id INTEGER PRIMARY KEY, note TEXT, cents INTEGER)' },
        { sql: 'INSERT INTO kept (note, cents) VALUES (?, ?)', params: ['first', Number.MAX_SAFE_INTEGER] },
      ]);

      await page.reload();
      await page.waitForFunction(() => window.quillbyHarnessReady === true);
      await sql(page, [
        { sql: 'INSERT INTO kept (note, cents) VALUES (?, ?)', params: ['after reload', -5] },
      ]);
      expect(await sql(page, [{ sql: 'SELECT note FROM kept ORDER BY id' }])).toEqual([
        { note: 'first' },
        { note: 'after reload' },
      ]);
      // Chromium locks a profile to one process, so this must finish before the next launch.
      await context.close();

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await openHarness(page, baseURL!);
      expect(await sql(page, [{ sql: 'SELECT note, cents FROM kept ORDER BY id' }])).toEqual([
        { note: 'first', cents: Number.MAX_SAFE_INTEGER },
        { note: 'after reload', cents: -5 },
      ]);
      // Whether storage is granted as persistent is the browser's decision, so either answer
      // passes.
      expect(await page.evaluate(() => navigator.storage.persisted())).toEqual(expect.any(Boolean));
      await context.close();
    } finally {
      await rm(userDataDir, { recursive: true, force: true });
    }
  });
});
