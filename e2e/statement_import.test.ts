/*
 * Drives the statement import screen through a real browser. A test usually opens the app,
 * sometimes with seeded data, goes to the screen through a menu and hands over a statement written
 * to a temporary folder by statementFile and chosen by pick. What the screen then shows is read
 * back as plain strings by previewLines and compared in full, so dates, order and actions are
 * checked together. The preview changes after each choice, so those reads are polled, while
 * locator assertions retry by themselves.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chooseFromMenu, openApp, saveScreenshot } from './fixtures';

// Statement files written for these tests; no bank's data.
const GIRO_CSV = [
  'Kontoauszug;;;',
  'Buchungstag;Valuta;Verwendungszweck;Betrag',
  '03.03.2025;04.03.2025;Bäckerei;-4,80',
  '05.03.2025;06.03.2025;Gehalt;2.345,67',
  '07.03.2025;08.03.2025;Strom;-61,20',
  '',
].join('\r\n');

/**
 * The leaf tags are left unclosed, as the SGML form of OFX allows. Two tests swap the text
 * '<CURDEF>USD' for euros by an exact string replace, so changing the spelling here would leave
 * their files in dollars without an error.
 */
const RENT_OFX = [
  'OFXHEADER:100',
  'DATA:OFXSGML',
  'VERSION:102',
  '',
  '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>USD',
  '<BANKTRANLIST>',
  '<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20250302<TRNAMT>-1210.00<FITID>R-0302<NAME>OAK STREET RENTALS',
  '<STMTTRN><TRNTYPE>POS<DTPOSTED>20250303<TRNAMT>-8.99<FITID>P-0303<NAME>STREAMFLIX',
  '</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>',
  '',
].join('\n');

async function statementFile(name: string, content: string): Promise<string> {
  // Each call makes a fresh folder, so tests running side by side can both write a 'march.csv'
  // without overwriting each other, and the file keeps exactly the name the test gave it.
  const path = join(await mkdtemp(join(tmpdir(), 'quillby-statement-')), name);
  await writeFile(path, content);
  return path;
}

/**
 * A locator is looked up anew each time it is used, so this may be called before the screen is
 * drawn or after it is redrawn.
 */
const screen = (page: Page) => page.locator('.statement-import-screen');

async function pick(page: Page, path: string): Promise<void> {
  // The wait is started before the click and not awaited yet. Awaiting here would hang, as nothing
  // has been clicked, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  // This relies on the file button being the first ion-button on the screen, also after an import,
  // when pick is used again for the next file.
  await screen(page).locator('ion-button').first().click();
  await (await chooser).setFiles(path);
}

/** The preview's lines as "description | date · action". */
async function previewLines(page: Page): Promise<string[]> {
  const lines = screen(page).locator('.import-line');
  // evaluateAll reads the drawn lines at once without waiting, and gives an empty array when there
  // are none. That is why callers poll it. Lines scrolled out of a long list may not be drawn and
  // so would be absent.
  return lines.evaluateAll((items) =>
    items.map(
      (item) =>
        `${item.querySelector('.import-line-description')?.textContent} | ${item.querySelector('.import-line-bottom')?.textContent}`,
    ),
  );
}

async function expectNoSeriousFinding(page: Page): Promise<void> {
  // The scan is limited to the import screen, so findings elsewhere on the page do not fail these
  // tests. Minor and moderate findings are let through by the filter below.
  const results = await new AxeBuilder({ page }).include('.statement-import-screen').analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // Comparing strings with an empty list, instead of checking a count, makes a failure print the
  // rule's id and the elements it hit.
  expect(serious).toEqual([]);
}

test('a CSV with semicolons and decimal commas, through the columns, imported once', async ({ page }) => {
  await openApp(page);
  await chooseFromMenu(page, 'Import a statement file');
  const path = await statementFile('giro.csv', GIRO_CSV);
  await pick(page, path);
  await expect(screen(page).locator('.import-heading')).toHaveText('CSV statement · Main');
  await expect(screen(page).getByLabel('Decimal mark')).toHaveValue(',');
  // The header is the second row of the file, under a title row, so these three lines also show
  // that the title is not taken for data or for column names.
  await expect
    .poll(() => previewLines(page))
    .toEqual(['Bäckerei | Mar 3, 2025 · New', 'Gehalt | Mar 5, 2025 · New', 'Strom | Mar 7, 2025 · New']);
  // nth counts from 0, so this is the salary: '2.345,67' read with a decimal comma is 2345.67. The
  // file names no currency, and the amount is shown in dollars.
  await expect(screen(page).locator('.import-line-amount').nth(1)).toHaveText('$2,345.67');

  // The value date instead of the booking date: the preview follows.
  await screen(page).getByLabel('Date', { exact: true }).selectOption({ label: 'Valuta' });
  await expect
    .poll(() => previewLines(page))
    .toEqual(['Bäckerei | Mar 4, 2025 · New', 'Gehalt | Mar 6, 2025 · New', 'Strom | Mar 8, 2025 · New']);
  // Left out: the electricity line.
  await screen(page).getByRole('checkbox', { name: /Strom/ }).uncheck();
  // Without exact, the name would match any button whose label merely contains "import".
  await screen(page).getByRole('button', { name: 'Import', exact: true }).click();
  // Three lines less the unticked one leaves 2 added.
  await expect(screen(page).locator('.import-summary')).toHaveText(
    '2 added, 0 matched to planned items, 0 already there',
  );

  // The same file again: the mapping is offered as confirmed, and what was taken is already there.
  await pick(page, path);
  // No column is chosen this time, yet the dates are Mar 4, 6 and 8, so the switch to 'Valuta' was
  // remembered. The electricity line was never taken and is therefore still new.
  await expect
    .poll(() => previewLines(page))
    .toEqual([
      'Bäckerei | Mar 4, 2025 · Already there',
      'Gehalt | Mar 6, 2025 · Already there',
      'Strom | Mar 8, 2025 · New',
    ]);
});

test('a CSV description can join several columns, ticked and unticked', async ({ page }) => {
  await openApp(page);
  await chooseFromMenu(page, 'Import a statement file');
  const csv = 'Date,Shop,Note,Amount\n2025-03-03,Corner Bakery,rolls,-4.80\n2025-03-04,Bookshop,,-12.00\n';
  await pick(page, await statementFile('shops.csv', csv));
  const descriptions = screen(page).getByRole('group', { name: 'Description' });
  // Only one text column is ticked at first, so the note 'rolls' stays out of the description
  // until it is asked for.
  await expect(descriptions.getByRole('checkbox', { name: 'Shop' })).toBeChecked();
  await expect(descriptions.getByRole('checkbox', { name: 'Note' })).not.toBeChecked();
  await expect
    .poll(() => previewLines(page))
    .toEqual(['Corner Bakery | Mar 3, 2025 · New', 'Bookshop | Mar 4, 2025 · New']);

  await descriptions.getByRole('checkbox', { name: 'Note' }).check();
  // The ticked columns are joined with a space. The bookshop's note is empty and must add nothing,
  // not even a trailing space, which the exact comparison would catch.
  await expect
    .poll(() => previewLines(page))
    .toEqual(['Corner Bakery rolls | Mar 3, 2025 · New', 'Bookshop | Mar 4, 2025 · New']);
  await descriptions.getByRole('checkbox', { name: 'Shop' }).uncheck();
  // With only 'Note' ticked, the bookshop line has no text left. It stays in the preview with a
  // dash for its description instead of disappearing.
  await expect.poll(() => previewLines(page)).toEqual(['rolls | Mar 3, 2025 · New', '— | Mar 4, 2025 · New']);
});

test('QIF dates that read both ways offer the date format, and the preview follows it', async ({ page }) => {
  await openApp(page);
  await chooseFromMenu(page, 'Import a statement file');
  // One QIF transaction: date, amount, payee, and '^' to end it. The amount is the same
  // throughout, as only the dates matter in this test.
  const record = (date: string, payee: string) => `D${date}\nT-10.00\nP${payee}\n^\n`;
  await pick(
    page,
    await statementFile('either.qif', `!Type:Bank\n${record('1/2/25', 'Café')}${record('3/4/25', 'Taxi')}`),
  );
  const dateFormat = screen(page).getByLabel('Date format');
  // No number in '1/2/25' or '3/4/25' is above 12, so nothing in the file settles the order, and
  // month first is the starting choice.
  await expect(dateFormat).toHaveValue('mdy');
  await expect(
    screen(page).getByText('These dates can be read two ways. Choose the date format.'),
  ).toBeVisible();
  await expect
    .poll(() => previewLines(page))
    .toEqual(['Café | Jan 2, 2025 · New', 'Taxi | Mar 4, 2025 · New']);
  await dateFormat.selectOption({ label: 'dd/MM/yyyy' });
  // The same text read day first: '1/2/25' moves from Jan 2 to Feb 1, and '3/4/25' from Mar 4 to
  // Apr 3.
  await expect
    .poll(() => previewLines(page))
    .toEqual(['Café | Feb 1, 2025 · New', 'Taxi | Apr 3, 2025 · New']);
  // Checked at this point because the date format choice and its notice are on screen, which the
  // CSV preview scanned in a later test does not cover.
  await expectNoSeriousFinding(page);
  await screen(page).getByRole('button', { name: 'Import', exact: true }).click();
  await expect(screen(page).locator('.import-summary')).toHaveText(
    '2 added, 0 matched to planned items, 0 already there',
  );

  // Dates that read one way only leave nothing to choose.
  await pick(page, await statementFile('plain.qif', `!Type:Bank\n${record("13/2'25", 'Bakery')}`));
  // 13 cannot be a month, so the day must come first, and the apostrophe form '25 is read as 2025.
  await expect.poll(() => previewLines(page)).toEqual(['Bakery | Feb 13, 2025 · New']);
  // A count of 0 would also pass before the new file is read, so this must come after the wait for
  // its preview line.
  await expect(screen(page).getByLabel('Date format')).toHaveCount(0);
});

test('an OFX rent payment closes the planned rent; Undo takes the import back', async ({ page }) => {
  await openApp(page, {
    seed: {
      rules: [{ description: 'Rent', amountCents: -120000, interval: 'monthly', firstDate: '2025-01-01' }],
    },
  });
  await chooseFromMenu(page, 'Import a statement file');
  await pick(page, await statementFile('march.ofx', RENT_OFX));
  await expect(screen(page).locator('.import-heading')).toHaveText('OFX statement · Default');
  // The planned rent is 1,200.00 on Mar 1 and the bank's line is 1,210.00 on Mar 2. Ten dollars
  // more and a day later is still close enough to be matched without help.
  await expect
    .poll(() => previewLines(page))
    .toEqual(['OAK STREET RENTALS | Mar 2, 2025 · Matches Rent, Mar 1', 'STREAMFLIX | Mar 3, 2025 · New']);
  await screen(page).getByRole('button', { name: 'Import', exact: true }).click();
  await expect(screen(page).locator('.import-summary')).toHaveText(
    '1 added, 1 matched to a planned item, 0 already there',
  );

  await screen(page).getByRole('button', { name: 'Undo' }).click();
  await expect(screen(page).locator('.import-summary')).toHaveCount(0);
  // The second line is back to 'New' and not 'Already there', which shows that Undo removed the
  // added entry and not just the summary.
  await expect
    .poll(() => previewLines(page))
    .toEqual(['OAK STREET RENTALS | Mar 2, 2025 · Matches Rent, Mar 1', 'STREAMFLIX | Mar 3, 2025 · New']);
});

test("an account's row menu imports into that account, in its currency", async ({ page }) => {
  await openApp(page, { seed: { accounts: [{ name: 'Épargne', currency: 'EUR' }] } });
  await chooseFromMenu(page, 'Accounts');
  const row = page
    .locator('.accounts-screen .account-row')
    .filter({ has: page.locator('.account-name', { hasText: 'Épargne' }) });
  await row.locator('ion-button.account-menu').click();
  // The menu is looked up on the whole page, not inside the row, because it opens in a popover of
  // its own.
  await page
    .locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Import a statement file' })
    .click();
  // The currency is changed to fit the account, since a statement in another currency is refused.
  await pick(page, await statementFile('eur.ofx', RENT_OFX.replace('<CURDEF>USD', '<CURDEF>EUR')));
  await expect(screen(page).locator('.import-heading')).toHaveText('OFX statement · Épargne');
  await expect(screen(page).locator('.import-line-amount').first()).toHaveText('-€1,210.00');
});

test('a statement in another currency is refused, naming both', async ({ page }) => {
  await openApp(page);
  await chooseFromMenu(page, 'Import a statement file');
  await pick(page, await statementFile('eur.ofx', RENT_OFX.replace('<CURDEF>USD', '<CURDEF>EUR')));
  await expect(screen(page).getByRole('alert')).toHaveText(
    'This statement is in EUR, but the account is in USD. Nothing was imported.',
  );
  // Asserted after the alert has appeared, as an empty preview before the file was read would pass
  // as well.
  await expect(screen(page).locator('.import-line')).toHaveCount(0);
});

test('the preview has no serious accessibility finding', async ({ page }) => {
  await openApp(page);
  await chooseFromMenu(page, 'Import a statement file');
  await pick(page, await statementFile('giro.csv', GIRO_CSV));
  // Waiting for all three lines makes sure the scan sees the filled preview and not the empty
  // screen.
  await expect(screen(page).locator('.import-line')).toHaveCount(3);
  await expectNoSeriousFinding(page);
});

for (const width of [360, 412]) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`screenshot of the preview in German at ${width} (${scheme})`, async ({ page }) => {
      // Skipped before the app is opened, so an ordinary run spends next to nothing on these four
      // tests (two widths, two colour schemes).
      test.skip(process.env.SCREENSHOTS !== '1', 'pictures only when asked for');
      // Set before the app opens, so that its first layout already has the width under test.
      await page.setViewportSize({ width, height: 800 });
      await openApp(page, {
        colorScheme: scheme,
        preferences: { app_language: 'german' },
        seed: {
          rules: [
            { description: 'Miete', amountCents: -120000, interval: 'monthly', firstDate: '2025-01-01' },
          ],
        },
      });
      await chooseFromMenu(page, 'Kontoauszugsdatei importieren');
      await pick(page, await statementFile('giro.csv', GIRO_CSV));
      await expect(screen(page).locator('.import-line')).toHaveCount(3);
      // Width and scheme are part of the name, so the four pictures do not overwrite each other.
      await saveScreenshot(page, `statement-import-de-${width}-${scheme}`);
    });
  }
}

test('before a file is picked, the screen says what it is and which formats it reads', async ({ page }) => {
  await openApp(page);
  await chooseFromMenu(page, 'Import a statement file');
  await expect(page.locator('ion-title', { hasText: 'Import a statement file' })).toBeVisible();
  await expect(screen(page).locator('.import-formats')).toHaveText(
    'Reads the statement files banks let you download: CSV, OFX and QFX, QIF, CAMT.052, CAMT.053 and CAMT.054, and MT940.',
  );
});

test('a CSV without a header shows its columns and asks before any line', async ({ page }) => {
  await openApp(page);
  await chooseFromMenu(page, 'Import a statement file');
  await pick(
    page,
    await statementFile('plain.csv', '2025-03-03,1001,Bakery,-4.80\n2025-03-04,1002,Books,-12.00\n'),
  );
  // Without a header the columns are only a guess, so the screen asks for them to be confirmed and
  // draws no line until that is done.
  await expect(
    screen(page).getByText(/Nothing in this file says which column holds the amounts/),
  ).toBeVisible();
  await expect(screen(page).locator('.import-line')).toHaveCount(0);
  // The value is the column's index counted from 0: date 0, number 1, payee 2, amount 3. The
  // column with 1001 and 1002 is numeric too, but is not the one proposed.
  await expect(screen(page).getByLabel('Amount', { exact: true })).toHaveValue('3');
  await expect(screen(page).getByLabel('Date format')).toContainText('2025-03-03 = Mar 3, 2025');
  await screen(page).getByRole('button', { name: 'Use these columns' }).click();
  await expect
    .poll(() => previewLines(page))
    .toEqual(['Bakery | Mar 3, 2025 · New', 'Books | Mar 4, 2025 · New']);
});

test('of a file with two accounts, one statement is taken and the other said to be left out', async ({
  page,
}) => {
  await openApp(page);
  await chooseFromMenu(page, 'Import a statement file');
  // Two MT940 statements, each ended by '-'. In ':61:2506140614D50,00' the value date is 250614, D
  // marks a debit and the amount is 50,00, which previews as Jun 14, 2025.
  const file = [
    ':20:A',
    ':25:BANK/111',
    ':60F:C250531EUR0,00',
    ':61:2506120612D10,00NMSCNONREF//E-1',
    ':86:Parking',
    ':62F:D250630EUR10,00',
    '-',
    ':20:B',
    ':25:BANK/222',
    ':60F:C250531USD0,00',
    ':61:2506140614D50,00NMSCNONREF//U-1',
    ':86:Travel agency',
    ':62F:D250630USD50,00',
    '-',
    '',
  ].join('\n');
  await pick(page, await statementFile('two.sta', file));
  const choice = screen(page).getByLabel('Statement', { exact: true });
  // The second statement is preselected although the euro one comes first in the file; the account
  // opened here is in dollars.
  await expect(choice.locator('option:checked')).toHaveText('BANK/222 · USD · 1 line');
  await expect(screen(page).getByText('1 other statement in this file is left out')).toBeVisible();
  await expect.poll(() => previewLines(page)).toEqual(['Travel agency | Jun 14, 2025 · New']);
  // The statement goes from 0,00 to a debit balance of 50,00. The account starts empty, so taking
  // the one line also brings it to -$50.00 and the two agree.
  await expect(
    screen(page).getByText(
      'The statement closes at -$50.00 on Jun 30, 2025, as the account will after this import.',
    ),
  ).toBeVisible();
});

test('a long statement draws only the lines in sight', async ({ page }) => {
  await openApp(page);
  await chooseFromMenu(page, 'Import a statement file');
  // The day is i % 28 + 1, so it stays between 1 and 28. The last row, 2999, falls on Mar 4, so
  // finding it at the bottom shows that lines keep the file's order and are not sorted by date.
  const rows = Array.from(
    { length: 3000 },
    (_, i) =>
      `2025-03-${String((i % 28) + 1).padStart(2, '0')},Shop ${i},-1.${String(i % 100).padStart(2, '0')}`,
  );
  await pick(page, await statementFile('long.csv', `Date,Payee,Amount\n${rows.join('\n')}\n`));
  await expect(screen(page).locator('.import-line').first()).toBeVisible();
  // count() does not wait, so it is only meaningful after the first line is visible. The limit of
  // 40 leaves room for some lines beyond the visible ones while ruling out all 3000.
  expect(await screen(page).locator('.import-line').count()).toBeLessThan(40);
  // The lines scroll inside their own box, so that element has to be moved, not the page.
  await screen(page)
    .locator('.import-lines-box')
    .evaluate((box) => (box.scrollTop = box.scrollHeight));
  await expect(screen(page).locator('.import-line-description', { hasText: 'Shop 2999' })).toBeVisible();
});

test('a line of a payee seen before arrives with its category, and can be given another', async ({
  page,
}) => {
  await openApp(page, {
    seed: {
      entries: [{ date: '2025-02-04', amountCents: -1200, description: 'MARKET 0211', category: '#food' }],
    },
  });
  await chooseFromMenu(page, 'Import a statement file');
  await pick(
    page,
    await statementFile(
      'march.csv',
      'Date,Payee,Amount\n2025-03-04,Market 0388,-23.40\n2025-03-05,Cinema,-9.00\n',
    ),
  );
  // The earlier entry is 'MARKET 0211' and this line 'Market 0388': the payee is recognised
  // although the case and the number differ.
  const market = screen(page).getByLabel('Category: Market 0388');
  await expect(market.locator('option:checked')).toHaveText('Food');
  await expect(screen(page).getByLabel('Category: Cinema').locator('option:checked')).toHaveText(
    'Uncategorised',
  );
  await market.selectOption({ label: 'Uncategorised' });
  await expect(market.locator('option:checked')).toHaveText('Uncategorised');
});

test('a line can be linked by hand to a planned item the guess left alone', async ({ page }) => {
  await openApp(page, {
    seed: {
      rules: [{ description: 'Rent', amountCents: -120000, interval: 'monthly', firstDate: '2025-01-01' }],
    },
  });
  await chooseFromMenu(page, 'Import a statement file');
  await pick(
    page,
    await statementFile('march.csv', 'Date,Payee,Amount\n2025-03-03,RENT AND ARREARS,-1500.00\n'),
  );
  // 1,500.00 is 300.00 more than the planned rent, so no match is proposed, even though the text
  // contains "RENT".
  await expect.poll(() => previewLines(page)).toEqual(['RENT AND ARREARS | Mar 3, 2025 · New']);
  await screen(page)
    .getByLabel('This line is: RENT AND ARREARS')
    .selectOption({ label: 'Planned: Rent, Mar 1' });
  await expect
    .poll(() => previewLines(page))
    .toEqual(['RENT AND ARREARS | Mar 3, 2025 · Matches Rent, Mar 1']);
  await screen(page).getByRole('button', { name: 'Import', exact: true }).click();
  await expect(screen(page).locator('.import-summary')).toHaveText(
    '0 added, 1 matched to a planned item, 0 already there',
  );
});

test('a payee every month on the same day becomes a monthly item its lines then match', async ({ page }) => {
  await openApp(page);
  await chooseFromMenu(page, 'Import a statement file');
  // Three equal payments on the 3rd of successive months form the pattern; the bakery occurs once
  // and must stay out of it.
  const csv =
    'Date,Payee,Amount\n2025-01-03,GYM CLUB,-29.90\n2025-02-03,GYM CLUB,-29.90\n2025-03-03,GYM CLUB,-29.90\n2025-03-04,Bakery,-3.10\n';
  await pick(page, await statementFile('gym.csv', csv));
  await expect(screen(page).getByText('“GYM CLUB” comes on the same day every month.')).toBeVisible();
  await screen(page).getByRole('button', { name: 'Make it a monthly item: GYM CLUB' }).click();
  // The new item has an occurrence on each of the three dates, so the preview turns from new lines
  // to matches before anything is imported.
  await expect
    .poll(() => previewLines(page))
    .toEqual([
      'GYM CLUB | Jan 3, 2025 · Matches GYM CLUB, Jan 3',
      'GYM CLUB | Feb 3, 2025 · Matches GYM CLUB, Feb 3',
      'GYM CLUB | Mar 3, 2025 · Matches GYM CLUB, Mar 3',
      'Bakery | Mar 4, 2025 · New',
    ]);
  await expect(screen(page).getByText('“GYM CLUB” comes on the same day every month.')).toHaveCount(0);
});

test('a category given on import is kept for the payee, listed in Categories, changed and forgotten', async ({
  page,
}) => {
  await openApp(page);
  await chooseFromMenu(page, 'Import a statement file');
  await pick(page, await statementFile('march.csv', 'Date,Payee,Amount\n2025-03-04,Market 0388,-23.40\n'));
  await screen(page).getByLabel('Category: Market 0388').selectOption({ label: 'Food' });
  await screen(page).getByRole('button', { name: 'Import', exact: true }).click();
  await expect(screen(page).locator('.import-summary')).toHaveText(
    '1 added, 0 matched to planned items, 0 already there',
  );
  // The import screen has to be left first, because Settings is opened from the app's menu.
  await page.locator('.statement-import-screen ion-toolbar').getByRole('button', { name: 'Back' }).click();
  await chooseFromMenu(page, 'Settings');
  await page
    .locator('.settings-screen')
    .getByRole('button', { name: /^Categories/ })
    .click();
  // The category is kept under 'market', not 'Market 0388': lower case and without the number, so
  // other numbers of the same shop share it.
  const rule = page.getByLabel('Category for market');
  await expect(rule.locator('option:checked')).toHaveText('Food');
  await rule.selectOption({ label: 'Transport' });
  await expect(rule.locator('option:checked')).toHaveText('Transport');
  await page.getByRole('button', { name: 'Forget market' }).click();
  await expect(page.getByLabel('Category for market')).toHaveCount(0);
});

test('after a CSV reading error the columns stay, and a corrected column reads the file', async ({
  page,
}) => {
  await openApp(page);
  await chooseFromMenu(page, 'Import a statement file');
  await pick(page, await statementFile('odd.csv', 'Date,Text,Amount,Paid\n2025-03-03,Tea,1.0.0,-3.10\n'));
  await expect(screen(page).getByRole('alert')).toHaveText('Line 2: “1.0.0” is not an amount.');
  await screen(page).getByRole('combobox', { name: 'Amount', exact: true }).selectOption({ label: 'Paid' });
  // The new column is applied to the file already picked, without choosing it again, and the
  // amount now comes from 'Paid', -3.10.
  await expect.poll(() => previewLines(page)).toEqual(['Tea | Mar 3, 2025 · New']);
});
