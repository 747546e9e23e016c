/*
 * Walks the app through its screens and saves a picture of each, once for every mix of language,
 * width and colour scheme. Each mix has two tests: one opens the app without a seed for the start
 * screen and the add menu, the other opens it with the seeded ledger and visits the screens one
 * after another on the same page. Because the second test is one long walk, each stop has to get
 * back to the home screen before the next can open. Assertions serve mainly as waits, so that a
 * picture shows the finished screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, saveScreenshot, topDialog, waitForHome, type LedgerSeed } from './fixtures';

// Pictures of the screens whose texts and layout changed, in the two longest languages, at both phone
// widths, light and dark. Only with SCREENSHOTS=1; they are looked at, not compared.

const ledger: LedgerSeed = {
  entries: [
    { date: '2025-03-03', amountCents: 250000, description: 'Gehalt', category: '#salary' },
    { date: '2025-03-05', amountCents: -4550, description: 'Markt', category: '#food' },
    { date: '2025-03-05', amountCents: -280, description: 'Bus', category: '#transport' },
    { date: '2025-03-12', amountCents: -120000, description: 'Miete', category: '#rent' },
  ],
  rules: [{ firstDate: '2025-01-20', interval: 'biWeekly', amountCents: -3000, description: 'Flat' }],
};

/** The overflow menu's entries by position: 1 limits, 2 reminders, 3 backup. */
async function menu(page: Page, index: number): Promise<void> {
  await page.locator('.home-screen ion-toolbar ion-button.app-overflow').click();
  await page.locator('ion-popover.app-menu [role="menuitem"]').nth(index).click();
  // The selector leaves out a popover marked as hidden, so the wait ends whether the menu is
  // removed or merely hidden. Without it, the closing menu could still lie over the next screen.
  await expect(page.locator('ion-popover.app-menu:not(.overlay-hidden)')).toHaveCount(0);
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await waitForHome(page);
}

// Called outside a test, this skips the whole file. Any non-empty value of the variable turns the
// pictures on.
test.skip(!process.env.SCREENSHOTS, 'pictures only with SCREENSHOTS=1');

for (const language of ['german', 'russian'] as const) {
  for (const width of [360, 412] as const) {
    for (const colorScheme of ['light', 'dark'] as const) {
      // All four parts are in the name so that no combination overwrites another's picture, for
      // example "texts-limits-german-360-light".
      const name = (screen: string) => `texts-${screen}-${language}-${width}-${colorScheme}`;
      test(`${language} at ${width}, ${colorScheme}: first start`, async ({ page }) => {
        await page.setViewportSize({ width, height: width === 360 ? 800 : 915 });
        await openApp(page, { preferences: { app_language: language }, colorScheme });
        await saveScreenshot(page, name('first-start'));
        await page.locator('.home-screen .fab-main').click();
        await saveScreenshot(page, name('add-menu'));
        await page.keyboard.press('Escape');
      });

      test(`${language} at ${width}, ${colorScheme}: the screens`, async ({ page }) => {
        await page.setViewportSize({ width, height: width === 360 ? 800 : 915 });
        await openApp(page, { seed: ledger, preferences: { app_language: language }, colorScheme });
        await page.locator('.home-screen .fab-main').click();
        await page.locator('.home-fab .fab-action-button').last().click();
        await expect(page.locator('.entry-editor:not(.ion-page-hidden)')).toBeVisible();
        await saveScreenshot(page, name('entry-editor'));
        await page.locator('.entry-editor:not(.ion-page-hidden) .editor-date-button').click();
        await expect(topDialog(page).locator('ion-datetime.datetime-ready')).toBeVisible();
        await saveScreenshot(page, name('date-picker'));
        // The first Escape closes the date picker. The second is meant for the editor beneath, so
        // the dialog must be gone before it is pressed.
        await page.keyboard.press('Escape');
        await expect(topDialog(page)).toHaveCount(0);
        await page.keyboard.press('Escape');
        await waitForHome(page);

        await menu(page, 1);
        await expect(page.locator('.limits-month')).toBeVisible();
        await saveScreenshot(page, name('limits'));
        await back(page);

        await menu(page, 2);
        await page.locator('.reminders-strip-button').click();
        await expect(page.locator('.reminders-blocked')).toBeVisible();
        await saveScreenshot(page, name('reminders-blocked'));
        await page.locator('.reminders-screen ion-fab-button').click();
        await expect(page.locator('.reminder-editor:not(.ion-page-hidden)')).toBeVisible();
        await saveScreenshot(page, name('reminder-editor'));
        // Two steps lead home from here: Escape leaves the reminder editor, going back leaves the
        // reminders screen.
        await page.keyboard.press('Escape');
        await page.goBack();
        await waitForHome(page);

        await menu(page, 3);
        // The combination is part of the file name because tests running in parallel share the
        // temporary directory.
        const file = join(tmpdir(), `cut-${language}-${width}-${colorScheme}.json`);
        // The text breaks off inside the accounts array, so it cannot be parsed as JSON and leads
        // to the dialog for a damaged backup.
        await writeFile(file, '{\n  "title": "Made with Corvalle",\n  "schemaVersion": 6,\n  "accounts": [');
        await page.locator('.backup-screen .restore-button').click();
        // The wait is started before the click and awaited after it; started later, it could miss
        // the event.
        const chooser = page.waitForEvent('filechooser');
        await topDialog(page).locator('ion-button').last().click();
        await (await chooser).setFiles(file);
        await expect(topDialog(page).locator('.backup-result-title')).toBeVisible();
        await saveScreenshot(page, name('backup-damaged'));
        await topDialog(page).locator('ion-button').last().click();
        await saveScreenshot(page, name('backup'));
        await back(page);

        await page.locator('.home-screen ion-button.open-report').click();
        await expect(page.locator('.report-day-heading').first()).toBeVisible();
        await saveScreenshot(page, name('report'));
        await back(page);

        await page.locator('.home-screen ion-button.open-search').click();
        // The letter occurs in "Flat", the seeded rule's description, so the results include the
        // rule button awaited next.
        await page.getByRole('searchbox').fill('a');
        await expect(page.locator('.search-rule-button')).toBeVisible();
        await saveScreenshot(page, name('search'));
      });
    }
  }
}
