import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  openApp,
  saveScreenshot,
  topDialog,
  waitUntilSettled,
  type LedgerSeed,
  PICTURES_ONLY,
  SCREENSHOTS,
} from './fixtures';
import { dayEntries, editor, openNewEntry, openNewRule, pickDate, selectDay } from './editors_steps';

// Both editors and their dialogs: no serious or critical accessibility violation, and a look at each
// on a phone in light and dark.

const seed: LedgerSeed = {
  entries: [{ date: '2025-03-12', amountCents: -4550, description: 'Groceries', category: '#food' }],
  rules: [
    {
      firstDate: '2025-01-31',
      interval: 'monthly',
      amountCents: -100000,
      description: 'Rent',
      category: '#rent',
    },
  ],
};

/** A target inside a shadow root is the list of selectors from the outermost host in. */
function insideCalendar(target: readonly unknown[]): boolean {
  const first = target[0];
  return (Array.isArray(first) ? first[0] : first) === 'ion-datetime';
}

// Two findings inside the toolkit's own calendar, which the app cannot change: its day buttons carry
// aria-selected, and its month button's name differs from its text. Only these, and only there, are let through.
const TOOLKIT_CALENDAR_FINDINGS = new Set(['aria-allowed-attr', 'label-content-name-mismatch']);

async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  await waitUntilSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !(TOOLKIT_CALENDAR_FINDINGS.has(violation.id) && insideCalendar(node.target)))
        .map((node) => `${violation.id}: ${JSON.stringify(node.target)}`),
    );
  expect(serious, what).toEqual([]);
}

/** Visits every view of the editors, scanning each and keeping a picture of it. */
async function tour(page: Page, name: (view: string) => string): Promise<void> {
  // New entry, with the suggestions open and then with the validation messages.
  let screen = await openNewEntry(page);
  await screen.getByRole('combobox', { name: 'Category' }).fill('e');
  await expect(screen.getByRole('listbox')).toBeVisible();
  await expectNoSeriousViolations(page, 'suggestions');
  await saveScreenshot(page, name('entry-new-suggestions'));
  await page.keyboard.press('Escape');
  await screen.getByRole('combobox', { name: 'Category' }).fill('');
  await screen.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(screen.locator('.white-field-error')).toHaveCount(2);
  await expectNoSeriousViolations(page, 'new entry');
  await saveScreenshot(page, name('entry-new-errors'));

  await screen.getByRole('button', { name: /^Date/ }).click();
  await expect(topDialog(page).locator('ion-datetime.datetime-ready')).toBeVisible();
  await expectNoSeriousViolations(page, 'date picker');
  await saveScreenshot(page, name('date-picker'));
  await page.keyboard.press('Escape');
  await expect(topDialog(page)).toHaveCount(0);
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(screen).toHaveCount(0);

  // A stored entry and its delete confirmation.
  await page.goto('/');
  await dayEntries(page).filter({ hasText: 'Groceries' }).click();
  screen = editor(page);
  await expect(screen.getByRole('heading', { name: 'Edit entry' })).toBeVisible();
  await expectNoSeriousViolations(page, 'stored entry');
  await saveScreenshot(page, name('entry-stored'));
  await screen.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(topDialog(page)).toBeVisible();
  await expectNoSeriousViolations(page, 'delete confirmation');
  await saveScreenshot(page, name('delete-confirm'));
  await page.keyboard.press('Escape');
  await expect(topDialog(page)).toHaveCount(0);

  // An occurrence: the choices, then the editor for this and later ones.
  await page.goto('/');
  await selectDay(page, '2025-02-28');
  await dayEntries(page).first().click();
  await expect(topDialog(page)).toBeVisible();
  await expectNoSeriousViolations(page, 'recurring actions');
  await saveScreenshot(page, name('recurring-actions'));
  await topDialog(page).getByRole('button', { name: 'Change this one and later ones' }).click();
  screen = editor(page);
  await expect(screen.getByRole('heading', { name: 'Change this one and later ones' })).toBeVisible();
  await expectNoSeriousViolations(page, 'occurrence editor');
  await saveScreenshot(page, name('entry-occurrence'));

  // The recurring editor with an end date.
  await page.goto('/');
  screen = await openNewRule(page);
  await screen.getByRole('button', { name: /^Stops after/ }).click();
  await pickDate(page, '2025-06-30');
  await screen.getByRole('radio', { name: 'Income' }).click();
  await expectNoSeriousViolations(page, 'recurring editor');
  await saveScreenshot(page, name('recurring-editor'));
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`editors and dialogs in ${colorScheme} at 390 wide`, async ({ page }) => {
    await openApp(page, { seed, colorScheme });
    await tour(page, (view) => `editors-${view}-${colorScheme}-390`);
  });
}

// Axe reads colours and markup, which a narrower screen does not change: this width only for its pictures.
test('editors and dialogs at 360 wide', async ({ page }) => {
  test.skip(!SCREENSHOTS, PICTURES_ONLY);
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page, { seed });
  await tour(page, (view) => `editors-${view}-light-360`);
});
