/*
 * Playwright tests that move money between two accounts through the app's own screens and check
 * the result from each side. The first follows a monthly series through creation, a change to one
 * occurrence, removal and undo, and the next two do the same for single transfers, across
 * currencies and through the deletion of an account. Steps go through the shared editor helpers
 * and act on whichever account is shown, so the order of account switches and day choices decides
 * what each check reads. A final pair of tests takes pictures in German and runs only when
 * pictures are asked for.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  chooseAccount,
  chooseFromMenu,
  openApp,
  PICTURES_ONLY,
  saveScreenshot,
  SCREENSHOTS,
  topDialog,
  waitUntilSettled,
} from './fixtures';
import {
  chooseRecurringAction,
  dayEntries,
  editor,
  openNewEntry,
  openNewRule,
  readLedger,
  saveAndClose,
  selectDay,
} from './editors_steps';

// Today is 12 March 2025 (fixtures). Money moved between two accounts, seen from both.

async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  // axe judges the page as it stands at the moment of the call, so the page has to settle first or
  // a half-finished transition could be measured.
  await waitUntilSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped. Each failing node becomes one string of rule id and target, so a
  // failed comparison with the empty list prints what to look for, with the caller's words in
  // front.
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${JSON.stringify(node.target)}`));
  expect(serious, what).toEqual([]);
}

test.describe('transfers between accounts', () => {
  test('a monthly transfer shows on both calendars, goes from the savings side and comes back', async ({
    page,
  }) => {
    // Only Savings is seeded, yet the checks below also find an account named Default. With just
    // these two, From and To can be filled in without a choice by the test.
    await openApp(page, { seed: { accounts: [{ name: 'Savings' }] } });
    await selectDay(page, '2025-03-20');
    const screen = await openNewRule(page);
    await screen.getByRole('radio', { name: 'Transfer' }).check();
    await expect(screen.getByRole('heading', { name: 'Add recurring transfer' })).toBeVisible();
    // The account shown gives; the category's place holds the two accounts.
    await expect(screen.getByRole('combobox', { name: 'From' })).toHaveValue(/\d+/);
    // The select's value is a number, as the pattern above shows, so the account's name has to be
    // read from the checked option.
    await expect(screen.getByRole('combobox', { name: 'From' }).locator('option:checked')).toHaveText(
      'Default',
    );
    await expect(screen.getByRole('combobox', { name: 'To' }).locator('option:checked')).toHaveText(
      'Savings',
    );
    // A transfer takes no category, and both accounts share a currency here, so one amount is
    // enough and no received amount is asked for.
    await expect(screen.getByRole('combobox', { name: 'Category' })).toHaveCount(0);
    await expect(screen.getByLabel(/^Received/)).toHaveCount(0);
    await screen.getByLabel('Description').fill('Standing order');
    await screen.getByLabel('Amount in USD').fill('50');
    await saveAndClose(page, screen);

    // The title, the other account, the amount and the interval are separate pieces whose texts
    // run together without spaces. Passing a list also fixes the number of entries: exactly one on
    // this day.
    await expect(dayEntries(page)).toHaveText(['Standing orderTo Savings-$50.00MONTHLY']);
    await chooseAccount(page, 'Savings');
    // The rule starts on 20 March, so 20 April is its second occurrence. Changing that one leaves
    // the first date of the series alone.
    await selectDay(page, '2025-04-20');
    // A locator is looked up anew at each use, so this one still finds the entry after its amount
    // changes from $50.00 to $60.00.
    const arrived = dayEntries(page).filter({ hasText: 'Standing order' });
    await expect(arrived).toHaveText('Standing orderFrom Default$50.00MONTHLY');

    // One occurrence changed from the receiving side changes on both sides.
    await chooseRecurringAction(page, arrived, 'Change just this one');
    const occurrence = editor(page);
    await expect(occurrence.getByRole('heading', { name: 'Change this one' })).toBeVisible();
    await expect(occurrence.getByRole('combobox', { name: 'From' }).locator('option:checked')).toHaveText(
      'Default',
    );
    await occurrence.getByLabel('Amount in USD').fill('60');
    await saveAndClose(page, occurrence);
    await expect(arrived).toHaveText('Standing orderFrom Default$60.00MONTHLY');

    await chooseRecurringAction(page, arrived, 'Remove the whole series');
    await expect(page.locator('ion-toast.app-toast')).toContainText('Series removed');
    // Nothing is left in the account: the first-start card stands in for the empty day.
    await expect(page.locator('.home-screen .first-start')).toBeVisible();
    await expect(dayEntries(page)).toHaveCount(0);
    // Undo has to bring back three things at once: the series in Savings, its counterpart in
    // Default, and the single changed occurrence. The checks that follow visit both accounts for
    // that reason.
    await page.locator('ion-toast.app-toast').getByRole('button', { name: 'Undo', exact: true }).click();
    await expect(page.locator('ion-toast.app-toast')).toContainText('Change undone');
    // The day is chosen explicitly, so the next check does not rest on where the undo leaves the
    // calendar.
    await selectDay(page, '2025-04-20');
    await expect(dayEntries(page)).toHaveText(['Standing orderFrom Default$60.00MONTHLY']);
    await chooseAccount(page, 'Default');
    // May still shows $50.00 while April shows $60.00, which proves that the change stayed with
    // its one date and was not written into the series.
    await selectDay(page, '2025-05-20');
    await expect(dayEntries(page)).toHaveText(['Standing orderTo Savings-$50.00MONTHLY']);
    await selectDay(page, '2025-04-20');
    await expect(dayEntries(page)).toHaveText(['Standing orderTo Savings-$60.00MONTHLY']);

    const stored = await readLedger(page);
    // One transfer series is stored as two rules with opposite signs, the giving half first: 50
    // dollars become -5000 and 5000 cents. The 60 of April is absent here because it belongs to
    // one occurrence and not to the rule.
    expect(stored.rules.map((rule) => [rule.kind, rule.amount_cents, rule.first_date])).toEqual([
      ['transfer', -5000, '2025-03-20'],
      ['transfer', 5000, '2025-03-20'],
    ]);
  });

  test('between currencies it asks what arrived; the editor with the third type passes axe', async ({
    page,
  }) => {
    // The second account is in euros while amounts in the first are in dollars, which is what
    // makes the editor ask for a received amount.
    await openApp(page, { seed: { accounts: [{ name: 'Euros', currency: 'EUR' }] } });
    const screen = await openNewEntry(page);
    await expect(screen.getByRole('radiogroup', { name: 'Type' })).toBeVisible();
    await screen.getByRole('radio', { name: 'Transfer' }).check();
    await expect(screen.getByRole('heading', { name: 'Add transfer' })).toBeVisible();
    await screen.getByLabel('Description').fill('Holiday money');
    // Every field's message at once; the first field in order takes the focus.
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    const received = screen.getByLabel('Received in EUR');
    await expect(received).toHaveAccessibleDescription('Enter an amount');
    await expect(screen.getByLabel('Amount in USD')).toBeFocused();
    // With the first amount filled in, the received amount becomes the first field in error, so
    // the next save must move the focus there.
    await screen.getByLabel('Amount in USD').fill('50');
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(received).toBeFocused();
    await expectNoSeriousViolations(page, 'a transfer between currencies, received amount missing');

    // The received amount is typed and not converted: 50 leaves in dollars, 45 arrives in euros,
    // and each account shows its own figure.
    await received.fill('45');
    await saveAndClose(page, screen);
    await expect(dayEntries(page)).toHaveText(['Holiday moneyTo Euros-$50.00']);
    await chooseAccount(page, 'Euros');
    await expect(dayEntries(page)).toHaveText(['Holiday moneyFrom Default€45.00']);

    // A stored half opens as a transfer with its accounts fixed, and its deletion says it takes both.
    await dayEntries(page).click();
    const half = editor(page);
    await expect(half.getByRole('heading', { name: 'Edit transfer' })).toBeVisible();
    await expect(half.getByRole('combobox', { name: 'From' })).toBeDisabled();
    await expect(half.getByRole('radiogroup')).toHaveCount(0);
    await expectNoSeriousViolations(page, 'a stored transfer half');
    await half.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(topDialog(page)).toContainText('The transfer is removed from both accounts.');
    await topDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
    // The editor must be gone before the account is switched, or the next step would act on a
    // screen that is still closing.
    await expect(half).toHaveCount(0);
    // The deletion was made from the Euros side, so the giving account is the one that shows
    // whether both halves went.
    await chooseAccount(page, 'Default');
    // Nothing is left in the account: the first-start card stands in for the empty day.
    await expect(page.locator('.home-screen .first-start')).toBeVisible();
    await expect(dayEntries(page)).toHaveCount(0);
  });

  test('deleting an account says what becomes of its transfers; the other half stays, described', async ({
    page,
  }) => {
    await openApp(page, { seed: { accounts: [{ name: 'Savings' }] } });
    const screen = await openNewEntry(page);
    await screen.getByRole('radio', { name: 'Transfer' }).check();
    await screen.getByLabel('Description').fill('Rainy day');
    await screen.getByLabel('Amount in USD').fill('20');
    await saveAndClose(page, screen);

    // Either half edited edits both.
    await dayEntries(page).click();
    const half = editor(page);
    await expect(half.getByRole('heading', { name: 'Edit transfer' })).toBeVisible();
    await half.getByLabel('Amount in USD').fill('25');
    await saveAndClose(page, half);
    await chooseAccount(page, 'Savings');
    await expect(dayEntries(page)).toHaveText(['Rainy dayFrom Default$25.00']);
    await chooseAccount(page, 'Default');

    await chooseFromMenu(page, 'Accounts');
    // The row is found through its name element, so the word Savings elsewhere in another row
    // could not match.
    const savings = page
      .locator('.accounts-screen .account-row')
      .filter({ has: page.locator('.account-name', { hasText: 'Savings' }) });
    await savings.locator('ion-button.account-menu').click();
    await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Delete' }).click();
    await expect(topDialog(page)).toContainText(
      'Its transfers with other accounts stay there as ordinary entries, each saying where the money went.',
    );
    await topDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
    // Waiting for a single row makes sure the deletion has taken effect before leaving the screen.
    await expect(page.locator('.accounts-screen .account-row')).toHaveCount(1);
    await page.goBack();
    // The surviving half keeps its amount of -$25.00, but the separate "To Savings" text is gone
    // and the account's name now stands within the description.
    await expect(dayEntries(page)).toHaveText(['Rainy day (Transfer to Savings)-$25.00']);
  });

  for (const look of [
    { width: 360, colorScheme: 'light' },
    { width: 412, colorScheme: 'dark' },
  ] as const) {
    test(`pictures of a transfer in German, ${look.colorScheme} at ${look.width} wide`, async ({ page }) => {
      // The skip comes before the app is opened, so an ordinary run spends no time on these tests.
      test.skip(!SCREENSHOTS, PICTURES_ONLY);
      await page.setViewportSize({ width: look.width, height: 800 });
      await openApp(page, {
        seed: { accounts: [{ name: 'Tagesgeldkonto Sparen', currency: 'EUR' }] },
        preferences: { app_language: 'german' },
        colorScheme: look.colorScheme,
      });
      await page.locator('.home-screen .fab-main').click();
      await page.locator('.fab-action-button').last().click();
      const screen = editor(page);
      await screen.getByRole('radio', { name: 'Umbuchung' }).check();
      await screen.locator('input').first().fill('Urlaubsgeld');
      // Saving with both amounts empty is deliberate: the editor stays open with its messages, and
      // that state is the first picture. The amounts are filled in afterwards for the second.
      await screen.getByRole('button', { name: 'Speichern', exact: true }).click();
      const name = `transfer-${look.colorScheme}-${look.width}`;
      await saveScreenshot(page, `${name}-editor`);
      // The patterns match only the start of each label, whatever follows the German word.
      await screen.getByLabel(/^Betrag/).fill('50');
      await screen.getByLabel(/^Erhalten/).fill('45');
      await screen.getByRole('button', { name: 'Speichern', exact: true }).click();
      // The editor has to be gone before the second picture, which is meant to show the day behind
      // it.
      await expect(screen).toHaveCount(0);
      await saveScreenshot(page, `${name}-day`);
    });
  }
});
