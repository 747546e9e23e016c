/*
 * Checks how the home screen greets an empty ledger and when that greeting ends. The language
 * tests open the app without a seed; the last two add an entry or a balance and expect the
 * low-balance marking to return. Colours are compared as computed styles within the strip, so no
 * colour value is fixed here.
 */
import { expect, test } from '@playwright/test';
import { balanceStrip, openApp, saveScreenshot, shownAccount, topDialog } from './fixtures';

// The first start on the narrowest common phone, in every language: nothing marked low, one way to
// begin with both of its buttons on screen, and the first account named in the interface language.

const LANGUAGES = [
  ['english', 'Main'],
  ['spanish', 'Principal'],
  ['portuguese', 'Principal'],
  ['french', 'Principal'],
  ['german', 'Hauptkonto'],
  ['russian', 'Основной'],
] as const;

test.describe('first start at 360 × 800', () => {
  // Applies to the whole group, including the two tests after the loop.
  test.use({ viewport: { width: 360, height: 800 } });

  for (const [language, accountName] of LANGUAGES) {
    test(`${language}: calm, both buttons in view, the first account in the language`, async ({ page }) => {
      await openApp(page, { preferences: { app_language: language } });
      const home = page.locator('.home-screen');
      // This wait comes first because the zero counts below would also pass on a screen that has
      // not been drawn yet.
      await expect(home.locator('.first-start')).toBeVisible();
      await expect(shownAccount(page)).toHaveText(accountName);
      await expect(home.locator('.day-balance.is-low')).toHaveCount(0);
      await expect(home.locator('.tone-low')).toHaveCount(0);
      await expect(home.locator('.empty-day')).toHaveCount(0);
      const stripColour = await balanceStrip(page)
        .locator('strong')
        .evaluate((el) => getComputedStyle(el).color);
      const textColour = await balanceStrip(page).evaluate((el) => getComputedStyle(el).color);
      // Equal colours mean the amount has no warning tint of its own and looks like the text
      // around it.
      expect(stripColour).toBe(textColour);
      for (const button of await home.locator('.first-start ion-button').all()) {
        await expect(button).toBeInViewport({ ratio: 1 });
        const box = (await button.boundingBox())!;
        // 800 is the viewport height set above; change both together.
        expect(box.y + box.height, 'clear of the bottom edge').toBeLessThanOrEqual(800);
      }
      if (process.env.SCREENSHOTS) await saveScreenshot(page, `first-start-360-${language}`);
    });
  }

  test('an account whose only entry lies in the next month is judged as usual', async ({ page }) => {
    // The only entry is $50.00 on 3 April, so nothing has come in by 12 March. Having an entry is
    // enough to end the first-start state, even though it lies ahead.
    await openApp(page, {
      seed: { entries: [{ date: '2025-04-03', amountCents: 5000, description: 'Pay' }] },
    });
    const home = page.locator('.home-screen');
    await expect(home.locator('.tone-low').first()).toBeVisible();
    await expect(home.locator('.first-start')).toHaveCount(0);
    const stripColour = await balanceStrip(page)
      .locator('strong')
      .evaluate((el) => getComputedStyle(el).color);
    const textColour = await balanceStrip(page).evaluate((el) => getComputedStyle(el).color);
    expect(stripColour).not.toBe(textColour);
  });

  test('the first balance brings the low-balance colours back', async ({ page }) => {
    await openApp(page);
    await page.locator('.first-start').getByRole('button', { name: "Set today's balance" }).click();
    // keyboard.type goes to whatever has focus, so the input must hold it before the first key.
    await expect(topDialog(page).locator('input')).toBeFocused();
    await page.keyboard.type('50');
    await page.keyboard.press('Enter');
    await expect(balanceStrip(page)).toHaveText('Balance on Mar 12: $50.00');
    await expect(page.locator('.home-screen .first-start')).toHaveCount(0);
    await expect(page.locator('.home-screen .day-balance.is-low').first()).toBeVisible();
  });
});
