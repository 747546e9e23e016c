/*
 * Each test opens the app with a ledger, goes to the report through openReport, and moves on with
 * step or chooseFormat. Those helpers wait for the screen they lead to, and the tests lean on
 * that, because breakdown and documentNames read the page once without retrying. Exports are
 * checked from two sides: the browser's download events and the folder of documents in the
 * origin's private file system. The tests of closed dialogs and of a failing font use the same two
 * sides to show that nothing was produced.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import {
  csvTable,
  ensureTool,
  pdfFonts,
  pdfInfo,
  pdfText,
  workbooksToCsv,
} from '../src/test_support/office_readers';
import { openApp, rgb, saveScreenshot, topDialog, waitUntilSettled, type LedgerSeed } from './fixtures';

// The monthly report in Chromium: totals, breakdown, month steps, the export flow end to end (the
// downloaded files read back by LibreOffice and poppler), and a page that keeps answering during a
// long export.

const seed: LedgerSeed = {
  entries: [
    // March 2025, the worked month.
    { date: '2025-03-01', amountCents: 200000, description: 'Salary', category: '#salary' },
    { date: '2025-03-03', amountCents: -50000, description: 'Rent', category: '#rent' },
    { date: '2025-03-05', amountCents: -30000, description: 'Market', category: '#food' },
    { date: '2025-03-07', amountCents: -10000, description: 'Balance', kind: 'balance' },
    // April 2025: 60 / 20 / 20.
    { date: '2025-04-02', amountCents: -30000, description: 'Groceries', category: '#food' },
    { date: '2025-04-03', amountCents: -10000, description: 'Paints', category: 'Hobby' },
    { date: '2025-04-04', amountCents: -10000, description: 'Кофе и чай' },
    // May 2025: three equal groups.
    { date: '2025-05-02', amountCents: -1000, description: 'A', category: '#fuel' },
    { date: '2025-05-03', amountCents: -1000, description: 'B', category: '#water' },
    { date: '2025-05-04', amountCents: -1000, description: 'C' },
    // June 2025: income only.
    { date: '2025-06-02', amountCents: 5000, description: 'Gift' },
  ],
};

/**
 * Colours of the light theme, which the totals are compared with after rgb has converted them to
 * the form of a computed style.
 */
const LIGHT = { income: '#2e7d32', expense: '#c62828' };

/**
 * Expects the home screen to be showing, and returns once the totals are drawn.
 */
async function openReport(page: Page): Promise<void> {
  await page.locator('.home-screen ion-button.open-report').click();
  // A month of thousands of occurrences takes a while to read on a busy machine.
  await expect(page.locator('.report-screen .report-totals')).toBeVisible({ timeout: 20_000 });
}

function report(page: Page) {
  return page.locator('.report-screen');
}

/**
 * Waits for the title of the new month and then for its totals. Callers read the breakdown
 * straight afterwards and would otherwise risk reading the month they just left.
 */
async function step(page: Page, direction: 'Previous month' | 'Next month', expected: string): Promise<void> {
  await report(page).getByRole('button', { name: direction }).click();
  await expect(report(page).locator('.month-title')).toHaveText(expected);
  await expect(report(page).locator('.report-totals')).toBeVisible();
}

/**
 * Three amounts in this order: income, expenses, and the difference of the two.
 */
function totals(page: Page) {
  return report(page).locator('.report-total-amount');
}

/**
 * Gives one array per category line, holding the trimmed text of its children: name, share,
 * amount. It is a single read without retry, so the month must already be on the screen.
 */
function breakdown(page: Page) {
  return report(page)
    .locator('.report-category-line')
    .evaluateAll((lines) =>
      lines.map((line) => [...line.children].map((child) => (child as HTMLElement).innerText.trim())),
    );
}

/**
 * Leaves the date range dialog open on top. The caller decides whether to export or cancel from
 * there.
 */
async function chooseFormat(page: Page, name: 'Excel spreadsheet' | 'PDF document'): Promise<void> {
  await report(page).locator('ion-button.report-export').click();
  const sheet = page.locator('ion-modal.report-export-sheet.show-modal');
  await expect(sheet.getByRole('heading', { name: 'Export as' })).toBeVisible();
  await sheet.getByRole('button', { name: new RegExp(name) }).click();
  await expect(topDialog(page).getByRole('heading', { name: 'Which dates?' })).toBeVisible();
}

async function documentNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With create set, a folder that was never made reads as empty instead of raising
    // NotFoundError. The tests that expect no documents rely on this.
    const folder = await root.getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
}

test('the worked month: totals without the adjustment, four rows, the breakdown by category', async ({
  page,
}) => {
  await openApp(page, { seed });
  await openReport(page);
  await expect(report(page).locator('.month-title')).toHaveText('MARCH 2025');
  // The expenses are 500.00 and 300.00. The balance adjustment of -100.00 belongs to neither side,
  // so the difference is 2,000.00 - 800.00 = 1,200.00 and not 1,100.00.
  await expect(totals(page)).toHaveText(['$2,000.00', '-$800.00', '$1,200.00']);
  await expect(totals(page).nth(2)).toHaveCSS('color', rgb(LIGHT.income));
  await expect(totals(page).nth(1)).toHaveCSS('color', rgb(LIGHT.expense));
  // The adjustment is missing from the totals but still has its row, which makes four.
  await expect(report(page).locator('.entry-list > li')).toHaveCount(4);
  // Each entry under the day it falls on.
  await expect(report(page).locator('.report-day-heading')).toHaveText(['Mar 1', 'Mar 3', 'Mar 5', 'Mar 7']);
  await expect(report(page).getByRole('region', { name: 'Mar 5' })).toContainText('Market');
  // The rows are for reading: nothing in them takes a tap.
  await expect(report(page).locator('.report-entries button')).toHaveCount(0);
  // Today is the 12th: the header says it counts what is still planned.
  await expect(report(page).locator('.report-planned-note')).toHaveText(
    'What happened up to Mar 12, with what is planned for the rest of the month.',
  );
  // 500 of 800 is 62.5% and 300 of 800 is 37.5%. Both are rounded up separately, so the shares
  // shown add up to 101%.
  expect(await breakdown(page)).toEqual([
    ['Rent', '63%', '-$500.00'],
    ['Food', '38%', '-$300.00'],
  ]);

  await step(page, 'Next month', 'APRIL 2025');
  await expect(report(page).locator('.report-planned-note')).toHaveText(
    'Everything this month is still planned.',
  );
  expect(await breakdown(page)).toEqual([
    ['Food', '60%', '-$300.00'],
    // Equal totals have no set order between them.
    ...(await breakdown(page)).slice(1).sort((a, b) => (a[0]! < b[0]! ? -1 : 1)),
  ]);
  // An entry without a category still takes its share: 100.00 of the month's 500.00 is 20%, the
  // same as Hobby.
  expect((await breakdown(page)).slice(1).sort()).toEqual([
    ['Hobby', '20%', '-$100.00'],
    ['Uncategorised', '20%', '-$100.00'],
  ]);
  await expect(report(page).locator('.report-category-name.is-uncategorised')).toHaveCSS(
    'font-style',
    'italic',
  );

  await step(page, 'Next month', 'MAY 2025');
  // A third each shows as 33%, and the missing hundredth is not handed to any row.
  expect((await breakdown(page)).map((row) => row[1])).toEqual(['33%', '33%', '33%']);

  await step(page, 'Next month', 'JUNE 2025');
  await expect(totals(page)).toHaveText(['$50.00', '$0.00', '$50.00']);
  // The breakdown covers expenses, so a month with income alone leaves the whole block out instead
  // of showing an empty one.
  await expect(report(page).locator('.report-breakdown')).toHaveCount(0);

  await step(page, 'Next month', 'JULY 2025');
  await expect(report(page).getByText('Nothing in this month')).toBeVisible();
});

// Steps across the turn of the year backwards, forwards and backwards again, then once more within
// 2024, so a wrong year would show in the title.
test('month steps carry the year over both ways', async ({ page }) => {
  await openApp(page, { now: '2025-01-20T10:00:00' });
  await openReport(page);
  await expect(report(page).locator('.month-title')).toHaveText('JANUARY 2025');
  await step(page, 'Previous month', 'DECEMBER 2024');
  // A month that has passed is what happened, nothing planned.
  await expect(report(page).locator('.report-planned-note')).toHaveCount(0);
  await step(page, 'Next month', 'JANUARY 2025');
  await step(page, 'Previous month', 'DECEMBER 2024');
  await step(page, 'Previous month', 'NOVEMBER 2024');
});

test('closing the sheet or the date range exports nothing and says nothing', async ({ page }) => {
  await openApp(page, { seed });
  await openReport(page);
  // Counting has to start before the dialogs are opened, since a download that happened earlier
  // would go unnoticed.
  let downloads = 0;
  page.on('download', () => downloads++);

  await report(page).locator('ion-button.report-export').click();
  const sheet = page.locator('ion-modal.report-export-sheet.show-modal');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.app-dialog')).toHaveCount(0);

  await chooseFormat(page, 'PDF document');
  await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal.app-dialog')).toHaveCount(0);

  // No event announces that nothing happens, so a late download, file or toast gets half a second
  // to appear before the checks.
  await page.waitForTimeout(500);
  expect(downloads).toBe(0);
  expect(await documentNames(page)).toEqual([]);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Cancelling must not leave the button locked as if an export were still running.
  await expect(report(page).locator('ion-button.report-export')).not.toHaveAttribute('disabled');
});

test('both exports download files that LibreOffice and poppler read back', async ({ page }) => {
  test.skip(!ensureTool('soffice', 'libreoffice-calc-nogui'), 'LibreOffice cannot be installed here');
  test.skip(!ensureTool('pdftotext', 'poppler-utils'), 'poppler cannot be installed here');
  await openApp(page, { seed });
  await openReport(page);

  await chooseFormat(page, 'Excel spreadsheet');
  // Preset to the shown month.
  const range = topDialog(page).locator('.editor-date-button');
  await expect(range).toHaveText(['Mar 1, 2025', 'Mar 31, 2025']);
  // The wait starts before the click. Started afterwards, it could miss a download that comes
  // quickly.
  const xlsxDownload = page.waitForEvent('download');
  await topDialog(page).getByRole('button', { name: 'Export', exact: true }).click();
  const xlsx = await xlsxDownload;
  expect(xlsx.suggestedFilename()).toBe('quillby-Default-2025-03-01_2025-03-31.xlsx');
  // The button is enabled again once the first export is over, and the second one needs it.
  await expect(report(page).locator('ion-button.report-export')).not.toHaveAttribute('disabled');

  await chooseFormat(page, 'PDF document');
  const pdfDownload = page.waitForEvent('download');
  await topDialog(page).getByRole('button', { name: 'Export', exact: true }).click();
  const pdf = await pdfDownload;
  expect(pdf.suggestedFilename()).toBe('quillby-Default-2025-03-01_2025-03-31.pdf');

  // The workbook goes in under the name march, and its text comes back under the same name.
  const csv = workbooksToCsv({ march: new Uint8Array(await readFile((await xlsx.path())!)) });
  // The balance runs 2,000, 1,500, 1,200, 1,100. The adjustment stands in the last column, away
  // from income and expenses, so the total row agrees with itself: 2,000 - 800 - 100 = 1,100.
  expect(csvTable(csv.march!)).toEqual([
    [
      'Date',
      'Description',
      'Category',
      'Type',
      'Income (USD)',
      'Expenses (USD)',
      'Recurring',
      'Balance after',
      'Other (USD)',
    ],
    ['2025-03-01', 'Salary', 'Salary', 'Income', 2000, '', '', 2000, ''],
    ['2025-03-03', 'Rent', 'Rent', 'Expense', '', -500, '', 1500, ''],
    ['2025-03-05', 'Market', 'Food', 'Expense', '', -300, '', 1200, ''],
    ['2025-03-07', 'Balance', '', 'Balance', '', '', '', 1100, -100],
    ['Total', '', '', '', 2000, -800, '', 1100, -100],
  ]);

  const bytes = new Uint8Array(await readFile((await pdf.path())!));
  expect(pdfInfo(bytes)).toEqual({ pages: 1, size: '595.28 x 841.89 pts (A4)' });
  // The plus sign follows the tag that marks an embedded subset of a font, so a font named without
  // a tag fails the check.
  expect(pdfFonts(bytes).every((font) => /\+Roboto-(Regular|Bold)$/.test(font.name) && font.embedded)).toBe(
    true,
  );
  const text = pdfText(bytes);
  // The balance adjustment of the month as the fifth figure, so the summary adds up.
  expect(text).toMatch(/Opening\s+Income\s+Expenses\s+Adjustments\s+Closing/);
  // Opening 0.00 plus 2,000.00, less 800.00 and 100.00, gives the closing 1,100.00. The pattern
  // accepts any run of blanks, because the text tool spaces the columns by their place on the
  // page.
  expect(text).toMatch(/USD0\.00\s+USD2,000\.00\s+-USD800\.00\s+-USD100\.00\s+USD1,100\.00/);
  expect(text).toMatch(/TOTAL\s+USD2,000\.00\s+-USD800\.00\s+USD1,100\.00\s+-USD100\.00/);
  // Besides being downloaded, both files stay in the app's documents folder. Their order there
  // does not matter.
  expect(await documentNames(page)).toEqual(
    expect.arrayContaining([xlsx.suggestedFilename(), pdf.suggestedFilename()]),
  );
});

test('a PDF with Arabic and emoji fetches their fonts in the worker and prints them', async ({ page }) => {
  test.skip(!ensureTool('pdftotext', 'poppler-utils'), 'poppler cannot be installed here');
  await openApp(page, {
    now: '2025-08-20T10:00:00',
    seed: { entries: [{ date: '2025-08-05', amountCents: -90000, description: 'إيجار الشهر 😀' }] },
  });
  await openReport(page);
  await chooseFormat(page, 'PDF document');
  const download = page.waitForEvent('download');
  await topDialog(page).getByRole('button', { name: 'Export', exact: true }).click();
  const bytes = new Uint8Array(await readFile((await (await download).path())!));
  // Removes the six-letter subset tag, leaving the plain font name. Other fonts may be present
  // too, as the list only has to contain these two.
  const fonts = pdfFonts(bytes).map((font) => font.name.replace(/^[A-Z]{6}\+/, ''));
  expect(fonts).toEqual(expect.arrayContaining(['NotoSansArabic-Regular', 'NotoEmoji-Regular']));
  // The line reads from the right, so the emoji at the end of the text stands at the cell's left.
  expect(pdfText(bytes).replace(/[\u202a-\u202e]/g, '')).toMatch(/2025-08-05\s+😀 إيجار الشهر\s+Expense/);
});

for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [360, 412]) {
    test(`report, sheet and range pass an accessibility scan and look right (${colorScheme}, ${width})`, async ({
      page,
    }) => {
      // Waits for the page to settle, because colours caught halfway through a fade would give
      // false contrast findings. The argument becomes the message of the expectation, telling
      // which of the three screens failed.
      const scan = async (what: string) => {
        await waitUntilSettled(page);
        const results = await new AxeBuilder({ page }).analyze();
        const serious = results.violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .flatMap((violation) =>
            violation.nodes.map((node) => `${violation.id}: ${JSON.stringify(node.target)}`),
          );
        expect(serious, what).toEqual([]);
      };
      // Set before the app opens, so the layout starts out at the width under test.
      await page.setViewportSize({ width, height: 800 });
      await openApp(page, { seed, colorScheme });
      await openReport(page);
      await scan('report');
      await saveScreenshot(page, `report-${width}-${colorScheme}`);
      await step(page, 'Next month', 'APRIL 2025');
      await saveScreenshot(page, `report-april-${width}-${colorScheme}`);
      await report(page).locator('ion-button.report-export').click();
      await expect(page.locator('ion-modal.report-export-sheet.show-modal')).toBeVisible();
      await scan('export sheet');
      await saveScreenshot(page, `report-sheet-${width}-${colorScheme}`);
      await page
        .locator('ion-modal.report-export-sheet')
        .getByRole('button', { name: /PDF document/ })
        .click();
      await expect(topDialog(page).getByRole('heading', { name: 'Which dates?' })).toBeVisible();
      await scan('date range');
      await saveScreenshot(page, `report-range-${width}-${colorScheme}`);
    });
  }
}

test.describe('when an export fails', () => {
  // Without the offline cache, so the missing font is really missing.
  test.use({ serviceWorkers: 'block' });

  test('the message names the failure, nothing is written and the button works again', async ({ page }) => {
    // The route has to be in place before the app loads, otherwise the font could be fetched
    // before the 404 applies.
    await page.route('**/assets/fonts/Roboto-Bold.ttf', (route) => route.fulfill({ status: 404, body: '' }));
    await openApp(page, { seed });
    await openReport(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await chooseFormat(page, 'PDF document');
    await topDialog(page).getByRole('button', { name: 'Export', exact: true }).click();
    // The sentence alone: the error's own words are no part of the message.
    await expect(page.locator('ion-toast')).toContainText('The export failed.');
    await expect(page.locator('ion-toast')).not.toContainText('Error');
    await expect(report(page).locator('ion-button.report-export')).not.toHaveAttribute('disabled');
    await expect(report(page).locator('.report-progress')).toHaveCount(0);
    // By now the message is showing and the progress is gone, so the export has ended and these
    // checks need no extra waiting time.
    expect(downloads).toBe(0);
    expect(await documentNames(page)).toEqual([]);
  });
});

test('at 360 x 800 the report is one page that scrolls, its charts folded until opened', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openApp(page, { seed });
  await openReport(page);
  const charts = report(page).locator('details.report-charts');
  await expect(charts).not.toHaveAttribute('open');
  // Opened before the boxes are measured: the contents of a closed details element are not laid
  // out, so its body would pass without being tested.
  await charts.locator('summary').click();
  await expect(charts.locator('svg').first()).toBeVisible();
  // No box of its own scrolls: the breakdown and the entries are as tall as what they hold.
  for (const box of ['.report-breakdown-list', '.report-entries', '.report-charts-body']) {
    const inner = report(page).locator(box);
    // A box that scrolls by itself holds more than it shows, which makes this difference large.
    // One pixel is allowed for rounding.
    expect(await inner.evaluate((e) => e.scrollHeight - e.clientHeight), box).toBeLessThanOrEqual(1);
  }
  // The page itself scrolls down to the last entry.
  const last = report(page).locator('.report-entries .entry-tile').last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
});
