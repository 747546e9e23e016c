import { expect, test, type Page } from '@playwright/test';
import { openApp, topDialog, type LedgerSeed } from './fixtures';
import {
  chooseRecurringAction,
  dayEntries,
  editor,
  openNewRule,
  pickDate,
  readLedger,
  saveAndClose,
  selectDay,
} from './editors_steps';

// Today is 12 March 2025 (fixtures). A monthly rent from 31 January falls on the last day of shorter months.
const rent: LedgerSeed = {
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

/** The tiles of one day, as text. */
async function entriesOn(page: Page, key: string): Promise<string[]> {
  await selectDay(page, key);
  // allTextContents reads once without retrying, so the day has to be selected first. A day
  // without tiles gives an empty array, not a failure.
  return dayEntries(page).allTextContents();
}

/**
 * The tile is found by the text Rent, so a seed used with this helper needs that description. The
 * returned locator is lazy: the caller's first check or action waits for the editor.
 */
async function openOccurrence(page: Page, key: string, choice: string) {
  await selectDay(page, key);
  await chooseRecurringAction(page, dayEntries(page).filter({ hasText: 'Rent' }), choice);
  return editor(page);
}

test.describe('occurrences of a recurring rule', () => {
  test('a monthly rule from 31 January falls on 28 and 29 February', async ({ page }) => {
    await openApp(page, {
      seed: {
        rules: [{ firstDate: '2024-01-31', interval: 'monthly', amountCents: -100000, description: 'Rent' }],
      },
    });
    expect(await entriesOn(page, '2025-02-28')).toEqual(['Rent-$1,000.00MONTHLY']);
    expect(await entriesOn(page, '2024-02-29')).toEqual(['Rent-$1,000.00MONTHLY']);
    expect(await entriesOn(page, '2024-02-28')).toEqual([]);
  });

  test('the choices of the dialog; dismissing it changes nothing', async ({ page }) => {
    await openApp(page, { seed: rent });
    await selectDay(page, '2025-02-28');
    await dayEntries(page).first().click();
    const dialog = topDialog(page);
    await expect(dialog.getByRole('heading', { name: '“Rent” repeats' })).toBeVisible();
    await expect(dialog.locator('.app-option')).toHaveText([
      'Change just this one',
      'Change this one and later ones',
      'Remove just this one',
      'Remove this one and later ones',
      'Remove the earlier ones',
      'Remove the whole series',
    ]);
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(editor(page)).toHaveCount(0);
    // Cancel closes it the same way.
    await dayEntries(page).first().click();
    await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(topDialog(page)).toHaveCount(0);
    await expect(editor(page)).toHaveCount(0);
    expect(await entriesOn(page, '2025-02-28')).toEqual(['Rent-$1,000.00MONTHLY']);
    const stored = await readLedger(page);
    expect(stored.exceptions).toEqual([]);
    expect(stored.rules).toHaveLength(1);
  });

  test('changing just this one on its own date stores an override; the series keeps its amount', async ({
    page,
  }) => {
    await openApp(page, { seed: rent });
    const screen = await openOccurrence(page, '2025-02-28', 'Change just this one');
    await expect(screen.getByRole('heading', { name: 'Change this one' })).toBeVisible();
    await expect(
      screen.getByText('Only the occurrence on Feb 28, 2025 changes. The rest of the series is left alone.'),
    ).toBeVisible();
    await expect(screen.getByLabel('Interval')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: /^This occurrence/ })).toHaveText('Feb 28, 2025');
    await expect(screen.getByRole('combobox', { name: 'Category' })).toHaveValue('Rent');
    await expect(screen.getByLabel('Amount in USD')).toHaveValue('1000.00');
    await screen.getByLabel('Amount in USD').fill('1100');
    await saveAndClose(page, screen);

    expect(await entriesOn(page, '2025-02-28')).toEqual(['Rent-$1,100.00MONTHLY']);
    expect(await entriesOn(page, '2025-03-31')).toEqual(['Rent-$1,000.00MONTHLY']);
    const stored = await readLedger(page);
    expect(stored.exceptions).toEqual([
      {
        occurrence_date: '2025-02-28',
        deleted: 0,
        override_amount_cents: -110000,
        override_description: 'Rent',
        override_category: '#rent',
      },
    ]);
  });

  test('changing just this one to another date makes it a stored entry there', async ({ page }) => {
    await openApp(page, { seed: rent });
    const screen = await openOccurrence(page, '2025-02-28', 'Change just this one');
    await screen.getByRole('button', { name: /^This occurrence/ }).click();
    await pickDate(page, '2025-02-20');
    await saveAndClose(page, screen);

    // The home screen follows the saved date.
    await expect(page.locator('.home-screen .day-cell[aria-pressed="true"]')).toHaveAttribute(
      'data-date',
      '2025-02-20',
    );
    expect(await entriesOn(page, '2025-02-20')).toEqual(['Rent-$1,000.00']);
    expect(await entriesOn(page, '2025-02-28')).toEqual([]);
    expect(await entriesOn(page, '2025-03-31')).toEqual(['Rent-$1,000.00MONTHLY']);
  });

  test('changing this one and later ones splits the series; earlier months keep their amount', async ({
    page,
  }) => {
    await openApp(page, { seed: rent });
    const screen = await openOccurrence(page, '2025-02-28', 'Change this one and later ones');
    await expect(screen.getByRole('heading', { name: 'Change this one and later ones' })).toBeVisible();
    await expect(
      screen.getByText(
        'This occurrence and every one after it change. Earlier ones keep the amount they already had.',
      ),
    ).toBeVisible();
    const interval = screen.getByLabel('Interval');
    await expect(interval).toHaveValue('monthly');
    await expect(interval.locator('option')).toHaveText([
      'Daily',
      'Weekly',
      'Every 2 weeks',
      'Monthly',
      'Quarterly',
      'Every 6 months',
      'Yearly',
    ]);
    await screen.getByLabel('Amount in USD').fill('1200');
    await saveAndClose(page, screen);

    expect(await entriesOn(page, '2025-01-31')).toEqual(['Rent-$1,000.00MONTHLY']);
    expect(await entriesOn(page, '2025-02-28')).toEqual(['Rent-$1,200.00MONTHLY']);
    expect(await entriesOn(page, '2025-03-28')).toEqual(['Rent-$1,200.00MONTHLY']);
    expect(await entriesOn(page, '2025-03-31')).toEqual([]);
  });

  test("the drop-down starts at the rule's interval; a new interval applies from this one on", async ({
    page,
  }) => {
    await openApp(page, {
      seed: {
        rules: [{ firstDate: '2025-03-05', interval: 'weekly', amountCents: -2000, description: 'Rent' }],
      },
    });
    const screen = await openOccurrence(page, '2025-03-12', 'Change this one and later ones');
    const interval = screen.getByLabel('Interval');
    await expect(interval).toHaveValue('weekly');
    await interval.selectOption('biWeekly');
    await saveAndClose(page, screen);
    expect(await entriesOn(page, '2025-03-19')).toEqual([]);
    expect(await entriesOn(page, '2025-03-26')).toEqual(['Rent-$20.00EVERY 2 WEEKS']);
    expect(await entriesOn(page, '2025-03-05')).toEqual(['Rent-$20.00WEEKLY']);
  });

  const removals: { choice: string; left: Record<string, boolean> }[] = [
    { choice: 'Remove just this one', left: { '2025-01-31': true, '2025-02-28': false, '2025-03-31': true } },
    {
      choice: 'Remove this one and later ones',
      left: { '2025-01-31': true, '2025-02-28': false, '2025-03-31': false },
    },
    // The series now starts on 28 February and keeps that day of the month.
    {
      choice: 'Remove the earlier ones',
      left: { '2025-01-31': false, '2025-02-28': true, '2025-03-28': true, '2025-03-31': false },
    },
    {
      choice: 'Remove the whole series',
      left: { '2025-01-31': false, '2025-02-28': false, '2025-03-31': false },
    },
  ];
  for (const { choice, left } of removals) {
    test(`"${choice}" from the home screen, at once`, async ({ page }) => {
      await openApp(page, { seed: rent });
      await selectDay(page, '2025-02-28');
      await chooseRecurringAction(page, dayEntries(page).first(), choice);
      // No second question.
      await expect(topDialog(page)).toHaveCount(0);
      for (const [day, shown] of Object.entries(left)) {
        expect(await entriesOn(page, day), day).toEqual(shown ? ['Rent-$1,000.00MONTHLY'] : []);
      }
    });
  }

  test('the editor of an occurrence removes through the same choices; a change choice there does nothing', async ({
    page,
  }) => {
    await openApp(page, { seed: rent });
    const screen = await openOccurrence(page, '2025-02-28', 'Change just this one');
    const remove = screen.getByRole('button', { name: 'Delete', exact: true });

    await remove.click();
    await topDialog(page).getByRole('button', { name: 'Change this one and later ones' }).click();
    await expect(topDialog(page)).toHaveCount(0);
    await expect(screen.getByRole('heading', { name: 'Change this one' })).toBeVisible();

    await remove.click();
    await topDialog(page).getByRole('button', { name: 'Remove just this one' }).click();
    await expect(screen).toHaveCount(0);
    expect(await entriesOn(page, '2025-02-28')).toEqual([]);
    expect(await entriesOn(page, '2025-03-31')).toEqual(['Rent-$1,000.00MONTHLY']);
  });
});

test.describe('recurring editor', () => {
  test('starts as a monthly expense that never stops, and stores what was set', async ({ page }) => {
    await openApp(page);
    const screen = await openNewRule(page);
    await expect(screen.getByLabel('Interval')).toHaveValue('monthly');
    const stops = screen.getByRole('button', { name: /^Stops after/ });
    await expect(stops).toHaveAccessibleName('Stops after Never');
    await expect(screen.getByRole('button', { name: /^First instance/ })).toHaveText('Mar 12, 2025');

    await screen.getByRole('radio', { name: 'Income' }).click();
    await expect(screen.getByRole('heading', { name: 'Add recurring income' })).toBeVisible();
    await screen.getByLabel('Description').fill(' Salary ');
    await screen.getByRole('combobox', { name: 'Category' }).fill('salary');
    await page.keyboard.press('Escape');
    await screen.getByLabel('Amount in USD').fill('-2500');
    await screen.getByLabel('Interval').selectOption('biWeekly');
    await saveAndClose(page, screen);
    expect(await entriesOn(page, '2025-03-26')).toEqual(['Salary$2,500.00EVERY 2 WEEKS']);

    const stored = await readLedger(page);
    expect(stored.rules).toEqual([
      {
        description: 'Salary',
        amount_cents: 250000,
        kind: 'income',
        interval: 'biWeekly',
        first_date: '2025-03-12',
        end_date: null,
        category: '#salary',
      },
    ]);
  });

  test('the end date is never before the first instance; clearing it shows Never again', async ({ page }) => {
    await openApp(page);
    const screen = await openNewRule(page);
    const stops = screen.getByRole('button', { name: /^Stops after/ });

    await stops.click();
    let dialog = topDialog(page);
    await expect(dialog.locator('ion-datetime.datetime-ready')).toBeVisible();
    expect(
      await dialog.locator('ion-datetime').evaluate((picker: HTMLIonDatetimeElement) => picker.min),
    ).toBe('2025-03-12');
    await expect(dialog.locator('ion-datetime .calendar-day[data-month="3"][data-day="11"]')).toBeDisabled();
    await expect(dialog.locator('ion-datetime .calendar-day[data-month="3"][data-day="12"]')).toBeEnabled();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(stops).toHaveAccessibleName('Stops after Never');

    // A later first instance moves the earliest end with it.
    await screen.getByRole('button', { name: /^First instance/ }).click();
    await pickDate(page, '2025-03-20');
    await stops.click();
    dialog = topDialog(page);
    await expect(dialog.locator('ion-datetime.datetime-ready')).toBeVisible();
    await expect(dialog.locator('ion-datetime .calendar-day[data-month="3"][data-day="19"]')).toBeDisabled();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog).toHaveCount(0);

    await stops.click();
    await pickDate(page, '2025-05-25');
    await expect(stops).toHaveAccessibleName('Stops after May 25, 2025');
    const clear = screen.getByRole('button', { name: 'Clear: Stops after' });
    await clear.click();
    await expect(stops).toHaveAccessibleName('Stops after Never');
    await expect(clear).toHaveCount(0);
    await expect(stops).toBeFocused();

    await stops.click();
    await pickDate(page, '2025-05-25');
    await screen.getByLabel('Description').fill('Gym');
    await screen.getByLabel('Amount in USD').fill('30');
    await saveAndClose(page, screen);
    expect(await entriesOn(page, '2025-04-20')).toEqual(['Gym-$30.00MONTHLY']);
    expect(await entriesOn(page, '2025-05-20')).toEqual(['Gym-$30.00MONTHLY']);
    expect(await entriesOn(page, '2025-06-20')).toEqual([]);
  });

  test('validation as in the entry editor', async ({ page }) => {
    await openApp(page);
    const screen = await openNewRule(page);
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(screen.locator('.white-field-error')).toHaveText(['Enter a description', 'Enter an amount']);
    await screen.getByLabel('Description').fill('Gym');
    await screen.getByLabel('Amount in USD').fill('0,00');
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(screen.locator('.white-field-error')).toHaveText(['Amount cannot be zero']);
    await expect(screen).toHaveCount(1);
  });
});
