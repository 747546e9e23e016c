/*
 * Checks what the amount fields accept at their limits, and that a stored entry survives a failed
 * refresh of the view. Tests that call readLedger compare what the screen says with what was
 * really stored, so a correct message over wrong data does not pass. The second group arms its
 * storage failures in two steps: the hook installs them before the app opens, and failStatements
 * then turns them on and off around one save.
 */
import { expect, test } from '@playwright/test';
import { failStatements, injectStorageFailures, openApp, topDialog } from './fixtures';
import { balanceStrip, dayEntries, openNewEntry, readLedger, saveAndClose, selectDay } from './editors_steps';

// Today is Wednesday 12 March 2025 in every test (fixtures).

test.describe('amount fields at their edges', () => {
  test('a currency without cents takes whole amounts only, and says why', async ({ page }) => {
    await openApp(page, { preferences: { currency_code: 'JPY' } });
    const screen = await openNewEntry(page);
    await screen.getByLabel('Description').fill('Sushi');
    const amount = screen.getByLabel('Amount in JPY');
    await amount.fill('1200.50');
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(screen.getByText('Whole amounts only: JPY has no cents')).toBeVisible();
    await expect(amount).toBeFocused();
    await amount.fill('1200');
    await saveAndClose(page, screen);
    await expect(dayEntries(page)).toHaveText(['Sushi-¥1,200']);
    // Stored amounts count hundredths even for a currency without cents: 1200 typed becomes 1200 x
    // 100 = 120000, negative because the entry is an expense.
    expect((await readLedger(page)).entries.map((e) => e.amount_cents)).toEqual([-120000]);
  });

  test('an amount beyond the bound is called too large, not missing', async ({ page }) => {
    await openApp(page);
    const screen = await openNewEntry(page);
    await screen.getByLabel('Description').fill('Yacht');
    // This is roughly a thousand times the bound of 100,000,000,000.00, yet still a plain number,
    // so the field must not treat it as empty.
    await screen.getByLabel('Amount in USD').fill('99999999999999');
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(screen.getByText('Too large: an amount can be at most $100,000,000,000.00')).toBeVisible();
    await expect(screen.getByText('Enter an amount')).toHaveCount(0);
    expect((await readLedger(page)).entries).toEqual([]);
  });

  test('the balance adjustment refuses a change beyond the bound', async ({ page }) => {
    await openApp(page);
    await balanceStrip(page).click();
    const dialog = topDialog(page);
    const field = dialog.locator('input');
    // The bound applies to the change, not to the balance. With no entries the balance is 0, so
    // 200,000,000,000 is a change of the same size and is refused.
    await field.fill('200000000000');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(
      dialog.getByText('Too far from the current balance: the change can be at most $100,000,000,000.00'),
    ).toBeVisible();
    // Exactly the bound is accepted, so the limit is inclusive.
    await field.fill('100000000000');
    await field.press('Enter');
    await expect(topDialog(page)).toHaveCount(0);
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $100,000,000,000.00');
  });
});

test.describe('a change stored while its view fails to reload', () => {
  test.beforeEach(({ page }) => injectStorageFailures(page));

  test('is kept and told as saved, and the next action shows it', async ({ page }) => {
    await openApp(page);
    const screen = await openNewEntry(page);
    await screen.getByLabel('Description').fill('Lunch');
    await screen.getByLabel('Amount in USD').fill('8');
    // The reload's read of the month's entries fails; the insert itself goes through.
    await failStatements(page, /^SELECT \* FROM entries WHERE account_id/);
    await saveAndClose(page, screen);
    await expect(page.getByText('Saved, but the view could not be refreshed')).toBeVisible();
    // The general failure message would suggest that nothing was stored and invite a second,
    // duplicate entry.
    await expect(page.getByText('That did not work')).toHaveCount(0);

    // Reads must work again before the next selection, or the reload it causes would fail as well.
    await failStatements(page, undefined);
    // Going to another day and back is the ordinary action that brings the missed entry into view,
    // with no page reload.
    await selectDay(page, '2025-03-11');
    await selectDay(page, '2025-03-12');
    await expect(dayEntries(page)).toHaveText(['Lunch-$8.00']);
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: -$8.00');
    // Stored once: the user was never asked to save it again.
    expect((await readLedger(page)).entries.map((e) => e.description)).toEqual(['Lunch']);
  });
});
