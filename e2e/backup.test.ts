/*
 * Drives backup and restore in a real browser: out through the share sheet or a download, and back
 * in through the file input. The tests start from a seeded ledger and a set of preferences, act on
 * the Backup screen, then compare the messages shown with the file written and with what home
 * shows afterwards. Browser features that a test cannot steer, such as the share sheet and the
 * promise of lasting storage, are replaced by init scripts, which have to be installed before the
 * app is opened. Further tests cover the reminder banner, accessibility and narrow layouts.
 */
import AxeBuilder from '@axe-core/playwright';
import { SCHEMA_VERSION } from '../src/db/database';
import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chooseFromMenu,
  freezeDate,
  openApp,
  openHarness,
  saveScreenshot,
  shownAccount,
  topDialog,
  waitForHome,
  waitUntilSettled,
  type LedgerSeed,
} from './fixtures';

/**
 * Three entries over two accounts, the app's own Default and this one, plus a rule. The messages
 * count entries alone, hence "Backed up 3 entries." The accents and the emoji show whether text
 * survives the trip through a file.
 */
const ledger: LedgerSeed = {
  accounts: [{ name: 'Épargne', currency: 'EUR' }],
  entries: [
    { date: '2025-03-03', amountCents: 500000, description: 'Salary', category: '#salary' },
    { date: '2025-03-12', amountCents: -4550, description: 'Café ☕', category: '#food' },
    { account: 1, date: '2025-03-05', amountCents: 12000, description: 'Deposit' },
  ],
  rules: [{ firstDate: '2025-01-12', interval: 'monthly', amountCents: -90000, description: 'Rent' }],
};

/** A backup as an earlier run of the app would have written it, of another person's ledger. */
const otherBackup = {
  title: 'Made with Corvalle - https://quillby.app',
  schemaVersion: 6,
  exportedAt: '2025-03-10T08:00:00.000Z',
  accounts: [
    { id: 4, name: 'Household', created_at: '2024-11-02T10:00:00.000Z', currency: null },
    { id: 9, name: 'Holiday fund', created_at: '2024-12-01T10:00:00.000Z', currency: 'USD' },
  ],
  entries: [
    {
      id: 2,
      account_id: 4,
      description: 'Pay',
      amount_cents: 310000,
      date: '2025-03-01',
      kind: 'income',
      category: null,
    },
    {
      id: 5,
      account_id: 4,
      description: 'Market',
      amount_cents: -2500,
      date: '2025-03-12',
      kind: 'expense',
      category: '#food',
    },
  ],
  recurring: [],
  exceptions: [],
  reminders: [],
  settings: [],
  budgetLimits: [],
};

/**
 * The class finds the screen in any language, so the German layout tests can use it too.
 */
const backupScreen = (page: Page) => page.locator('.backup-screen');
const banner = (page: Page) => page.locator('.home-screen .backup-banner');

/**
 * Goes by the English menu text, so the app has to be running in English.
 */
async function openBackupScreen(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Backup and restore');
  await expect(backupScreen(page).locator('ion-title')).toHaveText('Backup and restore');
}

/**
 * Replaces the Web Share API: `answer` "share" resolves, "dismiss" rejects as a user's dismissal,
 * "hold" stays open until the page calls `closeShareSheet()`.
 */
async function stubShare(page: Page, answer: 'share' | 'dismiss' | 'hold'): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be set up before
  // the app opens. The answer is passed as an argument because the function runs in the browser
  // and cannot see variables of the test.
  await page.addInitScript((answer) => {
    const shared: { name: string; type: string; text: string; title?: string }[] = [];
    Object.assign(window, { sharedFiles: shared });
    // Says yes only when files are offered, which lets the app take the sharing path rather than
    // the download.
    Object.defineProperty(navigator, 'canShare', {
      value: (data: ShareData) => (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        // Files are recorded before the answer is given, so a dismissed share leaves its file in
        // the list as well.
        for (const file of data.files ?? [])
          shared.push({ name: file.name, type: file.type, text: await file.text(), title: data.title });
        // The function that ends the wait appears on the window only once the share call has got
        // this far, so a test can wait for its name to know that the sheet is open.
        if (answer === 'hold')
          await new Promise((resolve) => Object.assign(window, { closeShareSheet: resolve }));
        // AbortError is the name the Web Share API uses when the user closes the sheet, which sets
        // a dismissal apart from a real failure.
        if (answer === 'dismiss') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  }, answer);
}

async function sharedFiles(page: Page) {
  return page.evaluate(
    () =>
      (window as unknown as { sharedFiles: { name: string; type: string; text: string; title?: string }[] })
        .sharedFiles,
  );
}

/**
 * Looks in the "documents" folder of the origin private file system, where the copy made before a
 * restore is expected. A folder or file that does not exist gives null, so a test can also check
 * that no copy was made.
 */
async function readDocument(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await root.getDirectoryHandle('documents');
      return await (await (await folder.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/**
 * Each call makes a new directory, so the file can carry exactly the given name without clashing
 * with another test's. The name matters: the app quotes it in messages such as “notes.txt” is not
 * a Corvalle backup.
 */
async function tempFile(name: string, content: string | Buffer): Promise<string> {
  const path = join(await mkdtemp(join(tmpdir(), 'quillby-backup-')), name);
  await writeFile(path, content);
  return path;
}

/** Runs the restore flow with a file chosen through the file input. */
async function restoreFrom(page: Page, path: string): Promise<void> {
  await backupScreen(page).getByRole('button', { name: 'Restore from a backup' }).click();
  const confirm = topDialog(page);
  await expect(confirm.locator('.app-dialog-title')).toHaveText('Restore a backup?');
  // The wait starts before the click, since the event could otherwise fire with nobody listening.
  // It is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await confirm.getByRole('button', { name: 'Choose a file' }).click();
  await (await chooser).setFiles(path);
}

/**
 * Checks the result dialog and dismisses it, then waits until it is gone, so that the next step
 * does not meet a dialog still closing.
 */
async function closeResult(page: Page, title: string, text: string): Promise<void> {
  const dialog = topDialog(page);
  await expect(dialog.locator('.backup-result-title')).toHaveText(title);
  await expect(dialog.locator('.backup-result-text')).toHaveText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(topDialog(page)).toHaveCount(0);
}

test.describe('backup', () => {
  test('backs up through the share sheet from the banner, and the banner goes', async ({ page }) => {
    await stubShare(page, 'share');
    // One change is counted and no time of a last backup is set, which gives the wording "no
    // backup yet".
    await openApp(page, { seed: ledger, preferences: { changes_since_backup: 1 } });
    await expect(banner(page)).toContainText('1 change and no backup yet');

    await banner(page).getByRole('button', { name: 'Back up' }).click();
    await expect(backupScreen(page)).toBeVisible();
    await backupScreen(page).getByRole('button', { name: 'Back up' }).click();
    await closeResult(page, 'Backup saved', 'Backed up 3 entries.');
    await expect(backupScreen(page).locator('.backup-outcome')).toHaveText('Backed up 3 entries.');
    await expect(backupScreen(page).locator('.backup-last')).toHaveText(
      'Last backup: Mar 12, 2025, 10:30 AM',
    );

    const [file] = await sharedFiles(page);
    expect(file).toMatchObject({
      name: 'quillby-backup.json',
      type: 'application/json',
      title: 'Corvalle backup',
    });
    // Parsing the shared text shows that the file holds the entries of both accounts, not just
    // those of the account on screen.
    const snapshot = JSON.parse(file!.text);
    expect(snapshot.entries.map((e: { description: string }) => e.description)).toEqual([
      'Salary',
      'Café ☕',
      'Deposit',
    ]);
    // Serialising the parsed data again with two spaces must give the same text, which pins the
    // file's layout as well as its content.
    expect(file!.text).toBe(JSON.stringify(snapshot, null, 2));

    await page.goBack();
    await waitForHome(page);
    await expect(banner(page)).toHaveCount(0);
  });

  test('a dismissed share sheet says "Nothing chosen." with no dialog, and the banner stays', async ({
    page,
  }) => {
    await stubShare(page, 'dismiss');
    await openApp(page, { seed: ledger, preferences: { changes_since_backup: 2 } });
    await expect(banner(page)).toContainText('2 changes and no backup yet');
    await openBackupScreen(page);
    await backupScreen(page).getByRole('button', { name: 'Back up' }).click();
    await expect(backupScreen(page).locator('.backup-outcome')).toHaveText('Nothing chosen.');
    await expect(topDialog(page)).toHaveCount(0);
    // A dismissed share must not count as a backup: no time is recorded, and the banner below
    // still speaks of 2 changes.
    await expect(backupScreen(page).locator('.backup-last')).toHaveCount(0);
    // One file was handed to the sheet, so the app did try to share before the dismissal.
    expect(await sharedFiles(page)).toHaveLength(1);
    await page.goBack();
    await waitForHome(page);
    await expect(banner(page)).toContainText('2 changes and no backup yet');
  });

  test('while the share sheet is open both buttons wait and the step is shown', async ({ page }) => {
    await stubShare(page, 'hold');
    await openApp(page, { seed: ledger });
    await openBackupScreen(page);
    const screen = backupScreen(page);
    await screen.getByRole('button', { name: 'Back up' }).click();
    await expect(screen.locator('.backup-step')).toHaveText('Choose where to keep it...');
    await expect(screen.locator('.backup-button')).toHaveText('Working...');
    await expect(screen.locator('.backup-button')).toHaveAttribute('disabled');
    // Restoring is blocked too, so a ledger cannot be replaced while its backup is still under
    // way.
    await expect(screen.locator('.restore-button')).toHaveAttribute('disabled');
    // The sheet opens once the file is written, a moment after the step shows.
    await page.waitForFunction(() => 'closeShareSheet' in window);
    // Settles the pending share promise, as if the user had picked a target; the buttons come back
    // after that.
    await page.evaluate(() => (window as unknown as { closeShareSheet: () => void }).closeShareSheet());
    await closeResult(page, 'Backup saved', 'Backed up 3 entries.');
    await expect(screen.locator('.backup-step')).toHaveCount(0);
    await expect(screen.locator('.backup-button')).toHaveText('Back up');
    await expect(screen.locator('.backup-button')).not.toHaveAttribute('disabled');
  });

  test('downloads the file where the browser cannot share files, and it restores exactly', async ({
    page,
    browser,
  }) => {
    // The share stub is not installed here, so the app falls back to a download.
    await openApp(page, { seed: ledger });
    await openBackupScreen(page);
    const download = page.waitForEvent('download');
    await backupScreen(page).getByRole('button', { name: 'Back up' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('quillby-backup.json');
    const bytes = await readFile(await file.path());
    await closeResult(page, 'Backup saved', 'Backed up 3 entries.');
    // A fatal decoder throws on bytes that are not valid UTF-8 instead of putting replacement
    // characters in, so a wrongly encoded "Épargne" or "Café ☕" would fail here.
    const snapshot = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    expect(snapshot.schemaVersion).toBe(SCHEMA_VERSION);
    expect(snapshot.accounts.map((a: { name: string }) => a.name)).toEqual(['Default', 'Épargne']);
    expect(snapshot.recurring).toHaveLength(1);

    // As after clearing the site's data: a new profile, then the same file back.
    const fresh = await browser.newContext();
    // A page in a new browser context has storage of its own, so nothing of the first ledger can
    // help the restore along.
    const other = await fresh.newPage();
    await openApp(other);
    await openBackupScreen(other);
    await restoreFrom(other, await tempFile('quillby-backup.json', bytes));
    await closeResult(other, 'Restored', 'Restored 3 entries.');
    // A new profile has no entry, so no copy of it is kept.
    expect(await readDocument(other, 'quillby-before-restore.json')).toBeNull();
    const again = other.waitForEvent('download');
    await backupScreen(other).getByRole('button', { name: 'Back up' }).click();
    const second = JSON.parse(await readFile(await (await again).path(), 'utf8'));
    // The time of export belongs to the file, not to the ledger, so it is made equal on both
    // sides. All else must match, ids included.
    expect({ ...second, exportedAt: '' }).toEqual({ ...snapshot, exportedAt: '' });
    await fresh.close();
  });
});

test.describe('restore', () => {
  test('restores a real file over other data, keeping a copy, and home shows the restored accounts', async ({
    page,
  }) => {
    await openApp(page, { seed: ledger });
    await openBackupScreen(page);
    await restoreFrom(page, await tempFile('household.json', JSON.stringify(otherBackup, null, 2)));
    await closeResult(page, 'Restored', 'Restored 2 entries.');
    await expect(backupScreen(page).locator('.backup-outcome')).toHaveText('Restored 2 entries.');

    // The copy must hold the ledger that was replaced, so its entries are the seeded ones and not
    // those of the household file.
    const copy = JSON.parse((await readDocument(page, 'quillby-before-restore.json'))!);
    expect(copy.entries.map((e: { description: string }) => e.description)).toEqual([
      'Salary',
      'Café ☕',
      'Deposit',
    ]);

    await page.goBack();
    await waitForHome(page);
    // The account shown before no longer exists after the restore, so home has to move to one of
    // the restored accounts and rebuild its list.
    await expect(shownAccount(page)).toHaveText('Household');
    await expect(page.locator('.home-screen .account-select option')).toHaveText([
      'Household',
      'Holiday fund',
    ]);
    await expect(page.locator('.home-screen .entry-list')).toContainText('Market');
  });

  // Rules count as data worth keeping even with no entry stored: a check of the entries alone
  // would let this ledger go without a copy.
  test('keeps a copy of a ledger of rules only before replacing it', async ({ page }) => {
    await openApp(page, {
      seed: {
        rules: [
          { firstDate: '2025-01-01', interval: 'monthly', amountCents: 250000, description: 'Salary' },
          { firstDate: '2025-01-03', interval: 'monthly', amountCents: -90000, description: 'Rent' },
        ],
      },
    });
    await openBackupScreen(page);
    await restoreFrom(page, await tempFile('household.json', JSON.stringify(otherBackup, null, 2)));
    await closeResult(page, 'Restored', 'Restored 2 entries.');
    const copy = JSON.parse((await readDocument(page, 'quillby-before-restore.json'))!);
    expect(copy.entries).toEqual([]);
    expect(copy.recurring.map((r: { description: string }) => r.description)).toEqual(['Salary', 'Rent']);
  });

  test.describe('files that are no backup change nothing', () => {
    // Each case is a test name, a file name, the content and the message expected. In the last one
    // 901 amounts of 10^13 cents make 9.01 × 10^15, just past Number.MAX_SAFE_INTEGER at about
    // 9.007 × 10^15, while 900 of them would still fit. Each amount passes by itself, so the sum
    // per account has to be checked.
    const cases: [string, string, string | Buffer, string][] = [
      ['a text file', 'notes.txt', 'shopping: milk, bread', '“notes.txt” is not a Corvalle backup.'],
      [
        'an image',
        'photo.png',
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        '“photo.png” is not a Corvalle backup.',
      ],
      [
        'a backup cut short',
        'quillby-backup.json',
        JSON.stringify(otherBackup, null, 2).slice(0, 300),
        'This backup file is incomplete or damaged',
      ],
      [
        'a backup with an entry of an unknown kind',
        'edited.json',
        JSON.stringify({ ...otherBackup, entries: [{ ...otherBackup.entries[0], kind: 'gift' }] }),
        'This backup holds data the app itself would never write, so it was not restored. Nothing was changed.',
      ],
      [
        'a backup whose amounts add up beyond what can be shown',
        'sums.json',
        JSON.stringify({
          ...otherBackup,
          // Each amount within what the editor takes, their sum past what can be held exactly.
          entries: Array.from({ length: 901 }, (_, i) => ({
            ...otherBackup.entries[0],
            id: 100 + i,
            amount_cents: -(10 ** 13),
          })),
        }),
        'This backup cannot be restored: the amounts of the account “Household” add up to more than Corvalle can show exactly. Nothing was changed.',
      ],
    ];
    for (const [name, fileName, content, message] of cases) {
      test(name, async ({ page }) => {
        await openApp(page, { seed: ledger });
        await openBackupScreen(page);
        await restoreFrom(page, await tempFile(fileName, content));
        await closeResult(page, 'That did not work', message);
        // The message stays on the screen after its dialog is closed.
        await expect(backupScreen(page).locator('.backup-failure')).toHaveText(message);
        // The error's own words only behind Details, and only where there are any.
        const details = backupScreen(page).locator('.backup-failure-detail');
        // Of these cases only the unknown kind carries a technical reason. It starts folded away
        // and names the field and the values allowed.
        if (fileName === 'edited.json') {
          await expect(details.locator('p')).toBeHidden();
          await details.locator('summary').click();
          await expect(details.locator('p')).toContainText('"kind" must be one of income, expense, balance');
        } else {
          await expect(details).toHaveCount(0);
        }
        await page.goBack();
        await waitForHome(page);
        // The old accounts are still there, which shows that the refused file replaced nothing.
        await expect(page.locator('.home-screen .account-select option')).toHaveText(['Default', 'Épargne']);
      });
    }
  });

  test('cancelling the confirmation leaves everything as it was', async ({ page }) => {
    await openApp(page, { seed: ledger });
    await openBackupScreen(page);
    await backupScreen(page).getByRole('button', { name: 'Restore from a backup' }).click();
    await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(topDialog(page)).toHaveCount(0);
    // Cancelling is neither a success nor a failure, so no status line appears at all.
    await expect(backupScreen(page).locator('.backup-status p')).toHaveCount(0);
  });

  test('data that will not load still opens to the Backup screen, and a restore mends it', async ({
    page,
  }) => {
    // The steps are taken one by one here, because the row has to be spoiled after seeding and
    // before the app first reads it. The date is frozen first, so that it already holds when the
    // app starts.
    await freezeDate(page);
    await openHarness(page);
    await page.evaluate((seed) => window.quillbyHarness.seedLedger!(seed), ledger);
    // "soon" is no date, so reading this account fails at start-up although the database itself
    // opens.
    await page.evaluate(() =>
      window.quillbyHarness.runSql!(["UPDATE accounts SET created_at = 'soon' WHERE name = 'Default'"]),
    );
    await page.goto('/');
    const failure = page.locator('.ledger-failure-screen');
    await expect(failure.locator('h1')).toHaveText('Your data could not be loaded');
    await expect(failure.locator('.ledger-failure-detail')).toContainText('soon');
    await failure.getByRole('button', { name: 'Backup and restore' }).click();
    await expect(backupScreen(page)).toBeVisible();
    // What is there can still be taken out as it is.
    const download = page.waitForEvent('download');
    await backupScreen(page).getByRole('button', { name: 'Back up' }).click();
    const taken = JSON.parse(await readFile(await (await download).path(), 'utf8'));
    // The backup carries the stored value unchanged. Were it made from the parsed ledger, the bad
    // row would block the way out as well.
    expect(taken.accounts[0].created_at).toBe('soon');
    await closeResult(page, 'Backup saved', 'Backed up 3 entries.');
    await restoreFrom(page, await tempFile('household.json', JSON.stringify(otherBackup)));
    // Home appears without a reload or a step back: the restore replaces the unreadable data and
    // the app leaves its failure screen.
    await waitForHome(page);
    await expect(shownAccount(page)).toHaveText('Household');
  });
});

test.describe('backup banner', () => {
  test('counts changes since the last backup, and "Not now" keeps it away for the day', async ({ page }) => {
    // With the time of a last backup set, the same count reads "since your last backup" instead of
    // "and no backup yet".
    const preferences = { changes_since_backup: 5, reminder_last_backup_at: '2025-03-01T09:00:00.000Z' };
    await openApp(page, { preferences });
    await expect(banner(page)).toContainText('5 changes since your last backup');
    await banner(page).getByRole('button', { name: 'Not now' }).click();
    await expect(banner(page)).toHaveCount(0);
    // The reload shows that "Not now" is stored and not just held in the page's memory.
    await page.reload();
    await waitForHome(page);
    await expect(banner(page)).toHaveCount(0);
    // Moving the clock to the next morning ends the dismissal; the count of 5 is still there,
    // since putting the banner off does not reset it.
    await freezeDate(page, '2025-03-13T08:00:00');
    await page.reload();
    await waitForHome(page);
    await expect(banner(page)).toContainText('5 changes since your last backup');
  });

  test('one change after an earlier backup is singular', async ({ page }) => {
    await openApp(page, {
      preferences: { changes_since_backup: 1, reminder_last_backup_at: '2025-03-01T09:00:00.000Z' },
    });
    await expect(banner(page)).toContainText('1 change since your last backup');
  });
});

test.describe('accessibility', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the Backup screen and the banner in the ${colorScheme} theme`, async ({ page }) => {
      await stubShare(page, 'share');
      await openApp(page, { seed: ledger, colorScheme, preferences: { changes_since_backup: 3 } });
      // Scans the whole page once it has settled, as a running transition could give false
      // contrast findings. The given name goes in front of each finding, because one test scans
      // four states in a row.
      const scan = async (where: string) => {
        await waitUntilSettled(page);
        const results = await new AxeBuilder({ page }).analyze();
        const serious = results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(serious).toEqual([]);
      };
      await expect(banner(page)).toBeVisible();
      await scan('home with the banner');
      await saveScreenshot(page, `backup-banner-${colorScheme}`);
      await openBackupScreen(page);
      await scan('backup screen');
      // The stubbed share succeeds at once, so this leads straight to the result dialog that is
      // scanned next.
      await backupScreen(page).getByRole('button', { name: 'Back up' }).click();
      await expect(topDialog(page)).toBeVisible();
      await scan('result dialog');
      await saveScreenshot(page, `backup-result-${colorScheme}`);
      await topDialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(topDialog(page)).toHaveCount(0);
      await scan('backup screen with its result');
      await saveScreenshot(page, `backup-screen-${colorScheme}`);
    });
  }
});

test.describe('layouts', () => {
  for (const width of [360, 412]) {
    test(`the banner and the Backup screen fit ${width} wide, in German`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openApp(page, {
        seed: ledger,
        preferences: { app_language: 'german', changes_since_backup: 12 },
      });
      // A page wider than its window would scroll sideways, so the content's width must not exceed
      // the window's.
      const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
      // The close button must stay within the view even beside the long German text.
      await expect(banner(page).locator('.backup-banner-close')).toBeInViewport();
      expect(await fits()).toBe(true);
      await saveScreenshot(page, `backup-banner-de-${width}`);
      // The menu is in German here, so the helper that looks for the English entry cannot be used.
      await chooseFromMenu(page, 'Datensicherung');
      await expect(backupScreen(page).locator('.restore-button')).toBeInViewport();
      expect(await fits()).toBe(true);
      await saveScreenshot(page, `backup-screen-de-${width}`);
    });
  }
});

test.describe('storage the browser may clear', () => {
  /** Makes the Storage API answer `kept` and counts the requests to keep the data. */
  async function stubPersistence(page: Page, kept: boolean): Promise<void> {
    await page.addInitScript((kept) => {
      // The count lives in session storage because it must outlast a reload, while this script
      // runs again on each load. It starts at 0 only where no count is stored yet.
      const calls = Number(sessionStorage.getItem('persistCalls') ?? 0);
      sessionStorage.setItem('persistCalls', String(calls));
      Object.defineProperty(navigator.storage, 'persisted', { value: async () => kept });
      Object.defineProperty(navigator.storage, 'persist', {
        // The request gets the same answer as the query, so with false the browser keeps refusing
        // however often it is asked.
        value: async () => {
          sessionStorage.setItem('persistCalls', String(Number(sessionStorage.getItem('persistCalls')) + 1));
          return kept;
        },
      });
    }, kept);
  }
  const persistCalls = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('persistCalls')));

  // Each pair is whether the browser already keeps the data and whether the warning line is then
  // shown.
  for (const [kept, shown] of [
    [false, true],
    [true, false],
  ] as const) {
    test(`asks at start while the data may go; ${kept ? 'kept data says nothing' : 'best effort is said'}`, async ({
      page,
    }) => {
      await stubPersistence(page, kept);
      await openApp(page);
      // The app asks on its own during start-up, so the count is polled until it arrives. Data
      // that may go is asked about once per load, 1 and then 2 after the reload; kept data is not
      // asked about.
      await expect.poll(() => persistCalls(page)).toBe(kept ? 0 : 1);
      await page.reload();
      await expect.poll(() => persistCalls(page)).toBe(kept ? 0 : 2);
      await waitForHome(page);
      await openBackupScreen(page);
      const line = backupScreen(page).locator('.backup-durability');
      if (shown) {
        await expect(line).toHaveText(
          "This browser may clear Corvalle's data when space runs low. Keep a recent backup.",
        );
      } else {
        // Waits for the screen to be drawn first, as the line would also be absent from a screen
        // that has not rendered yet.
        await expect(backupScreen(page).locator('.restore-button')).toBeVisible();
        await expect(line).toHaveCount(0);
      }
      // Opening the Backup screen must not send a further request, so the count is the same as
      // after the reload.
      expect(await persistCalls(page)).toBe(kept ? 0 : 2);
    });
  }
});
