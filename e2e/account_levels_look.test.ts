/*
 * Opens two dialogs in one walk through the app, the warning level of an account and the question
 * whether a balance the user set should stay, at several widths, colour schemes and languages.
 * Each dialog is first checked for its text, then scanned with axe, then pictured. Labels come
 * from the localizations of the language under test, so the same steps work in all of them.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { AppLocalizations } from '../src/l10n/app_localizations';
import type { AppLanguage } from '../src/l10n/app_language';
import {
  chooseFromMenu,
  dayCell,
  openApp,
  PICTURES_ONLY,
  saveScreenshot,
  SCREENSHOTS,
  topDialog,
  waitUntilSettled,
} from './fixtures';

// The dialogs of each account's warning level and of a balance the user set: read by a screen
// reader without a serious finding, and looked at in a long language, both widths, both schemes.

async function seriousFindings(page: Page): Promise<string[]> {
  await waitUntilSettled(page);
  // The scan covers the open modal alone, so findings on the page behind it do not count here.
  const results = await new AxeBuilder({ page }).include('ion-modal.show-modal').analyze();
  // Findings become strings of rule and element, so a failed comparison with an empty list prints
  // what to look for.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${JSON.stringify(node.target)}`));
}

/**
 * The two amounts add up to the balance set on the 12th: 50,000 + 104,321 = 154,321 cents.
 */
const seed = {
  accounts: [{ name: 'Sparkonto' }],
  entries: [
    { date: '2025-03-01', amountCents: 50_000, description: 'Opening' },
    { date: '2025-03-12', amountCents: 104_321, description: 'Balance', kind: 'balance' as const },
  ],
};

for (const look of [
  { width: 360, scheme: 'light', language: 'english' },
  { width: 360, scheme: 'light', language: 'russian' },
  { width: 360, scheme: 'dark', language: 'german' },
  { width: 412, scheme: 'dark', language: 'russian' },
  { width: 412, scheme: 'light', language: 'german' },
] as const) {
  test(`warning level and kept balance dialogs: ${look.width}, ${look.scheme}, ${look.language}`, async ({
    page,
  }) => {
    // Without screenshots only the 360 wide looks run; the 412 wide ones are there for their
    // pictures.
    test.skip(!SCREENSHOTS && look.width !== 360, PICTURES_ONLY);
    const loc = AppLocalizations.of(look.language as AppLanguage);
    const name = (view: string) => `${view}-${look.width}-${look.scheme}-${look.language}`;
    await page.setViewportSize({ width: look.width, height: 800 });
    await openApp(page, { seed, colorScheme: look.scheme, preferences: { app_language: look.language } });

    await chooseFromMenu(page, loc.accounts);
    // Ionic keeps covered pages in the DOM marked as hidden, so the selector leaves those out.
    const row = page.locator('.accounts-screen:not(.ion-page-hidden) .account-row').first();
    await row.locator('.account-menu').click();
    await page.locator('ion-popover.app-menu [role="menuitem"]', { hasText: loc.warningLevel }).click();
    await expect(topDialog(page)).toContainText(loc.warningLevelHint);
    expect(await seriousFindings(page)).toEqual([]);
    await saveScreenshot(page, name('warning-level'));
    await topDialog(page).getByRole('button', { name: loc.cancel }).click();
    await page.goBack();

    // Rent from the 1st reaches back before the balance set on the 12th.
    await dayCell(page, '2025-03-01').click();
    await page.locator('.home-screen .fab-main').click();
    await page.getByRole('button', { name: loc.addRecurring, exact: true }).click();
    const rule = page.locator('.recurring-editor:not(.ion-page-hidden)');
    await expect(rule.getByRole('heading', { name: loc.addRecurringExpense })).toBeVisible();
    await waitUntilSettled(page);
    await rule.getByLabel(loc.description).fill('Rent');
    // Matches by the start of the label, since more text may follow the word for the amount.
    await rule.getByLabel(new RegExp(`^${loc.amount}`)).fill('720');
    await rule.getByRole('button', { name: loc.save, exact: true }).click();
    // Saving brings up the question instead of closing the editor; the test ends with it open,
    // which is the state to picture.
    await expect(topDialog(page).getByRole('heading', { name: loc.keepBalanceTitle })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await saveScreenshot(page, name('keep-balance'));
  });
}
