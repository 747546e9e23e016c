/*
 * Drives the home screen in a real browser and checks its month grid, balance strip, day entries
 * and adjustment dialog. A test opens the app through `openApp` with its own seed, preferences or
 * clock, acts by clicks and typing, then reads back texts, attributes and computed colours. Where
 * no `now` is passed, the expected texts rest on today being 12 March 2025. Seeds give amounts in
 * cents, while the strip, the tiles and the cells show them formatted, so most expected figures
 * are running sums of the seeded entries. Colours and boxes are read once without retrying, which
 * is why a retrying expectation comes before them.
 */
import { expect, test, type Page } from '@playwright/test';
import { AppTheme } from '../src/ui/app_theme';
import { AppLocalizations } from '../src/l10n/app_localizations';
import {
  balanceStrip,
  chooseAccount,
  chooseFromMenu,
  dayCell,
  openApp,
  rgb,
  topDialog,
  waitForHome,
  shownAccount,
} from './fixtures';

/**
 * Locators look the element up afresh at each use, so these helpers stay valid after a reload or a
 * change of month.
 */
const monthTitle = (page: Page) => page.locator('.home-screen .month-title');
const backToToday = (page: Page) =>
  page.locator('.home-screen ion-toolbar').getByRole('button', { name: 'Back to today' });
/**
 * Reads the colour once and does not retry as `expect(locator)` does. Call it only after an
 * expectation has shown that the wanted month is drawn, or it may read the earlier state.
 */
const cellColour = (page: Page, key: string) =>
  dayCell(page, key)
    .locator('.day-number')
    .evaluate((el) => getComputedStyle(el).color);

test.describe('home screen', () => {
  test('first start shows Default and today; a reload keeps the data and the chosen account', async ({
    page,
  }) => {
    // Only Savings is seeded, yet Default is there and chosen: the first account exists without a
    // seed.
    await openApp(page, { seed: { accounts: [{ name: 'Savings' }] } });
    await expect(shownAccount(page)).toHaveText('Default');
    await expect(monthTitle(page)).toHaveText('MARCH 2025');
    const today = dayCell(page, '2025-03-12');
    await expect(today).toHaveAttribute('aria-pressed', 'true');
    await expect(today).toHaveAttribute('aria-current', 'date');
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $0.00');

    // The day stands at 0.00, so saving 250 has to record a difference of 250.00. That is the
    // single entry titled "Balance" counted at the end of the test.
    await balanceStrip(page).click();
    await topDialog(page).locator('input').fill('250');
    await topDialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $250.00');

    // Savings still reads 0.00, which shows that the adjustment went to Default alone. Savings is
    // left chosen before the reload because it is not the account of a first start, so finding it
    // again proves that the choice was stored.
    await chooseAccount(page, 'Savings');
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $0.00');
    await page.reload();
    await waitForHome(page);
    await expect(shownAccount(page)).toHaveText('Savings');
    await chooseAccount(page, 'Default');
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $250.00');
    await expect(page.locator('.entry-tile')).toHaveCount(1);
    await expect(page.locator('.entry-tile .entry-title')).toHaveText('Balance');
  });

  // The grid has 42 cells, six weeks of seven days, however short the month. September 2025 begins
  // on a Monday: with weeks on Monday there are no leading days, and 30 + 12 cells end on 12
  // October. With weeks on Sunday 31 August comes first, and 1 + 30 + 11 ends on 11 October.
  // February 2027 would fit into four rows, so 28 + 14 runs on to 14 March.
  for (const c of [
    {
      name: 'a month that begins on Monday, weeks on Monday',
      now: '2025-09-10T09:00:00',
      sunday: false,
      first: '2025-09-01',
      last: '2025-10-12',
      header: 'MON',
    },
    {
      name: 'the same month, weeks on Sunday',
      now: '2025-09-10T09:00:00',
      sunday: true,
      first: '2025-08-31',
      last: '2025-10-11',
      header: 'SUN',
    },
    {
      name: 'a non-leap February that begins on Monday',
      now: '2027-02-10T09:00:00',
      sunday: false,
      first: '2027-02-01',
      last: '2027-03-14',
      header: 'MON',
    },
  ]) {
    test(`grid: ${c.name}`, async ({ page }) => {
      await openApp(page, { now: c.now, preferences: { week_starts_sunday: c.sunday } });
      const cells = page.locator('.home-screen .calendar-grid > *');
      await expect(cells).toHaveCount(42);
      await expect(cells.first()).toHaveAttribute('data-date', c.first);
      await expect(cells.last()).toHaveAttribute('data-date', c.last);
      await expect(page.locator('.home-screen .calendar-header').first()).toHaveText(c.header);
      // `toJSON` turns each rectangle into a plain object. The sides of a DOMRect are getters on
      // its prototype and would not survive the trip from the page to the test.
      const boxes = await cells.evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
      );
      // Cells of one row share a top edge, so the number of distinct rounded tops is the number of
      // rows.
      expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(6);
      for (const box of boxes) expect(Math.round(box.height)).toBe(52);
      // `boundingBox` gives null for an element that is not visible; the `!` below would then make
      // the test fail with a type error.
      const circle = await cells.first().locator('.day-circle').boundingBox();
      expect([Math.round(circle!.width), Math.round(circle!.height)]).toEqual([44, 44]);
    });
  }

  test('low marks at or below the threshold, compact balances only on days with entries', async ({
    page,
  }) => {
    // The running balance is 100.00, 100.01 and 100.00 on the three February days, then 9,999.00,
    // 12,345.00 and 1,234,567.00 in March. One cent each way around 100.00 pins the threshold as
    // inclusive: 100.00 counts as low, 100.01 does not.
    await openApp(page, {
      seed: {
        entries: [
          { date: '2025-02-10', amountCents: 10000, description: 'Exactly the threshold' },
          { date: '2025-02-11', amountCents: 1, description: 'One cent above' },
          { date: '2025-02-12', amountCents: -1, description: 'Back to the threshold' },
          { date: '2025-03-03', amountCents: 989900, description: 'To 9,999.00' },
          { date: '2025-03-04', amountCents: 234600, description: 'To 12,345.00' },
          { date: '2025-03-05', amountCents: 122222200, description: 'To 1,234,567.00' },
        ],
      },
    });
    const light = AppTheme.light();
    // Compact labels drop the cents: 9,999.00 is still written out, 12,345.00 becomes 12K and
    // 1,234,567.00 becomes 1M. Waiting for the label first also makes sure that the cell is drawn
    // before its colour is read.
    for (const [key, label] of [
      ['2025-03-03', '9999'],
      ['2025-03-04', '12K'],
      ['2025-03-05', '1M'],
    ] as const) {
      await expect(dayCell(page, key).locator('.day-balance')).toHaveText(label);
      expect(await cellColour(page, key)).toBe(rgb('#00796b'));
    }
    // A day without entries carries a balance but shows none.
    await expect(dayCell(page, '2025-03-06').locator('.day-balance')).toHaveCount(0);

    // The first `.month-step` goes a month back and the last one goes forward.
    await page.locator('.home-screen .month-step').first().click();
    await expect(monthTitle(page)).toHaveText('FEBRUARY 2025');
    const expense = rgb(light.expense);
    expect(await cellColour(page, '2025-02-10')).toBe(expense);
    expect(await cellColour(page, '2025-02-11')).toBe(rgb('#00796b'));
    expect(await cellColour(page, '2025-02-12')).toBe(expense);
    // Low without entries: the expense colour and no balance text.
    expect(await cellColour(page, '2025-02-09')).toBe(expense);
    // Nothing is booked up to 9 February, so its balance is 0.00, which is below the threshold.
    // The number is coloured by the balance, while the label depends on the day having entries.
    await expect(dayCell(page, '2025-02-09').locator('.day-balance')).toHaveCount(0);
    const lowLabel = dayCell(page, '2025-02-10').locator('.day-balance');
    await expect(lowLabel).toHaveText('100');
    expect(await lowLabel.evaluate((el) => getComputedStyle(el).color)).toBe(expense);
    // On a day that is not low, the number and the label differ in colour: the label takes the
    // quiet surface colour, not the one of the day number.
    const quietLabel = dayCell(page, '2025-02-11').locator('.day-balance');
    expect(await quietLabel.evaluate((el) => getComputedStyle(el).color)).toBe(
      rgb(light.scheme.onSurfaceVariant),
    );
    // The first of the month is selected when another month is shown.
    await expect(balanceStrip(page)).toHaveText('Balance on Feb 1: $0.00');
  });

  test('greyed days react to no tap; today keeps its ring there; back to today', async ({ page }) => {
    // 1 April 2025 is a Tuesday, so 31 March is a leading cell of April's grid whichever day the
    // week starts on. Today can therefore be seen as a greyed day.
    await openApp(page, { now: '2025-03-31T09:00:00' });
    // The button is absent from the page, not merely disabled, while today's month is shown and
    // today is selected.
    await expect(backToToday(page)).toHaveCount(0);
    await page.locator('.home-screen .month-step').last().click();
    await expect(monthTitle(page)).toHaveText('APRIL 2025');
    await expect(balanceStrip(page)).toHaveText('Balance on Apr 1: $0.00');

    const greyedToday = dayCell(page, '2025-03-31');
    await expect(greyedToday).toHaveAttribute('aria-hidden', 'true');
    await expect(greyedToday.locator('.day-circle')).toHaveClass(/is-today/);
    await expect(greyedToday.locator('.day-circle')).toHaveClass(/is-bold/);
    // One greyed day is tapped at each end of the grid, a leading one of March and a trailing one
    // of May. The strip has to stay on 1 April, and the tap on 15 April then shows that days of
    // the month itself do react.
    await greyedToday.click();
    await dayCell(page, '2025-05-04').click();
    await expect(balanceStrip(page)).toHaveText('Balance on Apr 1: $0.00');
    await dayCell(page, '2025-04-15').click();
    await expect(balanceStrip(page)).toHaveText('Balance on Apr 15: $0.00');

    // Both the month and the selected day return: from 15 April the strip goes to 31 March, not to
    // the first of March.
    await backToToday(page).click();
    await expect(monthTitle(page)).toHaveText('MARCH 2025');
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 31: $0.00');
    await expect(backToToday(page)).toHaveCount(0);
  });

  test('adjusting the balance starts at the day balance and records the difference', async ({ page }) => {
    // The entry lies two days before today, so the 250.00 offered in the dialog must be the
    // balance carried forward and not the sum of today's entries.
    await openApp(page, {
      seed: { entries: [{ date: '2025-03-10', amountCents: 25000, description: 'Pay' }] },
    });
    await balanceStrip(page).click();
    const dialog = topDialog(page);
    await expect(dialog.locator('.app-dialog-title')).toHaveText('Adjust current balance');
    await expect(dialog.getByText('What is your real balance on Mar 12, 2025?')).toBeVisible();
    const field = dialog.locator('input');
    await expect(field).toHaveValue('250.00');
    await expect(field).toBeFocused();

    // Text that is no amount keeps the dialog open with a message, so the same field can be filled
    // again below.
    await field.fill('12abc');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByText('Enter an amount')).toBeVisible();
    await field.fill('300');
    // Enter saves just as the button does, and the dialog has to be gone before the new figures
    // are read.
    await field.press('Enter');
    await expect(topDialog(page)).toHaveCount(0);
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $300.00');
    // The tiles belong to the selected day, so Pay on 10 March is not counted. What is recorded is
    // the difference, 300.00 - 250.00 = 50.00, while the cell shows the new balance of 300.
    await expect(page.locator('.entry-tile')).toHaveCount(1);
    await expect(page.locator('.entry-tile .entry-amount')).toHaveText('$50.00');
    await expect(dayCell(page, '2025-03-12').locator('.day-balance')).toHaveText('300');

    // The menu entry opens the same dialog; the sign button makes the figure negative.
    await chooseFromMenu(page, 'Adjust current balance');
    await expect(topDialog(page).locator('input')).toHaveValue('300.00');
    await topDialog(page).locator('input').fill('20');
    // The sign button rewrites the text already in the field, so the figure is typed first: "20"
    // becomes "-20".
    await topDialog(page).locator('.app-sign-button').click();
    await expect(topDialog(page).locator('input')).toHaveValue('-20');
    await topDialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: -$20.00');
    expect(
      await balanceStrip(page)
        .locator('strong')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe(rgb(AppTheme.light().expense));

    // Cancelling changes nothing.
    await balanceStrip(page).click();
    await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(topDialog(page)).toHaveCount(0);
    // The two tiles are the two saved adjustments, +50.00 and then -320.00, which takes 300.00 to
    // -20.00. The cancelled dialog added no third.
    await expect(page.locator('.entry-tile')).toHaveCount(2);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme} theme: app bar and money colours`, async ({ page }) => {
      await openApp(page, {
        colorScheme: scheme,
        seed: {
          entries: [
            { date: '2025-03-12', amountCents: 150000, description: 'Salary' },
            { date: '2025-03-12', amountCents: -4550, description: 'Groceries' },
          ],
        },
      });
      // The app bar is compared with the theme object, so it follows a change of the theme. The
      // money colours below are written out and have to be edited by hand if the palette changes.
      const theme = AppTheme.of(scheme === 'dark');
      const toolbar = page.locator('.home-screen ion-toolbar .toolbar-background');
      expect(await toolbar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        rgb(theme.appBarBackground),
      );
      const title = page.locator('.home-screen ion-title');
      expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe(rgb(theme.appBarForeground));
      // Both entries fall on the same day, and their tiles follow the order of the seed: the
      // salary first, the groceries second. The indexes below depend on that order.
      const amounts = page.locator('.entry-tile .entry-amount');
      expect(await amounts.nth(0).evaluate((el) => getComputedStyle(el).color)).toBe(
        rgb(scheme === 'dark' ? '#81c784' : '#2e7d32'),
      );
      expect(await amounts.nth(1).evaluate((el) => getComputedStyle(el).color)).toBe(
        rgb(scheme === 'dark' ? '#ef9a9a' : '#c62828'),
      );
      await expect(amounts.nth(0)).toHaveText('$1,500.00');
      await expect(amounts.nth(1)).toHaveText('-$45.50');
    });
  }

  test('in German the texts, dates and money follow "de"', async ({ page }) => {
    const de = AppLocalizations.of('german');
    // Language and currency are independent: the preference changes the words, the dates and the
    // number format, but the account stays in dollars.
    await openApp(page, {
      preferences: { app_language: 'german' },
      seed: { entries: [{ date: '2025-03-12', amountCents: 243050, description: 'Gehalt' }] },
    });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await expect(monthTitle(page)).toHaveText('MÄRZ 2025');
    // A list of texts is matched in order and in length, so this also proves that there are seven
    // headers and that the week begins on Monday.
    await expect(page.locator('.home-screen .calendar-header')).toHaveText([
      'MO',
      'DI',
      'MI',
      'DO',
      'FR',
      'SA',
      'SO',
    ]);
    // 243050 cents read 2.430,50 with a point for thousands, a comma for the cents and the sign
    // behind, after a non-breaking space.
    await expect(balanceStrip(page)).toHaveText(`${de.balanceOn}12. März: 2.430,50\u00a0$`);
    await expect(page.locator('.entry-tile .entry-amount')).toHaveText('2.430,50\u00a0$');
    await expect(page.locator('.home-screen .account-label')).toHaveText(de.accountColon);
    // Finding the control by its label works only if the two are tied together, as a screen reader
    // needs.
    await expect(page.getByLabel(de.accountColon)).toHaveValue('1');
    await chooseFromMenu(page, de.adjustBalance);
    await expect(topDialog(page).getByText('12. März 2025', { exact: false })).toBeVisible();
    await expect(topDialog(page).getByRole('button', { name: de.cancel })).toBeVisible();
  });
});

test.describe('home screen in Santiago, where clocks move at midnight', () => {
  // The zone of the browser is what matters here, since the app's own date code runs in the page.
  // 7 September 2025 has no midnight there and lasts 23 hours, so arithmetic in steps of 24 hours
  // could miss or repeat a day.
  test.use({ timezoneId: 'America/Santiago' });

  test('the month of the clock change keeps one cell per day and its balances', async ({ page }) => {
    // Chile's clocks jumped from 24:00 on 6 September 2025 to 01:00 on the 7th.
    await openApp(page, {
      now: '2025-09-10T15:00:00Z',
      seed: {
        entries: [
          { date: '2025-09-06', amountCents: 100000, description: 'Before' },
          { date: '2025-09-07', amountCents: 20000, description: 'On the day' },
          { date: '2025-09-08', amountCents: 3000, description: 'After' },
        ],
      },
    });
    const cells = page.locator('.home-screen .calendar-grid > *');
    await expect(cells).toHaveCount(42);
    // A set drops repeats, so 42 distinct dates mean that no day is shown twice. The slice starts
    // at index 5 because the grid begins on Monday 1 September, which puts the 6th in the sixth
    // cell; it proves that the 7th is not skipped.
    const keys = await cells.evaluateAll((els) => els.map((el) => el.getAttribute('data-date')));
    expect(new Set(keys).size).toBe(42);
    expect(keys.slice(5, 9)).toEqual(['2025-09-06', '2025-09-07', '2025-09-08', '2025-09-09']);
    // The balances add up across the change: 1,000.00, then 200.00 more, then 30.00 more.
    for (const [key, label] of [
      ['2025-09-06', '1000'],
      ['2025-09-07', '1200'],
      ['2025-09-08', '1230'],
    ] as const) {
      await expect(dayCell(page, key).locator('.day-balance')).toHaveText(label);
    }
    await expect(dayCell(page, '2025-09-10')).toHaveAttribute('aria-current', 'date');
    await dayCell(page, '2025-09-07').click();
    await expect(balanceStrip(page)).toHaveText('Balance on Sep 7: $1,200.00');
    await expect(page.locator('.entry-tile .entry-title')).toHaveText('On the day');
  });
});

test.describe('home screen while a month is read', () => {
  test('the balance strip and the calendar show only figures read from the ledger while a month or an account is read', async ({
    page,
  }) => {
    // The figures are chosen so that no two can be confused: Default stands at -87.10 in March and
    // -37.10 on 1 April, Savings at 123.45.
    await openApp(page, {
      seed: {
        accounts: [{ name: 'Savings' }],
        entries: [
          { date: '2025-03-05', amountCents: -8710, description: 'Groceries' },
          { date: '2025-04-01', amountCents: 5000, description: 'Refund' },
          { date: '2025-03-01', amountCents: 12345, description: 'Interest', account: 1 },
        ],
      },
    });
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: -$87.10');
    // Every text the strip and today's cell take on, however briefly, beside the account shown.
    await page.evaluate(() => {
      // The array hangs on `window` so that the later `evaluate` can fetch it. A reload would lose
      // it, so the steps below stay within one page load.
      const seen: string[] = [];
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
      // Account, strip and cell are taken in the same instant and kept in one line, because a
      // figure is right or wrong only together with the account shown beside it.
      const record = () => {
        const home = document.querySelector('.home-screen')!;
        const account = home.querySelector('.account-select option:checked')?.textContent ?? '';
        const strip = home.querySelector('.balance-strip')?.textContent ?? '';
        const cell = home.querySelector('.calendar-grid [data-date="2025-03-12"]')?.textContent ?? '';
        seen.push(`${account} | ${strip} | ${cell}`);
      };
      // The observer is called after each batch of changes and before the browser paints, so even
      // a text that stands for a single frame is recorded. Polling from the test would miss it.
      new MutationObserver(record).observe(document.querySelector('.home-screen')!, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
    });
    const step = (name: string) =>
      page.locator('.home-screen .month-header').getByRole('button', { name }).click();
    // Each step waits for its final figure before the next begins, so the record is complete when
    // it is fetched.
    await step('Next month');
    await expect(balanceStrip(page)).toHaveText('Balance on Apr 1: -$37.10');
    await step('Previous month');
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: -$87.10');
    await chooseAccount(page, 'Savings');
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $123.45');

    const seen = [
      ...new Set(await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts)),
    ];
    // A figure is the ledger's for the account shown, or none at all ("…" while it is read).
    const figures: Record<string, RegExp> = { Default: /-\$?87|-\$?37/, Savings: /\$?123/ };
    // "Default | Balance on Apr 1: -$37.10 | …" yields the amount "-$37.10", which fits Default.
    // The same amount beside Savings would be reported, and so would a strip without ": ", whose
    // amount is empty.
    const wrong = seen.filter((line) => {
      const [account, strip, cell] = line.split(' | ') as [string, string, string];
      const own = figures[account]!;
      const amount = strip.split(': ')[1] ?? '';
      return !(amount === '…' || own.test(amount)) || (cell.includes('$') && !own.test(cell));
    });
    expect(wrong).toEqual([]);
  });
});

test('a long bank description wraps under its day, so its payee reads whole', async ({ page }) => {
  // The narrow screen forces the wrap; on a wide one the description could fit on a single line
  // and prove nothing.
  await page.setViewportSize({ width: 360, height: 800 });
  const description = 'Stadtwerke Koeln GmbH: Abschlag Strom Januar Vertrag 4471-AB';
  await openApp(page, { seed: { entries: [{ date: '2025-03-12', amountCents: -8_600, description }] } });
  const title = page.locator('.home-screen .day-entries .entry-title');
  await expect(title).toHaveText(description);
  const box = await title.evaluate((e) => ({
    // One line of text is about 1.2 font sizes high.
    lines: e.getBoundingClientRect().height / (1.2 * parseFloat(getComputedStyle(e).fontSize)),
    cut: e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight,
  }));
  // An element is cut when its content is wider or taller than its own box, which covers both an
  // ellipsis and a clipped second line.
  expect(box.cut).toBe(false);
  // The bound lies between one line and two even for looser spacing: at a line height of 1.5 one
  // line measures 1.25 and two measure 2.5.
  expect(box.lines).toBeGreaterThan(1.5);
});

test('the message of one change is gone before the next dialog opens over it', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openApp(page);
  await chooseFromMenu(page, 'Accounts');
  await page.locator('.accounts-screen .account-row .account-menu').first().click();
  await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Rename' }).click();
  await topDialog(page).getByRole('textbox', { name: 'Name' }).fill('Everyday');
  await topDialog(page).getByRole('button', { name: 'Save' }).click();
  const toast = page.locator('ion-toast.app-toast');
  // The message has to be seen before its absence is checked, or the last count would also pass if
  // it had never appeared.
  await expect(toast).toContainText('Account renamed');
  // The next dialog takes the message away.
  await page.locator('.accounts-screen .account-row .account-menu').first().click();
  await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: 'Rename' }).click();
  await expect(topDialog(page)).toBeVisible();
  await expect(toast).toHaveCount(0);
  await topDialog(page).getByRole('button', { name: 'Cancel' }).click();
});
