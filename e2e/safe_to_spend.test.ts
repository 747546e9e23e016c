/*
 * Runs the app in a browser and checks the home screen line that says how much can be spent before
 * the next income. The tests seed a ledger, read the line, then change an input such as a bill,
 * the selected account or the warning level, and read it again. The expected figure is the lowest
 * projected balance up to the next income, or over 30 days when none is due, less the warning
 * level and one more cent. The locator helpers are resolved afresh at each use, so they follow the
 * page as it changes.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { AppLocalizations, fill } from '../src/l10n/app_localizations';
import type { AppLanguage } from '../src/l10n/app_language';
import { chooseFromMenu, dayCell, openApp, saveScreenshot, topDialog, waitUntilSettled } from './fixtures';

const line = (page: Page) => page.locator('.home-screen .safe-to-spend-line');
const explanation = (page: Page) => page.locator('.home-screen .safe-to-spend-how p');

/** Adds an expense on `day` of the shown month through the editor, labelled in the language given. */
async function addBill(page: Page, loc: AppLocalizations, day: string, amount: string) {
  await dayCell(page, day).click();
  await page.locator('.home-screen .fab-main').click();
  await page.getByRole('button', { name: loc.addEntry, exact: true }).click();
  const editor = page.locator('.entry-editor:not(.ion-page-hidden)');
  // The amount is typed without a sign, so the editor has to be in its expense form for 300 to
  // lower the balance by 300.00.
  await expect(editor.getByRole('heading', { name: loc.addExpense })).toBeVisible();
  await waitUntilSettled(page);
  await editor.getByLabel(loc.description).fill('Bill');
  await editor.getByLabel(new RegExp(`^${loc.amount}`)).fill(amount);
  await editor.getByRole('button', { name: loc.save, exact: true }).click();
  // Callers read the home screen next, so the editor must have left the page first.
  await expect(editor).toHaveCount(0);
}

// Today is 12 March 2025; 1,000.00 on hand, pay of 2,000.00 on the 25th, warned below 100.00.
const ledger = {
  entries: [{ date: '2025-03-01', amountCents: 100_000, description: 'Opening' }],
  rules: [
    { description: 'Pay', amountCents: 200_000, interval: 'monthly' as const, firstDate: '2025-03-25' },
  ],
};

// The balance has to stay above 100.00, not just reach it, hence the odd cent: 1,000.00 - 100.00 -
// 0.01 = 899.99. A bill of 300 leaves 700.00 on the 20th, which gives 599.99. The German amounts
// carry a decimal comma and a non-breaking space before the sign.
for (const c of [
  {
    language: 'english' as AppLanguage,
    before: '$899.99',
    after: '$599.99',
    until: 'Mar 25',
    threshold: '$100.00',
    on: 'Mar 20',
    typed: ['300', '650'],
  },
  {
    language: 'german' as AppLanguage,
    before: '899,99\u00a0$',
    after: '599,99\u00a0$',
    until: '25. März',
    threshold: '100,00\u00a0$',
    on: '20. März',
    typed: ['300', '650'],
  },
]) {
  test(`safe to spend in ${c.language} follows a bill added before payday`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const loc = AppLocalizations.of(c.language);
    await openApp(page, { seed: ledger, preferences: { app_language: c.language } });
    await expect(line(page)).toHaveText(fill(loc.safeToSpendUntil, { amount: c.before, date: c.until }));

    await addBill(page, loc, '2025-03-20', c.typed[0]!);
    await expect(line(page)).toHaveText(fill(loc.safeToSpendUntil, { amount: c.after, date: c.until }));

    // Tapping explains the figure and shows its lowest day.
    await dayCell(page, '2025-03-12').click();
    await expect(explanation(page)).toBeHidden();
    await line(page).click();
    await expect(explanation(page)).toHaveText(fill(loc.safeToSpendExplained, { threshold: c.threshold }));
    if (process.env.SCREENSHOTS) await saveScreenshot(page, `safe-to-spend-${c.language}`);
    await expect(line(page)).toHaveAttribute('aria-expanded', 'true');
    // Adding the bill had left the 20th selected. The 12th was chosen before the tap, so a pressed
    // 20th here can only come from tapping the line.
    await expect(dayCell(page, '2025-03-20')).toHaveAttribute('aria-pressed', 'true');
    await waitUntilSettled(page);
    const scan = await new AxeBuilder({ page }).include('.home-screen .safe-to-spend').analyze();
    // Findings of lower impact do not fail the test, and the scan covers just this block of the
    // home screen.
    expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    // Another bill takes the 20th below the threshold: nothing is safe, and the line says when.
    await addBill(page, loc, '2025-03-20', c.typed[1]!);
    // 1,000.00 - 300.00 - 650.00 leaves 50.00 on the 20th, under the 100.00 level and before the
    // pay of the 25th can lift it.
    await expect(line(page)).toHaveText(fill(loc.projectedBelowOn, { threshold: c.threshold, date: c.on }));
  });
}

test('safe to spend follows the threshold and the account, and says 30 days with no income ahead', async ({
  page,
}) => {
  // Entries without an account belong to Default; account 1 is the seeded Savings. The pay rule is
  // Default's too, so Savings has no income ahead.
  await openApp(page, {
    seed: {
      accounts: [{ name: 'Savings' }],
      entries: [
        ...ledger.entries,
        { account: 1, date: '2025-03-01', amountCents: 50_000, description: 'Kept' },
        { account: 1, date: '2025-04-05', amountCents: -10_000, description: 'Trip' },
      ],
      rules: ledger.rules,
    },
    preferences: { low_balance_threshold_cents: 30_000 },
  });
  await expect(line(page)).toHaveText('Safe to spend today: $699.99 until Mar 25');
  await page.getByLabel('Account:').selectOption({ label: 'Savings' });
  // The trip on 5 April falls within the 30 days and takes Savings from 500.00 to 400.00; 400.00 -
  // 300.00 - 0.01 = 99.99.
  await expect(line(page)).toHaveText('Safe to spend today: $99.99 for the next 30 days');
  await page.getByLabel('Account:').selectOption({ label: 'Default' });
  await expect(line(page)).toHaveText('Safe to spend today: $699.99 until Mar 25');

  await chooseFromMenu(page, 'Settings');
  const settings = page.locator('.settings-screen:not(.ion-page-hidden)');
  await settings.locator('.settings-row', { hasText: 'Warn me below' }).click();
  await topDialog(page).getByLabel('Amount in USD').fill('50');
  await topDialog(page).getByRole('button', { name: 'Save' }).click();
  await settings.locator('ion-back-button').click();
  await expect(settings).toHaveCount(0);
  // The new level of 50.00 reaches the line without reopening the app: 1,000.00 - 50.00 - 0.01.
  await expect(line(page)).toHaveText('Safe to spend today: $949.99 until Mar 25');
});

test('each account warns at its own level, or not at all, and an empty ledger is not warned', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page, {
    seed: {
      accounts: [{ name: 'Savings' }],
      entries: [
        ...ledger.entries,
        { account: 1, date: '2025-03-01', amountCents: 5_000, description: 'Kept' },
      ],
      rules: ledger.rules,
    },
  });
  await expect(line(page)).toHaveText('Safe to spend today: $899.99 until Mar 25');
  await expect(dayCell(page, '2025-03-01').locator('.day-balance')).not.toHaveClass(/is-low/);

  // Already below today: said as it is, with how far below.
  await page.getByLabel('Account:').selectOption({ label: 'Savings' });
  // Savings holds 50.00 today, so the text names no date, unlike the one for a balance that drops
  // later.
  await expect(line(page)).toHaveText('Your balance is below $100.00');
  await expect(dayCell(page, '2025-03-01').locator('.day-balance')).toHaveClass(/is-low/);
  await line(page).click();
  await expect(explanation(page)).toHaveText(
    'Today’s balance, $50.00, is $50.00 under this account’s warning level of $100.00.',
  );

  // No warning for savings, chosen from the line under the calendar; the other account keeps its own.
  await page.getByRole('button', { name: 'Change this account’s warning level' }).click();
  // This choice takes effect with no Save, while a level of its own needs an amount and Save.
  await topDialog(page).getByRole('radio', { name: 'No warning' }).click();
  // With no level to stay above, nothing is held back, not even the cent, and the full 50.00 is
  // shown.
  await expect(line(page)).toHaveText('Safe to spend today: $50.00 for the next 30 days');
  await expect(dayCell(page, '2025-03-01').locator('.day-balance')).not.toHaveClass(/is-low/);
  await page.getByLabel('Account:').selectOption({ label: 'Default' });
  await expect(line(page)).toHaveText('Safe to spend today: $899.99 until Mar 25');

  // A level of its own, set from the account's row.
  await chooseFromMenu(page, 'Accounts');
  const accounts = page.locator('.accounts-screen:not(.ion-page-hidden)');
  await expect(accounts.locator('.account-row', { hasText: 'Savings' })).toContainText('No warning');
  const row = accounts.locator('.account-row', { hasText: 'Default' });
  await expect(row).toContainText('Warns below $100.00');
  await row.locator('.account-menu').click();
  await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Warning level' }).click();
  await topDialog(page).getByRole('radio', { name: 'A level of its own' }).click();
  await topDialog(page).getByLabel('Amount in USD').fill('1500');
  await topDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(row).toContainText('Warns below $1,500.00');
  await accounts.locator('ion-back-button').click();
  await expect(accounts).toHaveCount(0);
  // Default's 1,000.00 is now under its own 1,500.00, though the same balance passed at 100.00.
  await expect(line(page)).toHaveText('Your balance is below $1,500.00');
});

test('a new ledger shows no warning line, and the menu sets today’s balance', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('.home-screen .first-start')).toBeVisible();
  await expect(page.locator('.home-screen .safe-to-spend')).toHaveCount(0);
  await dayCell(page, '2025-03-20').click();
  await chooseFromMenu(page, 'Adjust current balance');
  // The 20th is selected, yet the question names the 12th: this menu entry works on today, not on
  // the selected day.
  await expect(topDialog(page)).toContainText('What is your real balance on Mar 12, 2025?');
});
