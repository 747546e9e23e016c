/*
 * Walks two keyboard paths that start from the home screen's add button. The first test opens the
 * menu twice in the same page, closing it once with Escape and once by choosing an action, so its
 * second half relies on focus having come back to the button. The second test puts a date picker
 * over the editor and takes the layers off one Escape at a time.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './fixtures';

// The add button's menu by keyboard: opening puts focus on the first action, Tab walks the actions in
// the order they read, Escape closes the menu and gives focus back to the button.

test('the add actions take focus in order, and Escape closes them', async ({ page }) => {
  await openApp(page);
  const main = page.locator('.home-screen .fab-main');
  await main.focus();
  await page.keyboard.press('Enter');
  const actions = page.locator('.home-screen .fab-action-button');
  await expect(actions).toHaveCount(2);
  await expect(actions.nth(0)).toBeFocused();
  await expect(actions.nth(0)).toHaveAccessibleName('Add recurring expense/income');
  await page.keyboard.press('Tab');
  await expect(actions.nth(1)).toBeFocused();
  await expect(actions.nth(1)).toHaveAccessibleName('Add expense/income');
  await page.keyboard.press('Shift+Tab');
  await expect(actions.nth(0)).toBeFocused();
  await page.keyboard.press('Escape');
  // The actions have to leave the DOM, not merely be hidden, because a count of zero accepts no
  // hidden element.
  await expect(actions).toHaveCount(0);
  await expect(main).toBeFocused();
  await expect(main).toHaveAttribute('aria-expanded', 'false');

  // The actions stand above the button on screen, the way they read.
  await page.keyboard.press('Enter');
  // boundingBox measures once and does not retry. Its y grows downwards, so a smaller y stands
  // higher on the screen.
  const [first, second, button] = await Promise.all([
    actions.nth(0).boundingBox(),
    actions.nth(1).boundingBox(),
    main.boundingBox(),
  ]);
  expect(first!.y).toBeLessThan(second!.y);
  expect(second!.y).toBeLessThan(button!.y);
  // Nothing is focused by hand here: Enter reaches the recurring action only if reopening the menu
  // put focus on the first action again.
  await page.keyboard.press('Enter');
  await expect(page.locator('.recurring-editor')).toBeVisible();
});

test('Escape leaves a full-page editor as Back does, once its dialogs are closed', async ({ page }) => {
  await openApp(page);
  await page.locator('.home-screen .fab-main').click();
  await page.getByRole('button', { name: 'Add expense/income', exact: true }).click();
  const screen = page.locator('.entry-editor:not(.ion-page-hidden)');
  await expect(screen.getByLabel('Description')).toBeFocused();
  // The keys go to whichever element has focus, so the focus check above must come first. The text
  // also means the editor is left with unsaved input.
  await page.keyboard.type('Never saved');
  await screen.locator('.editor-date-button').click();
  const picker = page.locator('ion-modal.app-dialog.show-modal');
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  // One Escape may close only the topmost layer. If it also reached the editor, the visibility
  // check that follows would fail.
  await expect(picker).toHaveCount(0);
  await expect(screen).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.entry-editor')).toHaveCount(0);
  await expect(page.locator('.home-screen .first-start')).toBeVisible();
});
