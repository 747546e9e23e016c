/*
 * Checks the category list and the monthly budget limits through the app's own screens, from
 * seeded entries to the text, order and colours shown. Small locator helpers find the visible
 * screen and its rows, and the open, add and set helpers walk the menus and dialogs so that tests
 * can state outcomes only. The storage tests install a failure hook before the app opens, switch
 * it on for chosen statements, and switch it off again to prove that a retry works. Amounts are
 * seeded in cents, with expenses negative.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  chooseFromMenu,
  failStatements,
  injectStorageFailures,
  openApp,
  rgb,
  topDialog,
  type OpenOptions,
} from './fixtures';

/**
 * The order matters: toHaveText with an array compares item by item and also checks the count.
 * Food must stay first, because the hiding test expects slice(1) once Food is hidden.
 */
const CATALOGUE_LABELS = [
  'Food',
  'Drinks',
  'Fuel',
  'Electricity',
  'Water',
  'Internet',
  'Phone',
  'Rent',
  'Transport',
  'Health',
  'Insurance',
  'Clothing',
  'Entertainment',
  'Education',
  'Savings',
  'Salary',
];

/**
 * Ionic can keep a page in the DOM after navigating away and marks it ion-page-hidden, so without
 * the :not() a covered copy could match too.
 */
const categories = (page: Page) => page.locator('.categories-screen:not(.ion-page-hidden)');
const section = (page: Page, name: 'yours' | 'included' | 'hidden') =>
  categories(page).locator(`[data-section="${name}"]`);
const labels = (list: Locator) => list.locator('.category-label');
/**
 * Matches on the label element, not the whole row, so button names such as "Hide: Food" play no
 * part. A string hasText is a case-insensitive substring test, so a label passed here must not be
 * contained in another label of the same list.
 */
const categoryRow = (list: Locator, label: string) =>
  list.locator('.category-row').filter({ has: list.page().locator('.category-label', { hasText: label }) });

async function openCategories(page: Page, options: OpenOptions = {}): Promise<void> {
  await openApp(page, options);
  await chooseFromMenu(page, 'Settings');
  await page
    .locator('.settings-screen')
    .getByRole('button', { name: /^Categories/ })
    .click();
  // Waiting for the included section means callers start with the list already rendered.
  await expect(section(page, 'included')).toBeVisible();
}

/**
 * Serves accepted and refused names alike: the dialog closes in both cases, so this only waits for
 * it to go and leaves the caller to check the lists or the toast.
 */
async function addCategory(page: Page, name: string): Promise<void> {
  await categories(page).getByRole('button', { name: 'Add a category' }).click();
  const dialog = topDialog(page);
  await expect(dialog.getByRole('heading', { name: 'Add a category' })).toBeVisible();
  await expect(dialog.getByLabel('Name')).toBeFocused();
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
}

const refused = (page: Page) => page.locator('ion-toast', { hasText: 'That category already exists' });

test.describe('categories screen', () => {
  test('a fresh account offers the 16 labels in catalogue order; hiding and bringing back', async ({
    page,
  }) => {
    await openCategories(page);
    await expect(categories(page).getByText('What is offered when you file an entry')).toBeVisible();
    // A section with nothing in it is absent altogether, heading included, so the check is for a
    // count of zero rather than an empty list.
    await expect(section(page, 'yours')).toHaveCount(0);
    await expect(section(page, 'hidden')).toHaveCount(0);
    await expect(section(page, 'included').locator('h2')).toHaveText('INCLUDED');
    await expect(labels(section(page, 'included'))).toHaveText(CATALOGUE_LABELS);

    await categoryRow(section(page, 'included'), 'Food').getByRole('button', { name: 'Hide: Food' }).click();
    await expect(labels(section(page, 'included'))).toHaveText(CATALOGUE_LABELS.slice(1));
    await expect(section(page, 'hidden').locator('h2')).toHaveText('HIDDEN');
    await expect(labels(section(page, 'hidden'))).toHaveText(['Food']);
    // The expected colour is read from the page's own CSS variable, so a change of theme value
    // does not break the test. The trim removes whitespace that a custom property's value may
    // carry.
    const muted = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--app-muted').trim(),
    );
    await expect(labels(section(page, 'hidden')).first()).toHaveCSS('color', rgb(muted));

    await section(page, 'hidden').getByRole('button', { name: 'Bring back: Food' }).click();
    await expect(section(page, 'hidden')).toHaveCount(0);
    // Food returns to its first place in the catalogue, not to the end of the list.
    await expect(labels(section(page, 'included'))).toHaveText(CATALOGUE_LABELS);
  });

  test('adding: a visible label in any case is refused, a hidden one comes back, words of our own are added', async ({
    page,
  }) => {
    await openCategories(page);
    // The three spellings cover lower case, upper case and surrounding spaces; all of them must
    // count as the visible label Food.
    for (const typed of ['food', 'FOOD', ' Food ']) {
      await addCategory(page, typed);
      await expect(refused(page)).toBeVisible();
      await expect(labels(section(page, 'included'))).toHaveText(CATALOGUE_LABELS);
      // The toast is dismissed by hand and waited out, otherwise the next round could pass on the
      // message left by the previous one.
      await refused(page).evaluate((toast: HTMLIonToastElement) => toast.dismiss());
      await expect(refused(page)).toHaveCount(0);
    }

    await categoryRow(section(page, 'included'), 'Fuel').getByRole('button', { name: 'Hide: Fuel' }).click();
    await expect(labels(section(page, 'hidden'))).toHaveText(['Fuel']);
    // The label is hidden at this point, so typing it in any case unhides the catalogue entry. The
    // absent "yours" section proves that no second, custom Fuel was made.
    await addCategory(page, 'fUeL');
    await expect(section(page, 'hidden')).toHaveCount(0);
    await expect(labels(section(page, 'included'))).toHaveText(CATALOGUE_LABELS);
    await expect(section(page, 'yours')).toHaveCount(0);

    await addCategory(page, '  Gym ');
    await expect(section(page, 'yours').locator('h2')).toHaveText('YOURS');
    await expect(labels(section(page, 'yours'))).toHaveText(['Gym']);
    // Custom names follow the same rule as catalogue labels: "gym" is refused because "Gym",
    // stored without its spaces, is already visible.
    await addCategory(page, 'gym');
    await expect(refused(page)).toBeVisible();
    await expect(labels(section(page, 'yours'))).toHaveText(['Gym']);

    // Custom categories are app-wide, and stay after a reload.
    await page.reload();
    await chooseFromMenu(page, 'Settings');
    await page
      .locator('.settings-screen')
      .getByRole('button', { name: /^Categories/ })
      .click();
    await expect(labels(section(page, 'yours'))).toHaveText(['Gym']);
  });

  test('a deleted category of our own that entries still carry stays, without its delete button', async ({
    page,
  }) => {
    // Gym is known here only because an entry carries it; nobody has added it as a category. It is
    // therefore listed and can be hidden, but there is nothing to delete yet.
    await openCategories(page, {
      seed: {
        entries: [{ date: '2025-03-03', amountCents: -3000, description: 'Climbing', category: 'Gym' }],
      },
    });
    // A locator is resolved afresh at each use, so this one stays valid while the row gains and
    // loses its delete button.
    const gym = categoryRow(section(page, 'yours'), 'Gym');
    await expect(gym.getByRole('button', { name: 'Hide: Gym' })).toBeVisible();
    await expect(gym.getByRole('button', { name: 'Delete: Gym' })).toHaveCount(0);

    // Although Gym is already listed, adding it is not refused: it turns the name found on entries
    // into a category of our own, which is what brings the delete button.
    await addCategory(page, 'Gym');
    await addCategory(page, 'Yoga');
    await expect(labels(section(page, 'yours'))).toHaveText(['Gym', 'Yoga']);
    await expect(gym.getByRole('button', { name: 'Delete: Gym' })).toBeVisible();

    await gym.getByRole('button', { name: 'Delete: Gym' }).click();
    await categoryRow(section(page, 'yours'), 'Yoga').getByRole('button', { name: 'Delete: Yoga' }).click();
    // Both were deleted, but only Yoga disappears, since no entry uses it. Gym falls back to the
    // state it had at the start of the test.
    await expect(labels(section(page, 'yours'))).toHaveText(['Gym']);
    await expect(gym.getByRole('button', { name: 'Delete: Gym' })).toHaveCount(0);
    await expect(gym.getByRole('button', { name: 'Hide: Gym' })).toBeVisible();
  });
});

const limits = (page: Page) => page.locator('.budget-limits-screen:not(.ion-page-hidden)');
const limitRow = (page: Page, label: string) =>
  limits(page)
    .locator('.limit-tile')
    .filter({ has: page.locator('.limit-title', { hasText: label }) });

async function openLimits(page: Page, options: OpenOptions = {}): Promise<void> {
  await openApp(page, options);
  await chooseFromMenu(page, 'Budget limits');
  await expect(limits(page).locator('ion-title')).toHaveText('Budget limits');
}

/**
 * The initial argument is the text the field must hold before typing: "0.00" when there is no
 * limit, "100.00" after a limit of 100 was saved. Each call thus also checks what the previous one
 * stored. As with adding a category, the dialog is expected to close even if the write fails.
 */
async function setLimit(page: Page, label: string, amount: string, initial: string): Promise<void> {
  await limitRow(page, label).click();
  const dialog = topDialog(page);
  await expect(dialog.getByRole('heading', { name: `Limit for ${label}` })).toBeVisible();
  await expect(
    dialog.getByText('Set what a category may cost in a month, and watch it as the month goes.'),
  ).toBeVisible();
  const field = dialog.getByLabel('Amount in USD');
  await expect(field).toHaveValue(initial);
  await field.fill(amount);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The bar's fill as a share of its track, and its colour. */
async function bar(row: Locator): Promise<{ share: number; colour: string }> {
  // Both widths are measured in one call inside the page, so they belong to the same layout. A
  // fill of 50 pixels in a track of 200 gives 0.25.
  return row.locator('.limit-bar').evaluate((track) => {
    const fill = track.firstElementChild as HTMLElement;
    return {
      share: fill.getBoundingClientRect().width / track.getBoundingClientRect().width,
      colour: getComputedStyle(fill).backgroundColor,
    };
  });
}

test.describe('budget limits screen', () => {
  test('over and under the limit, and 0 removing it', async ({ page }) => {
    await openLimits(page, {
      seed: {
        entries: [
          { date: '2025-03-04', amountCents: -12000, description: 'Market', category: '#food' },
          { date: '2025-03-06', amountCents: -2500, description: 'Climbing', category: 'Gym' },
          { date: '2025-03-20', amountCents: -1500, description: 'Climbing', category: 'Gym' },
          // Another month and income do not count.
          { date: '2025-02-27', amountCents: -9000, description: 'Climbing', category: 'Gym' },
          { date: '2025-03-07', amountCents: 5000, description: 'Refund', category: 'Gym' },
        ],
      },
    });
    await expect(limits(page).locator('.limit-title')).toHaveText(['Gym', 'Food']);
    // The month measured is the one shown at home.
    await expect(limits(page).locator('.limits-month')).toHaveText('Spending in March 2025');
    await expect(limitRow(page, 'Food').locator('.limit-line')).toHaveText('No limit');

    await setLimit(page, 'Food', '100', '0.00');
    const food = limitRow(page, 'Food');
    await expect(food.locator('.limit-line')).toHaveText('Spent so far: $120.00 of $100.00');
    // No Food entry is dated after today, so the line about planned spending is left out.
    await expect(food.locator('.limit-planned')).toHaveCount(0);
    await expect(food.locator('.limit-rest')).toHaveText('Over by $20.00');
    const error = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-danger').trim(),
    );
    await expect(food.locator('.limit-rest')).toHaveCSS('color', rgb(error));
    // $120 of $100 would be a share of 1.2; the fill stops at the full track and changes to the
    // danger colour instead.
    expect(await bar(food)).toEqual({ share: 1, colour: rgb(error) });

    await setLimit(page, 'Gym', '100', '0.00');
    const gym = limitRow(page, 'Gym');
    // Limits first, by their stored text: #food before Gym.
    await expect(limits(page).locator('.limit-title')).toHaveText(['Food', 'Gym']);
    // Today is the 12th: the climbing of the 20th is planned, not spent.
    await expect(gym.locator('.limit-line')).toHaveText('Spent so far: $25.00 of $100.00');
    await expect(gym.locator('.limit-planned')).toHaveText('With what is planned: $40.00');
    // What is left takes planned spending into account: 100 - (25 + 15) = 60, not the 75 that
    // spending so far alone would give.
    await expect(gym.locator('.limit-rest')).toHaveText('$60.00 left');
    const gymBar = await bar(gym);
    // The bar, unlike the remainder, measures only what is already spent: 25 / 100. Two digits of
    // precision leave room for sub-pixel rounding of the widths.
    expect(gymBar.share).toBeCloseTo(0.25, 2);
    expect(gymBar.colour).toBe(rgb('#00796B'));

    // Exactly at the limit is not over.
    await setLimit(page, 'Gym', '40', '100.00');
    await expect(gym.locator('.limit-rest')).toHaveText('$0.00 left');
    // The spent amount is still $25, so the lower limit alone moves the bar: 25 / 40 = 0.625.
    expect((await bar(gym)).share).toBeCloseTo(0.625, 2);
    // Under the limit so far, over it once the planned climbing happens.
    await setLimit(page, 'Gym', '30', '40.00');
    // Spent $25 is under 30, but 25 + 15 = 40 passes it by 10. The wording differs from Food's
    // plain "Over by", where the money is already gone.
    await expect(gym.locator('.limit-rest')).toHaveText('Over by $10.00 if everything planned happens');
    await expect(gym.locator('.limit-rest')).toHaveCSS('color', rgb(error));

    // Text that is not money keeps the dialog open.
    await food.click();
    await topDialog(page).getByLabel('Amount in USD').fill('abc');
    await topDialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(topDialog(page).getByText('Enter an amount')).toBeVisible();
    // The dialog is still the one that refused "abc", so this also shows that a corrected value
    // can be saved from it. Zero is accepted as an amount here and means removal.
    await topDialog(page).getByLabel('Amount in USD').fill('0');
    await topDialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Limit removed' })).toBeVisible();
    await expect(food.locator('.limit-line')).toHaveText('No limit');
    await expect(food.locator('.limit-bar')).toHaveCount(0);
    // Gym still has its limit of 30 while Food has none, so Gym now leads.
    await expect(limits(page).locator('.limit-title')).toHaveText(['Gym', 'Food']);
  });

  test('an account whose entries carry no category shows that there is nothing to limit', async ({
    page,
  }) => {
    // There is an entry, but it has no category, so the empty state depends on categories rather
    // than on entries.
    await openLimits(page, {
      seed: { entries: [{ date: '2025-03-04', amountCents: -1200, description: 'Tea' }] },
    });
    await expect(limits(page).getByRole('heading', { name: 'No limits set yet' })).toBeVisible();
    await expect(
      limits(page).getByText('Give some entries a category first - a limit caps a category.'),
    ).toBeVisible();
  });
});

test.describe('when storage fails', () => {
  // The hook goes in before the test opens the app; it stays idle until failStatements gives it a
  // pattern.
  test.beforeEach(({ page }) => injectStorageFailures(page));

  test('a limit that cannot be saved is told and leaves the row as it was', async ({ page }) => {
    await openLimits(page, {
      seed: {
        entries: [{ date: '2025-03-06', amountCents: -2500, description: 'Climbing', category: 'Gym' }],
      },
    });
    // Armed only once the screen is open, so that loading succeeds and the save is what fails.
    await failStatements(page, /budget_limits/i);
    await setLimit(page, 'Gym', '50', '0.00');
    await expect(page.getByText('That did not work')).toBeVisible();
    await expect(limitRow(page, 'Gym').locator('.limit-line')).toHaveText('No limit');

    await failStatements(page, undefined);
    // Expecting "0.00" again proves that the failed attempt left no limit of 50 behind.
    await setLimit(page, 'Gym', '50', '0.00');
    await expect(limitRow(page, 'Gym').locator('.limit-line')).toHaveText('Spent so far: $25.00 of $50.00');
  });

  test('a category change that cannot be stored is told; the lists stay as they were', async ({ page }) => {
    await openCategories(page);
    await failStatements(page, /app_settings/i);
    await categoryRow(section(page, 'included'), 'Food').getByRole('button', { name: 'Hide: Food' }).click();
    await expect(page.getByText('That did not work')).toBeVisible();
    // The row must not move on a failed write: Food stays included and no hidden section appears.
    await expect(labels(section(page, 'included'))).toHaveText(CATALOGUE_LABELS);
    await expect(section(page, 'hidden')).toHaveCount(0);

    await failStatements(page, undefined);
    // With the pattern lifted the same click works, so the earlier failure did not leave the
    // screen stuck.
    await categoryRow(section(page, 'included'), 'Food').getByRole('button', { name: 'Hide: Food' }).click();
    await expect(labels(section(page, 'hidden'))).toHaveText(['Food']);
  });
});

test('the limits name the month they measure: the one shown at home', async ({ page }) => {
  await openApp(page, {
    seed: { entries: [{ date: '2025-04-04', amountCents: -1200, description: 'Market', category: '#food' }] },
  });
  // Today lies in March, so the home screen must be moved on first; the limits screen then takes
  // its month from there, not from the clock.
  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(page.locator('.home-screen .month-title')).toHaveText('APRIL 2025');
  await chooseFromMenu(page, 'Budget limits');
  await expect(limits(page).locator('.limits-month')).toHaveText('Spending in April 2025');
});
