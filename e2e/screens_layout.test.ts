/*
 * Checks how the app's screens look and behave at phone sizes, measuring real boxes and computed
 * styles in the browser. The tests seed a ledger through openApp, move to a screen with the
 * helpers here, and compare positions, overflow, focus or colours. Measurements depend on the page
 * being at rest, so waitUntilSettled comes before many of them. The add button on the home screen
 * is a toggle, so a test that opens its actions by hand must close them before going on. The loop
 * at the end scans the main screens for accessibility faults and takes pictures in several widths,
 * colour schemes and languages.
 */
import AxeBuilder from '@axe-core/playwright';
import { AppLocalizations } from '../src/l10n/app_localizations';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  balanceStrip,
  chooseFromMenu,
  dayCell,
  openApp,
  saveScreenshot,
  topDialog,
  waitUntilSettled,
  type LedgerSeed,
  PICTURES_ONLY,
  SCREENSHOTS,
} from './fixtures';
import { dayEntries, editor, recurringEditor, selectDay } from './editors_steps';

// How the screens sit on a phone: sizes, places, focus order, and a look in light, dark and German.

const ledger: LedgerSeed = {
  entries: [
    { date: '2025-03-01', amountCents: 250000, description: 'Salary', category: '#salary' },
    { date: '2025-03-12', amountCents: -4550, description: 'Groceries', category: '#food' },
    { date: '2025-03-12', amountCents: -1999, description: 'Phone bill', category: '#phone' },
  ],
  rules: [{ firstDate: '2025-01-31', interval: 'monthly', amountCents: -90000, description: 'Rent' }],
};

/**
 * boundingBox gives null for an element that is not visible, and the assertion hides that from the
 * type checker. Call this only for something already on show, and after any animation has ended,
 * since it measures once and does not retry.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/**
 * Needs the home screen with its add actions closed, because the first click toggles them. The new
 * entry is the last action and the recurring rule the first, so changing their order in the app
 * breaks both openers. Waiting for the title means the returned locator can be used at once.
 */
async function openEntryEditor(page: Page): Promise<Locator> {
  await page.locator('.home-screen .fab-main').click();
  await page.locator('.home-fab .fab-action-button').last().click();
  await expect(editor(page).locator('.editor-title')).toBeVisible();
  return editor(page);
}

/**
 * The same path as openEntryEditor, but through the first action, which leads to the recurring
 * editor.
 */
async function openRuleEditor(page: Page): Promise<Locator> {
  await page.locator('.home-screen .fab-main').click();
  await page.locator('.home-fab .fab-action-button').first().click();
  await expect(recurringEditor(page).locator('.editor-title')).toBeVisible();
  return recurringEditor(page);
}

/** The controls of the page on top that are smaller than 48 by 48, by their names. */
async function smallTargets(page: Page, root: Locator): Promise<string[]> {
  // A page still sliding or scaling reports a transformed rectangle, which would give wrong sizes.
  await waitUntilSettled(page);
  // Works inside the browser in one pass and returns plain strings, since elements cannot be
  // handed back. Controls under aria-hidden, without an offsetParent or with no width are left out
  // as not on show. The limit is 47.5 and not 48 to allow for fractional layout: 47.6 passes, 47.4
  // is listed. An empty list means success, and otherwise the failure prints the tag, label and
  // rounded size of each control.
  return root.evaluate((element) =>
    [...element.querySelectorAll('button, select, [role="switch"], ion-button, ion-back-button')]
      .filter((el) => !el.closest('[aria-hidden="true"]') && (el as HTMLElement).offsetParent !== null)
      .map((el) => ({ el, rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && (rect.width < 47.5 || rect.height < 47.5))
      .map(
        ({ el, rect }) =>
          `${el.tagName.toLowerCase()}.${el.className} "${el.getAttribute('aria-label') ?? el.textContent?.trim()}" ${Math.round(rect.width)}x${Math.round(rect.height)}`,
      ),
  );
}

test.describe('at 360 wide', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('touch targets are at least 48 by 48 on home, accounts and both editors', async ({ page }) => {
    await openApp(page, { seed: ledger, now: '2025-04-12T10:00:00' });
    // Another month, so the back-to-today button is there too.
    await page.getByRole('button', { name: 'Previous month' }).click();
    // Opened so that the add actions are measured along with the rest of the home screen. The
    // second click below closes them again, which the menu and openEntryEditor rely on.
    await page.locator('.home-screen .fab-main').click();
    expect(await smallTargets(page, page.locator('.home-screen'))).toEqual([]);
    await page.locator('.home-screen .fab-main').click();

    await chooseFromMenu(page, 'Accounts');
    expect(await smallTargets(page, page.locator('.accounts-screen'))).toEqual([]);
    await page.goBack();

    let screen = await openEntryEditor(page);
    expect(await smallTargets(page, screen)).toEqual([]);
    // Back to home first, because openRuleEditor starts from the add button there.
    await page.goBack();
    screen = await openRuleEditor(page);
    expect(await smallTargets(page, screen)).toEqual([]);
  });

  test('the round button sits at the same place on every screen, and brief messages above it', async ({
    page,
  }) => {
    await openApp(page);
    await waitUntilSettled(page);
    // Measured while home is still the page on top, as a page that has been left may have no box.
    const home = await box(page.locator('.home-screen .fab-main'));
    await chooseFromMenu(page, 'Accounts');
    await waitUntilSettled(page);
    const accounts = await box(page.locator('.accounts-screen ion-fab-button'));
    // The last account cannot be deleted: a brief message.
    await page.locator('.accounts-screen ion-button.account-menu').click();
    // The menu item is picked by its text inside the popover, so this test needs the default
    // English interface.
    await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Delete' }).click();
    const message = page.locator('ion-toast').locator('.toast-wrapper');
    await expect(page.locator('ion-toast')).toContainText('The last account cannot be deleted.');
    await waitUntilSettled(page);
    // The lower edge of the message is its y plus its height. It may touch the top of the round
    // button but not go below it.
    expect((await box(message)).y + (await box(message)).height).toBeLessThanOrEqual(accounts.y);
    await page.goBack();
    await openEntryEditor(page);
    await waitUntilSettled(page);
    const save = await box(editor(page).getByRole('button', { name: 'Save', exact: true }));
    // Positions are rounded to whole pixels so that fractions do not matter. The width is compared
    // too, as a button of another size could share the same top left corner.
    for (const other of [accounts, save]) {
      expect([Math.round(other.x), Math.round(other.y), Math.round(other.width)]).toEqual([
        Math.round(home.x),
        Math.round(home.y),
        Math.round(home.width),
      ]);
    }
  });

  test('long titles wrap instead of being cut, and the German add actions fit', async ({ page }) => {
    await openApp(page, { preferences: { app_language: 'german' } });
    await page.locator('.home-screen .fab-main').click();
    for (const label of await page.locator('.home-fab .fab-action-label').all()) {
      // The labels stand to the left of their buttons' edge, so a label that is too long would
      // show up as a negative x or as text wider than its own box.
      const shown = await box(label);
      expect(shown.x).toBeGreaterThanOrEqual(0);
      expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
    await page.locator('.home-fab .fab-action-button').first().click();
    const title = recurringEditor(page).locator('.editor-title');
    await expect(title).toHaveText('Regelmäßige Ausgabe');
    // The three checks are read in one call, so they describe the same layout. The spare pixel in
    // height allows for the rounding of scrollHeight and clientHeight, and the right edge is held
    // against the window, since a title could fit its own box and still leave the screen.
    const fits = await title.evaluate((el) => ({
      wide: el.scrollWidth <= el.clientWidth,
      tall: el.scrollHeight <= el.clientHeight + 1,
      inside: el.getBoundingClientRect().right <= window.innerWidth,
    }));
    // Comparing an object instead of a single boolean makes a failure say which of the three did
    // not hold.
    expect(fits).toEqual({ wide: true, tall: true, inside: true });
  });

  test('a huge balance stays inside its day circle', async ({ page }) => {
    // Balances run on from day to day, so both signs are covered: the 10th ends at
    // -1,234,567,890.12 and the 11th at 9,999,999,999.99 less that, which is 8,765,432,109.87.
    await openApp(page, {
      preferences: { app_language: 'german' },
      seed: {
        entries: [
          { date: '2025-03-10', amountCents: -123456789012, description: 'Huge' },
          { date: '2025-03-11', amountCents: 999999999999, description: 'Back' },
        ],
      },
    });
    for (const key of ['2025-03-10', '2025-03-11']) {
      const circle = await box(dayCell(page, key).locator('.day-circle'));
      const figure = dayCell(page, key).locator('.day-balance');
      // Waits for a figure to be there first, because an empty element would pass the width checks
      // below without proving anything.
      await expect(figure).not.toHaveText('');
      const shown = await box(figure);
      expect(shown.x).toBeGreaterThanOrEqual(circle.x);
      expect(shown.x + shown.width).toBeLessThanOrEqual(circle.x + circle.width);
      // The box alone does not show text running out of it, so the scroll width is compared as
      // well.
      expect(await figure.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
  });
});

test('at 360 by 600 the day list still shows', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 600 });
  await openApp(page, { seed: ledger });
  const first = await box(dayEntries(page).first());
  expect(first.y + first.height).toBeLessThanOrEqual(600);
  // The box above is compared with the window only. This one also notices a scrolling parent that
  // cuts the entry off, as a ratio of 1 asks for the whole of it to be visible.
  await expect(dayEntries(page).first()).toBeInViewport({ ratio: 1 });
});

test('the day grid is one tab stop, walked with the arrow keys', async ({ page }) => {
  await openApp(page, { seed: ledger });
  // Just one day may have tabindex 0. With more, the user would have to tab through the days to
  // reach what follows the grid.
  await expect(page.locator('.home-screen .calendar-grid button[tabindex="0"]')).toHaveCount(1);
  // Focus starts on the control right before the grid, so a single Tab has to land on the tab
  // stop.
  await page.getByRole('button', { name: 'Next month' }).focus();
  await page.keyboard.press('Tab');
  const today = dayCell(page, '2025-03-12');
  await expect(today).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(dayCell(page, '2025-03-13')).toBeFocused();
  // Down moves one week: from the 13th to the 20th.
  await page.keyboard.press('ArrowDown');
  await expect(dayCell(page, '2025-03-20')).toBeFocused();
  // Moving the focus does not select; Enter does.
  await expect(balanceStrip(page)).toContainText('Mar 12');
  await page.keyboard.press('Enter');
  await expect(dayCell(page, '2025-03-20')).toHaveAttribute('aria-pressed', 'true');
  await expect(balanceStrip(page)).toContainText('Mar 20');
  // End goes to the last day of the month and not of the week. The 20th is a Thursday, so the end
  // of its week would be the 23rd.
  await page.keyboard.press('End');
  await expect(dayCell(page, '2025-03-31')).toBeFocused();
  // Tab leaves the grid at once.
  await page.keyboard.press('Tab');
  await expect(balanceStrip(page)).toBeFocused();
  // Coming back lands on the selected 20th, not on the 31st where the focus was last. The tab stop
  // returns to the selection once the focus has left the grid.
  await page.keyboard.press('Shift+Tab');
  await expect(dayCell(page, '2025-03-20')).toBeFocused();
});

test('the date picker speaks the interface language', async ({ page }) => {
  await openApp(page, { preferences: { app_language: 'german' } });
  const screen = await openEntryEditor(page);
  await screen.locator('.editor-date-button').click();
  const picker = topDialog(page).locator('ion-datetime.datetime-ready');
  await expect(picker).toBeVisible();
  await expect(picker.locator('.calendar-month-year')).toContainText('März 2025');
  // Playwright's locators look into open shadow roots but querySelectorAll does not, so the labels
  // are read from the shadow root itself.
  const names = await picker.evaluate((el) =>
    [...(el.shadowRoot ?? el).querySelectorAll('[aria-label]')].map(
      (n) => n.getAttribute('aria-label') ?? '',
    ),
  );
  // Whole words are matched without regard to case, so German labels such as "Monat" do not count.
  // The filtered list is compared, not its length, so a failure prints the labels left in English.
  const english = names.filter((name) => /\b(previous|next|month|year|show|picker)\b/i.test(name));
  expect(english).toEqual([]);
  await expect(topDialog(page).getByRole('button', { name: 'Abbrechen' })).toBeVisible();
});

test('dialog fields are underlined, not filled', async ({ page }) => {
  await openApp(page);
  await balanceStrip(page).click();
  const field = topDialog(page).locator('ion-input');
  // The focused input shows that the dialog is open and ready before its styles are read.
  await expect(field.locator('input')).toBeFocused();
  const look = await field.evaluate((el) => {
    const wrapper = el.querySelector('.input-wrapper') ?? el;
    const style = getComputedStyle(wrapper);
    return { background: style.backgroundColor, underline: style.borderBottomStyle };
  });
  // Browsers usually report a transparent background as rgba(0, 0, 0, 0), and the word itself is
  // accepted too.
  expect(look.background).toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
  expect(look.underline).toBe('solid');
});

/**
 * Runs axe on the whole page as it stands, so the caller must first bring it into the state to be
 * scanned. Settling matters because half-faded text would be judged by its passing contrast.
 * Findings below serious are dropped, and each remaining one carries the given name, the rule and
 * the elements, which tells the many scans of one test apart.
 */
async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  await waitUntilSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${what}: ${v.id} ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  expect(serious).toEqual([]);
}

// The literal types kept by "as const" let scheme and language be passed on without casts. Each
// entry becomes a test of its own, so one failing look does not stop the others.
for (const look of [
  { width: 360, scheme: 'light', language: 'english' },
  { width: 360, scheme: 'dark', language: 'english' },
  { width: 412, scheme: 'light', language: 'english' },
  { width: 412, scheme: 'dark', language: 'english' },
  { width: 360, scheme: 'light', language: 'german' },
  { width: 412, scheme: 'dark', language: 'german' },
] as const) {
  // Width, scheme and language are all part of the name. Without any one of them, two of the looks
  // would write to the same picture.
  const name = (view: string) => `screens-${view}-${look.width}-${look.scheme}-${look.language}`;
  test(`look and scan: ${look.width} wide, ${look.scheme}, ${look.language}`, async ({ page }) => {
    // One width scans; the other is there for its pictures.
    test.skip(!SCREENSHOTS && look.width !== 360, PICTURES_ONLY);
    await page.setViewportSize({ width: look.width, height: 780 });
    // The first start, before anything is entered.
    await openApp(page, { colorScheme: look.scheme, preferences: { app_language: look.language } });
    await expectNoSeriousViolations(page, 'first start');
    await saveScreenshot(page, name('home-first-start'));

    // The second start brings entries, a rule and a low balance limit of 2,200.00, so that the
    // calendar has content to scan. The 12th is selected next because two of the entries fall on
    // it.
    await openApp(page, {
      seed: ledger,
      colorScheme: look.scheme,
      preferences: { app_language: look.language, low_balance_threshold_cents: 220000 },
    });
    await selectDay(page, '2025-03-12');
    await expectNoSeriousViolations(page, 'home');
    await saveScreenshot(page, name('home'));
    await page.locator('.home-screen .fab-main').click();
    await expectNoSeriousViolations(page, 'home with the add actions');
    await saveScreenshot(page, name('home-add'));
    // Closes the actions again. Left open, they would be shut instead of opened by the click in
    // openEntryEditor.
    await page.locator('.home-screen .fab-main').click();

    // The menu label changes with the language of the look, so it is taken from the app's own
    // texts.
    await chooseFromMenu(page, AppLocalizations.of(look.language).accounts);
    await expect(page.locator('.accounts-screen')).toBeVisible();
    await expectNoSeriousViolations(page, 'accounts');
    await saveScreenshot(page, name('accounts'));
    await page.goBack();

    let screen = await openEntryEditor(page);
    // Saving the untouched form brings up two field errors, so the scan and the picture cover the
    // error state as well.
    await screen.locator('.editor-save-button').click();
    await expect(screen.locator('.white-field-error')).toHaveCount(2);
    await expectNoSeriousViolations(page, 'entry editor');
    await saveScreenshot(page, name('entry-editor'));
    await page.goBack();

    screen = await openRuleEditor(page);
    // Switches the rule to income before the scan. The name of the choice depends on the language
    // here too.
    await screen.getByRole('radio', { name: AppLocalizations.of(look.language).income }).click();
    await expectNoSeriousViolations(page, 'recurring editor');
    await saveScreenshot(page, name('recurring-editor'));
  });
}
