/*
 * Checks the frame around the ledger: history and dialogs, the add button, taps on entries, work
 * without a network, a second tab, accessibility and layout. Tests that need figures open the app
 * with one shared seed, whose balances the expected texts are worked out from. The app is a single
 * page, so addresses are read from the browser after each step to prove that a dialog or page used
 * up the right history entry. The last loops repeat one test body for two colour schemes or two
 * window sizes.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  balanceStrip,
  chooseFromMenu,
  openApp,
  saveScreenshot,
  topDialog,
  waitForHome,
  waitUntilSettled,
  type LedgerSeed,
} from './fixtures';

/**
 * The expected balances come from these figures. By 12 March there are 5,000.00 of salary, less
 * 45.50 and 19.99, two gym payments of 12.00 (the 1st and 8th) and three rents of 900.00 (January
 * to March), which leaves 2,210.51. A change here has to be carried into the texts below.
 */
const ledger: LedgerSeed = {
  entries: [
    { date: '2025-03-03', amountCents: 500000, description: 'Salary', category: '#salary' },
    { date: '2025-03-12', amountCents: -4550, description: 'Groceries', category: '#food' },
    { date: '2025-03-12', amountCents: -1999, description: 'Phone bill' },
  ],
  rules: [
    { firstDate: '2025-03-01', interval: 'weekly', amountCents: -1200, description: 'Gym' },
    { firstDate: '2025-01-12', interval: 'monthly', amountCents: -90000, description: 'Rent' },
  ],
};

const accountsTitle = (page: Page) => page.locator('.accounts-screen ion-title');

test.describe('app shell', () => {
  test('back closes the dialog first, then the page; a reloaded page address returns home', async ({
    page,
  }) => {
    await openApp(page);
    await chooseFromMenu(page, 'Accounts');
    await expect(accountsTitle(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/accounts');

    await page.locator('.accounts-screen ion-fab-button').click();
    await expect(topDialog(page)).toBeVisible();
    // The open dialog has a history entry of its own, so one step back uses that up and the
    // address stays at /accounts.
    await page.goBack();
    await expect(topDialog(page)).toHaveCount(0);
    await expect(accountsTitle(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/accounts');

    // A dialog closed by its own button gives its history entry back.
    await page.locator('.accounts-screen ion-fab-button').click();
    await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(topDialog(page)).toHaveCount(0);
    // One step has to be enough: if Cancel had left the dialog's entry behind, this would still
    // end on the accounts page.
    await page.goBack();
    await expect(page.locator('.home-screen .calendar-grid')).toBeVisible();
    await expect(accountsTitle(page)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');

    // Forward to a page that was closed: its inputs are gone, so it steps back home.
    await page.goForward();
    await expect(page.locator('.home-screen .calendar-grid')).toBeVisible();
    // Loading the address directly has to end at home just as stepping forward to it does.
    await page.goto('/accounts');
    await waitForHome(page);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('the add button opens the editors with the selected day and collapses', async ({ page }) => {
    await openApp(page);
    const fab = page.locator('.home-fab');
    await fab.locator('.fab-main').click();
    // The actions are in the document just while the button is open, so their count tells the
    // state.
    await expect(fab.locator('.fab-action-button')).toHaveCount(2);
    await expect(fab.locator('.fab-action-label')).toHaveText([
      'Add recurring expense/income',
      'Add expense/income',
    ]);

    // A name given as a string matches part of a label too, but "Add expense/income" is not
    // contained in "Add recurring expense/income", so one button is found.
    await fab.getByRole('button', { name: 'Add expense/income' }).click();
    await expect(page).toHaveURL(/\/entry$/);
    await expect(page.locator('ion-title', { hasText: 'Add expense' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    // Opening an editor has to fold the actions away, so that they aren't open on the return.
    await expect(fab.locator('.fab-action-button')).toHaveCount(0);

    await fab.locator('.fab-main').click();
    await fab.getByRole('button', { name: 'Add recurring expense/income' }).click();
    await expect(page).toHaveURL(/\/recurring$/);
    await expect(page.locator('ion-title', { hasText: 'Add recurring expense' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
  });

  test('tapping entries: a stored one opens its editor, an occurrence asks first', async ({ page }) => {
    await openApp(page, { seed: ledger });
    await page.locator('.entry-tile', { hasText: 'Groceries' }).click();
    await expect(page.locator('ion-title', { hasText: 'Edit entry' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);

    // The weekly rule from 1 March falls on the 8th and the 15th, so this day shows a gym
    // occurrence.
    await page.locator('.day-cell[data-date="2025-03-15"]').click();
    const gym = page.locator('.entry-tile', { hasText: 'Gym' });
    await expect(gym.locator('.entry-interval')).toHaveText('WEEKLY');
    await gym.click();
    await expect(page.getByText('“Gym” repeats')).toBeVisible();
    // Escape has to close the question without leaving the page or changing the entry, which the
    // address and the balance below confirm.
    await page.keyboard.press('Escape');
    await expect(page.getByText('“Gym” repeats')).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    // One more gym payment than on the 12th: 2,210.51 less 12.00.
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 15: $2,198.51');

    // A long press does what a tap does.
    await gym.click({ button: 'right' });
    await expect(page.getByText('“Gym” repeats')).toBeVisible();
    await page.getByText('Change just this one').click();
    await expect(page.locator('ion-title', { hasText: 'Change this one' })).toBeVisible();
  });

  test('opens and works offline after the first visit', async ({ page, context }) => {
    await openApp(page, { seed: ledger });
    // Two waits are needed before the network goes. An active worker may not yet control this
    // page, and without a controller the reload would have nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await waitForHome(page);
    // The figure is the same as online, so the ledger was read from the device.
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $2,210.51');
    // Saving has to work without a network as well, not just reading.
    await balanceStrip(page).click();
    await topDialog(page).locator('input').fill('2400');
    await topDialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $2,400.00');
    await chooseFromMenu(page, 'Accounts');
    await expect(accountsTitle(page)).toBeVisible();
  });

  test('a second tab says Corvalle is open in another tab; the ledger is untouched and the first tab keeps working', async ({
    page,
    context,
  }) => {
    await openApp(page, { seed: ledger });
    const second = await context.newPage();
    await second.goto('/');
    // The role of status lets screen readers announce the waiting text without moving the focus.
    await expect(second.getByRole('status')).toContainText('Corvalle is open in another tab');
    await page.bringToFront();
    await balanceStrip(page).click();
    await topDialog(page).locator('input').fill('2400');
    await topDialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $2,400.00');
    // Once the first tab is gone, the second opens by itself with everything in it.
    await page.close();
    await waitForHome(second);
    await expect(balanceStrip(second)).toHaveText('Balance on Mar 12: $2,400.00');
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`no serious accessibility faults on the home and accounts screens (${scheme})`, async ({ page }) => {
      await openApp(page, { seed: ledger, colorScheme: scheme });
      // Takes the name of the view so that a failure tells where the fault was found, as one test
      // scans several views.
      const scan = async (where: string) => {
        // A scan in the middle of an animation could measure half-faded colours and report a
        // contrast that never lasts.
        await waitUntilSettled(page);
        const results = await new AxeBuilder({ page }).analyze();
        // Minor and moderate findings are let through. The rest become short texts with rule,
        // target and cut markup, so that the comparison with an empty list prints something
        // readable.
        const serious = results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map(
            (v) =>
              `${where}: ${v.id} ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join(', ')}`,
          );
        expect(serious).toEqual([]);
      };
      await scan('home');
      await page.locator('.fab-main').click();
      await scan('home with the add actions');
      // A second press folds the actions away again before the menu is used.
      await page.locator('.fab-main').click();
      await chooseFromMenu(page, 'Accounts');
      await expect(accountsTitle(page)).toBeVisible();
      await scan('accounts');
      await page.locator('.accounts-screen ion-button.account-menu').first().click();
      await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Currency' }).click();
      await expect(topDialog(page)).toBeVisible();
      await scan('currency picker');

      // Every button that shows only an icon is named.
      const unnamed = await page.evaluate(() => {
        const all: Element[] = [];
        // querySelectorAll does not look inside shadow roots, where Ionic keeps many of its native
        // buttons, so the walk enters each open root by itself.
        const walk = (root: Document | ShadowRoot) => {
          for (const el of root.querySelectorAll('*')) {
            if (el.shadowRoot) walk(el.shadowRoot);
            if (el.tagName === 'BUTTON' || el.getAttribute('role') === 'button') all.push(el);
          }
        };
        walk(document);
        // What remains has neither text nor an aria-label and is not inside an element hidden from
        // screen readers.
        return all
          .filter((el) => (el.textContent ?? '').trim() === '' && !el.getAttribute('aria-label'))
          .filter((el) => !el.closest('[aria-hidden="true"]'))
          .map((el) => el.outerHTML.slice(0, 120));
      });
      expect(unnamed).toEqual([]);
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    test(`screenshots (${scheme})`, async ({ page }) => {
      await openApp(page, { seed: ledger, colorScheme: scheme });
      // The scheme is part of each name, so the light and dark runs don't overwrite each other's
      // pictures.
      await saveScreenshot(page, `home-390-${scheme}`);
      await page.locator('.fab-main').click();
      await saveScreenshot(page, `home-fab-390-${scheme}`);
      await page.locator('.fab-main').click();
      await balanceStrip(page).click();
      // The picture waits for the focus, since a focused field can look different from an idle
      // one.
      await expect(topDialog(page).locator('input')).toBeFocused();
      await saveScreenshot(page, `adjust-dialog-390-${scheme}`);
      await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
      // The dialog has to be gone before the menu is used, as it would cover the page.
      await expect(topDialog(page)).toHaveCount(0);
      await chooseFromMenu(page, 'Accounts');
      await expect(accountsTitle(page)).toBeVisible();
      await saveScreenshot(page, `accounts-390-${scheme}`);
      await page.locator('.accounts-screen ion-button.account-menu').first().click();
      await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Currency' }).click();
      await expect(topDialog(page)).toBeVisible();
      await saveScreenshot(page, `currency-picker-390-${scheme}`);
    });
  }

  for (const size of [
    { name: '360', width: 360, height: 740 },
    { name: 'desktop', width: 1280, height: 800 },
  ]) {
    test(`layout at ${size.name}`, async ({ page }) => {
      // The size is set before the app opens, so the first layout is already made for it.
      await page.setViewportSize({ width: size.width, height: size.height });
      await openApp(page, { seed: ledger });
      // boundingBox gives null for an element that is not visible, and the uses below then throw,
      // which fails the test.
      const grid = await page.locator('.home-screen .calendar-grid').boundingBox();
      // The cap matters on the desktop, where 1280 units are on offer. At 360 the lower bound
      // matters: seven columns of 44 need 308.
      expect(grid!.width).toBeLessThanOrEqual(640);
      // Seven equal columns that hold the 44-unit circle.
      expect(grid!.width / 7).toBeGreaterThanOrEqual(44);
      const strip = await balanceStrip(page).boundingBox();
      const fab = await page.locator('.home-fab .fab-main').boundingBox();
      // The right edge of the add button has to stay inside the window.
      expect(fab!.x + fab!.width).toBeLessThanOrEqual(size.width);
      // The strip begins below the grid; the one unit taken off allows for rounded edges.
      expect(strip!.y).toBeGreaterThan(grid!.y + grid!.height - 1);
      await saveScreenshot(page, `home-${size.name}-light`);
    });
  }
});
