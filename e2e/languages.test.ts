/*
 * Opens the app once per language with the same small ledger and walks through the home screen,
 * the entry editor and the recurring editor in one test. At each stop it waits until the page is
 * settled, collects overflowing texts inside the browser and then takes a picture. The list of
 * findings has to be empty, so a failure prints the element and the text that did not fit. The
 * walk depends on its order, because each editor is reached from the add menu of the home screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, saveScreenshot, waitUntilSettled, type LedgerSeed } from './fixtures';

// Every language at the narrowest phone width: its home screen with the add menu open and both editors,
// pictured and measured for texts that run out of their place.

const LANGUAGES = [
  ['english', 'en', 'Balance on Mar 12: $2,530.50'],
  ['spanish', 'es', 'Saldo el 12 mar: 2530,50\u00a0$'],
  ['portuguese', 'pt', 'Saldo em 12 de mar.: $\u00a02.530,50'],
  ['french', 'fr', 'Solde au 12 mars\u00a0: 2\u202f530,50\u00a0$'],
  ['german', 'de', 'Saldo am 12. März: 2.530,50\u00a0$'],
  ['russian', 'ru', 'Баланс на 12 мар.: 2\u00a0530,50\u00a0$'],
] as const;

/**
 * Worked balance on 12 March: 8,000.00 less 45.50 is 7,954.50. The weekly rule has fallen on 1 and
 * 8 March (24.00) and the monthly one on 12 January, February and March (5,400.00), which leaves
 * the 2,530.50 that the strips in LANGUAGES expect. Changing an amount or a date here means
 * changing all six strips.
 */
const ledger: LedgerSeed = {
  entries: [
    { date: '2025-03-03', amountCents: 800000, description: 'Salary', category: '#salary' },
    { date: '2025-03-12', amountCents: -4550, description: 'Groceries', category: '#food' },
  ],
  rules: [
    { firstDate: '2025-03-01', interval: 'weekly', amountCents: -1200, description: 'Gym' },
    { firstDate: '2025-01-12', interval: 'monthly', amountCents: -180000, description: 'Rent' },
  ],
};

/** Texts cut short or running past the screen: the element, its text and by how much. */
async function overflowing(page: Page): Promise<string[]> {
  // The callback runs in the page, so it can use nothing from the test's scope and hands back
  // plain strings.
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    // Ionic keeps covered pages in the document, so texts of a hidden page or an aria-hidden part
    // are passed over, as are boxes without a size.
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !el.closest('.ion-page-hidden, [aria-hidden="true"]');
    };
    const check = (el: Element, label: string) => {
      if (!visible(el)) return;
      const box = el.getBoundingClientRect();
      const text = (el.textContent ?? '').trim();
      if (text === '') return;
      // scrollWidth and clientWidth are whole numbers rounded separately, so a difference of one
      // pixel is not counted as a cut.
      if (el.scrollWidth > el.clientWidth + 1) found.push(`${label} cut: ${text}`);
      if (box.left < -1 || box.right > width + 1) found.push(`${label} off screen: ${text}`);
    };
    // Ionic draws titles inside shadow roots, with an ellipsis when the text does not fit.
    for (const title of document.querySelectorAll('ion-title')) {
      // querySelectorAll does not look into shadow roots, so the inner title box has to be reached
      // through its host.
      const inner = title.shadowRoot?.querySelector('.toolbar-title');
      if (inner && visible(title)) {
        if (inner.scrollWidth > inner.clientWidth + 1) found.push(`title cut: ${title.textContent}`);
      }
    }
    const selectors = [
      '.fab-action-label',
      '.balance-strip',
      '.month-title',
      '.account-label',
      'label',
      'button',
      '.editor-row-title',
      '.editor-row-value',
      'ion-segment-button',
      '.list-heading',
      'h1',
      'h2',
      'h3',
    ];
    for (const el of document.querySelectorAll(selectors.join(','))) check(el, el.className || el.tagName);
    if (document.documentElement.scrollWidth > width + 1) found.push('the page scrolls sideways');
    return found;
  });
}

test.describe('languages at 360 wide', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const [language, code, strip] of LANGUAGES) {
    test(`${language}: home and both editors fit, and read in ${code}`, async ({ page }) => {
      await openApp(page, { seed: ledger, preferences: { app_language: language } });
      await expect(page.locator('html')).toHaveAttribute('lang', code);
      await expect(page.locator('.home-screen .balance-strip')).toHaveText(strip);
      await page.locator('.home-screen .fab-main').click();
      await expect(page.locator('.home-screen .fab-action-label')).toHaveCount(2);
      await waitUntilSettled(page);
      // A soft expectation records the failure and lets the test go on, so the picture is still
      // taken and both editors are still measured.
      expect.soft(await overflowing(page)).toEqual([]);
      await saveScreenshot(page, `language-home-360-${code}`);

      await page.locator('.home-screen .fab-action-button').nth(1).click();
      await expect(page.locator('.entry-editor:not(.ion-page-hidden)')).toBeVisible();
      await waitUntilSettled(page);
      expect.soft(await overflowing(page)).toEqual([]);
      await saveScreenshot(page, `language-entry-editor-360-${code}`);
      // Going back has to remove the editor from the document before the add menu can be opened
      // again for the other one.
      await page.goBack();
      await expect(page.locator('.entry-editor')).toHaveCount(0);

      await page.locator('.home-screen .fab-main').click();
      await page.locator('.home-screen .fab-action-button').nth(0).click();
      await expect(page.locator('.recurring-editor:not(.ion-page-hidden)')).toBeVisible();
      await waitUntilSettled(page);
      expect.soft(await overflowing(page)).toEqual([]);
      await saveScreenshot(page, `language-recurring-editor-360-${code}`);
      // The title follows the type: the income title must fit as well.
      const rule = page.locator('.recurring-editor:not(.ion-page-hidden)');
      // Read before the switch, so that the wait below can tell when the new title is drawn.
      // Measuring without that wait could measure the old title again.
      const title = await rule.locator('h1').innerText();
      // Expense, then income: the second choice.
      await rule.getByRole('radio').nth(1).click();
      await expect(rule.locator('h1')).not.toHaveText(title);
      expect.soft(await overflowing(page)).toEqual([]);
    });
  }
});
