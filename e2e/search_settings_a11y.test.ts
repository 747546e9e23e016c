/*
 * Walks once through search, budget limits, settings and categories and hands every stop to a
 * callback, so the accessibility scans and the pictures share a single route. openSeeded prepares
 * the data on a harness page and then loads the app on it; tour moves from screen to screen and
 * calls look only when the content it waits for is there. The route finds its buttons by English
 * labels and returns to home between its main parts, so its steps depend on their order.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  chooseFromMenu,
  freezeDate,
  openHarness,
  saveScreenshot,
  topDialog,
  waitForHome,
  waitUntilSettled,
  type LedgerSeed,
  PICTURES_ONLY,
  SCREENSHOTS,
} from './fixtures';

// Accessibility scans and pictures of the search, categories, budget limits and settings screens.

const ledger: LedgerSeed = {
  entries: [
    { date: '2025-03-02', amountCents: -4550, description: 'Groceries at the market', category: '#food' },
    { date: '2025-03-05', amountCents: -12000, description: 'Weekly shop', category: '#food' },
    { date: '2025-02-20', amountCents: 250000, description: 'Salary February', category: '#salary' },
    { date: '2025-03-03', amountCents: -900, description: 'Bus pass', category: 'Commute' },
    { date: '2025-03-08', amountCents: -4000, description: 'Climbing hall', category: 'Gym' },
    { date: '2025-03-09', amountCents: 1500, description: 'Balance', kind: 'balance' },
  ],
  rules: [
    {
      firstDate: '2025-01-05',
      interval: 'monthly',
      amountCents: -70000,
      description: 'Flat rent',
      category: '#rent',
    },
  ],
};

/**
 * The clock and colour scheme are set before any page loads. The seeding runs inside the browser
 * on the harness page, so the ledger is passed in as an argument, since the function cannot see
 * the test's variables. Only afterwards is the app itself opened, so that it starts with the data
 * in place.
 */
async function openSeeded(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await freezeDate(page);
  await page.emulateMedia({ colorScheme: scheme });
  await openHarness(page);
  await page.evaluate(async (seed) => {
    await window.quillbyHarness.seedLedger!(seed);
    // In cents: the two March food entries add up to 16550 and exceed their limit, while Gym stays
    // below with 4000, so both states are on the screen.
    await window.quillbyHarness.seedLimits!([
      { category: '#food', amountCents: 10000 },
      { category: 'Gym', amountCents: 10000 },
    ]);
  }, ledger);
  await page.goto('/');
  await waitForHome(page);
}

/**
 * Only serious and critical findings fail. Each comes with the stop's name and the first 160
 * characters of the element's markup, enough to find it without a long dump.
 */
async function scan(page: Page, where: string): Promise<void> {
  await waitUntilSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${where}: ${v.id} ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join(', ')}`,
    );
  expect(serious).toEqual([]);
}

/**
 * Takes the class name without its dot. Waiting until no visible page has that class keeps the
 * next step from acting on a screen that is still sliding away.
 */
const back = async (page: Page, screen: string) => {
  await page.locator(`.${screen}:not(.ion-page-hidden) ion-back-button`).click();
  await expect(page.locator(`.${screen}:not(.ion-page-hidden)`)).toHaveCount(0);
};

/** Walks through the four screens and their dialogs, calling `look` at each stop. */
async function tour(page: Page, look: (where: string) => Promise<void>): Promise<void> {
  await page.locator('.home-screen ion-button.open-search').click();
  const search = page.locator('.search-screen:not(.ion-page-hidden)');
  // "a" occurs in "Flat rent", so the rule's tile is part of what is looked at.
  await search.getByRole('searchbox').fill('a');
  await expect(search.locator('.rule-tile')).toHaveCount(1);
  await look('search');
  await search.getByRole('searchbox').fill('nothing like it');
  await expect(search.locator('.search-nothing')).toBeVisible();
  await look('search-nothing');
  await back(page, 'search-screen');

  await chooseFromMenu(page, 'Budget limits');
  const limits = page.locator('.budget-limits-screen:not(.ion-page-hidden)');
  await expect(limits.locator('.limit-tile')).toHaveCount(5);
  await look('limits');
  await limits.locator('.limit-tile').first().click();
  await expect(topDialog(page).getByRole('heading', { name: /^Limit for/ })).toBeVisible();
  await look('limit-dialog');
  // Escape leaves the dialog without saving, and it has to be gone before the back button behind
  // it can be clicked.
  await page.keyboard.press('Escape');
  await expect(topDialog(page)).toHaveCount(0);
  await back(page, 'budget-limits-screen');

  await chooseFromMenu(page, 'Settings');
  const settings = page.locator('.settings-screen:not(.ion-page-hidden)');
  // Waits until the last subtitle is no longer a dash, so the look does not catch the screen
  // before its values are in.
  await expect(settings.locator('.settings-subtitle').last()).not.toHaveText('—');
  await look('settings');
  // Anchored at the start only, so whatever follows the word in the button's name does not matter.
  await settings.getByRole('button', { name: /^Language/ }).click();
  await expect(topDialog(page).getByRole('radio', { checked: true })).toBeVisible();
  await look('language-picker');
  await page.keyboard.press('Escape');
  await expect(topDialog(page)).toHaveCount(0);

  await settings.getByRole('button', { name: /^Categories/ }).click();
  const categories = page.locator('.categories-screen:not(.ion-page-hidden)');
  await expect(categories.locator('[data-section="included"]')).toBeVisible();
  await look('categories');
  // Hiding Fuel makes the section of hidden categories appear; bringing it back must remove the
  // section, which also undoes the change.
  await categories.getByRole('button', { name: 'Hide: Fuel' }).click();
  await categories.locator('[data-section="hidden"]').scrollIntoViewIfNeeded();
  await expect(categories.locator('[data-section="hidden"]')).toBeInViewport();
  await look('categories-hidden');
  await categories.getByRole('button', { name: 'Bring back: Fuel' }).click();
  await expect(categories.locator('[data-section="hidden"]')).toHaveCount(0);
  // Categories was opened from settings, so two steps back are needed, in this order, to reach
  // home.
  await back(page, 'categories-screen');
  await back(page, 'settings-screen');
}

for (const scheme of ['light', 'dark'] as const) {
  test(`no serious accessibility faults on search, limits, settings and categories (${scheme})`, async ({
    page,
  }) => {
    await openSeeded(page, scheme);
    // The first stop with a finding ends the tour, so later stops are not scanned in that run.
    await tour(page, (where) => scan(page, where));
  });

  for (const width of [360, 412]) {
    test(`screenshots of search, limits, settings and categories (${scheme}, ${width} wide)`, async ({
      page,
    }) => {
      test.skip(!SCREENSHOTS, PICTURES_ONLY);
      await page.setViewportSize({ width, height: 800 });
      await openSeeded(page, scheme);
      // Stop, width and scheme make up the name, as in search-360-light, so the four picture tests
      // do not overwrite each other.
      await tour(page, (where) => saveScreenshot(page, `${where}-${width}-${scheme}`));
    });
  }
}
