/*
 * Tests the settings screen and what its rows change elsewhere: language, currency, week start,
 * low balance limit, export, version, mail and website. A test opens the screen through the home
 * menu, finds a row by its exact title, acts on it or on its dialog, and then reads the row's
 * second line or goes back to look at the calendar. Titles are matched in the language shown at
 * that moment, so a change of language changes the titles to look for. Browser features such as
 * downloads, mail links, the clipboard and new windows are caught or prepared before the click
 * that needs them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { csvTable, ensureTool, workbooksToCsv } from '../src/test_support/office_readers';
import { balanceStrip, chooseFromMenu, dayCell, openApp, topDialog, type OpenOptions } from './fixtures';

const settings = (page: Page) => page.locator('.settings-screen:not(.ion-page-hidden)');
/** A row by its title; its second line is `.settings-subtitle`. */
const settingsRow = (page: Page, title: string) =>
  settings(page)
    .locator('.settings-row')
    .filter({ has: page.locator('.settings-title', { hasText: new RegExp(`^${title}$`) }) });
/**
 * The locator is worked out again on each use, so a row kept in a variable also gives the new text
 * after a change.
 */
const subtitle = (row: Locator) => row.locator('.settings-subtitle');

/**
 * Looks for the English menu item and title. Tests that start in another language must open the
 * screen themselves.
 */
async function openSettings(page: Page, options: OpenOptions = {}): Promise<void> {
  await openApp(page, options);
  await chooseFromMenu(page, 'Settings');
  await expect(settings(page).locator('ion-title')).toHaveText('Settings');
}

/**
 * Waits until the settings page is hidden or removed, so that later clicks and checks on the home
 * screen do not run during the page change.
 */
async function backHome(page: Page): Promise<void> {
  await settings(page).locator('ion-back-button').click();
  await expect(page.locator('.settings-screen:not(.ion-page-hidden)')).toHaveCount(0);
}

test.describe('settings screen', () => {
  test('rows and sections of a fresh install', async ({ page }) => {
    await openSettings(page);
    // The arrays fix the number and order of sections and rows, so a new row in the app has to be
    // added here too.
    await expect(settings(page).locator('.settings-section')).toHaveText(['General', 'Data', 'App']);
    await expect(settings(page).locator('.settings-title')).toHaveText([
      'Language',
      'Currency',
      'Warn me below',
      'Warn me before my balance runs low',
      'Week starts on Sunday',
      'Categories',
      'Export to a spreadsheet',
      'Backup and restore',
      'Get in touch',
      'Website',
      'Version',
    ]);
    // The addition in brackets says that the language has not been chosen by the user. It goes
    // away after a choice, as the German test below shows.
    await expect(subtitle(settingsRow(page, 'Language'))).toHaveText('English (app)');
    await expect(subtitle(settingsRow(page, 'Currency'))).toHaveText(
      'Amounts are shown in USD, unless an account is set to its own',
    );
    await expect(subtitle(settingsRow(page, 'Warn me below'))).toHaveText(
      'Days at or under $100.00 are marked in red',
    );
    await expect(subtitle(settingsRow(page, 'Website'))).toHaveText('https://quillby.app');
    await expect(subtitle(settingsRow(page, 'Version'))).toHaveText('0.1.0 (build 1)');
  });

  test.describe('with the phone in German', () => {
    // Sets the language the browser reports. The test stores no language of its own, so the app
    // has only this to go by.
    test.use({ locale: 'de-DE' });

    test('the language row says it follows the phone until a language is chosen', async ({ page }) => {
      await openApp(page);
      await chooseFromMenu(page, 'Einstellungen');
      const row = settingsRow(page, 'Sprache');
      // German writes the noun with its capital.
      await expect(subtitle(row)).toHaveText('Deutsch (App)');
      await row.click();
      const dialog = topDialog(page);
      await expect(dialog.getByRole('heading', { name: 'Sprache' })).toBeVisible();
      const options = dialog.getByRole('radio');
      // Each language is written in its own words whatever the interface uses, so users can find
      // theirs even in a foreign one.
      await expect(options).toHaveText(['English', 'Español', 'Português', 'Français', 'Deutsch', 'Русский']);
      await expect(dialog.getByRole('radio', { checked: true })).toHaveText('Deutsch');
      // Picks the language already in use. The words on screen do not change, but the choice is
      // now the user's own and "(App)" must disappear.
      await dialog.getByRole('radio', { name: 'Deutsch' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(subtitle(row)).toHaveText('Deutsch');
      // After a reload the row can show the choice only if it was stored.
      await page.reload();
      await chooseFromMenu(page, 'Einstellungen');
      await expect(subtitle(settingsRow(page, 'Sprache'))).toHaveText('Deutsch');
    });
  });

  test('the export row writes the account from five years back to next year as a workbook', async ({
    page,
  }) => {
    // The exported workbook is read back by way of LibreOffice. Without it the contents cannot be
    // checked, so the test is skipped and does not fail.
    test.skip(
      !ensureTool('soffice', 'libreoffice-calc-nogui'),
      'LibreOffice is not installed and cannot be installed here',
    );
    // The entry lies more than four years back, but within the exported span that begins in 2020.
    await openSettings(page, {
      seed: { entries: [{ date: '2021-01-01', amountCents: -1234, description: 'Oldest' }] },
    });
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await settingsRow(page, 'Export to a spreadsheet').click();
    const file = await download;
    // The frozen today is in 2025: 1 January 2020 to 31 December 2026.
    expect(file.suggestedFilename()).toBe('quillby-Default-2020-01-01_2026-12-31.xlsx');
    const csv = workbooksToCsv({ all: new Uint8Array(await readFile((await file.path())!)) });
    // The second column holds the descriptions. Finding the old entry there shows that the early
    // years are in the file and not only in its name.
    expect(csvTable(csv.all!).map((row) => row[1])).toContain('Oldest');
  });

  test('the export row heads the amounts with the currency of an account kept in its own', async ({
    page,
  }) => {
    test.skip(
      !ensureTool('soffice', 'libreoffice-calc-nogui'),
      'LibreOffice is not installed and cannot be installed here',
    );
    // The app uses EUR and the account CHF, so the headers can name CHF only if they take it from
    // the account. Entries name their account by position: 0 is the one the app starts with, 1 is
    // Zurich.
    await openApp(page, {
      seed: {
        accounts: [{ name: 'Zurich', currency: 'CHF' }],
        entries: [{ account: 1, date: '2025-03-01', amountCents: -1234, description: 'Tram' }],
      },
      preferences: { currency_code: 'EUR' },
    });
    // The account is chosen at home first, because the export row writes the account that is
    // selected there.
    await page.getByLabel('Account:').selectOption({ label: 'Zurich' });
    await chooseFromMenu(page, 'Settings');
    const download = page.waitForEvent('download');
    await settingsRow(page, 'Export to a spreadsheet').click();
    const file = await download;
    const csv = workbooksToCsv({ all: new Uint8Array(await readFile((await file.path())!)) });
    const [header] = csvTable(csv.all!);
    // Only headers with a bracket carry a currency. The other columns are left out, so they can
    // change without breaking this test.
    expect(header!.filter((cell) => /\(/.test(String(cell)))).toEqual([
      'Income (CHF)',
      'Expenses (CHF)',
      'Other (CHF)',
    ]);
  });

  test('switching to Russian changes the open pages at once, month names included', async ({ page }) => {
    await openSettings(page);
    await settingsRow(page, 'Language').click();
    await topDialog(page).getByRole('radio', { name: 'Русский' }).click();
    await expect(settings(page).locator('ion-title')).toHaveText('Настройки');
    await expect(subtitle(settingsRow(page, 'Язык'))).toHaveText('Русский');
    // The document's language must change along with the words, since screen readers choose their
    // pronunciation by it.
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');

    // The home screen underneath followed too, without a reload.
    await backHome(page);
    // The month header in Russian, without the year's "г.".
    await expect(page.locator('.home-screen .month-title')).toHaveText('МАРТ 2025');
    await expect(page.locator('.home-screen .calendar-header').first()).toHaveText('ПН');
    await expect(balanceStrip(page)).toContainText('Баланс на ');
    await expect(page.locator('.home-screen ion-button.open-search')).toHaveAttribute('aria-label', 'Поиск');
  });

  test('the threshold at 0 marks only the days at or below zero', async ({ page }) => {
    // Gives balances of $50.00 from the 1st, $0.00 from the 10th and -$10.00 from the 20th. Under
    // the starting limit of $100.00 all the days checked are low; with a limit of 0 the 1st and
    // 9th are not, while the 10th and 25th still are.
    const seed = {
      entries: [
        { date: '2025-03-01', amountCents: 5000, description: 'Gift' },
        { date: '2025-03-10', amountCents: -5000, description: 'Shoes' },
        { date: '2025-03-20', amountCents: -1000, description: 'Lunch' },
      ],
    };
    // Matches a day's circle only while it carries the low mark, so a count of 1 means marked and
    // 0 means not marked.
    const low = (key: string) => dayCell(page, key).locator('.day-circle.tone-low');
    await openApp(page, { seed });
    for (const key of ['2025-03-01', '2025-03-09', '2025-03-10', '2025-03-25'])
      await expect(low(key)).toHaveCount(1);

    await chooseFromMenu(page, 'Settings');
    await settingsRow(page, 'Warn me below').click();
    const dialog = topDialog(page);
    await expect(dialog.getByRole('heading', { name: 'Low balance warning' })).toBeVisible();
    const field = dialog.getByLabel('Amount in USD');
    // The field starts with the limit in force, written as an amount and not in cents.
    await expect(field).toHaveValue('100.00');
    await field.fill('0');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(subtitle(settingsRow(page, 'Warn me below'))).toHaveText(
      'Days at or under $0.00 are marked in red',
    );

    await backHome(page);
    await expect(low('2025-03-01')).toHaveCount(0);
    await expect(low('2025-03-09')).toHaveCount(0);
    // A balance of exactly 0 is still marked, as the limit itself counts as low.
    await expect(low('2025-03-10')).toHaveCount(1);
    await expect(low('2025-03-25')).toHaveCount(1);
  });

  test('the week start moves the calendar’s first column; the currency changes the amounts', async ({
    page,
  }) => {
    await openSettings(page);
    // The row is found by its title, which stays the same in both positions of the switch. Only
    // the second line changes.
    const week = settingsRow(page, 'Week starts on Sunday');
    await expect(subtitle(week)).toHaveText('The calendar begins each week on Monday');
    await week.getByRole('switch').click();
    await expect(subtitle(week)).toHaveText('The calendar begins each week on Sunday');
    await expect(week.getByRole('switch')).toBeChecked();

    await settingsRow(page, 'Currency').click();
    const picker = topDialog(page);
    await expect(picker.getByRole('radio', { checked: true })).toHaveText('USD  $0.00');
    // This choice sets the currency of the app itself, so there is nothing for it to follow.
    await expect(picker.getByRole('radio', { name: /Same as the app/ })).toHaveCount(0);
    await picker.getByRole('radio', { name: 'EUR  €0.00' }).click();
    await expect(subtitle(settingsRow(page, 'Currency'))).toHaveText(
      'Amounts are shown in EUR, unless an account is set to its own',
    );
    // The limit keeps its number and only the sign changes: 100.00 dollars become 100.00 euros,
    // with no conversion.
    await expect(subtitle(settingsRow(page, 'Warn me below'))).toHaveText(
      'Days at or under €100.00 are marked in red',
    );

    await backHome(page);
    // March 2025 begins on a Saturday: the grid starts on Sunday 23 February.
    await expect(page.locator('.home-screen .calendar-header').first()).toHaveText('SUN');
    await expect(page.locator('.home-screen .calendar-grid [data-date]').first()).toHaveAttribute(
      'data-date',
      '2025-02-23',
    );
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: €0.00');

    await chooseFromMenu(page, 'Settings');
    // A tap on the row's words turns the switch too.
    await settingsRow(page, 'Week starts on Sunday').locator('.settings-title').click();
    await expect(subtitle(settingsRow(page, 'Week starts on Sunday'))).toHaveText(
      'The calendar begins each week on Monday',
    );
    await backHome(page);
    await expect(page.locator('.home-screen .calendar-header').first()).toHaveText('MON');
    // With Monday first, the row that holds Saturday 1 March begins on 24 February, one day later
    // than before.
    await expect(page.locator('.home-screen .calendar-grid [data-date]').first()).toHaveAttribute(
      'data-date',
      '2025-02-24',
    );
  });

  test('the version is copied; mail to the maker names it; the website opens in a new window', async ({
    page,
    context,
  }) => {
    // Reading and writing the clipboard needs permission in the browser. It is granted up front so
    // that no prompt can hold up the copy or the check.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Mail links are recorded instead of handed to a mail program that this machine lacks.
    await page.addInitScript(() => {
      // The original method is kept so that links other than mail can still be followed. An init
      // script runs before the page's own scripts, so it must be added before the app is opened.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('mailto:')) {
          const w = window as unknown as { mailLinks?: string[] };
          // Kept on the window so that the test can read the links later with evaluate. The list
          // is missing, not empty, until the first mail link is clicked.
          w.mailLinks = [...(w.mailLinks ?? []), this.href];
          return;
        }
        click.call(this);
      };
    });
    // Set on the context because the website opens as a page of its own, which a route on this
    // page would not cover. The answer is made up here, so the test does not depend on the
    // network.
    await context.route('https://quillby.app/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Quillby</title>' }),
    );
    await openSettings(page);

    await settingsRow(page, 'Version').click();
    await expect(page.locator('ion-toast', { hasText: 'Version copied' })).toBeVisible();
    // The copied text is the same as the row's second line.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('0.1.0 (build 1)');

    await settingsRow(page, 'Get in touch').click();
    await expect(
      page.locator('ion-toast', {
        hasText: 'Opening your mail app. If none opens, write to support@quillby.app',
      }),
    ).toBeVisible();
    // The subject is encoded: %20 is a space and %2B the plus in "0.1.0+1", which some mail
    // programs would otherwise read as a space. Comparing the whole list also shows that one tap
    // made exactly one link.
    expect(await page.evaluate(() => (window as unknown as { mailLinks?: string[] }).mailLinks)).toEqual([
      'mailto:support@quillby.app?subject=Corvalle%200.1.0%2B1',
    ]);

    // As with the download, the wait has to start before the click that opens the window.
    const popup = page.waitForEvent('popup');
    await settingsRow(page, 'Website').click();
    expect((await popup).url()).toBe('https://quillby.app/');
  });

  test('with failures logged, the mail to the maker offers to carry the log', async ({ page }) => {
    await page.addInitScript(() => {
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        // Mail links are recorded and go no further, while the others keep their normal behaviour.
        // The script is repeated here because each test gets a new page.
        if (!this.href.startsWith('mailto:')) return click.call(this);
        const w = window as unknown as { mailLinks?: string[] };
        w.mailLinks = [...(w.mailLinks ?? []), this.href];
      };
    });
    // A log stored before the start is enough to make the app ask. The same row, with no log
    // stored, goes straight to the mail in the test above.
    const logged = '2025-03-01T09:00:00.000Z view reload after choosing a day: Error: disk I/O error';
    await openSettings(page, { preferences: { diagnostic_log: logged } });
    const mailLinks = () => page.evaluate(() => (window as unknown as { mailLinks?: string[] }).mailLinks);
    const dialog = topDialog(page);

    await settingsRow(page, 'Get in touch').click();
    await expect(dialog.getByRole('heading', { name: 'Include the diagnostic log?' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Leave out' }).click();
    // Polls because the link is made some time after the dialog's button is clicked. Leaving the
    // log out gives the plain link, with a subject and no body.
    await expect.poll(mailLinks).toEqual(['mailto:support@quillby.app?subject=Corvalle%200.1.0%2B1']);

    await settingsRow(page, 'Get in touch').click();
    await dialog.getByRole('button', { name: 'Include', exact: true }).click();
    // Waits for the second link to arrive, since the next line reads it by its position.
    await expect.poll(async () => (await mailLinks())?.length).toBe(2);
    // searchParams undoes the percent encoding, so the body can be compared with the log as it was
    // stored.
    const body = new URL((await mailLinks())![1]!).searchParams.get('body');
    expect(body).toContain(logged);
  });
});
