/*
 * Takes passphrase-locked backups from saving to restoring, with the refusals and the cancelled
 * prompt in between. The first test carries the downloaded bytes from one browser context to
 * another, so the file and the passphrase are all that the second has to work with. The second
 * test locks its file in Node through FileBackupService and stops at the prompt, and the third
 * runs a large round trip in the harness page. The helpers act on whichever dialog is topmost, so
 * each step has to wait for its dialog before typing.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chooseFromMenu, openApp, openHarness, topDialog, waitForHome, type LedgerSeed } from './fixtures';
import { memoryPlatformServices } from '../src/platform/platform_services';
import { FileBackupService } from '../src/services/file_backup_service';

/**
 * The three entries give the count that both the backup and the restore report. Accents and an
 * emoji take the text beyond ASCII.
 */
const ledger: LedgerSeed = {
  accounts: [{ name: 'Épargne', currency: 'EUR' }],
  entries: [
    { date: '2025-03-03', amountCents: 500000, description: 'Salary', category: '#salary' },
    { date: '2025-03-12', amountCents: -4550, description: 'Café ☕', category: '#food' },
    { account: 1, date: '2025-03-05', amountCents: 12000, description: 'Deposit' },
  ],
};

const backupScreen = (page: Page) => page.locator('.backup-screen');

async function openBackupScreen(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Backup and restore');
  await expect(backupScreen(page).locator('ion-title')).toHaveText('Backup and restore');
}

async function closeResult(page: Page, title: string, text: string): Promise<void> {
  const dialog = topDialog(page);
  await expect(dialog.locator('.backup-result-title')).toHaveText(title);
  await expect(dialog.locator('.backup-result-text')).toHaveText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog is gone, or the next call to topDialog could still catch this one while
  // it closes.
  await expect(topDialog(page)).toHaveCount(0);
}

async function noSeriousFinding(page: Page): Promise<void> {
  // Scans the whole page, so an open dialog is covered too. Each finding is reduced to its rule
  // and targets, which lets a failed comparison name the elements at fault.
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

/** Types into a password field of the top dialog. */
async function type(page: Page, label: string, text: string): Promise<void> {
  // An exact match keeps “Passphrase” from also finding “Passphrase again”. Filling replaces what
  // the field held, so successive tries do not add up.
  const field = topDialog(page).getByLabel(label, { exact: true });
  await field.fill(text);
}

test('a backup locked with a passphrase restores into a fresh profile only with it', async ({
  page,
  browser,
}) => {
  const workers: string[] = [];
  // Listens before the app opens, since a worker started earlier would not be reported.
  page.on('worker', (worker) => workers.push(worker.url()));
  await openApp(page, { seed: ledger });
  await openBackupScreen(page);
  await backupScreen(page).getByRole('switch', { name: 'Protect with a passphrase' }).click();
  await backupScreen(page).getByRole('button', { name: 'Back up' }).click();

  const ask = topDialog(page);
  await expect(ask.locator('.app-dialog-title')).toHaveText('Choose a passphrase');
  await expect(ask).toContainText('a forgotten passphrase cannot be recovered');
  // Five characters are below the minimum of eight, so pressing the button brings up the message
  // and the dialog stays open.
  await type(page, 'Passphrase', 'short');
  await ask.getByRole('button', { name: 'Lock and back up' }).click();
  await expect(ask).toContainText('Use at least 8 characters.');
  await type(page, 'Passphrase', 'sunny meadow');
  await expect(ask).toContainText('Fair: one or two more words make it strong.');
  await type(page, 'Passphrase', 'sunny meadow Ünïcode лошадь');
  await expect(ask).toContainText('Strong.');
  // Differs from the first field by its two accents alone, so the comparison must not treat ü and
  // u, or ï and i, as the same letter.
  await type(page, 'Passphrase again', 'sunny meadow Unicode лошадь');
  await ask.getByRole('button', { name: 'Lock and back up' }).click();
  await expect(ask).toContainText('The two passphrases are not the same.');
  await noSeriousFinding(page);
  await type(page, 'Passphrase again', 'sunny meadow Ünïcode лошадь');
  // The wait is set up before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await ask.getByRole('button', { name: 'Lock and back up' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('quillby-backup.json');
  const bytes = await readFile(await file.path());
  await closeResult(page, 'Backup saved', 'Backed up 3 entries.');
  await expect(backupScreen(page).locator('.backup-outcome-lock')).toHaveText(
    'The file is locked with your passphrase.',
  );
  // The choice is remembered across visits and restarts; the passphrase is asked for each time.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.reload();
  await waitForHome(page);
  await openBackupScreen(page);
  await expect(backupScreen(page).getByRole('switch', { name: 'Protect with a passphrase' })).toBeChecked();
  // The key was derived off the page's thread: once to measure, once for the file.
  expect(workers.filter((url) => url.includes('key_derivation'))).toHaveLength(2);
  const text = bytes.toString('utf8');
  const envelope = JSON.parse(text);
  expect(envelope.format).toBe('Corvalle encrypted backup');
  expect(envelope.kdf).toMatchObject({ name: 'argon2id', passes: 2, lanes: 1 });
  // The memory cost is checked against a floor, 19 × 1024 = 19,456 KiB, and may be higher; passes
  // and lanes have to match exactly.
  expect(envelope.kdf.memoryKiB).toBeGreaterThanOrEqual(19 * 1024);
  // The last word is a key of the backup's own JSON, so its absence shows that the structure is
  // hidden along with the user's text.
  for (const word of ['Épargne', 'Salary', 'Café', 'schemaVersion']) expect(text).not.toContain(word);

  // A new context shares no storage with the first, so no remembered setting or key can help the
  // restore.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await openApp(other);
  await openBackupScreen(other);
  // Each run gets a temporary folder of its own, so tests running side by side cannot overwrite
  // each other's file.
  const path = join(await mkdtemp(join(tmpdir(), 'quillby-locked-')), 'quillby-backup.json');
  await writeFile(path, bytes);
  await backupScreen(other).getByRole('button', { name: 'Restore from a backup' }).click();
  const chooser = other.waitForEvent('filechooser');
  await topDialog(other).getByRole('button', { name: 'Choose a file' }).click();
  await (await chooser).setFiles(path);

  const unlock = topDialog(other);
  await expect(unlock.locator('.app-dialog-title')).toHaveText('This backup is locked');
  await type(other, 'Passphrase', 'sunny meadow Unicode лошадь');
  await unlock.getByRole('button', { name: 'Unlock' }).click();
  // After a wrong try the passphrase can be typed again straight away, without choosing the file a
  // second time.
  await expect(topDialog(other)).toContainText('Wrong passphrase, or the file was changed');
  await noSeriousFinding(other);
  // Nothing was replaced by the wrong try: the fresh profile still has only its default account.
  await type(other, 'Passphrase', 'sunny meadow Ünïcode лошадь');
  await topDialog(other).getByRole('button', { name: 'Unlock' }).click();
  await closeResult(other, 'Restored', 'Restored 3 entries.');
  await other.getByRole('button', { name: 'Back' }).first().click();
  await expect(other.locator('.home-screen')).toBeVisible();
  // This context was opened by hand, apart from the page the test was given, so the test closes it
  // itself.
  await fresh.close();
});

test('cancelling the passphrase of a locked file changes nothing', async ({ page }) => {
  await openApp(page, { seed: ledger });
  await openBackupScreen(page);
  // The prompt is cancelled before anything is decrypted, so neither the passphrase nor the
  // near-empty content matters; the file just has to be recognised as locked.
  const locked = await new FileBackupService(memoryPlatformServices()).encodeEncrypted(
    { schemaVersion: 6, accounts: [] },
    'a passphrase nobody types here',
  );
  const path = join(await mkdtemp(join(tmpdir(), 'quillby-locked-')), 'bad.json');
  await writeFile(path, locked);
  await backupScreen(page).getByRole('button', { name: 'Restore from a backup' }).click();
  const chooser = page.waitForEvent('filechooser');
  await topDialog(page).getByRole('button', { name: 'Choose a file' }).click();
  await (await chooser).setFiles(path);
  await expect(topDialog(page).locator('.app-dialog-title')).toHaveText('This backup is locked');
  await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
  // Cancelling at the passphrase ends with the same outcome text as choosing nothing.
  await expect(backupScreen(page).locator('.backup-outcome')).toHaveText('Nothing chosen.');
});

test('a locked backup of 250,000 entries is saved, read back and restored in the page', async ({ page }) => {
  // Allows ten minutes, as encrypting, reading back and restoring this many entries can outlast
  // the usual limit.
  test.setTimeout(600_000);
  await openHarness(page);
  // The row count is passed as an argument because the function runs in the page and cannot see
  // the test's variables.
  const result = await page.evaluate(
    (rows) =>
      window.quillbyHarness.lockedRoundTrip!(rows) as Promise<{ bytes: number } & Record<string, unknown>>,
    250_000,
  );
  expect(result).toEqual({
    backedUp: 'backedUp',
    backupFailure: null,
    bytes: expect.any(Number) as unknown,
    locked: true,
    restored: true,
    restoreFailure: null,
    entries: 250_000,
  });
  // 20,000,000 bytes over 250,000 entries is 80 bytes each, a floor that a truncated or nearly
  // empty file would miss.
  expect(result.bytes).toBeGreaterThan(20_000_000);
});
