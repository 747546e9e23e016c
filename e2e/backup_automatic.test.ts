/*
 * Drives the app in a browser through its automatic backups: writing them, copying them to a
 * picked folder, locking them, losing the key, and clearing out old copies when the clock was
 * wrong. Each test fixes the time, changes the ledger through addExpense, then judges the outcome
 * by the file names autoFiles finds on OPFS and by what the Backup screen and the home banner say.
 * Expected names come from the app's own autoBackupName, so the date format is not repeated here.
 * A backup is written some time after the save, so new files are polled for rather than read once.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { chooseFromMenu, openApp, openHarness, topDialog, type LedgerSeed } from './fixtures';
import { openNewEntry, saveAndClose } from './editors_steps';
import { autoBackupName } from '../src/services/auto_backup_schedule';

/**
 * With one seeded entry, the first backup after one added expense holds 1 + 1 = 2 entries, which
 * is the count the restore dialogs are checked for.
 */
const ledger: LedgerSeed = {
  accounts: [],
  entries: [{ date: '2025-03-03', amountCents: 500000, description: 'Salary', category: '#salary' }],
};

const backupScreen = (page: Page) => page.locator('.backup-screen');

/**
 * The browser's directory picker, stood in for at its API: it answers with a real folder on OPFS, as
 * a user's pick of a folder would give the app a handle it can write through.
 */
async function stubDirectoryPicker(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts on each later navigation, so this has to
  // be installed before openApp; a page already loaded would keep the real picker.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', {
      // The folder name is written out because the function runs in the page and cannot reach
      // variables of the test. It has to match the name autoFiles reads and the one the screen is
      // expected to show.
      value: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('Cloud backups', { create: true }),
    });
  });
}

/** The automatic backups on OPFS: in the app's documents folder and in the picked folder. */
async function autoFiles(page: Page): Promise<{ app: string[]; picked: string[] }> {
  // OPFS belongs to the page's origin, so the listing has to run inside the page. A folder that
  // does not exist yet gives an empty list instead of an error, which lets the tests poll before
  // the first backup is written.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names = async (folder: string) => {
      const found: string[] = [];
      try {
        // The cast tells the type checker about the async keys() iterator and changes nothing at
        // run time.
        const dir = (await root.getDirectoryHandle(folder)) as FileSystemDirectoryHandle & {
          keys(): AsyncIterable<string>;
        };
        for await (const name of dir.keys()) if (name.startsWith('quillby-auto-')) found.push(name);
      } catch {
        // No such folder yet.
      }
      // Directory listings come in no promised order. Sorting makes them comparable with [first,
      // second], where the earlier date sorts first.
      return found.sort();
    };
    return { app: await names('documents'), picked: await names('Cloud backups') };
  });
}

/**
 * Saving the entry is the ledger change that sets off an automatic backup when one is due.
 */
async function addExpense(page: Page, description: string): Promise<void> {
  const screen = await openNewEntry(page);
  await screen.getByLabel('Description').fill(description);
  await screen.getByLabel(/^Amount/).fill('12.50');
  await saveAndClose(page, screen);
}

async function openBackupScreen(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Backup and restore');
  await expect(backupScreen(page).locator('ion-title')).toHaveText('Backup and restore');
}

test('automatic backups go to the app and the picked folder once a day, and restore', async ({ page }) => {
  await stubDirectoryPicker(page);
  await openApp(page, { seed: ledger, now: '2025-03-12T09:00:00' });
  await openBackupScreen(page);
  // A locator is looked up again on each use, so this one still works after the screen is left and
  // opened a second time.
  const screen = backupScreen(page);
  await expect(screen.locator('.auto-backups-none')).toHaveText('None yet.');
  await screen.getByRole('switch', { name: 'Back up automatically' }).click();
  await screen.getByRole('button', { name: 'Choose a folder for copies' }).click();
  await expect(screen.locator('.auto-folder-name')).toHaveText('Copies also go to “Cloud backups”.');
  const results = await new AxeBuilder({ page }).include('.backup-screen').analyze();
  expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  await page.goBack();

  // The first change of the day: a backup in both places, without asking.
  const first = autoBackupName(new Date('2025-03-12T09:00:00'));
  await addExpense(page, 'Coffee');
  await expect.poll(() => autoFiles(page)).toEqual({ app: [first], picked: [first] });
  // The banner has nothing to offer: the automatic backup counts as one.
  await expect(page.locator('.home-screen .backup-banner')).toHaveCount(0);
  await addExpense(page, 'Tea');
  // That nothing gets written cannot be polled for: a check made at once would pass even if a
  // second file were about to appear. The pause gives such a write time to show.
  await page.waitForTimeout(300);
  expect(await autoFiles(page)).toEqual({ app: [first], picked: [first] });

  // A day passes with the app open; the next change makes the next backup.
  await page.clock.setFixedTime(new Date('2025-03-13T08:00:00'));
  // This name is worked out in Node and the app's own in the browser, so both have to arrive at
  // the same local day.
  const second = autoBackupName(new Date('2025-03-13T08:00:00'));
  await addExpense(page, 'Bread');
  await expect.poll(() => autoFiles(page)).toEqual({ app: [first, second], picked: [first, second] });

  // The list shows all four copies, newest first; the first one restores the day it was made.
  await openBackupScreen(page);
  const copies = screen.locator('.auto-backup-copy');
  await expect(copies).toHaveCount(4);
  await expect(copies.locator('.auto-backup-detail')).toHaveText([
    /kB · In the app$/,
    /kB · In “Cloud backups”$/,
    /kB · In the app$/,
    /kB · In “Cloud backups”$/,
  ]);
  await expect(copies.locator('.auto-backup-lock')).toHaveText(Array(4).fill('Not locked'));
  // Newest first, the rows are 13 March in the app, 13 March in the folder, 12 March in the app,
  // 12 March in the folder. Index 3 is therefore the older copy in the picked folder, so this
  // restore also proves that the folder can be read back.
  await copies
    .nth(3)
    .getByRole('button', { name: /^Restore the backup of Mar 12, 2025/ })
    .click();
  const confirm = topDialog(page);
  await expect(confirm.locator('.app-dialog-title')).toHaveText('Restore this backup?');
  await confirm.getByRole('button', { name: 'Restore', exact: true }).click();
  // Two entries also show that Tea, added later the same day, did not rewrite the first copy; it
  // would have made three.
  const result = topDialog(page);
  // The ledger as it was after the first change: the seeded entry and the coffee.
  await expect(result.locator('.backup-result-text')).toHaveText('Restored 2 entries.');
  await result.getByRole('button', { name: 'OK' }).click();
});

test('locked automatic backups open with the kept key, and the passphrase can be forgotten', async ({
  page,
}) => {
  await openApp(page, { seed: ledger, now: '2025-03-12T09:00:00' });
  await openBackupScreen(page);
  const screen = backupScreen(page);
  await screen.getByRole('switch', { name: 'Back up automatically' }).click();
  await screen.getByRole('button', { name: 'Lock with a passphrase' }).click();
  const ask = topDialog(page);
  // Without exact, this label would match “Passphrase again” as well, and the locator would be
  // ambiguous.
  await ask.getByLabel('Passphrase', { exact: true }).fill('autumn river lantern');
  await ask.getByLabel('Passphrase again', { exact: true }).fill('autumn river lantern');
  await ask.getByRole('button', { name: 'Lock', exact: true }).click();
  await expect(screen.locator('.auto-lock-text')).toHaveText(
    'Automatic backups are locked with your passphrase.',
  );
  await page.goBack();
  await addExpense(page, 'Coffee');
  await expect.poll(async () => (await autoFiles(page)).app).toHaveLength(1);
  // The poll above has shown that one automatic backup exists, so the loop returns the raw text of
  // that file.
  const text = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = (await root.getDirectoryHandle('documents')) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of dir.keys()) {
      if (name.startsWith('quillby-auto-')) return (await (await dir.getFileHandle(name)).getFile()).text();
    }
    return '';
  });
  // The envelope stays readable JSON, so a locked file can be recognised without its passphrase,
  // while the entry's description must not appear in it.
  expect(JSON.parse(text).format).toBe('Corvalle encrypted backup');
  expect(text).not.toContain('Coffee');

  // After a reload the kept key still opens it: no passphrase is asked.
  await page.reload();
  await openBackupScreen(page);
  await screen
    .locator('.auto-backup-copy')
    .first()
    .getByRole('button', { name: /^Restore the backup of/ })
    .click();
  await topDialog(page).getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(topDialog(page).locator('.backup-result-text')).toHaveText('Restored 2 entries.');
  await topDialog(page).getByRole('button', { name: 'OK' }).click();

  // Stopping the lock drops the kept key but leaves the copy already written encrypted, which is
  // why the next restore has to ask.
  await screen.getByRole('button', { name: 'Stop locking' }).click();
  await expect(screen.getByRole('button', { name: 'Lock with a passphrase' })).toBeVisible();
  // Without the key, the copy asks for its passphrase.
  await screen
    .locator('.auto-backup-copy')
    .first()
    .getByRole('button', { name: /^Restore the backup of/ })
    .click();
  await topDialog(page).getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(topDialog(page).locator('.app-dialog-title')).toHaveText('This backup is locked');
  await topDialog(page).getByLabel('Passphrase', { exact: true }).fill('autumn river lantern');
  await topDialog(page).getByRole('button', { name: 'Unlock' }).click();
  await expect(topDialog(page).locator('.backup-result-text')).toHaveText('Restored 2 entries.');
});

test('a lost key stops locked automatic backups, is told on the Backup screen and at home, and the passphrase brings them back', async ({
  page,
}) => {
  await openApp(page, { seed: ledger, now: '2025-03-12T09:00:00' });
  await openBackupScreen(page);
  const screen = backupScreen(page);
  await screen.getByRole('switch', { name: 'Back up automatically' }).click();
  await screen.getByRole('button', { name: 'Lock with a passphrase' }).click();
  // Used twice: to set the passphrase, and to give it again once the key is lost. Both dialogs
  // have the same two fields and the same button.
  const lock = async () => {
    const ask = topDialog(page);
    await ask.getByLabel('Passphrase', { exact: true }).fill('autumn river lantern');
    await ask.getByLabel('Passphrase again', { exact: true }).fill('autumn river lantern');
    await ask.getByRole('button', { name: 'Lock', exact: true }).click();
  };
  await lock();
  await page.goBack();
  await addExpense(page, 'Coffee');
  await expect.poll(async () => (await autoFiles(page)).app).toHaveLength(1);

  // The browser loses the kept key (its storage cleared in part); the next day's change writes nothing.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, the database keeps the one it has. The promise settles when
        // the transaction completes, so the key is surely gone before the reload.
        const open = indexedDB.open('quillby-keys');
        open.onsuccess = () => {
          const transaction = open.result.transaction('keys', 'readwrite');
          transaction.objectStore('keys').delete('automaticBackups');
          transaction.oncomplete = () => (open.result.close(), resolve());
          transaction.onerror = () => reject(transaction.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  // The new day makes a backup due, and the reload makes the app look for the key in storage
  // instead of using one still in memory.
  await page.clock.setFixedTime(new Date('2025-03-13T09:00:00'));
  await page.reload();
  await addExpense(page, 'Bread');
  const banner = page.locator('.home-screen .backup-banner');
  await expect(banner.locator('.backup-banner-failure')).toHaveText(
    'Automatic backups need your passphrase again',
  );
  expect((await autoFiles(page)).app).toHaveLength(1);

  await openBackupScreen(page);
  await expect(screen.locator('.auto-lock-missing .auto-lock-text')).toHaveText(
    'Automatic backups need your passphrase again',
  );
  await screen.getByRole('button', { name: 'Enter the passphrase' }).click();
  await lock();
  await expect(screen.locator('.auto-lock-text')).toHaveText(
    'Automatic backups are locked with your passphrase.',
  );
  // Entering the passphrase is enough to write the backup that was missed on 13 March; no further
  // ledger change is made here.
  await expect.poll(async () => (await autoFiles(page)).app).toHaveLength(2);
  await expect(screen.locator('.auto-backup-lock')).toHaveText(['Locked', 'Locked']);
});

test('after a week of copies with the clock years ahead, the copy made once it is right stays', async ({
  page,
}) => {
  // A week of copies as the app wrote them with the phone's clock in 2031, in the order written.
  const ahead = [1, 2, 3, 4, 5, 6, 7].map((day) => autoBackupName(new Date(`2031-06-0${day}T09:00:00`)));
  // The files have to be in place before the app starts, so they are written from the harness
  // page.
  await openHarness(page);
  await page.evaluate(async (names) => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents', {
      create: true,
    });
    for (const name of names) {
      const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
      await writable.write('{"schemaVersion": 7, "accounts": []}');
      // Written data reaches the file when the stream is closed; without this the file would stay
      // empty.
      await writable.close();
    }
  }, ahead);
  // This record keeps the order in which the copies were written, which their names cannot tell
  // once the clock has been wrong.
  const written = ahead.map((name) => ({ place: 'app', name, locked: false }));
  await openApp(page, {
    seed: ledger,
    now: '2025-03-10T09:00:00',
    preferences: { auto_backup_on: true, auto_backup_written: JSON.stringify(written) },
  });
  await addExpense(page, 'Right again');
  const right = autoBackupName(new Date('2025-03-10T09:00:00'));
  await expect.poll(async () => (await autoFiles(page)).app).toContain(right);
  const kept = (await autoFiles(page)).app;
  // Seven old copies and the new one make eight, and one has to go. By date it would be the new
  // 2025 copy; by order of writing it is 1 June 2031, ahead[0].
  expect(kept).toHaveLength(7);
  expect(kept).not.toContain(ahead[0]);
  await openBackupScreen(page);
  await expect(backupScreen(page).locator('.auto-backups-failure')).toHaveCount(0);
  // The list still goes by date, so the copy written last stands at the end, below those of 2031.
  await expect(backupScreen(page).locator('.auto-backup-date').last()).toContainText('2025');
});
