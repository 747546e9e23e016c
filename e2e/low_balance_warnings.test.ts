/*
 * Follows one low-balance warning through the settings screen: switched on, moved earlier,
 * switched off, and still off after the app is loaded again. The screen is checked by its texts,
 * while the planned notifications are read from the list the app keeps in localStorage. Since that
 * list may be written after the screen has changed, it is polled.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { chooseFromMenu, openApp, waitForHome } from './fixtures';

/**
 * One planned notification as stored: at is the moment to show it, as an ISO instant, and due is
 * the day of the dip.
 */
interface Pending {
  id: number;
  title: string;
  body: string;
  at: string;
  due: string;
}

test('turning on the low-balance warning schedules one before the projected dip, and off cancels it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  // Today is 12 March 2025: 500.00 on hand, a bill of 457.90 on the 23rd leaves 42.10.
  await openApp(page, {
    seed: {
      accounts: [{ name: 'Everyday' }],
      entries: [
        { account: 1, date: '2025-03-01', amountCents: 50_000, description: 'Opening' },
        { account: 1, date: '2025-03-23', amountCents: -45_790, description: 'Insurance' },
      ],
    },
  });
  // Reads localStorage anew at every call, which lets expect.poll repeat it; a missing key counts
  // as an empty list.
  const pending = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('notifications_pending') ?? '[]') as Pending[]);

  await chooseFromMenu(page, 'Settings');
  const settings = page.locator('.settings-screen:not(.ion-page-hidden)');
  const row = settings.locator('.dip-warning-switch');
  await expect(row).toContainText('A notification before the first day projected below $100.00');
  await expect(settings.getByLabel('How early')).toHaveCount(0);
  await settings.getByRole('switch', { name: 'Warn me before my balance runs low' }).click();
  await expect(settings.getByLabel('How early')).toHaveValue('3');
  await expect(row).toContainText('On the web, these warnings arrive only while Corvalle is open in a tab.');
  const scan = await new AxeBuilder({ page }).include('.settings-screen:not(.ion-page-hidden)').analyze();
  expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  // Three days before the 23rd is the 20th, at 09:00. Months count from 0 in Date, so 2 is March.
  // The time is built in the test's own time zone, which must match the browser's.
  await expect.poll(pending).toEqual([
    {
      id: expect.any(Number) as unknown as number,
      title: 'Low balance ahead',
      body: 'In 3 days, “Everyday” goes below $100.00 (projected $42.10 on Mar 23)',
      at: new Date(2025, 2, 20, 9, 0).toISOString(),
      due: '2025-03-23',
    },
  ]);

  await settings.getByLabel('How early').selectOption({ label: '7 days before' });
  // Seven days before the 23rd is the 16th. The list must hold exactly one item, so the earlier
  // plan has to be replaced and not added to.
  await expect
    .poll(async () => (await pending()).map((n) => [n.body, n.at]))
    .toEqual([
      [
        'In 7 days, “Everyday” goes below $100.00 (projected $42.10 on Mar 23)',
        new Date(2025, 2, 16, 9).toISOString(),
      ],
    ]);

  await settings.getByRole('switch', { name: 'Warn me before my balance runs low' }).click();
  await expect.poll(pending).toEqual([]);
  // Loading the app again shows that the switched-off state was stored. The settings locator is
  // looked up afresh at each use, so it still works on the new page.
  await page.goto('/');
  await waitForHome(page);
  await chooseFromMenu(page, 'Settings');
  await expect(
    settings.getByRole('switch', { name: 'Warn me before my balance runs low' }),
  ).not.toBeChecked();
  await expect(settings.getByLabel('How early')).toHaveCount(0);
});
