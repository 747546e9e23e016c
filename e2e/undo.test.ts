/*
 * These tests make a change, press Undo in the message that confirms it, and check that the
 * earlier state is back. They cover entries, series, accounts, limits, search results and
 * categories, each on the screen where the change was made, so that screen must refresh without
 * being reopened. Where the whole ledger matters, a copy is read before the change and compared
 * after the undo. Undo is available only while the message is on show, so each test presses it
 * soon after the change is confirmed.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  balanceStrip,
  chooseAccount,
  chooseFromMenu,
  openApp,
  topDialog,
  waitUntilSettled,
  type LedgerSeed,
} from './fixtures';
import {
  chooseRecurringAction,
  dayEntries,
  editor,
  readLedger,
  saveAndClose,
  selectDay,
} from './editors_steps';

// Today is 12 March 2025 (fixtures). Each change confirms itself in a brief message that can take it back.

const ledger: LedgerSeed = {
  entries: [
    { date: '2025-03-05', amountCents: 250000, description: 'Salary' },
    { date: '2025-03-12', amountCents: -900, description: 'Taxi' },
  ],
  rules: [{ firstDate: '2025-01-31', interval: 'monthly', amountCents: -100000, description: 'Rent' }],
};

function message(page: Page): Locator {
  // The locator is resolved at each use, so the same call first finds the message that confirms a
  // change and later the one that says it was undone.
  return page.locator('ion-toast.app-toast');
}

function undoButton(page: Page): Locator {
  // The search stays within the message, so a button of the same name elsewhere on the page cannot
  // be pressed by mistake.
  return message(page).getByRole('button', { name: 'Undo', exact: true });
}

/**
 * Reads the texts once, without retrying, so an entry that is still appearing would be missed.
 * Callers wait for the confirming message first. It also leaves the calendar on the given day, so
 * any check of the selected day must come before it.
 */
async function entriesOn(page: Page, key: string): Promise<string[]> {
  await selectDay(page, key);
  return dayEntries(page).allTextContents();
}

function selectedDay(page: Page): Locator {
  return page.locator('.home-screen .day-cell[aria-pressed="true"]');
}

/** Deletes the stored entry "Taxi" of 12 March from its editor. */
async function deleteTaxi(page: Page): Promise<void> {
  await selectDay(page, '2025-03-12');
  // Filtering by text keeps the click on the right entry even if the seed gains others on this
  // day.
  await dayEntries(page).filter({ hasText: 'Taxi' }).click();
  const screen = editor(page);
  await screen.getByRole('button', { name: 'Delete', exact: true }).click();
  // The editor and the confirmation each have a button named Delete. The first click was limited
  // to the editor, this one is limited to the dialog on top.
  await topDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
  // Returning only after the editor has closed and the message is shown lets callers press Undo or
  // scan the page at once.
  await expect(screen).toHaveCount(0);
  await expect(message(page)).toContainText('Entry deleted');
}

test.describe('undo from the message', () => {
  test('a deleted entry and its day balance come back, on its day', async ({ page }) => {
    await openApp(page, { seed: ledger });
    await selectDay(page, '2025-03-12');
    // The strip's text is kept as shown and compared later, so the test needs no balance worked
    // out by hand.
    const balanceBefore = await balanceStrip(page).textContent();
    const stored = await readLedger(page);
    // The app is loaded afresh after the ledger is read, so the deletion starts from the home
    // page.
    await page.goto('/');

    await deleteTaxi(page);
    await expect(page.getByText('Nothing on this day')).toBeVisible();
    // Another day is chosen meanwhile: the undo goes back to the day of the change.
    await selectDay(page, '2025-03-05');
    await undoButton(page).click();

    await expect(message(page)).toContainText('Change undone');
    await expect(selectedDay(page)).toHaveAttribute('data-date', '2025-03-12');
    await expect(dayEntries(page)).toHaveText(['Taxi-$9.00']);
    await expect(balanceStrip(page)).toHaveText(balanceBefore!);
    // Comparing everything the helper returns catches leftovers that the day's list would not
    // show, such as a lost or doubled record.
    expect(await readLedger(page)).toEqual(stored);
  });

  test('a whole series removed comes back with every occurrence and its override', async ({ page }) => {
    await openApp(page, { seed: ledger });
    // One occurrence is changed first, which stores an override of the series.
    await selectDay(page, '2025-02-28');
    // The rent starts on 31 January. February has no 31st, so its occurrence falls on the 28th,
    // while March goes back to the 31st, as the checks below expect.
    await chooseRecurringAction(page, dayEntries(page).first(), 'Change just this one');
    const screen = editor(page);
    await screen.getByLabel('Amount in USD').fill('1100');
    await saveAndClose(page, screen);
    await expect(message(page)).toContainText('Occurrence changed');
    const stored = await readLedger(page);
    // Without this check the copy might hold no override, and the comparison at the end would then
    // say nothing about its return.
    expect(stored.exceptions).toHaveLength(1);
    await page.goto('/');

    await selectDay(page, '2025-02-28');
    await chooseRecurringAction(page, dayEntries(page).first(), 'Remove the whole series');
    await expect(message(page)).toContainText('Series removed');
    // An empty 31 March shows that more than the chosen occurrence went. The call also moves the
    // calendar off 28 February, so the undo has to bring that day back itself.
    expect(await entriesOn(page, '2025-03-31')).toEqual([]);
    await undoButton(page).click();
    await expect(message(page)).toContainText('Change undone');

    // This must be checked before the calls to entriesOn below, since each of them selects another
    // day.
    await expect(selectedDay(page)).toHaveAttribute('data-date', '2025-02-28');
    // The override of $1,100.00 returns on its own date, while January and March keep the rule's
    // $1,000.00.
    await expect(dayEntries(page)).toHaveText(['Rent-$1,100.00MONTHLY']);
    expect(await entriesOn(page, '2025-01-31')).toEqual(['Rent-$1,000.00MONTHLY']);
    expect(await entriesOn(page, '2025-03-31')).toEqual(['Rent-$1,000.00MONTHLY']);
    expect(await readLedger(page)).toEqual(stored);
  });

  test('the Undo button is reached with the keyboard and pressed with Enter', async ({ page }) => {
    await openApp(page, { seed: ledger });
    await deleteTaxi(page);
    const button = undoButton(page);
    // The button sits inside a shadow root, where the document's active element would be the host
    // and not the button. Asking the button itself whether it matches :focus gives the true
    // answer.
    const focused = () =>
      button.evaluate((b) => b.getRootNode() instanceof ShadowRoot && b.matches(':focus'));
    // The message comes next after the screen's last control, the round add button.
    await page.locator('.home-screen .fab-main').focus();
    await page.keyboard.press('Tab');
    // This reads the focus once, straight after the key press, so exactly one Tab must be enough.
    expect(await focused()).toBe(true);
    await page.keyboard.press('Enter');
    await expect(message(page)).toContainText('Change undone');
    await expect(dayEntries(page)).toHaveText(['Taxi-$9.00']);
  });

  test('the home screen with the message shown has no serious accessibility finding', async ({ page }) => {
    await openApp(page, { seed: ledger });
    await deleteTaxi(page);
    await waitUntilSettled(page);
    // The message is brief, so its presence is confirmed right before the scan. Otherwise axe
    // could pass a page that no longer shows it.
    await expect(undoButton(page)).toBeVisible();
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((node) => `${v.id}: ${JSON.stringify(node.target)}`));
    expect(serious).toEqual([]);
    // The message is a polite live region, and its button is named.
    await expect(message(page).locator('[role="status"][aria-live="polite"]')).toContainText('Entry deleted');
  });

  test('an account deleted on the accounts screen comes back with its entries', async ({ page }) => {
    // The entry with account 1 belongs to Savings, as the last check shows, so deleting that
    // account takes an entry along that the undo must restore.
    await openApp(page, {
      seed: {
        accounts: [{ name: 'Savings' }],
        entries: [{ account: 1, date: '2025-03-12', amountCents: 40000, description: 'Deposit' }],
      },
    });
    await chooseFromMenu(page, 'Accounts');
    const names = page.locator('.accounts-screen .account-row .account-name');
    await expect(names).toHaveText(['Default', 'Savings']);
    await page
      .locator('.accounts-screen .account-row')
      .filter({ hasText: 'Savings' })
      .locator('ion-button.account-menu')
      .click();
    await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Delete' }).click();
    await topDialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect(names).toHaveText(['Default']);
    await expect(message(page)).toContainText('Account deleted');

    await undoButton(page).click();
    await expect(message(page)).toContainText('Change undone');
    await expect(names).toHaveText(['Default', 'Savings']);
    // Going back returns from the accounts screen to the home screen, where the restored account
    // can be chosen and its day read.
    await page.goBack();
    await chooseAccount(page, 'Savings');
    expect(await entriesOn(page, '2025-03-12')).toEqual(['Deposit$400.00']);
  });

  test('the limits screen follows an undo of a limit it set', async ({ page }) => {
    await openApp(page, {
      seed: {
        entries: [{ date: '2025-03-04', amountCents: -12000, description: 'Market', category: '#food' }],
      },
    });
    await chooseFromMenu(page, 'Budget limits');
    const food = page.locator('.budget-limits-screen .limit-tile').filter({ hasText: 'Food' });
    await expect(food.locator('.limit-line')).toHaveText('No limit');
    await food.click();
    await topDialog(page).getByLabel('Amount in USD').fill('100');
    await topDialog(page).getByRole('button', { name: 'Save' }).click();
    // A limit may lie below what is already spent: 12000 cents in the category against a limit of
    // 100 give $120.00 of $100.00.
    await expect(food.locator('.limit-line')).toHaveText('Spent so far: $120.00 of $100.00');
    await expect(message(page)).toContainText('Limit set');

    await undoButton(page).click();
    await expect(message(page)).toContainText('Change undone');
    // The screen has stayed open since the limit was set, so this text can change only if the
    // screen follows the undo.
    await expect(food.locator('.limit-line')).toHaveText('No limit');
  });

  test('the search results follow an undo of a deletion made from them', async ({ page }) => {
    await openApp(page, { seed: ledger });
    await page.locator('.home-screen ion-button.open-search').click();
    // Ionic keeps earlier pages in the document and marks them hidden, so the class is excluded to
    // match only the page on show.
    const search = page.locator('.search-screen:not(.ion-page-hidden)');
    await search.getByRole('searchbox').fill('taxi');
    const titles = search.locator('.search-entry .entry-title');
    await expect(titles).toHaveText(['Taxi']);
    await titles.first().click();
    await editor(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await topDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(editor(page)).toHaveCount(0);
    // The list must be seen empty before the undo. Otherwise the last check could pass on a result
    // that had never left.
    await expect(titles).toHaveCount(0);

    await undoButton(page).click();
    await expect(message(page)).toContainText('Change undone');
    await expect(titles).toHaveText(['Taxi']);
  });

  test('the categories screen follows an undo of a hidden category', async ({ page }) => {
    await openApp(page);
    await chooseFromMenu(page, 'Settings');
    await page
      .locator('.settings-screen')
      .getByRole('button', { name: /^Categories/ })
      .click();
    const screen = page.locator('.categories-screen:not(.ion-page-hidden)');
    const hidden = screen.locator('[data-section="hidden"] .category-label');
    await screen.getByRole('button', { name: 'Hide: Food' }).click();
    await expect(hidden).toHaveText(['Food']);
    await expect(message(page)).toContainText('Category hidden');

    await undoButton(page).click();
    await expect(message(page)).toContainText('Change undone');
    await expect(hidden).toHaveCount(0);
    // Leaving the hidden section is not enough. The button to hide Food must be back too, which
    // shows that the category is among the visible ones again.
    await expect(screen.getByRole('button', { name: 'Hide: Food' })).toBeVisible();
  });
});
