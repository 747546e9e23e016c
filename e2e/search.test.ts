/*
 * Tests the search screen from the home screen's search button to the results and the editors
 * opened from them. Each test seeds its own data or the shared ledger, opens the search, fills the
 * field and reads the rows on show. Recurring rules are listed apart from entries, so the helpers
 * for rows deal with entries only. Locators look for the elements afresh on each use, which is why
 * the same ones still work after an edit, a deletion or a return to the screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, rgb, topDialog, type LedgerSeed } from './fixtures';
import { editor } from './editors_steps';

/**
 * Ionic keeps a page that has been covered in the document and marks it with ion-page-hidden.
 * Leaving such pages out stops the locator from finding a search screen that is not on show.
 */
const screen = (page: Page) => page.locator('.search-screen:not(.ion-page-hidden)');
const field = (page: Page) =>
  screen(page).getByRole('searchbox', { name: 'Description, category or amount' });
const rows = (page: Page) => screen(page).locator('.search-entry');
/**
 * Finds an entry by part of its title, so the text given must fit only one of the rows on show.
 * Subtitles and amounts are not looked at.
 */
const row = (page: Page, description: string) =>
  rows(page).filter({ has: page.locator('.entry-title', { hasText: description }) });

/**
 * Must start on the home screen. Waiting for the focus proves that the user can type at once, and
 * that the field is ready for the tests.
 */
async function openSearch(page: Page): Promise<void> {
  await page.locator('.home-screen ion-button.open-search').click();
  await expect(field(page)).toBeFocused();
}

/**
 * Given an array, toHaveText checks the number and the order of the elements as well as their
 * texts, so the expected rows must be the complete list. The columns are checked one after the
 * other, and each check retries until the results have caught up with the field.
 */
async function expectRows(list: Locator, expected: [title: string, subtitle: string, amount: string][]) {
  await expect(list.locator('.entry-title')).toHaveText(expected.map((e) => e[0]));
  await expect(list.locator('.search-entry-subtitle')).toHaveText(expected.map((e) => e[1]));
  await expect(list.locator('.search-entry-amount')).toHaveText(expected.map((e) => e[2]));
}

/**
 * The entries are deliberately usable for order checks: they are not seeded by date, so newest
 * first cannot come from the order of insertion. Categories with a "#" are predefined ones and
 * show as a translated name, "#food" as "Food", while "Commute" is shown as written.
 */
const ledger: LedgerSeed = {
  entries: [
    { date: '2025-03-02', amountCents: -4550, description: 'Groceries at the market', category: '#food' },
    { date: '2025-03-05', amountCents: -1200, description: 'Pizza night', category: '#food' },
    { date: '2025-02-20', amountCents: 250000, description: 'Salary February', category: '#salary' },
    { date: '2025-03-03', amountCents: -900, description: 'Bus pass', category: 'Commute' },
    { date: '2024-12-24', amountCents: -3000, description: 'Gift for the market stall', category: 'Gifts' },
  ],
  rules: [
    {
      firstDate: '2025-01-05',
      interval: 'monthly',
      amountCents: -70000,
      description: 'Flat',
      category: '#rent',
    },
  ],
};

test.describe('search screen', () => {
  test('finds by description and by category, newest first, as the user types', async ({ page }) => {
    await openApp(page, { seed: ledger });
    await openSearch(page);
    // An empty field shows nothing and no clear button.
    await expect(screen(page).locator('ion-button.search-clear')).toHaveCount(0);
    // No visible character at all may stand in the content, which also rules out a "nothing
    // matches" message before a search.
    await expect(screen(page).locator('ion-content')).not.toContainText(/\S/);

    // Sends the keys one by one, and nothing is submitted, so the results have to follow the
    // typing itself.
    await field(page).pressSequentially('market');
    await expectRows(screen(page), [
      ['Groceries at the market', 'Mar 2, 2025  ·  Food', '-$45.50'],
      ['Gift for the market stall', 'Dec 24, 2024  ·  Gifts', '-$30.00'],
    ]);
    await expect(row(page, 'Groceries').locator('.search-entry-amount')).toHaveCSS('color', rgb('#C62828'));
    // The rule "Flat" does not match "market", and without a matching rule the heading must go
    // too.
    await expect(screen(page).getByRole('heading', { name: 'RECURRING' })).toHaveCount(0);

    // The category in its stored form: the English word finds the predefined category.
    await field(page).fill('food');
    await expectRows(screen(page), [
      ['Pizza night', 'Mar 5, 2025  ·  Food', '-$12.00'],
      ['Groceries at the market', 'Mar 2, 2025  ·  Food', '-$45.50'],
    ]);
    await field(page).fill('commute');
    await expectRows(screen(page), [['Bus pass', 'Mar 3, 2025  ·  Commute', '-$9.00']]);

    // A rule comes first under its heading, then a divider, then the entries.
    await field(page).fill('a');
    await expect(screen(page).locator('.list-heading')).toHaveText('RECURRING');
    await expect(screen(page).locator('.rule-tile .entry-title')).toHaveText('Flat');
    await expect(screen(page).locator('.rule-tile .rule-subtitle')).toHaveText('Monthly  ·  Rent');
    // All five entries have an "a" in their description. The selector takes the list directly
    // after the rules, so it also checks the order of the two parts.
    await expect(screen(page).locator('.search-rules + ul .search-entry')).toHaveCount(5);
    await expect(screen(page).locator('.search-rules hr.search-divider')).toHaveCount(1);
    await expect(row(page, 'Salary').locator('.search-entry-amount')).toHaveText('$2,500.00');
    await expect(row(page, 'Salary').locator('.search-entry-amount')).toHaveCSS('color', rgb('#2E7D32'));

    // An amount, either way or with its sign.
    await field(page).fill('45.50');
    // Typed without a sign, the amount still finds the expense stored as -4550 cents.
    await expectRows(screen(page), [['Groceries at the market', 'Mar 2, 2025  ·  Food', '-$45.50']]);
    // The signed amount finds the rule of -70000 cents without its decimals being typed. No entry
    // has this amount, so the list of entries stays empty.
    await field(page).fill('-700');
    await expect(screen(page).locator('.rule-tile .entry-title')).toHaveText('Flat');
    await expect(rows(page)).toHaveCount(0);

    await field(page).fill('zebra');
    await expect(screen(page).getByText('Nothing matches “zebra”')).toBeVisible();

    // Spaces only: nothing is searched and nothing shown.
    await field(page).fill('   ');
    await expect(screen(page).locator('ion-content')).not.toContainText(/\S/);

    await field(page).fill('pizza');
    await expect(rows(page)).toHaveCount(1);
    await screen(page).getByRole('button', { name: 'Clear' }).click();
    await expect(field(page)).toHaveValue('');
    await expect(rows(page)).toHaveCount(0);
    await expect(screen(page).locator('ion-button.search-clear')).toHaveCount(0);
  });

  test('250 matches list the 200 newest and say so', async ({ page }) => {
    // Using 28 days per month keeps every date valid, and no date comes twice. Index 0 is
    // 2024-01-01, 28 is 2024-02-01 and 249 is 2024-09-26, so a higher number in the description
    // means a later date.
    const entries = Array.from({ length: 250 }, (_, i) => ({
      date: `2024-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      amountCents: -(100 + i),
      description: `Coffee ${i + 1}`,
    }));
    await openApp(page, { seed: { entries } });
    await openSearch(page);
    await field(page).fill('coffee');
    await expect(rows(page)).toHaveCount(200);
    await expect(rows(page).first().locator('.entry-title')).toHaveText('Coffee 250');
    // Of 250 matches the newest 200 are the numbers 250 down to 51.
    await expect(rows(page).last().locator('.entry-title')).toHaveText('Coffee 51');
    await expect(screen(page).locator('.search-footnote')).toHaveText('Showing the first 200 matches');

    // Matches "Coffee 25" and "Coffee 250". The first is not among the 200 newest entries, so the
    // limit has to apply to the matches and not to the entries searched.
    await field(page).fill('coffee 25');
    await expect(rows(page)).toHaveCount(2);
    await expect(screen(page).locator('.search-footnote')).toHaveCount(0);
  });

  test('an opened entry shows its month at home, and edits and deletions show in the results', async ({
    page,
  }) => {
    await openApp(page, {
      seed: {
        entries: [
          { date: '2023-03-14', amountCents: -2500, description: 'Theatre tickets' },
          { date: '2025-03-01', amountCents: -1800, description: 'Cinema tickets' },
        ],
      },
    });
    await openSearch(page);
    await field(page).fill('tickets');
    await expect(rows(page)).toHaveCount(2);

    await row(page, 'Theatre').click();
    const edit = editor(page);
    await expect(edit.getByRole('heading', { name: 'Edit entry' })).toBeVisible();
    await edit.getByLabel('Amount in USD').fill('31.75');
    await edit.getByRole('button', { name: 'Save', exact: true }).click();
    // The editor must be gone before the results are read, as the save ends by closing it.
    await expect(edit).toHaveCount(0);
    // The new amount appears although the search text was not typed again, so the results must
    // refresh after a save.
    await expect(row(page, 'Theatre').locator('.search-entry-amount')).toHaveText('-$31.75');
    await expect(field(page)).toHaveValue('tickets');

    await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
    // Today is in March 2025, so this month can only come from the entry that was opened.
    await expect(page.locator('.home-screen .month-title')).toHaveText('MARCH 2023');
    await expect(page.locator('.home-screen .calendar-grid [data-date="2023-03-14"]')).toBeVisible();

    await openSearch(page);
    await field(page).fill('tickets');
    await row(page, 'Theatre').click();
    await editor(page).getByRole('button', { name: 'Delete', exact: true }).click();
    // The first Delete only asks; this one in the dialog confirms it.
    await topDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(editor(page)).toHaveCount(0);
    await expect(rows(page).locator('.entry-title')).toHaveText(['Cinema tickets']);
  });
});

test('a rule found by search opens its editor at its next occurrence, for it and the ones after', async ({
  page,
}) => {
  await openApp(page, { seed: ledger });
  await openSearch(page);
  await field(page).fill('flat');
  await screen(page).locator('.search-rule-button').click();
  const edit = editor(page);
  await expect(edit.getByRole('heading', { name: 'Change this one and later ones' })).toBeVisible();
  // The rule falls on the 5th of each month since January. With today at 12 March 2025 the March
  // one is past, so the next is 5 April.
  await expect(edit.locator('.editor-date-button')).toHaveText('Apr 5, 2025');
  await expect(edit.getByLabel('Description')).toHaveValue('Flat');
  // Leaves without saving, and the search must still hold its text.
  await edit.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(field(page)).toHaveValue('flat');
});

test('transfers found by search say where the money went, in neither income nor expense colour', async ({
  page,
}) => {
  // The numbers in from and to are positions in the list of accounts: 0 is the account the app
  // starts with and 1 is the seeded "Savings". The search looks from account 0, so money going to
  // Savings is negative and money coming back is positive.
  await openApp(page, {
    seed: {
      accounts: [{ name: 'Savings' }],
      transfers: [
        { from: 0, to: 1, date: '2025-03-04', amountCents: 5000, description: 'Put aside' },
        { from: 1, to: 0, date: '2025-03-06', amountCents: 1200, description: 'Put back' },
        {
          from: 0,
          to: 1,
          date: '2025-03-25',
          amountCents: 3000,
          description: 'Put monthly',
          interval: 'monthly',
        },
      ],
    },
  });
  await openSearch(page);
  await field(page).fill('put');
  // Limited to the list after the rules. The monthly transfer also matches "put" but is shown as a
  // rule, with its own subtitle.
  await expectRows(screen(page).locator('.search-rules + ul'), [
    ['Put back', 'Mar 6, 2025  ·  From Savings', '$12.00'],
    ['Put aside', 'Mar 4, 2025  ·  To Savings', '-$50.00'],
  ]);
  await expect(screen(page).locator('.search-rules .rule-subtitle')).toHaveText('Monthly  ·  To Savings');
  // Read only to make the failure message clearer; the comparison below does not use it.
  const muted = await screen(page).evaluate((el) => getComputedStyle(el).getPropertyValue('--app-muted'));
  for (const amount of await screen(page).locator('.search-entry-amount, .rule-amount').all()) {
    // Reads the inline style, which keeps the variable's name. A computed style would give the
    // resolved colour and could not show which variable it came from.
    const colour = await amount.evaluate((el) => el.style.color);
    expect(colour, `${await amount.textContent()} is muted (${muted})`).toBe('var(--app-muted)');
  }
});
