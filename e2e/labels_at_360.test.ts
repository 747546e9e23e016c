/*
 * Walks through the app once per language and measures the labels at each stop. `labelFaults` runs
 * inside the page and returns its findings as sentences; the test gathers them in a set and
 * asserts only at the end, so one run names the faults of all stops. The stops build on each
 * other: the seeded transfer must survive for the account dialog, and the copy written at the
 * start is shown on the backup screen later. A second tab and a separate browser context then
 * reach the screens that a normal start does not show.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppLocalizations } from '../src/l10n/app_localizations';
import { AppLanguage, APP_LANGUAGES } from '../src/l10n/app_language';
import {
  chooseFromMenu,
  freezeDate,
  openApp,
  saveScreenshot,
  topDialog,
  waitForHome,
  waitUntilSettled,
  type LedgerSeed,
} from './fixtures';
import { dayEntries, selectDay } from './editors_steps';

// Every button, switch and choice label of the newest screens, measured at 360 x 800 in each language:
// none may be cut off, run off the screen, or have a word broken over two lines (at its hyphen or not).

// Today is 12 March 2025. Pay on the 25th, rent on the 20th that takes the balance below 100.00,
// a transfer to savings and an account in another currency.
const ledger: LedgerSeed = {
  accounts: [{ name: 'Savings' }, { name: 'Travel', currency: 'EUR' }],
  entries: [{ date: '2025-03-01', amountCents: 100_000, description: 'Opening' }],
  rules: [
    { description: 'Pay', amountCents: 200_000, interval: 'monthly', firstDate: '2025-03-25' },
    { description: 'Rent', amountCents: -95_000, interval: 'monthly', firstDate: '2025-03-20' },
  ],
  transfers: [{ from: 0, to: 1, date: '2025-03-14', amountCents: 2_500, description: 'Holiday' }],
};

/**
 * A bank file in the German manner: semicolons, day before month, a decimal comma and a point for
 * thousands, so "2.345,67" is 2345.67. The empty last item ends the file with a line break.
 */
const CSV = ['Date;Description;Amount', '03.03.2025;Bakery;-4,80', '05.03.2025;Salary;2.345,67', ''].join(
  '\r\n',
);

/**
 * The record type makes the compiler ask for a locale when a language is added. The locale is
 * separate from the app's own language preference, and it is all the failed start at the end has
 * to go by.
 */
const LOCALES: Record<AppLanguage, string> = {
  english: 'en-US',
  spanish: 'es-ES',
  portuguese: 'pt-BR',
  french: 'fr-FR',
  german: 'de-DE',
  russian: 'ru-RU',
};

/** What is wrong with the labels of the controls shown now, each fault named by the label's text. */
async function labelFaults(page: Page, where: string): Promise<string[]> {
  // Boxes measured during an animation would be out of place or scaled.
  await waitUntilSettled(page);
  // The function is sent to the browser as text and cannot reach anything in this module, so
  // `where` is handed over and the helpers are defined inside.
  return page.evaluate((where) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    // Ionic leaves earlier pages and closed overlays in the document, and their controls would
    // otherwise be measured as well.
    const hidden = '.ion-page-hidden, .overlay-hidden, ion-modal:not(.show-modal), [hidden]';
    // Text for screen readers only sits in a box of a pixel, on purpose.
    const unseen = (element: Element) => {
      const r = element.getBoundingClientRect();
      return r.width <= 2 || r.height <= 2;
    };
    const controls = document.querySelectorAll(
      'ion-button, button, ion-toggle, a[href], summary, [role="menuitem"], .fab-action, label:has(> input[type="radio"])',
    );
    for (const control of controls) {
      // A control inside another is skipped, since the outer one measures all its descendants. The
      // search starts at the parent because `closest` also matches the element itself.
      if (control.closest(hidden) || control.parentElement?.closest('button, ion-button, .fab-action'))
        continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      const text = (control.textContent ?? '').replace(/\s+/g, ' ').trim();
      // A control with only an icon has no label to measure.
      if (text === '') continue;
      const name = `${where}: “${text}”`;
      // Half a pixel is allowed for fractional layout: at a width of 360 a right edge of 360.4
      // passes and 360.6 is a fault.
      if (box.right > width + 0.5 || box.left < -0.5) faults.push(`${name} runs off the screen`);
      // `querySelectorAll` does not enter a shadow root, yet an `ion-button` keeps its native
      // button there, and that is where a label can be clipped. The root's elements are therefore
      // added by hand.
      const boxes = [
        control,
        ...control.querySelectorAll('*'),
        ...(control.shadowRoot?.querySelectorAll('*') ?? []),
      ];
      for (const inner of boxes) {
        const style = getComputedStyle(inner);
        if (unseen(inner)) continue;
        // Overflowing text is cut only where the box clips it; with visible overflow it can still
        // be read. The browser rounds both widths to whole pixels, hence the tolerance of one: 121
        // in 120 passes, 122 is a fault.
        const clipsX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (clipsX && inner.scrollWidth > inner.clientWidth + 1) {
          faults.push(`${name} is cut (${inner.scrollWidth} px in ${inner.clientWidth} px)`);
        }
        if (style.overflowY !== 'visible' && inner.scrollHeight > inner.clientHeight + 1) {
          faults.push(`${name} is cut below (${inner.scrollHeight} px in ${inner.clientHeight} px)`);
        }
      }
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node.parentElement === null || unseen(node.parentElement)) continue;
        // A word begins and ends with a letter or digit and may hold hyphens and apostrophes, so
        // "E-Mail" is one word and a break at its hyphen is found. Punctuation at its ends is left
        // out, and a single character, which cannot be split, never matches.
        for (const word of (node.nodeValue ?? '').matchAll(/[\p{L}\p{N}][\p{L}\p{N}\-‐‑’']*[\p{L}\p{N}]/gu)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          // A range gives a rectangle for each line that it touches. Bottoms of 40 and 60 mean two
          // lines, while several rectangles with the same bottom count as one. Those without width
          // are dropped, as they show no text.
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)),
          );
          if (lines.size > 1) faults.push(`${name}: “${word[0]}” is broken over two lines`);
        }
      }
    }
    return faults;
  }, where);
}

async function stubDirectoryPicker(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at every load, so the replacement must be
  // set before `openApp` and also holds after the reload below. The native folder dialog lies
  // outside the page, so a folder in the browser's private storage stands in for it.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', {
      value: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle('Cloud backups', { create: true }),
    });
  });
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await waitForHome(page);
}

for (const language of APP_LANGUAGES) {
  test.describe(`${language} at 360 x 800`, () => {
    test.use({ locale: LOCALES[language], viewport: { width: 360, height: 800 } });
    const loc = AppLocalizations.of(language);

    test('no button, switch or choice label of the newest screens is cut or split', async ({
      page,
      browser,
    }) => {
      // One test visits all the stops and takes a screenshot at most of them, which needs more
      // than the usual time.
      test.setTimeout(120_000);
      const faults = new Set<string>();
      const measure = async (where: string) => {
        for (const fault of await labelFaults(page, where)) faults.add(fault);
        await saveScreenshot(page, `labels-${language}-${where}`);
      };
      await stubDirectoryPicker(page);
      // With the opening 1,000.00, the transfer of 25.00 on the 14th and the rent of 950.00 on the
      // 20th leave 25.00 until the pay on the 25th. That is low enough for the warning switched on
      // here.
      await openApp(page, {
        seed: ledger,
        preferences: {
          app_language: language,
          low_balance_warnings_on: true,
          // A change not yet backed up: the app writes today's automatic backup as it starts.
          auto_backup_on: true,
          changes_since_backup: 2,
        },
      });
      await expect(page.locator('.home-screen .safe-to-spend-line')).toBeVisible();
      await measure('home');

      await page.locator('.home-screen .fab-main').click();
      await measure('add-menu');
      await page.getByRole('button', { name: loc.addEntry, exact: true }).click();
      // Leaves out an editor that Ionic has already hidden but still keeps in the document; the
      // same locator serves both visits to the editor.
      const editor = page.locator('.entry-editor:not(.ion-page-hidden)');
      await expect(editor).toBeVisible();
      await editor.locator('label:has(input[value="transfer"])').click();
      await measure('transfer-editor');
      await page.keyboard.press('Escape');
      await waitForHome(page);

      // The stored transfer, its delete dialog, and the dialog of deleting an account that has one.
      await selectDay(page, '2025-03-14');
      await dayEntries(page).first().click();
      await editor.getByRole('button', { name: loc.delete, exact: true }).click();
      await expect(topDialog(page)).toContainText(loc.transferDeleteNote);
      await measure('transfer-delete');
      // The deletion is cancelled on purpose: the note in the account dialog below appears for an
      // account that has a transfer.
      await topDialog(page).getByRole('button', { name: loc.cancel, exact: true }).click();
      await expect(topDialog(page)).toHaveCount(0);
      await back(page);
      await chooseFromMenu(page, loc.accounts);
      // The row is found by the name from the seed, which is the same in every language. Savings
      // is the receiving side of the transfer.
      await page
        .locator('.accounts-screen .account-row')
        .filter({ has: page.locator('.account-name', { hasText: 'Savings' }) })
        .locator('ion-button.account-menu')
        .click();
      await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: loc.delete }).click();
      await expect(topDialog(page)).toContainText(loc.deleteAccountTransfersNote);
      await measure('account-delete');
      await topDialog(page).getByRole('button', { name: loc.cancel, exact: true }).click();
      await back(page);

      await page.locator('.home-screen ion-button.open-report').click();
      const report = page.locator('.report-screen');
      await report.locator('.report-charts > summary').click({ timeout: 20_000 });
      // `all()` below takes the buttons present at that moment and does not wait, so the first one
      // has to be visible beforehand.
      await expect(report.getByRole('button', { name: loc.showAsTable }).first()).toBeVisible();
      for (const button of await report.getByRole('button', { name: loc.showAsTable }).all()) {
        await button.click();
      }
      await measure('report-charts');
      await back(page);

      await chooseFromMenu(page, loc.settings);
      await expect(page.getByRole('switch', { name: loc.warnBeforeLow })).toBeVisible();
      await measure('settings');
      await back(page);

      await chooseFromMenu(page, loc.importFromBank);
      const importScreen = page.locator('.statement-import-screen');
      await measure('import-empty');
      // A fresh folder for each run keeps tests running side by side from writing the same file.
      const path = join(await mkdtemp(join(tmpdir(), 'quillby-labels-')), 'giro.csv');
      await writeFile(path, CSV);
      // The wait starts before the click and is awaited after it. Awaited first it would never
      // end, and started later it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await importScreen.locator('ion-button').first().click();
      await (await chooser).setFiles(path);
      await expect(importScreen.locator('.import-line').first()).toBeVisible();
      await measure('import-preview');
      await back(page);

      // Then a failure, as a later attempt would leave it, beside the copy that worked.
      await page.evaluate(() =>
        localStorage.setItem(
          'auto_backup_failure',
          JSON.stringify(
            'NotAllowedError: The request is not allowed by the user agent or the platform in the current context.',
          ),
        ),
      );
      // The failure was written to storage behind the app's back, so the app has to start again to
      // read it.
      await page.reload();
      await waitForHome(page);
      await chooseFromMenu(page, loc.backupAndRestore);
      const backup = page.locator('.backup-screen');
      await expect(backup.locator('.auto-backups-failure')).toBeVisible();
      // One copy after two starts shows that the reload did not add another.
      await expect(backup.locator('.auto-backup-copy')).toHaveCount(1);
      // The failure is a sentence in the language; the browser's own words wait under Details.
      await expect(backup.locator('.auto-backups-failure > p')).toHaveText(loc.autoBackupFailed);
      await expect(backup.locator('.auto-backups-failure summary')).toHaveText(loc.details);
      await expect(backup.locator('.auto-backups-failure details p')).toHaveText(/^NotAllowedError: /);
      // The copy's date and time stay on one line beside or above its button.
      const dateLines = await backup.locator('.auto-backup-date').evaluate((date) => {
        // The range covers the text and not the element, because a block element gives a single
        // rectangle however many lines it holds.
        const range = document.createRange();
        range.selectNodeContents(date);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.bottom))).size;
      });
      // Added to the faults instead of asserted, so the remaining stops are still measured.
      if (dateLines !== 1) faults.add(`backup: the date of a copy takes ${dateLines} lines`);
      await backup.getByRole('switch', { name: loc.protectWithPassphrase }).click();
      await measure('backup');
      // Goes through the stubbed picker; the folder's name on the screen shows that the choice has
      // been taken up.
      await backup.getByRole('button', { name: loc.chooseFolder }).click();
      await expect(backup.locator('.auto-folder-name')).toBeVisible();
      await backup.getByRole('button', { name: loc.lockAutoBackups }).click();
      const ask = topDialog(page);
      await expect(ask).toBeVisible();
      await measure('lock-dialog');
      // Labels match by substring unless `exact` is set, so the label of one passphrase field
      // could otherwise also find the other.
      await ask.getByLabel(loc.passphraseLabel, { exact: true }).fill('autumn river lantern');
      await ask.getByLabel(loc.passphraseAgainLabel, { exact: true }).fill('autumn river lantern');
      await ask.getByRole('button', { name: loc.lockAction, exact: true }).click();
      await expect(backup.getByRole('button', { name: loc.forgetPassphrase })).toBeVisible();
      await measure('backup-locked');

      // The new tab shares its storage with the first page, which is still open, and so gets the
      // screen that offers to take over. It does not go through `openApp`, so its date is frozen
      // here.
      const second = await page.context().newPage();
      await freezeDate(second);
      await second.goto('/');
      await expect(second.getByRole('button', { name: loc.useItHere })).toBeVisible();
      for (const fault of await labelFaults(second, 'second-tab')) faults.add(fault);
      await saveScreenshot(second, `labels-${language}-second-tab`);

      await second.goto('/webview-too-old.html');
      for (const fault of await labelFaults(second, 'webview-too-old')) faults.add(fault);
      await second.close();

      // A start that fails, in the phone's language: no worker for the database.
      const alone = await browser.newContext({
        locale: LOCALES[language],
        viewport: { width: 360, height: 800 },
        baseURL: test.info().project.use.baseURL,
      });
      const failed = await alone.newPage();
      // The stub has to be in place before the page loads, since the app asks for its worker while
      // starting. The new context holds no stored preference, so the message can take its language
      // only from the locale.
      await failed.addInitScript(() => {
        window.Worker = class {
          constructor() {
            throw new Error('workers are switched off');
          }
        } as unknown as typeof Worker;
      });
      await freezeDate(failed);
      await failed.goto('/');
      await expect(failed.getByRole('alert').getByRole('button')).toBeVisible();
      for (const fault of await labelFaults(failed, 'start-failed')) faults.add(fault);
      await saveScreenshot(failed, `labels-${language}-start-failed`);
      await alone.close();

      // Comparing with an empty list makes a failure print every fault by name, where a count
      // would only say how many there are.
      expect([...faults]).toEqual([]);
    });
  });
}
