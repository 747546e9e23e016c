import { expect, test } from '@playwright/test';
import { openApp, topDialog } from './fixtures';
import { balanceStrip, openNewEntry, openNewRule, saveAndClose, selectDay } from './editors_steps';

// The balance of Mar 12 (today) was set to 1,543.21 by hand.
const seed = {
  entries: [
    { date: '2025-03-01', amountCents: 50_000, description: 'Opening' },
    { date: '2025-03-12', amountCents: 104_321, description: 'Balance', kind: 'balance' as const },
  ],
};

test('an item before a balance the user set asks once whether that balance stays', async ({ page }) => {
  await openApp(page, { seed });
  await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $1,543.21');

  // Rent from the 1st, kept: the balance set stays, the rent still counts after it.
  await selectDay(page, '2025-03-01');
  const rule = await openNewRule(page);
  await rule.getByLabel('Description').fill('Rent');
  await rule.getByLabel(/^Amount/).fill('720');
  await rule.getByRole('button', { name: 'Save', exact: true }).click();
  const question = topDialog(page);
  await expect(question.getByRole('heading', { name: 'Keep the balance you set?' })).toBeVisible();
  await expect(question).toContainText('You set the balance for Mar 12, 2025 yourself');
  await question.getByRole('button', { name: 'Keep the balance I set' }).click();
  await expect(rule).toHaveCount(0);
  await selectDay(page, '2025-03-12');
  await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $1,543.21');
  await selectDay(page, '2025-04-01');
  await expect(balanceStrip(page)).toHaveText('Balance on Apr 1: $823.21');

  // A bill let through moves it; a cancelled question leaves the editor open, nothing stored.
  await selectDay(page, '2025-03-05');
  const bill = await openNewEntry(page);
  await bill.getByLabel('Description').fill('Bill');
  await bill.getByLabel(/^Amount/).fill('43.21');
  await bill.getByRole('button', { name: 'Save', exact: true }).click();
  await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(bill).toBeVisible();
  await bill.getByRole('button', { name: 'Save', exact: true }).click();
  await topDialog(page).getByRole('button', { name: 'Let the balance change' }).click();
  await expect(bill).toHaveCount(0);
  await selectDay(page, '2025-03-12');
  await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $1,500.00');

  // After the last balance set, nothing is asked.
  await selectDay(page, '2025-03-20');
  const later = await openNewEntry(page);
  await later.getByLabel('Description').fill('Later');
  await later.getByLabel(/^Amount/).fill('10');
  await saveAndClose(page, later);
});
