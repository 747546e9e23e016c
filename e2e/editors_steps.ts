import { expect, type Locator, type Page } from '@playwright/test';
import { dayCell, topDialog, waitForHome, waitUntilSettled } from './fixtures';

// Steps shared by the editors' browser tests.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export interface StoredLedger {
  entries: {
    description: string;
    amount_cents: number;
    date: string;
    kind: string;
    category: string | null;
  }[];
  rules: {
    description: string;
    amount_cents: number;
    kind: string;
    interval: string;
    first_date: string;
    end_date: string | null;
    category: string | null;
  }[];
  exceptions: {
    occurrence_date: string;
    deleted: number;
    override_amount_cents: number | null;
    override_description: string | null;
    override_category: string | null;
  }[];
}

/** What is stored, read after leaving the app (the database is held by one page at a time). */
export async function readLedger(page: Page): Promise<StoredLedger> {
  await page.goto('/harness.html');
  await page.waitForFunction(
    () => window.quillbyHarness !== undefined && window.quillbyHarnessReady === true,
  );
  return (await page.evaluate(() => window.quillbyHarness.readLedger!())) as StoredLedger;
}

// A page that was left may stay in the document, hidden, until the next one opens.
export function editor(page: Page): Locator {
  return page.locator('.entry-editor:not(.ion-page-hidden)');
}

export function recurringEditor(page: Page): Locator {
  return page.locator('.recurring-editor:not(.ion-page-hidden)');
}

/**
 * Reloads the app. Tests whose subject is not the reopening of a page start each opening from a fresh
 * load (a second opening in the same load is tested on its own).
 */
export async function reloadHome(page: Page): Promise<void> {
  await page.goto('/');
  await waitForHome(page);
}

export async function openNewEntry(page: Page): Promise<Locator> {
  await page.locator('.home-screen .fab-main').click();
  await page.getByRole('button', { name: 'Add expense/income', exact: true }).click();
  const shown = editor(page);
  await expect(shown.getByRole('heading', { name: 'Add expense' })).toBeVisible();
  await waitUntilSettled(page);
  return shown;
}

export async function openNewRule(page: Page): Promise<Locator> {
  await page.locator('.home-screen .fab-main').click();
  await page.getByRole('button', { name: 'Add recurring expense/income', exact: true }).click();
  const shown = recurringEditor(page);
  await expect(shown.getByRole('heading', { name: 'Add recurring expense' })).toBeVisible();
  // Until the page has entered, a tap on it is taken for a second tap on what opened it.
  await waitUntilSettled(page);
  return shown;
}

/** Presses save and waits until the editor has gone. */
export async function saveAndClose(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(screen).toHaveCount(0);
}

/** Shows the month of `key` (yyyy-MM-dd) with the month arrows, then selects that day. */
export async function selectDay(page: Page, key: string): Promise<void> {
  const [year, month] = key.split('-').map(Number) as [number, number];
  const target = year * 12 + month;
  // Days of the neighbouring months that fill the grid are not buttons.
  const cell = dayCell(page, key).and(page.locator('button'));
  for (let step = 0; step < 60; step++) {
    if ((await cell.count()) > 0) break;
    const label = (await page.locator('.home-screen .calendar-grid').getAttribute('aria-label')) ?? '';
    const [name, shownYear] = label.split(' ');
    const current = Number(shownYear) * 12 + MONTHS.indexOf(name ?? '') + 1;
    await page.getByRole('button', { name: current < target ? 'Next month' : 'Previous month' }).click();
    await expect(page.locator('.home-screen .calendar-grid')).not.toHaveAttribute('aria-label', label);
  }
  await cell.click();
  await expect(cell).toHaveAttribute('aria-pressed', 'true');
}

/** The tiles listed under the selected day, as their visible texts. */
export function dayEntries(page: Page): Locator {
  return page.locator('.home-screen .day-entries .entry-tile');
}

export function balanceStrip(page: Page): Locator {
  return page.locator('.home-screen .balance-strip');
}

/** Picks a day in the date picker dialog that is open and confirms it. */
export async function pickDate(page: Page, key: string): Promise<void> {
  const dialog = topDialog(page);
  const picker = dialog.locator('ion-datetime.datetime-ready');
  await expect(picker).toBeVisible();
  const [year, month, day] = key.split('-').map(Number) as [number, number, number];
  const wanted = `${MONTHS[month - 1]} ${year}`;
  const shownMonth = picker.locator('.calendar-month-year');
  for (let step = 0; step < 36; step++) {
    const shown = (await shownMonth.innerText()).trim();
    if (shown === wanted) break;
    const [name, shownYear] = shown.split(' ');
    const forward = Number(shownYear) * 12 + MONTHS.indexOf(name ?? '') < year * 12 + month - 1;
    await picker
      .locator('.calendar-next-prev ion-button')
      .nth(forward ? 1 : 0)
      .click();
    await expect(shownMonth).not.toHaveText(shown);
  }
  // The picker also keeps the months either side of the one shown; the middle one is on screen.
  await picker
    .locator(
      `.calendar-month:nth-child(2) .calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`,
    )
    .click();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Taps the tile of an occurrence and chooses one of the recurring actions by its text. */
export async function chooseRecurringAction(page: Page, tile: Locator, choice: string): Promise<void> {
  await tile.click();
  const dialog = topDialog(page);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}
