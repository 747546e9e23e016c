/*
 * Drives the home screen, the accounts screen and the editors in a browser, mostly where taps,
 * storage and focus can get in each other's way. The storage tests make chosen SQL statements
 * fail, act through the screen, and expect a message, unchanged data and a page that still works.
 * Other tests cover double taps, the browser's back button, the day passed to the editors,
 * keyboard and focus behaviour in fields, and the first start. Tests open the app with their own
 * seed or none, so no test builds on another's data, and a failure pattern holds until it is
 * replaced or cleared.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppTheme } from '../src/ui/app_theme';
import {
  balanceStrip,
  chooseFromMenu,
  dayCell,
  failStatements,
  injectStorageFailures,
  openApp,
  rgb,
  shownAccount,
  topDialog,
  type LedgerSeed,
} from './fixtures';
import { dayEntries, editor, openNewEntry, readLedger, recurringEditor, selectDay } from './editors_steps';

// Today is Wednesday 12 March 2025 in every test (fixtures).

const ledger: LedgerSeed = {
  accounts: [{ name: 'Savings' }],
  entries: [{ date: '2025-03-12', amountCents: -900, description: 'Taxi' }],
  rules: [{ firstDate: '2025-03-05', interval: 'weekly', amountCents: -2500, description: 'Gym' }],
};

const toast = (page: Page) => page.locator('ion-toast').getByText('That did not work');

/** Sees the failure told, then puts the message away so the next one can be seen. */
async function expectToldOnce(page: Page, what: string): Promise<void> {
  // A count of one also rules out the same failure being told twice; `what` labels the assertion,
  // so a failing run shows which action it was.
  await expect(toast(page), what).toHaveCount(1);
  await page
    .locator('ion-toast')
    .evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss())));
  // Waits until the message has gone, because a leftover one would satisfy the next call even if
  // the next action told nothing.
  await expect(toast(page)).toHaveCount(0);
}
const accountRows = (page: Page) => page.locator('.accounts-screen .account-row');

test.describe('when storage fails, the screen says so and stays usable', () => {
  // Runs before the test body, so the hook is in place before `openApp` loads the page.
  test.beforeEach(({ page }) => injectStorageFailures(page));

  test('account actions: add, rename, currency and delete each tell a failure and change nothing', async ({
    page,
  }) => {
    await openApp(page, { seed: ledger });
    await chooseFromMenu(page, 'Accounts');
    await expect(accountRows(page)).toHaveCount(2);
    const errors: string[] = [];
    // Collects exceptions that nothing in the page caught. A failure that is told but also thrown
    // would otherwise pass unnoticed; the list has to be empty at the end.
    page.on('pageerror', (error) => errors.push(error.message));

    // Each case pairs the statement to break with the taps that lead to it. Rename and currency
    // break the same UPDATE, so the checks in the loop look at both names and codes.
    const cases: { name: string; sql: RegExp; act: () => Promise<void> }[] = [
      {
        name: 'add',
        sql: /INSERT INTO accounts/i,
        act: async () => {
          await page.locator('.accounts-screen ion-fab-button').click();
          await topDialog(page).locator('input').fill('Holiday');
          await topDialog(page).getByRole('button', { name: 'Save' }).click();
          // Adding an account asks twice, first for the name and then for the currency, and
          // tapping a currency finishes it without a Save.
          await topDialog(page).getByRole('radio', { name: 'EUR  €0.00' }).click();
        },
      },
      {
        name: 'rename',
        sql: /UPDATE accounts/i,
        act: async () => {
          await accountRows(page).first().locator('ion-button.account-menu').click();
          await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Rename' }).click();
          await topDialog(page).locator('input').fill('Wallet');
          await topDialog(page).getByRole('button', { name: 'Save' }).click();
        },
      },
      {
        name: 'currency',
        sql: /UPDATE accounts/i,
        act: async () => {
          await accountRows(page).first().locator('ion-button.account-menu').click();
          await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Currency' }).click();
          await topDialog(page).getByRole('radio', { name: 'EUR  €0.00' }).click();
        },
      },
      {
        name: 'delete',
        sql: /DELETE FROM accounts/i,
        act: async () => {
          // The last row is Savings; rename and currency work on the first, Default.
          await accountRows(page).last().locator('ion-button.account-menu').click();
          await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Delete' }).click();
          await topDialog(page).getByRole('button', { name: 'Delete' }).click();
        },
      },
    ];
    for (const c of cases) {
      // The pattern must be set before the action starts, and it stays in force while the outcome
      // is checked.
      await failStatements(page, c.sql);
      await c.act();
      await expectToldOnce(page, c.name);
      await expect(topDialog(page)).toHaveCount(0);
      // Rows are compared as a whole list, so an added, missing, renamed or reordered account
      // would show here.
      await expect(accountRows(page).locator('.account-name'), c.name).toHaveText(['Default', 'Savings']);
      await expect(accountRows(page).locator('.account-code'), c.name).toHaveText(['USD', 'USD']);
      // Clears the pattern, so the next case, and the successful rename after the loop, start with
      // working storage.
      await failStatements(page, undefined);
    }
    expect(errors).toEqual([]);

    // Usable afterwards: the same rename goes through.
    await accountRows(page).first().locator('ion-button.account-menu').click();
    await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Rename' }).click();
    await topDialog(page).locator('input').fill('Wallet');
    await topDialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(accountRows(page).locator('.account-name')).toHaveText(['Wallet', 'Savings']);
  });

  test('the adjust-balance dialog, the month arrows and the account bar tell a failure', async ({ page }) => {
    await openApp(page, { seed: ledger });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await failStatements(page, /INSERT INTO entries/i);
    await balanceStrip(page).click();
    await topDialog(page).locator('input').fill('500');
    await topDialog(page).getByRole('button', { name: 'Save' }).click();
    await expectToldOnce(page, 'adjust');
    // The balance is as seeded: the taxi, 9.00, plus the gym on 5 and 12 March, 2 × 25.00, makes
    // -59.00. The 500 typed into the dialog left no trace.
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: -$59.00');

    // Reading another month fails: the shown month stays, and so does the screen.
    await failStatements(page, /SELECT/i);
    await page.getByRole('button', { name: 'Next month' }).click();
    await expectToldOnce(page, 'next month');
    await failStatements(page, undefined);
    await page.getByRole('button', { name: 'Next month' }).click();
    // One step from March gives April; May is accepted too, for the case that the failed step
    // counted.
    await expect(page.locator('.home-screen .calendar-grid')).toHaveAttribute(
      'aria-label',
      /^(April|May) 2025$/,
    );
    // The month's name changes at once, its figures once read: a read still under way when the next
    // failure is set up would fail as well, and tell it beside the account bar's.
    await expect(balanceStrip(page)).toHaveAttribute('aria-busy', 'false');

    await failStatements(page, /SELECT/i);
    await page.locator('.home-screen .account-select').selectOption({ label: 'Savings' });
    await expectToldOnce(page, 'account bar');
    // Storage has to work again before Default is chosen, since changing the account reads the
    // ledger.
    await failStatements(page, undefined);
    await page.locator('.home-screen .account-select').selectOption({ label: 'Default' });
    await expect(shownAccount(page)).toHaveText('Default');
    expect(errors).toEqual([]);
  });

  test('failures told at the same moment show one message at a time, the newest', async ({ page }) => {
    await openApp(page, { seed: ledger });
    // The highest number of toasts is recorded inside the page, because two that overlap briefly
    // could come and go between two looks from the test. The observer must be running before the
    // first failure is caused.
    await page.evaluate(() => {
      const w = window as unknown as { mostToasts: number };
      w.mostToasts = 0;
      new MutationObserver(() => {
        w.mostToasts = Math.max(w.mostToasts, document.querySelectorAll('ion-toast').length);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await failStatements(page, /SELECT/i);
    // Two month steps in one go: both reads fail within a moment of each other.
    await page.getByRole('button', { name: 'Next month' }).evaluate((next: HTMLElement) => {
      // Both clicks run in one script, so no callback of the first read can run between them. Two
      // separate Playwright clicks would leave time for the first failure to be told before the
      // second step began.
      next.click();
      next.click();
    });
    await expect(toast(page)).toHaveCount(1);
    // Both were told in turn; never two at once.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    // Exactly one: 0 would mean that no toast was seen, 2 that two stood on the page together.
    expect(await page.evaluate(() => (window as unknown as { mostToasts: number }).mostToasts)).toBe(1);
  });
});

test.describe('one opening at a time', () => {
  test('a double tap opens one editor, and its back arrow still leads home', async ({ page }) => {
    await openApp(page, { seed: ledger });
    await dayEntries(page).filter({ hasText: 'Taxi' }).dblclick();
    await expect(editor(page)).toHaveCount(1);
    await editor(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(editor(page)).toHaveCount(0);
    // A single Back has to reach the home address. Had the double tap pushed two pages, one would
    // still lie between.
    await expect(page).toHaveURL(/\/$/);
    await expect(dayEntries(page).first()).toBeVisible();
  });

  test('a double tap on an occurrence asks once; after a change choice nothing is left over it', async ({
    page,
  }) => {
    await openApp(page, { seed: ledger });
    // The rule starts on Wednesday 5 March and repeats weekly, so the selected 12 March shows its
    // second occurrence.
    await dayEntries(page).filter({ hasText: 'Gym' }).dblclick();
    await expect(page.locator('ion-modal.app-dialog')).toHaveCount(1);
    await topDialog(page).getByRole('button', { name: 'Change just this one' }).click();
    await expect(editor(page).getByRole('heading', { name: 'Change this one' })).toBeVisible();
    // A second dialog opened by the double tap would be left lying over the editor, so the count
    // is checked again after the choice.
    await expect(page.locator('ion-modal.app-dialog')).toHaveCount(0);
    await page.goBack();
    await expect(editor(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe("the browser's back closes an open menu first", () => {
  test('overflow menu, the add button and an account row menu', async ({ page }) => {
    await openApp(page);
    // A popover marked `overlay-hidden` may still be in the page, so it is left out and the count
    // covers menus that are showing.
    const openMenu = page.locator('ion-popover.app-menu:not(.overlay-hidden)');

    await page.locator('.home-screen ion-toolbar ion-button.app-overflow').click();
    await expect(openMenu.getByRole('menuitem').first()).toBeVisible();
    await page.goBack();
    await expect(openMenu).toHaveCount(0);
    // The address is still home: this back step was used up by the menu and did not leave the
    // screen.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('.home-screen')).toBeVisible();

    const fab = page.locator('.home-fab');
    // The exact match matters, since the names of the two actions, "Add expense/income" and "Add
    // recurring expense/income", also contain "Add".
    await fab.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(fab.locator('.fab-action-button')).toHaveCount(2);
    await page.goBack();
    await expect(fab.locator('.fab-action-button')).toHaveCount(0);
    await expect(fab.getByRole('button', { name: 'Add', exact: true })).toHaveAttribute(
      'aria-expanded',
      'false',
    );

    // A menu entry that opens a page still opens it, and back then returns to where the menu was.
    await chooseFromMenu(page, 'Accounts');
    await expect(page.locator('.accounts-screen ion-title')).toHaveText('Accounts');
    await page.locator('.accounts-screen ion-button.account-menu').click();
    await expect(openMenu.getByRole('menuitem', { name: 'Rename' })).toBeVisible();
    // Two steps back are needed from here, the first to close the row menu with the address still
    // at /accounts, the second to go home.
    await page.goBack();
    await expect(openMenu).toHaveCount(0);
    await expect(page).toHaveURL(/\/accounts$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('the add button opens the editors on the selected day', () => {
  test('entry editor and recurring editor take the day chosen first', async ({ page }) => {
    await openApp(page);
    // The day lies in another month than today, 12 March, so an editor that fell back to today
    // would show a different date.
    await selectDay(page, '2025-04-21');
    const fab = page.locator('.home-fab');

    await fab.getByRole('button', { name: 'Add', exact: true }).click();
    await fab.getByRole('button', { name: 'Add expense/income' }).click();
    await expect(editor(page).getByRole('button', { name: /^Date/ })).toHaveText('Apr 21, 2025');
    await editor(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(editor(page)).toHaveCount(0);

    // The selection has to survive the first editor: the day is not chosen again before the
    // recurring one opens.
    await fab.getByRole('button', { name: 'Add', exact: true }).click();
    await fab.getByRole('button', { name: 'Add recurring expense/income' }).click();
    await expect(recurringEditor(page).getByRole('button', { name: /^First instance/ })).toHaveText(
      'Apr 21, 2025',
    );
  });
});

// The entries add up day by day: 50.00 on the 10th equals the threshold of 5000 cents and counts
// as low, and one more cent on the 11th makes 50.01, which does not.
test('the balance strip at exactly the threshold is in the expense colour, a cent above in the income colour', async ({
  page,
}) => {
  await openApp(page, {
    preferences: { low_balance_threshold_cents: 5000 },
    seed: {
      entries: [
        { date: '2025-03-10', amountCents: 5000, description: 'To the threshold' },
        { date: '2025-03-11', amountCents: 1, description: 'One cent above' },
      ],
    },
  });
  // Reads the colour once, without retrying, so it is called after the strip's text has been seen
  // to change to the day in question.
  const amountColour = () =>
    balanceStrip(page)
      .locator('strong')
      .evaluate((el) => getComputedStyle(el).color);
  const light = AppTheme.light();
  for (const [key, text, colour] of [
    ['2025-03-10', 'Balance on Mar 10: $50.00', light.expense],
    ['2025-03-11', 'Balance on Mar 11: $50.01', light.income],
  ] as const) {
    await dayCell(page, key).click();
    await expect(balanceStrip(page)).toHaveText(text);
    expect(await amountColour()).toBe(rgb(colour));
  }
});

test.describe('fields', () => {
  test('the category list never catches a tap meant for the amount, and a blank Enter takes nothing', async ({
    page,
  }) => {
    await openApp(page);
    const screen = await openNewEntry(page);
    const category = screen.getByRole('combobox', { name: 'Category' });
    const amount = screen.getByLabel('Amount in USD');
    await expect(category).toHaveAttribute('placeholder', 'e.g. Food');

    await category.click();
    // A first tap just gives the field the focus. An open list could cover the amount field below
    // and take the next tap.
    await expect(screen.getByRole('listbox')).toBeHidden();
    await amount.click();
    await expect(amount).toBeFocused();
    await expect(category).toHaveValue('');

    // Enter in the blank field moves on without filing anything.
    await category.focus();
    await page.keyboard.press('Enter');
    await expect(amount).toBeFocused();
    await expect(category).toHaveValue('');

    // The arrows show the whole list; Enter takes the highlight only once it was moved.
    await category.focus();
    await page.keyboard.press('ArrowDown');
    await expect(screen.getByRole('option')).toHaveCount(16);
    // The list is open but the highlight has not been moved, so Enter leaves the field empty and
    // goes on to the amount.
    await page.keyboard.press('Enter');
    await expect(category).toHaveValue('');
    await expect(amount).toBeFocused();
    await category.focus();
    await page.keyboard.press('ArrowDown');
    // The first press opens the list and the second moves the highlight, which puts it on the
    // second option, index 1 below.
    await page.keyboard.press('ArrowDown');
    const highlighted = screen.locator('[role="option"][aria-selected="true"]');
    await expect(highlighted).toHaveAttribute(
      'id',
      (await screen.getByRole('option').nth(1).getAttribute('id'))!,
    );
    // Read before Enter, while the option is still there to be read.
    const second = await highlighted.innerText();
    await page.keyboard.press('Enter');
    await expect(category).toHaveValue(second);

    // A second tap on the field that has the focus asks for the list.
    await category.fill('');
    // `fill` has already given the field the focus, which makes this click the second tap.
    await category.click();
    await expect(screen.getByRole('listbox')).toBeVisible();
  });

  test('the hint names a category the suggestions know, in every language', async ({ page }) => {
    for (const [language, hint] of [
      ['spanish', 'p. ej., Comida'],
      ['german', 'z.\u202fB. Lebensmittel'],
      ['russian', 'например, Еда'],
    ] as const) {
      // The app is opened anew for each language, so no text or open editor carries over from the
      // one before.
      await openApp(page, { preferences: { app_language: language } });
      await page.locator('.home-screen .fab-main').click();
      // Labels differ by language here, so the button is found by class and position: the last
      // action is the one that opens the entry editor.
      await page.locator('.home-fab .fab-action-button').last().click();
      const category = editor(page).getByRole('combobox');
      await expect(category).toHaveAttribute('placeholder', hint);
      // The last word after a plain space is the category: "p. ej., Comida" gives "Comida". The
      // German "z. B." is joined by a narrow no-break space, which the split leaves alone, and
      // "Lebensmittel" still comes last.
      await category.fill(hint.split(' ').at(-1)!);
      await expect(editor(page).getByRole('option')).toHaveText([hint.split(' ').at(-1)!]);
    }
  });

  test('prefilled amounts start selected: typing replaces them', async ({ page }) => {
    await openApp(page, { seed: ledger });
    await balanceStrip(page).click();
    const field = topDialog(page).locator('input');
    await expect(field).toHaveValue('-59.00');
    await expect(field).toBeFocused();
    // Keys go to whatever has the focus and replace what is selected. Without the selection, the
    // old -59.00 would remain mixed in with the new digits; `fill` would hide that, as it clears
    // the field itself.
    await page.keyboard.type('1500.50');
    await expect(field).toHaveValue('1500.50');

    await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await dayEntries(page).filter({ hasText: 'Taxi' }).click();
    const amount = editor(page).getByLabel('Amount in USD');
    // In the editor it is the tap on the field that must select the amount, so the click comes
    // before the typing.
    await amount.click();
    await page.keyboard.type('12');
    await expect(amount).toHaveValue('12');
  });

  test('a text dialog keeps an edit made just before Enter', async ({ page }) => {
    await openApp(page);
    await chooseFromMenu(page, 'Accounts');
    await page.locator('.accounts-screen ion-button.account-menu').click();
    await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Rename' }).click();
    const input = topDialog(page).locator('input');
    await expect(input).toBeFocused();
    // The keystroke and the Enter in one go, before the screen has drawn the keystroke.
    await input.evaluate((el: HTMLInputElement) => {
      // Setting the value from script fires no event, so the input event is sent by hand.
      // `requestSubmit` then raises the form's submit event in the same run, before a redraw could
      // carry the new text, and the dialog must still save "Wallet".
      el.value = 'Wallet';
      el.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      el.form!.requestSubmit();
    });
    await expect(topDialog(page)).toHaveCount(0);
    await expect(page.locator('.accounts-screen .account-name')).toHaveText('Wallet');
  });

  test('the type is one group of choices, each taken from its word, 48 high', async ({ page }) => {
    await openApp(page);
    const screen = await openNewEntry(page);
    const group = screen.getByRole('radiogroup', { name: 'Type' });
    // One account: no transfer to choose.
    await expect(group.getByRole('radio')).toHaveCount(2);
    await expect(group.getByRole('radio', { name: 'Expense' })).toBeChecked();
    // `all()` does not wait for elements to appear; the radio count above has already made sure
    // that the choices are there.
    for (const label of await screen.locator('.editor-kind-choice').all()) {
      expect((await label.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    }
    // Tapping the word, not the radio itself, has to switch the type. Without `exact`, getByText
    // ignores case and accepts partial matches, so longer texts could match too.
    await screen.getByText('Income', { exact: true }).click();
    await expect(group.getByRole('radio', { name: 'Income' })).toBeChecked();
    await expect(screen.getByRole('heading', { name: 'Add income' })).toBeVisible();
    await screen.getByText('Expense', { exact: true }).click();
    await expect(screen.getByRole('heading', { name: 'Add expense' })).toBeVisible();
  });

  test('a validation message reads as an error and goes once its field is fixed', async ({ page }) => {
    await openApp(page);
    const screen = await openNewEntry(page);
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    const errors = screen.locator('.white-field-error');
    // The list form checks number and order as well: two messages, description first.
    await expect(errors).toHaveText(['Enter a description', 'Enter an amount']);
    await expect(errors.first().locator('ion-icon')).toBeVisible();
    expect(
      Number(await errors.first().evaluate((el) => getComputedStyle(el).fontWeight)),
    ).toBeGreaterThanOrEqual(600);

    await screen.getByLabel('Description').fill('Lunch');
    await expect(errors).toHaveText(['Enter an amount']);
    await screen.getByLabel('Amount in USD').fill('0');
    // Zero is refused with a message of its own, which replaces the one for an empty field; it is
    // not added beside it.
    await expect(errors).toHaveText(['Amount cannot be zero']);
    await screen.getByLabel('Amount in USD').fill('7');
    await expect(errors).toHaveCount(0);
    // The attribute has to be gone altogether, not merely set to "false".
    await expect(screen.getByLabel('Amount in USD')).not.toHaveAttribute('aria-invalid');
  });
});

test.describe('first start', () => {
  test('an account with nothing in it says how to begin, and both ways work', async ({ page }) => {
    await openApp(page);
    const start = page.locator('.home-screen .first-start');
    await expect(start.getByRole('heading')).toHaveText('Nothing here yet');
    await expect(start).toContainText(
      'Add your regular income and expenses first, then set the balance you have today',
    );

    await start.getByRole('button', { name: "Set today's balance" }).click();
    await expect(topDialog(page).getByText('What is your real balance on Mar 12, 2025?')).toBeVisible();
    await expect(topDialog(page).locator('input')).toBeFocused();
    // Typed without tapping the field, which works just because the dialog has already focused it;
    // Enter then submits.
    await page.keyboard.type('320');
    await page.keyboard.press('Enter');
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $320.00');
    await expect(start).toHaveCount(0);

    const stored = await readLedger(page);
    // The ledger was empty, so the adjustment is the whole 320.00, stored as one entry of 32000
    // cents with the kind "balance".
    expect(stored.entries.map((e) => [e.description, e.amount_cents, e.kind])).toEqual([
      ['Balance', 32000, 'balance'],
    ]);
  });

  test('the second button adds an entry on the selected day', async ({ page }) => {
    // Two accounts and no entries still count as a first start, so having a second account does
    // not hide the hint.
    await openApp(page, { seed: { accounts: [{ name: 'Savings' }], entries: [] } });
    await selectDay(page, '2025-03-20');
    await page.locator('.first-start').getByRole('button', { name: 'Add an entry' }).click();
    await expect(editor(page).getByRole('button', { name: /^Date/ })).toHaveText('Mar 20, 2025');
  });
});
