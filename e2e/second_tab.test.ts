/*
 * Runs two pages in one browser context, so that they share the stored ledger and preferences, and
 * checks which of them may use it. The first page is opened with the seed; the second is just sent
 * to the start address and has to show the waiting screen. The ledger then changes hands either
 * because the first page closes or because the waiting page asks for it. In both cases the seeded
 * entry must turn up in the page that takes over.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { balanceStrip, freezeDate, openApp, topDialog, waitForHome } from './fixtures';

// The browser lets one page at a time open the database: a second tab waits politely and takes over.

const seed = {
  entries: [{ date: '2025-03-12', amountCents: 123456, description: 'Pay from the first tab' }],
};

/**
 * Stops after the navigation without waiting for home, because the page is expected to stay on the
 * waiting screen.
 */
async function openSecond(page: Page): Promise<void> {
  await freezeDate(page);
  await page.goto('/');
}

/**
 * The text may stand in more than one place, and a visibility check on several matches fails,
 * hence first().
 */
const payShown = (page: Page) => expect(page.getByText('Pay from the first tab').first()).toBeVisible();

test('a second tab says, in the interface language, that Corvalle is open elsewhere, then opens when the first closes', async ({
  context,
}) => {
  const first = await context.newPage();
  await openApp(first, { seed, preferences: { app_language: 'german' } });
  const second = await context.newPage();
  await openSecond(second);
  await expect(
    second.getByRole('heading', { name: 'Corvalle ist in einem anderen Tab geöffnet' }),
  ).toBeVisible();
  await expect(second.getByRole('button', { name: 'Hier verwenden' })).toBeVisible();
  // The browser's raw error name must not reach the reader.
  await expect(second.getByText('NoModificationAllowed')).toHaveCount(0);
  const scan = await new AxeBuilder({ page: second }).analyze();
  expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  // The first tab is untouched by the second one's wait.
  await payShown(first);

  await first.close();
  await waitForHome(second);
  await payShown(second);
});

test('"Use it here" moves the data to the waiting tab; the first then waits and takes it back later', async ({
  context,
}) => {
  const first = await context.newPage();
  await openApp(first, { seed });
  const second = await context.newPage();
  await openSecond(second);
  // A change saved in the first tab while the second waits.
  await first.bringToFront();
  await balanceStrip(first).click();
  await topDialog(first).locator('input').fill('2400');
  await topDialog(first).getByRole('button', { name: 'Save' }).click();
  await expect(balanceStrip(first)).toHaveText('Balance on Mar 12: $2,400.00');
  await second.bringToFront();
  await second.getByRole('button', { name: 'Use it here' }).click();

  await waitForHome(second);
  await payShown(second);
  await expect(balanceStrip(second)).toHaveText('Balance on Mar 12: $2,400.00');
  await expect(first.getByRole('heading', { name: 'Corvalle is open in another tab' })).toBeVisible();

  // Closing the second page frees the ledger, and the first leaves its waiting screen without a
  // click.
  await second.close();
  await waitForHome(first);
  await payShown(first);
});
