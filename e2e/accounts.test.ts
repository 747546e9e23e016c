/*
 * Drives the accounts screen through the real interface: adding, renaming, changing currency,
 * selecting and deleting. Each test opens the app afresh, goes to the screen through the menu,
 * acts through the row menu and dialogs, then compares the whole list with the expected names,
 * codes and selection. Several tests then go back to the home screen to see that the change shows
 * there too.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { balanceStrip, chooseFromMenu, openApp, shownAccount, topDialog, type OpenOptions } from './fixtures';

const rows = (page: Page) => page.locator('.accounts-screen .account-row');
/**
 * hasText matches any part of a name, ignoring case, so the accounts within one test need names
 * that do not contain one another.
 */
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.account-name', { hasText: name }) });

/**
 * Waiting for the first row matters because some later checks read the list once, without
 * retrying.
 */
async function openAccounts(page: Page, options: OpenOptions = {}): Promise<void> {
  await openApp(page, options);
  await chooseFromMenu(page, 'Accounts');
  await expect(page.locator('.accounts-screen ion-title')).toHaveText('Accounts');
  await expect(rows(page).first()).toBeVisible();
}

/**
 * The button is looked up inside the row, but the popover on the page, as it is not part of the
 * row.
 */
async function rowMenu(page: Page, target: Locator, entry: 'Rename' | 'Currency' | 'Delete'): Promise<void> {
  await target.locator('ion-button.account-menu').click();
  await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: entry }).click();
}

/**
 * Waits for focus first, so the dialog is ready for typing. fill replaces what the input holds, so
 * a rename does not append to the old name.
 */
async function typeName(page: Page, name: string): Promise<void> {
  const dialog = topDialog(page);
  await expect(dialog.locator('input')).toBeFocused();
  await dialog.locator('input').fill(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
}

const picker = (page: Page) => topDialog(page).locator('[role="radiogroup"]');

/**
 * Compares the full list in order: given an array, toHaveText also fails on a missing or extra
 * row, and it retries until the texts match.
 */
async function expectRows(
  page: Page,
  expected: [name: string, code: string, selected: boolean][],
): Promise<void> {
  await expect(rows(page).locator('.account-name')).toHaveText(expected.map((e) => e[0]));
  await expect(rows(page).locator('.account-code')).toHaveText(expected.map((e) => e[1]));
  // evaluateAll reads the attributes once without waiting, so it comes after the two retrying
  // checks have seen the list settle.
  const checked = await rows(page)
    .locator('.account-main')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked')));
  expect(checked).toEqual(expected.map((e) => String(e[2])));
}

test.describe('accounts screen', () => {
  test('adding: a dismissed currency picker makes nothing; a new account is not selected', async ({
    page,
  }) => {
    await openAccounts(page);
    await expectRows(page, [['Main', 'USD', true]]);

    await page.locator('.accounts-screen ion-fab-button').click();
    await expect(topDialog(page).locator('.app-dialog-title')).toHaveText('New account');
    await typeName(page, 'Savings');
    await expect(topDialog(page).locator('.app-dialog-title')).toHaveText('Show amounts in');
    await expect(picker(page).getByRole('radio', { name: 'Same as the app (USD)' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The name was already saved in the first dialog, yet leaving the second one must not create
    // the account.
    await page.keyboard.press('Escape');
    await expect(topDialog(page)).toHaveCount(0);
    await expectRows(page, [['Main', 'USD', true]]);

    // A blank name stops before the picker.
    await page.locator('.accounts-screen ion-fab-button').click();
    await typeName(page, '   ');
    await expect(topDialog(page)).toHaveCount(0);

    await page.locator('.accounts-screen ion-fab-button').click();
    await typeName(page, '  Holiday fund ');
    await picker(page).getByRole('radio', { name: 'EUR  €0.00' }).click();
    // The new account is added at the end and Main stays selected.
    await expectRows(page, [
      ['Main', 'USD', true],
      ['Holiday fund', 'EUR', false],
    ]);
  });

  test('renaming (a blank name changes nothing) shows at once on the home screen', async ({ page }) => {
    await openAccounts(page);
    await rowMenu(page, row(page, 'Main'), 'Rename');
    await expect(topDialog(page).locator('.app-dialog-title')).toHaveText('Rename account');
    await expect(topDialog(page).locator('input')).toHaveValue('Main');
    await typeName(page, '  ');
    await expectRows(page, [['Main', 'USD', true]]);

    await rowMenu(page, row(page, 'Main'), 'Rename');
    await typeName(page, 'Wallet');
    await expectRows(page, [['Wallet', 'USD', true]]);
    await page.goBack();
    await expect(shownAccount(page)).toHaveText('Wallet');
  });

  test('own currency and same as the app', async ({ page }) => {
    // With a seed the first account is called Default, not Main as in the unseeded tests.
    await openAccounts(page, {
      seed: { entries: [{ date: '2025-03-12', amountCents: 123456, description: 'Pay' }] },
    });
    await rowMenu(page, row(page, 'Default'), 'Currency');
    // A locator is resolved anew at each use, so this one also serves for the pickers opened later
    // in the test.
    const same = picker(page).getByRole('radio', { name: 'Same as the app (USD)' });
    await expect(same).toHaveAttribute('aria-checked', 'true');
    // The count includes the option to follow the app's currency.
    await expect(picker(page).getByRole('radio')).toHaveCount(19);
    // Each option shows a zero amount in its own format: the yen has no decimals, and the
    // Dominican peso has a prefix of several characters.
    await expect(picker(page).getByRole('radio', { name: 'JPY  ¥0' })).toBeVisible();
    await expect(picker(page).getByRole('radio', { name: 'DOP  RD$0.00' })).toBeVisible();
    await picker(page).getByRole('radio', { name: 'EUR  €0.00' }).click();
    await expectRows(page, [['Default', 'EUR', true]]);

    await rowMenu(page, row(page, 'Default'), 'Currency');
    await expect(picker(page).getByRole('radio', { name: 'EUR  €0.00' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(same).toHaveAttribute('aria-checked', 'false');
    // The first step back only closes the picker; the second leaves the accounts screen. The
    // seeded 123456 cents must then read €1,234.56: the currency changes the symbol, not the
    // amount.
    await page.goBack();
    await expect(topDialog(page)).toHaveCount(0);
    await page.goBack();
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: €1,234.56');

    await chooseFromMenu(page, 'Accounts');
    await rowMenu(page, row(page, 'Default'), 'Currency');
    // Choosing this option drops the account's own currency, so the row shows the app's USD again.
    await same.click();
    await expectRows(page, [['Default', 'USD', true]]);
  });

  test('the last account is never deleted', async ({ page }) => {
    await openAccounts(page);
    await rowMenu(page, row(page, 'Main'), 'Delete');
    await expect(page.locator('ion-toast')).toContainText('The last account cannot be deleted.');
    // The refusal comes as a toast, with no confirmation dialog opened.
    await expect(topDialog(page)).toHaveCount(0);
    await expectRows(page, [['Main', 'USD', true]]);
  });

  test('deleting asks first; the selected account hands over to the first', async ({ page }) => {
    // The seeded accounts come after Default, which makes three rows.
    await openAccounts(page, { seed: { accounts: [{ name: 'Savings' }, { name: 'Cash' }] } });
    // Selects the last account, so that deleting it below has to move the selection.
    await row(page, 'Cash').locator('.account-main').click();
    await expectRows(page, [
      ['Default', 'USD', false],
      ['Savings', 'USD', false],
      ['Cash', 'USD', true],
    ]);

    // Cancelling is tried on an account that is not selected, and all three rows must remain.
    await rowMenu(page, row(page, 'Savings'), 'Delete');
    const dialog = topDialog(page);
    await expect(dialog.locator('.app-dialog-title')).toHaveText('Delete “Savings”?');
    await expect(dialog).toContainText('Every entry and recurring rule in this account is deleted with it.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(topDialog(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(3);

    // Selection passes to Default, the first row, and not to Savings, the neighbour of the deleted
    // one. The home screen must then show Default as well.
    await rowMenu(page, row(page, 'Cash'), 'Delete');
    await topDialog(page).getByRole('button', { name: 'Delete' }).click();
    await expectRows(page, [
      ['Default', 'USD', true],
      ['Savings', 'USD', false],
    ]);
    await page.goBack();
    await expect(shownAccount(page)).toHaveText('Default');
  });
});
