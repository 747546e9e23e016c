/*
 * Exercises the entry editor from the home screen: filling, validating, saving, deleting and
 * leaving, by pointer and by keyboard. Most tests open the app with an optional seed, act on the
 * editor, then compare the day list and the balance strip; some also read the stored rows, where
 * amounts are signed cents and catalogue categories are keys. The category field and the date
 * picker are tested for how they share Enter and Escape with the editor around them. The final
 * group makes chosen SQL statements fail, to show that the editor survives with its contents.
 */
import { expect, test } from '@playwright/test';
import { failStatements, injectStorageFailures, openApp, topDialog } from './fixtures';
import {
  balanceStrip,
  dayEntries,
  editor,
  openNewEntry,
  pickDate,
  readLedger,
  reloadHome,
  saveAndClose,
} from './editors_steps';

// Today is Wednesday 12 March 2025 in every test (fixtures).

test.describe('entry editor, new and stored entries', () => {
  test('the switch decides the sign, the description is trimmed, the day and balance follow', async ({
    page,
  }) => {
    await openApp(page);
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $0.00');

    let screen = await openNewEntry(page);
    await screen.getByLabel('Description').fill('  Lunch  ');
    // A comma is accepted as the decimal separator. With the switch left on expense, "12,50" ends
    // up as -1250 cents.
    await screen.getByLabel('Amount in USD').fill('12,50');
    await saveAndClose(page, screen);
    // The row's text is the description and the amount run together, with no space between them.
    await expect(dayEntries(page)).toHaveText(['Lunch-$12.50']);
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: -$12.50');

    await reloadHome(page);
    screen = await openNewEntry(page);
    await screen.getByRole('radio', { name: 'Income' }).click();
    await expect(screen.getByRole('heading', { name: 'Add income' })).toBeVisible();
    await expect(screen.getByText('Income', { exact: true })).toBeVisible();
    await screen.getByLabel('Description').fill('Refund');
    // The typed minus does not make this an expense: the Income switch wins and 1250 is stored,
    // which brings the balance back to -12.50 + 12.50 = 0.
    await screen.getByLabel('Amount in USD').fill('-12.50');
    await saveAndClose(page, screen);
    await expect(dayEntries(page)).toHaveText(['Lunch-$12.50', 'Refund$12.50']);
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $0.00');

    // A new entry on another day of another month: the home screen follows it.
    await reloadHome(page);
    screen = await openNewEntry(page);
    await screen.getByLabel('Description').fill('Rent');
    await screen.getByLabel('Amount in USD').fill('700');
    // The button's accessible name starts with "Date", while its visible text is only the chosen
    // day, as checked after picking.
    await screen.getByRole('button', { name: /^Date/ }).click();
    await pickDate(page, '2025-04-03');
    await expect(screen.getByRole('button', { name: /^Date/ })).toHaveText('Apr 3, 2025');
    await saveAndClose(page, screen);
    await expect(page.locator('.home-screen .calendar-grid')).toHaveAttribute('aria-label', 'April 2025');
    // The balance runs across months: March closed at $0.00, so the rent alone gives -$700.00.
    await expect(balanceStrip(page)).toHaveText('Balance on Apr 3: -$700.00');

    const stored = await readLedger(page);
    // The stored rows confirm what the screen cannot show: trimmed text, whole cents with the sign
    // chosen by the switch, and null for a category left blank.
    expect(stored.entries).toEqual([
      { description: 'Lunch', amount_cents: -1250, date: '2025-03-12', kind: 'expense', category: null },
      { description: 'Refund', amount_cents: 1250, date: '2025-03-12', kind: 'income', category: null },
      { description: 'Rent', amount_cents: -70000, date: '2025-04-03', kind: 'expense', category: null },
    ]);
  });

  test('validation only on save, every field at once; nothing is stored until it passes', async ({
    page,
  }) => {
    await openApp(page);
    const screen = await openNewEntry(page);
    const description = screen.getByLabel('Description');
    const amount = screen.getByLabel('Amount in USD');
    // A lone space would fail validation, yet typing it must not bring up a message before Save is
    // pressed.
    await description.fill(' ');
    await expect(screen.getByText('Enter a description')).toHaveCount(0);

    // Each case is the description, the amount, and the messages expected in field order. Empty
    // and unreadable amounts share one message, while zero has its own.
    const cases: [string, string, string[]][] = [
      ['', '', ['Enter a description', 'Enter an amount']],
      ['   ', '5', ['Enter a description']],
      ['Coffee', '0', ['Amount cannot be zero']],
      ['Coffee', '0.00', ['Amount cannot be zero']],
      ['Coffee', 'abc', ['Enter an amount']],
    ];
    for (const [typedDescription, typedAmount, messages] of cases) {
      await description.fill(typedDescription);
      await amount.fill(typedAmount);
      await screen.getByRole('button', { name: 'Save', exact: true }).click();
      // All cases run in the same open form, and an array must match in count as well as text. The
      // second case therefore also proves that the amount's message from the first one has gone.
      await expect(screen.locator('.white-field-error')).toHaveText(messages);
    }
    await expect(amount).toHaveAttribute('aria-invalid', 'true');
    // After the last case only the amount is wrong, so a refused save puts the focus on the field
    // that needs correcting.
    await expect(amount).toBeFocused();

    // The description still holds "Coffee" from the last case, so correcting the amount is enough
    // to save.
    await amount.fill('3.40');
    await saveAndClose(page, screen);
    await expect(dayEntries(page)).toHaveText(['Coffee-$3.40']);
  });

  test('a stored entry opens with its values, saves changes, and a balance adjustment keeps its kind', async ({
    page,
  }) => {
    await openApp(page, {
      seed: {
        entries: [
          { date: '2025-03-12', amountCents: 5000, description: 'Balance', kind: 'balance' },
          { date: '2025-03-12', amountCents: -4550, description: 'Groceries', category: '#food' },
        ],
      },
    });
    await dayEntries(page).filter({ hasText: 'Balance' }).click();
    let screen = editor(page);
    // Opened for a look: the focus starts on the title, not in a field (no keyboard pops up).
    await expect(screen.getByRole('heading', { name: 'Edit entry' })).toBeFocused();
    // The field shows the amount without a sign; the sign is carried by the switch, so 5000 cents
    // appears as "50.00" with Income checked.
    await expect(screen.getByLabel('Amount in USD')).toHaveValue('50.00');
    // Editing keeps the type's one shape: expense and income to choose from.
    await expect(screen.getByRole('radio')).toHaveCount(2);
    await expect(screen.getByRole('radio', { name: 'Income' })).toBeChecked();
    // Flips the stored amount from 5000 to -5000. The kind must remain "balance" and not become
    // "expense", which the stored rows confirm at the end.
    await screen.getByRole('radio', { name: 'Expense' }).click();
    // The title of a stored entry does not follow the switch.
    await expect(screen.getByRole('heading', { name: 'Edit entry' })).toBeVisible();
    await saveAndClose(page, screen);
    // Both entries now count against the account: -50.00 - 45.50 = -95.50.
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: -$95.50');

    await reloadHome(page);
    await dayEntries(page).filter({ hasText: 'Groceries' }).click();
    screen = editor(page);
    // The stored key "#food" is shown as its label, and saving must write the key back, not the
    // word Food.
    await expect(screen.getByRole('combobox', { name: 'Category' })).toHaveValue('Food');
    await expect(screen.getByRole('radio', { name: 'Expense' })).toBeChecked();
    await expect(screen.getByLabel('Amount in USD')).toHaveValue('45.50');
    // Only the description is changed, so the amount, date, kind and category read back below show
    // that saving leaves the other fields alone.
    await screen.getByLabel('Description').fill('Groceries and bread');
    await saveAndClose(page, screen);
    await expect(dayEntries(page)).toHaveText(['Balance-$50.00', 'Groceries and bread-$45.50']);

    const stored = await readLedger(page);
    expect(stored.entries).toEqual([
      { description: 'Balance', amount_cents: -5000, date: '2025-03-12', kind: 'balance', category: null },
      {
        description: 'Groceries and bread',
        amount_cents: -4550,
        date: '2025-03-12',
        kind: 'expense',
        category: '#food',
      },
    ]);
  });

  test('deleting a stored entry asks first; cancelling keeps it', async ({ page }) => {
    await openApp(page, {
      seed: { entries: [{ date: '2025-03-12', amountCents: -900, description: 'Taxi' }] },
    });
    await dayEntries(page).first().click();
    const screen = editor(page);
    // Scoped to the editor, because the confirmation dialog has a Delete button of its own with
    // the same name.
    const remove = screen.getByRole('button', { name: 'Delete', exact: true });
    // Its tooltip.
    await expect(screen.locator('ion-toolbar [title="Delete"]')).toHaveCount(1);

    await remove.click();
    let dialog = topDialog(page);
    await expect(dialog.getByRole('heading', { name: 'Delete “Taxi”?' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(screen.getByRole('heading', { name: 'Edit entry' })).toBeVisible();

    await remove.click();
    dialog = topDialog(page);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Escape was taken by the dialog alone; the editor beneath it must still be there.
    await expect(screen).toHaveCount(1);

    await remove.click();
    dialog = topDialog(page);
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(screen).toHaveCount(0);
    // The account is empty again: the first-start card says how to begin.
    await expect(page.getByText('Nothing here yet')).toBeVisible();
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $0.00');
  });

  test('the back button leaves without saving', async ({ page }) => {
    await openApp(page);
    const screen = await openNewEntry(page);
    await screen.getByLabel('Description').fill('Never saved');
    await screen.getByLabel('Amount in USD').fill('1');
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(screen).toHaveCount(0);
    // The first-start card appears when the account has no entries, so it shows that the typed
    // values were dropped.
    await expect(page.getByText('Nothing here yet')).toBeVisible();
  });

  test('a second opening in the same session shows what was opened, with a fresh form', async ({ page }) => {
    await openApp(page, {
      seed: {
        entries: [
          { date: '2025-03-12', amountCents: -900, description: 'Taxi' },
          { date: '2025-03-12', amountCents: 2000, description: 'Gift' },
        ],
      },
    });
    let screen = await openNewEntry(page);
    await screen.getByLabel('Description').fill('Half typed');
    await screen.getByRole('radio', { name: 'Income' }).click();
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    // Waits for the old editor to leave the page, so that the next lookup cannot find the
    // half-typed form.
    await expect(screen).toHaveCount(0);

    screen = await openNewEntry(page);
    // Both the text and the switch must be back at their defaults, because a new entry starts
    // blank and as an expense.
    await expect(screen.getByLabel('Description')).toHaveValue('');
    await expect(screen.getByRole('radio', { name: 'Expense' })).toBeChecked();
    await screen.getByRole('button', { name: 'Back', exact: true }).click();

    // Two entries are opened in turn, one expense and one income, so values left over from Taxi
    // would show up when Gift is opened. Amounts are expected unsigned: -900 cents is "9.00".
    for (const [description, amount] of [
      ['Taxi', '9.00'],
      ['Gift', '20.00'],
    ]) {
      await dayEntries(page).filter({ hasText: description! }).click();
      screen = editor(page);
      await expect(screen.getByLabel('Description')).toHaveValue(description!);
      await expect(screen.getByLabel('Amount in USD')).toHaveValue(amount!);
      await screen.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(screen).toHaveCount(0);
    }
  });

  test('the amount label carries the account currency symbol', async ({ page }) => {
    await openApp(page, { preferences: { currency_code: 'EUR' } });
    const screen = await openNewEntry(page);
    await expect(screen.getByLabel('Amount in EUR')).toBeVisible();
  });
});

test.describe('category field', () => {
  test('suggests as the user types, in offered order, and takes the highlighted one with Enter', async ({
    page,
  }) => {
    // Entertainment is in use, so it is offered before the catalogue's own order (where Rent comes first).
    await openApp(page, {
      seed: {
        entries: [
          { date: '2025-03-01', amountCents: -1500, description: 'Concert', category: '#entertainment' },
        ],
      },
    });
    const screen = await openNewEntry(page);
    const field = screen.getByRole('combobox', { name: 'Category' });
    // A first tap only focuses the field; the arrow key asks for the whole list.
    await field.click();
    await page.keyboard.press('ArrowDown');
    const list = screen.getByRole('listbox', { name: 'Category' });
    await expect(field).toHaveAttribute('aria-expanded', 'true');
    await expect(list.getByRole('option').first()).toHaveText('Entertainment');
    // The 16 are the catalogue labels: a category in use moves to the front and is not listed
    // twice.
    await expect(list.getByRole('option')).toHaveCount(16);

    // The match may fall anywhere in a label: "ent" begins Entertainment and ends Rent. The first
    // match is highlighted without any key press.
    await field.fill('ent');
    await expect(list.getByRole('option')).toHaveText(['Entertainment', 'Rent']);
    await expect(list.getByRole('option', { name: 'Entertainment' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.keyboard.press('ArrowDown');
    await expect(list.getByRole('option', { name: 'Rent' })).toHaveAttribute('aria-selected', 'true');
    const rentId = await list.getByRole('option', { name: 'Rent' }).getAttribute('id');
    // Focus stays in the text field while the arrows move the highlight, so aria-activedescendant
    // has to name the highlighted option's id for screen readers to follow it.
    await expect(field).toHaveAttribute('aria-activedescendant', rentId!);
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('Rent');
    await expect(field).toHaveAttribute('aria-expanded', 'false');
    // With the list open, Enter takes the suggestion and goes no further: the editor is neither
    // saved nor closed.
    await expect(screen).toHaveCount(1);

    // Case is ignored when matching, and Enter takes the first suggestion without an arrow key.
    await field.fill('ENT');
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('Entertainment');

    await field.fill('inter');
    await list.getByRole('option', { name: 'Internet' }).click();
    await expect(field).toHaveValue('Internet');
    // Choosing with the pointer must not take the focus out of the field.
    await expect(field).toBeFocused();

    // Escape closes only the list.
    await field.fill('e');
    await expect(list).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(list).toBeHidden();
    await expect(screen).toHaveCount(1);

    await field.fill('zzz');
    // When nothing matches, the list disappears rather than standing open and empty.
    await expect(list).toBeHidden();
  });

  test('typed labels are stored in key form, other words as typed', async ({ page }) => {
    await openApp(page);
    // "food" matches a catalogue label despite its case and becomes the key "#food". "Gym" is not
    // in the catalogue, so it is kept as a word, only without the spaces around it.
    const entries: [string, string][] = [
      ['food', 'Bread'],
      ['  Gym ', 'Membership'],
    ];
    for (const [category, description] of entries) {
      await reloadHome(page);
      const screen = await openNewEntry(page);
      await screen.getByLabel('Description').fill(description);
      const field = screen.getByRole('combobox', { name: 'Category' });
      await field.fill(category);
      // Escape closes an open list of suggestions; with none open it would leave the editor.
      if (await screen.getByRole('listbox').isVisible()) await page.keyboard.press('Escape');
      await expect(screen.getByRole('listbox')).toBeHidden();
      await screen.getByLabel('Amount in USD').fill('4');
      await saveAndClose(page, screen);
    }
    const stored = await readLedger(page);
    expect(stored.entries.map((entry) => entry.category)).toEqual(['#food', 'Gym']);
  });
});

test('the whole add-expense flow works from the keyboard', async ({ page }) => {
  await openApp(page);
  const fab = page.locator('.home-screen .fab-main');
  // Tabs until the button has the focus, however many controls come before it. The cap of 80 ends
  // the loop if the button cannot be reached, and the assertion after it then fails.
  for (
    let presses = 0;
    presses < 80 && !(await fab.evaluate((el) => el === document.activeElement));
    presses++
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(fab).toBeFocused();
  await page.keyboard.press('Enter');
  const addEntry = page.getByRole('button', { name: 'Add expense/income', exact: true });
  // The menu has just opened from the button, so its entry should be close by; five presses are
  // the limit.
  for (
    let presses = 0;
    presses < 5 && !(await addEntry.evaluate((el) => el === document.activeElement));
    presses++
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(addEntry).toBeFocused();
  await page.keyboard.press('Enter');

  const screen = editor(page);
  // A new entry starts in its first field, unlike a stored one, which starts on the title.
  await expect(screen.getByLabel('Description')).toBeFocused();
  await page.keyboard.type('Bus ticket');
  // Enter in the description moves on to the next field instead of saving.
  await page.keyboard.press('Enter');
  await expect(screen.getByRole('combobox', { name: 'Category' })).toBeFocused();
  await page.keyboard.type('trans');
  // The first Enter takes the suggestion Transport and closes the list; the second, with no list
  // open, moves on to the amount.
  await page.keyboard.press('Enter');
  await expect(screen.getByRole('combobox', { name: 'Category' })).toHaveValue('Transport');
  await page.keyboard.press('Enter');
  await expect(screen.getByLabel('Amount in USD')).toBeFocused();
  await page.keyboard.type('2.80');

  // The date picker opens and closes from the keyboard too.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(screen.getByRole('button', { name: /^Date/ })).toBeFocused();
  await page.keyboard.press('Enter');
  // Ionic adds datetime-ready once the calendar is set up, so keys are not sent to a picker that
  // is still rendering.
  await expect(topDialog(page).locator('ion-datetime.datetime-ready')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(topDialog(page)).toHaveCount(0);
  // Closing the picker returns the focus to the button that opened it, so a keyboard user keeps
  // their place.
  await expect(screen.getByRole('button', { name: /^Date/ })).toBeFocused();

  // In the amount field Enter saves the entry, so the flow ends without reaching for the Save
  // button.
  await screen.getByLabel('Amount in USD').focus();
  await page.keyboard.press('Enter');
  await expect(screen).toHaveCount(0);
  await expect(dayEntries(page)).toHaveText(['Bus ticket-$2.80']);
});

test('a day out of the picker range cannot be chosen, and the picker keeps the day when dismissed', async ({
  page,
}) => {
  await openApp(page);
  const screen = await openNewEntry(page);
  const dateButton = screen.getByRole('button', { name: /^Date/ });
  await dateButton.click();
  const dialog = topDialog(page);
  await expect(dialog.locator('ion-datetime.datetime-ready')).toBeVisible();
  // Reads the limits from the element's own properties, since these are what make the picker
  // refuse days outside them.
  const range = await dialog
    .locator('ion-datetime')
    .evaluate((picker: HTMLIonDatetimeElement) => [picker.min, picker.max]);
  expect(range).toEqual(['2000-01-01', '2100-01-01']);
  // Selects another day first, so that Cancel has something to discard; the button must still show
  // the 12th afterwards. Playwright's CSS selectors reach into the picker's open shadow root.
  await dialog.locator('ion-datetime .calendar-day[data-day="20"][data-month="3"]').click();
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(dateButton).toHaveText('Mar 12, 2025');
});

test.describe('when storage fails', () => {
  // As the hook is installed before the app opens, each test can choose the moment when statements
  // begin to fail.
  test.beforeEach(({ page }) => injectStorageFailures(page));

  test('a failed save keeps the editor open and usable, and says so', async ({ page }) => {
    await openApp(page);
    const screen = await openNewEntry(page);
    await screen.getByLabel('Description').fill('Lunch');
    await screen.getByLabel('Amount in USD').fill('8');
    // Only the insert is made to fail, so whatever the editor reads still works and the error can
    // come from the save alone.
    await failStatements(page, /INSERT INTO entries/i);
    const save = screen.getByRole('button', { name: 'Save', exact: true });
    await save.click();
    await expect(page.getByText('That did not work')).toBeVisible();
    // The busy mark has to be cleared after a failure, or the button would go on looking as if the
    // save were still running.
    await expect(save).not.toHaveAttribute('aria-busy');
    await expect(screen.getByLabel('Description')).toHaveValue('Lunch');

    await failStatements(page, undefined);
    // Saves the same form without retyping. The single row in the list shows that the failed
    // attempt stored nothing and the retry stored the entry once.
    await saveAndClose(page, screen);
    await expect(dayEntries(page)).toHaveText(['Lunch-$8.00']);
  });

  test('a failed delete keeps the editor open and says so', async ({ page }) => {
    await openApp(page, {
      seed: { entries: [{ date: '2025-03-12', amountCents: -900, description: 'Taxi' }] },
    });
    await dayEntries(page).first().click();
    const screen = editor(page);
    // Armed after the entry has been opened, so the failure comes only once the confirmation is
    // accepted.
    await failStatements(page, /DELETE FROM entries/i);
    const remove = screen.getByRole('button', { name: 'Delete', exact: true });
    await remove.click();
    await topDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByText('That did not work')).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'Edit entry' })).toBeVisible();
    // The button must be usable again, so that the deletion can be tried once more from the same
    // editor.
    await expect(remove).toBeEnabled();
  });
});
