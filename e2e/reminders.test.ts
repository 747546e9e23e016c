/*
 * Exercises the reminders list and its editor, then the browser notifications planned from them.
 * Data goes in and comes out through a harness page: seed has to run before the app is opened, and
 * stored leaves the app, so a test that goes on afterwards must load it again. In between, the
 * helpers act on the visible list or editor and wait until the screen has followed. The
 * notification tests add the service worker, the permission and the stored list of pending
 * notifications, which outlives a reload.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { pickDate } from './editors_steps';
import {
  DEFAULT_NOW,
  chooseFromMenu,
  openApp,
  openHarness,
  saveScreenshot,
  topDialog,
  waitForHome,
  waitUntilSettled,
  type OpenOptions,
  PICTURES_ONLY,
  SCREENSHOTS,
} from './fixtures';
import type { SeedReminder, StoredReminder } from './harness/reminders.harness';

// "Today" is Wednesday 12 March 2025, 10:30 (DEFAULT_NOW).

const list = (page: Page) => page.locator('.reminders-screen:not(.ion-page-hidden)');
/**
 * Ionic may keep a covered page in the document and mark it hidden. Leaving hidden pages out lets
 * a count of 0 mean that no editor is showing.
 */
const editorPage = (page: Page) => page.locator('.reminder-editor:not(.ion-page-hidden)');
const tiles = (page: Page) => list(page).locator('.reminder-tile');
/**
 * Text is matched as a part of the title and without regard to case, so "In thirty" would also
 * find "In thirty-one". The title passed has to pick out one tile.
 */
const tile = (page: Page, title: string) =>
  tiles(page).filter({ has: page.locator('.reminder-title', { hasText: title }) });
const strip = (page: Page) => list(page).locator('.reminders-strip');

/**
 * The seeding function exists on the harness page, which is therefore opened first. The page is
 * left there, not in the app.
 */
async function seed(page: Page, reminders: SeedReminder[]): Promise<void> {
  await openHarness(page);
  await page.evaluate((r) => window.quillbyHarness.seedReminders!(r), reminders);
}

/**
 * Navigates to the harness page, so whatever was open in the app is closed by this call.
 */
async function stored(page: Page): Promise<StoredReminder[]> {
  await openHarness(page);
  return (await page.evaluate(() => window.quillbyHarness.storedReminders!())) as StoredReminder[];
}

/**
 * The list counts as ready when its spinner is gone. Reading tiles earlier could find an empty
 * list.
 */
async function openReminders(page: Page, options: OpenOptions = {}): Promise<void> {
  await openApp(page, options);
  await chooseFromMenu(page, 'Reminders');
  await expect(list(page).getByRole('heading', { name: 'Reminders' })).toBeVisible();
  await expect(list(page).locator('ion-spinner')).toHaveCount(0);
}

/**
 * The returned locator finds the editor anew at each use, so it stays good while the form redraws.
 */
async function openNewReminder(page: Page): Promise<Locator> {
  await list(page).getByRole('button', { name: 'Add a reminder' }).click();
  const shown = editorPage(page);
  await expect(shown.getByRole('heading', { name: 'Add a reminder' })).toBeVisible();
  return shown;
}

/** The tiles' titles and second lines exactly as written (blanks included). */
async function tileTexts(page: Page): Promise<[string, string, string][]> {
  // toHaveText would collapse the double blanks around the middle dot, so the raw textContent is
  // compared. Nothing is retried here: the list must be ready before the call.
  return tiles(page).evaluateAll((els) =>
    els.map((el) => [
      el.querySelector('.reminder-title')?.textContent ?? '',
      el.querySelector('.reminder-when')?.textContent ?? '',
      el.querySelector('.reminder-amount')?.textContent ?? '',
    ]),
  );
}

/**
 * Succeeds only when the editor closes. Tests of a refused form press Save themselves, since this
 * helper would wait in vain.
 */
async function save(page: Page): Promise<void> {
  await editorPage(page).getByRole('button', { name: 'Save' }).click();
  await expect(editorPage(page)).toHaveCount(0);
}

/**
 * Home brings the slider to its lowest value, so the result does not depend on where it stood;
 * after that each press adds a day.
 */
async function setLead(editor: Locator, days: number): Promise<void> {
  const knob = editor.locator('ion-range.reminder-lead [role="slider"]');
  await knob.focus();
  await knob.press('Home');
  for (let i = 0; i < days; i++) await knob.press('ArrowRight');
}

test.describe('reminders screens', () => {
  test('add, list, survive a restart, edit, mark done and delete', async ({ page }) => {
    await openReminders(page);
    await expect(list(page).getByText('Nothing to remind you about yet')).toBeVisible();
    await expect(
      list(page).getByText(
        'A licence renewal, insurance, a birthday - anything you would rather not forget.',
      ),
    ).toBeVisible();

    // A title of blanks stops the save and stores nothing.
    let editor = await openNewReminder(page);
    const titleField = editor.getByRole('textbox', { name: 'What is it?' });
    await expect(titleField).toBeFocused();
    await titleField.fill('   ');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor.getByText('Enter a description')).toBeVisible();
    // Blanks do not count as a title, so the editor stays open and the same form is filled in
    // below.
    await expect(editorPage(page)).toHaveCount(1);

    // A yearly insurance, three days ahead, at 08:30.
    await titleField.fill('Car insurance');
    await editor.getByRole('button', { name: /Due date/ }).click();
    await pickDate(page, '2025-03-20');
    await editor.getByRole('radio', { name: 'Every year' }).click();
    await setLead(editor, 3);
    await expect(editor.locator('.reminder-lead-label')).toHaveText('3 days before');
    await editor.getByRole('button', { name: /Time of day/ }).click();
    // Picks the hour and the minute alone. The picker starts in the morning, so 8 and 30 come out
    // as 8:30 AM.
    await setTime(page, '8', '30');
    await expect(editor.getByRole('button', { name: /Time of day/ })).toContainText('8:30 AM');
    await editor.getByRole('textbox', { name: 'Amount in USD, optional' }).fill('450');
    // The blanks around the note are there to be trimmed: it is stored as "Policy 12-AB".
    await editor.getByRole('textbox', { name: 'Notes (optional)' }).fill('  Policy 12-AB  ');
    await save(page);

    // A one-off.
    editor = await openNewReminder(page);
    // Nothing but the title is filled in, which shows the defaults further down: due today, no
    // repeat, no lead days, 09:00.
    await editor.getByRole('textbox', { name: 'What is it?' }).fill('Phone bill');
    await save(page);

    // Tiles are ordered by due date, so the bill due today comes before the insurance, though it
    // was added later. From the 12th to the 20th is 8 days.
    expect(await tileTexts(page)).toEqual([
      ['Phone bill', 'Today', ''],
      ['Car insurance', 'In 8 days  ·  Every year', '$450.00'],
    ]);

    // Here the insurance comes first, unlike in the tiles, so these rows must not be read as the
    // order on the screen.
    let rows = await stored(page);
    expect(rows.map((r) => [r.title, r.dueDate, r.repeat, r.leadDays, r.notifyHour, r.notifyMinute])).toEqual(
      [
        ['Car insurance', '2025-03-20', 'yearly', 3, 8, 30],
        ['Phone bill', '2025-03-12', 'none', 0, 9, 0],
      ],
    );
    // Amounts are kept in cents, 450 becoming 45000. Fields left empty are stored as null, not as
    // 0 or an empty text.
    expect(rows.map((r) => [r.amountCents, r.notes])).toEqual([
      [45000, 'Policy 12-AB'],
      [null, null],
    ]);

    // After a restart (the harness page closed the app), everything is still there.
    await page.goto('/');
    await waitForHome(page);
    await chooseFromMenu(page, 'Reminders');
    await expect(tiles(page)).toHaveCount(2);

    // Editing: the stored values come back; a repeating reminder offers no "Mark as done".
    await tile(page, 'Car insurance').click();
    editor = editorPage(page);
    await expect(editor.getByRole('heading', { name: 'Edit reminder' })).toBeVisible();
    await expect(editor.getByRole('textbox', { name: 'What is it?' })).toHaveValue('Car insurance');
    // The 45000 cents come back into the field with their decimals, although 450 was typed.
    await expect(editor.getByRole('textbox', { name: 'Amount in USD, optional' })).toHaveValue('450.00');
    await expect(editor.getByRole('textbox', { name: 'Notes (optional)' })).toHaveValue('Policy 12-AB');
    await expect(editor.locator('.reminder-lead-label')).toHaveText('3 days before');
    await expect(editor.getByRole('button', { name: 'Mark as done' })).toHaveCount(0);
    // Clearing the amount and the notes stores neither.
    await editor.getByRole('textbox', { name: 'Amount in USD, optional' }).fill('');
    // A note of blanks counts as no note. The last check of this test, however, can no longer see
    // it, as the insurance is deleted by then; what shows here is that the amount leaves the tile.
    await editor.getByRole('textbox', { name: 'Notes (optional)' }).fill('   ');
    await save(page);
    expect(await tileTexts(page)).toEqual([
      ['Phone bill', 'Today', ''],
      ['Car insurance', 'In 8 days  ·  Every year', ''],
    ]);

    // Mark the one-off done: it leaves the list but stays stored.
    await tile(page, 'Phone bill').click();
    // Marking as done closes the editor by itself, without Save.
    await editorPage(page).getByRole('button', { name: 'Mark as done' }).click();
    await expect(editorPage(page)).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(1);

    // Delete asks first; cancelling keeps it.
    await tile(page, 'Car insurance').click();
    await editorPage(page).getByRole('button', { name: 'Delete' }).click();
    await expect(topDialog(page).locator('.app-dialog-title')).toHaveText('Delete “Car insurance”?');
    await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(topDialog(page)).toHaveCount(0);
    // Cancelling closed the dialog but not the editor, so Delete can be pressed a second time from
    // the same place.
    await editorPage(page).getByRole('button', { name: 'Delete' }).click();
    await topDialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect(editorPage(page)).toHaveCount(0);
    await expect(list(page).getByText('Nothing to remind you about yet')).toBeVisible();

    // The two ways of leaving the list differ in storage: the bill marked done is kept with done
    // set, while the deleted insurance has no row left.
    rows = await stored(page);
    expect(rows.map((r) => [r.title, r.done, r.amountCents, r.notes])).toEqual([
      ['Phone bill', true, null, null],
    ]);
  });

  test('an amount is read as the language means it, and one that reads two ways is refused with both', async ({
    page,
  }) => {
    await openReminders(page);
    const editor = await openNewReminder(page);
    await editor.getByRole('textbox', { name: 'What is it?' }).fill('Rent');
    const amount = editor.getByRole('textbox', { name: 'Amount in USD, optional' });
    // With a dot, 1.234 can be a decimal number (1.23) or a grouped thousand (1,234.00), so it is
    // refused instead of guessed. Both refusals keep the editor open and put the focus back into
    // the field.
    for (const [typed, message] of [
      ['1.234', 'Did you mean $1.23 or $1,234.00? Type the amount with its cents to say which.'],
      ['abc', 'Enter an amount'],
    ] as const) {
      await amount.fill(typed);
      await editor.getByRole('button', { name: 'Save' }).click();
      await expect(editor.getByRole('alert')).toHaveText(message);
      await expect(amount).toBeFocused();
    }
    // The comma groups thousands in English, so this has one reading: 1,234.00, stored as 123400
    // cents.
    await amount.fill('1,234');
    await save(page);
    expect((await stored(page)).map((r) => r.amountCents)).toEqual([123400]);
  });

  test('tile texts: overdue first, today, in 30 days, a date from 31, repeats after a middle dot', async ({
    page,
  }) => {
    // Seeded out of order, so the sequence of the tiles shows the sorting. The 30-day limit is
    // tested from both sides: 11 April is 19 + 11 = 30 days away and is counted in days, 12 April
    // is 31 days away and is written as a date.
    await seed(page, [
      { title: 'In thirty-one', dueDate: '2025-04-12' },
      { title: 'In thirty', dueDate: '2025-04-11' },
      { title: 'Birthday', dueDate: '2020-03-12', repeat: 'yearly' },
      { title: 'Rent', dueDate: '2025-01-31', repeat: 'monthly', amountCents: 90000 },
      { title: 'Licence', dueDate: '2025-03-11' },
      { title: 'Tomorrow', dueDate: '2025-03-13' },
    ]);
    await openReminders(page);
    // Repeating reminders show their next date, not the first one. The birthday of 2020 falls on
    // today, and the monthly rent is next due on 28 March, 16 days away.
    expect(await tileTexts(page)).toEqual([
      ['Licence', 'Overdue – Mar 11, 2025', ''],
      ['Birthday', 'Today  ·  Every year', ''],
      ['Tomorrow', 'Tomorrow', ''],
      // 31 January steps to 28 February, then stays on the 28th.
      ['Rent', 'In 16 days  ·  Every month', '$900.00'],
      ['In thirty', 'In 30 days', ''],
      ['In thirty-one', 'Apr 12, 2025', ''],
    ]);
    const icons = await tiles(page)
      .locator('.reminder-icon')
      .evaluateAll((els) => els.map((el) => el.classList.contains('is-overdue')));
    expect(icons).toEqual([true, false, false, false, false, false]);
    await tile(page, 'Licence').click();
    await expect(editorPage(page).getByRole('button', { name: 'Mark as done' })).toBeVisible();
  });

  test("the browser's back closes the editor onto the list, then the list onto the home screen", async ({
    page,
  }) => {
    await openReminders(page);
    const editor = await openNewReminder(page);
    await editor.getByRole('textbox', { name: 'What is it?' }).fill('Unsaved');
    await page.goBack();
    await expect(editorPage(page)).toHaveCount(0);
    await expect(list(page).getByText('Nothing to remind you about yet')).toBeVisible();
    // The address is checked as well as the screen, since going back has to move the browser's
    // history in step with the pages.
    expect(new URL(page.url()).pathname).toBe('/reminders');
    await page.goBack();
    await waitForHome(page);
    expect(new URL(page.url()).pathname).toBe('/');
    // The list opens again from the menu, and the editor from it.
    await chooseFromMenu(page, 'Reminders');
    await openNewReminder(page);
    // The title typed before going back was never saved and must not turn up in a fresh editor.
    await expect(editorPage(page).getByRole('textbox', { name: 'What is it?' })).toHaveValue('');
  });

  test('the lead-days slider at 0 and 1, with its note', async ({ page }) => {
    await openReminders(page);
    const editor = await openNewReminder(page);
    const label = editor.locator('.reminder-lead-label');
    const note = editor.locator('.reminder-lead-note');
    await expect(label).toHaveText('On the day');
    await expect(note).toHaveText('Reminds you once, on the day itself.');
    await setLead(editor, 1);
    await expect(label).toHaveText('1 day before');
    await expect(note).toHaveText('Reminds you the day before, and again on the day itself.');
    // One step down from 1 has to bring back both the label and the note for 0.
    await editor.locator('ion-range.reminder-lead [role="slider"]').press('ArrowLeft');
    await expect(label).toHaveText('On the day');
    await expect(note).toHaveText('Reminds you once, on the day itself.');
  });
});

/** Picks an hour (as the wheel writes it) and a minute in the time picker, keeping AM or PM. */
async function setTime(page: Page, hour: string, minute: string): Promise<void> {
  const dialog = topDialog(page);
  await expect(dialog.locator('ion-datetime.datetime-ready')).toBeVisible();
  // The pattern is anchored at both ends: without that, the hour 1 would also match 10, 11 and 12.
  const option = (column: string, text: string) =>
    dialog.locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`, {
      hasText: new RegExp(`^${text}$`),
    });
  // The wheels settle on the tapped value after their scroll ends: wait until each column holds it.
  for (const [column, text] of [
    ['Select an hour', hour],
    ['Select a minute', minute],
  ] as const) {
    const tapped = option(column, text);
    await tapped.click();
    // The value behind an option can differ from the text it shows, so the column is compared with
    // the option's own value. Both are turned into strings, as the property may be a number.
    const wanted = await tapped.evaluate((el) => String((el as HTMLElement & { value?: unknown }).value));
    await expect
      .poll(() =>
        dialog
          .locator(`ion-picker-column[aria-label="${column}"]`)
          .evaluate((el) => String((el as HTMLElement & { value?: unknown }).value)),
      )
      .toBe(wanted);
  }
  // Pressed after both columns hold their values. Any earlier, the picker could confirm the time
  // it showed before.
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** The notifications the service worker shows now, as title, body and tag. */
async function shownNotifications(page: Page): Promise<[string, string, string][]> {
  // Notification objects cannot be passed out of the page, so their texts are copied. The ready
  // promise stays open until a worker is active, which is why the service worker has to be
  // registered by then.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => [n.title, n.body, n.tag] as [string, string, string]);
  });
}

/**
 * Waits for the registration's worker to reach the activated state. Without a registration the
 * answer is undefined, and the wait goes on.
 */
async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active?.state === 'activated';
  });
}

test.describe('reminder notifications in the browser', () => {
  test('with permission and no reminders, the list has no note about the open tab', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await openReminders(page);
    // No strip: the permission is known to be given.
    await expect(strip(page)).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(0);
    await expect(list(page).locator('.reminders-web-note')).toHaveCount(0);
  });

  test('with permission, a reminder due in a minute is shown through the service worker', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    // A running clock this time, so that the minute can be skipped.
    await page.clock.install({ time: new Date(DEFAULT_NOW) });
    // With the clock at 10:30, the first reminder is one minute away. The second, at 18:00, must
    // stay unshown when the time moves on.
    await seed(page, [
      { title: 'Call the garage', dueDate: '2025-03-12', notifyHour: 10, notifyMinute: 31, notes: 'Tyres' },
      { title: 'Later', dueDate: '2025-03-12', notifyHour: 18, notifyMinute: 0 },
    ]);
    await page.goto('/');
    await waitForHome(page);
    await serviceWorkerInControl(page);
    await chooseFromMenu(page, 'Reminders');
    await expect(tiles(page)).toHaveCount(2);
    // Allowed: no strip; on the web the list says that reminders come only while it is open.
    await expect(strip(page)).toHaveCount(0);
    await expect(list(page).locator('.reminders-web-note')).toHaveText(
      'On the web, reminders arrive only while Corvalle is open in a tab.',
    );
    // Nothing may appear before its time, so this empty list gives the later check its meaning.
    expect(await shownNotifications(page)).toEqual([]);

    // The minute is skipped only once the reminder is planned: on a busy machine planning can come
    // after the list is drawn, and a reminder planned past its minute waits for the next start.
    await page.waitForFunction(() =>
      (localStorage.getItem('notifications_pending') ?? '').includes('Call the garage'),
    );
    // One minute and five seconds, which takes the clock from 10:30 past 10:31 and sets off the
    // timer waiting for it.
    await page.clock.fastForward('01:05');
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([['Call the garage', 'Due today - Tyres', '64']]);
  });

  test('a notification that fell due while the app was closed shows once at the next start', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await openApp(page);
    await serviceWorkerInControl(page);
    // What a visit the evening before left to be shown: one still current, one whose due date passed.
    await page.evaluate(() => {
      // Writes the pending list directly in the form the app stores. Today is the 12th, so the
      // passport due on the 13th is still worth showing, while the item due on the 11th is
      // dropped.
      localStorage.setItem(
        'notifications_pending',
        JSON.stringify([
          { id: 64, title: 'Passport', body: 'Due tomorrow', at: '2025-03-12T08:00:00Z', due: '2025-03-13' },
          { id: 128, title: 'Old news', body: 'Due today', at: '2025-03-11T08:00:00Z', due: '2025-03-11' },
        ]),
      );
    });
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => shownNotifications(page)).toEqual([['Passport', 'Due tomorrow', '64']]);
    await page.evaluate(async () => {
      // Closes what is shown, so that anything found after the second reload would have been shown
      // anew.
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });
    await page.reload();
    await waitForHome(page);
    // Gives a repeated notification half a second to appear, as its absence cannot be waited for.
    await page.waitForTimeout(500);
    expect(await shownNotifications(page)).toEqual([]);
  });

  test('without permission the strip tells so, and stays after "Turn on" is refused', async ({ page }) => {
    await openReminders(page);
    await expect(strip(page)).toContainText('Notifications are off, so these will only show here.');
    await expect(strip(page)).toContainText(
      'On the web, reminders arrive only while Corvalle is open in a tab.',
    );
    // The blocked message is an answer to the button and must not be there before it is pressed.
    await expect(strip(page).locator('.reminders-blocked')).toHaveCount(0);
    await strip(page).getByRole('button', { name: 'Turn on' }).click();
    // The refusal is answered: where notifications are blocked and how to allow them.
    await expect(strip(page).getByRole('alert')).toHaveText(
      'Notifications are blocked in this site’s settings. To allow them, open the site settings from the icon beside the address and set Notifications to Allow.',
    );
    // Checked as "not granted", which holds both for a refusal and for a question left unanswered.
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
    await expect(strip(page)).toBeVisible();
  });

  test('"Turn on" with permission given removes the strip', async ({ page, context }) => {
    await openReminders(page);
    await expect(strip(page)).toBeVisible();
    // Granted after the strip is on the screen, so it is the press on the button that makes the
    // app notice the permission.
    await context.grantPermissions(['notifications']);
    await strip(page).getByRole('button', { name: 'Turn on' }).click();
    await expect(strip(page)).toHaveCount(0);
  });
});

test.describe('reminders screens: looks and accessibility', () => {
  // Covers the looks of a tile: overdue without an amount, yearly with lead days and an amount,
  // and monthly with an amount. Two of them also give the editor a repeating and a one-off
  // reminder to open.
  const reminders: SeedReminder[] = [
    { title: 'Licence', dueDate: '2025-03-01' },
    { title: 'Car insurance', dueDate: '2025-03-15', repeat: 'yearly', leadDays: 3, amountCents: 45000 },
    { title: 'Phone bill', dueDate: '2025-01-28', repeat: 'monthly', amountCents: 1999 },
  ];
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`both screens in the ${colorScheme} theme: no serious finding; pictures at 360 and 412`, async ({
      page,
    }) => {
      // Settles the page before scanning, so that no half-finished transition is judged. Each
      // finding is prefixed with the screen and lists the elements concerned.
      const scan = async (where: string) => {
        await waitUntilSettled(page);
        const results = await new AxeBuilder({ page }).analyze();
        const serious = results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(serious).toEqual([]);
      };
      await seed(page, reminders);
      await openReminders(page, { colorScheme });
      await expect(tiles(page)).toHaveCount(3);
      await scan('list');
      // The same page is resized for each picture, without opening it again. The loop ends at 412,
      // the width at which the editor is then opened and scanned.
      for (const width of [360, 412]) {
        await page.setViewportSize({ width, height: 800 });
        await saveScreenshot(page, `reminders-${colorScheme}-${width}`);
      }
      await tile(page, 'Car insurance').click();
      await expect(editorPage(page).getByRole('heading', { name: 'Edit reminder' })).toBeVisible();
      await scan('editor');
      for (const width of [360, 412]) {
        await page.setViewportSize({ width, height: 800 });
        await saveScreenshot(page, `reminder-editor-${colorScheme}-${width}`);
      }
      await editorPage(page).getByRole('button', { name: 'Back' }).click();
      await tile(page, 'Licence').click();
      await expect(editorPage(page).getByRole('button', { name: 'Mark as done' })).toBeVisible();
      // The width in this name is fixed, as the loop above leaves the window at 412.
      await saveScreenshot(page, `reminder-editor-once-${colorScheme}-412`);
    });
  }

  test('the empty list in the dark theme', async ({ page }) => {
    // The test is there for its picture, so it is skipped when no pictures are being taken.
    test.skip(!SCREENSHOTS, PICTURES_ONLY);
    await openReminders(page, { colorScheme: 'dark' });
    await page.setViewportSize({ width: 360, height: 740 });
    await saveScreenshot(page, 'reminders-empty-dark-360');
  });
});
